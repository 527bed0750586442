import { describe, expect, it } from 'vitest'
import { hostileTexts } from '../test/hostile'
import {
  findAll,
  highlightParts,
  type Hit,
  matchSearchable,
  MAX_QUERY,
  narrowsTo,
  normalizeQuery,
  searchable,
  type Searchable,
} from './match'

// Names with their spelling as the centre's index gives them (one syllable per character).
const NAMES: Array<[name: string, py: string, code?: string]> = [
  ['生育登记', 'sheng yu deng ji', '11990100MB05FW0001'],
  ['出生医学证明补发', 'chu sheng yi xue zheng ming bu fa', '11990100MB05QR0002'],
  ['户口迁入（投靠类）', 'hu kou qian ru  tou kao lei ', '11990100MB02QR0001'],
  ['营业执照遗失补领', 'ying ye zhi zhao yi shi bu ling', '11990100MB01FW0007'],
  ['个体工商户营业执照核发', 'ge ti gong shang hu ying ye zhi zhao he fa', '11990100MB01XK0009'],
  ['Velmora市市场监督管理局', 'v e l m o r a shi shi chang jian du guan li ju', '11990100MB01'],
  ['银行账户开立', 'yin hang zhang hu kai li'],
  ['绿色通道', 'lv se tong dao'],
  ['社会保障卡申领', 'she hui bao zhang ka shen ling', '11990100MB03FW0004'],
  ['A1 号窗口', 'a 1  hao chuang kou'],
]
const entries = NAMES.map(([name, py, code]) => searchable(name, py, code))
const byName = (name: string): Searchable => entries.find((e) => e.name === name)!

/** The part found, drawn as the screen draws it: the marked text in brackets. */
function shown(e: Searchable, query: string): string | undefined {
  const m = matchSearchable(e, normalizeQuery(query))
  if (!m) return undefined
  const text = m.field === 'code' ? e.code : e.name
  return highlightParts(text, m.from, m.to)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('')
}

describe('a name is found', () => {
  it.each([
    // the characters themselves, any part of them
    ['生育登记', '生育登记', '[生育登记]'],
    ['生育登记', '育登', '生[育登]记'],
    ['生育登记', '生 育', '[生育]登记'],
    ['户口迁入（投靠类）', '户口迁入(投靠类)', '[户口迁入（投靠类）]'],
    ['户口迁入（投靠类）', '投靠', '户口迁入（[投靠]类）'],
    // full-width letters and digits as their plain forms, and the other way round
    ['A1 号窗口', 'ａ１号', '[A1 号]窗口'],
    ['A1 号窗口', 'A1号窗口', '[A1 号窗口]'],
    ['Velmora市市场监督管理局', 'VELMORA', '[Velmora]市市场监督管理局'],
    // full pinyin, initials, first letters of syllables, in any mix
    ['生育登记', 'shengyu', '[生育]登记'],
    ['生育登记', 'shengyudengji', '[生育登记]'],
    ['生育登记', 'sydj', '[生育登记]'],
    ['生育登记', 'SYDJ', '[生育登记]'],
    ['生育登记', 'shydj', '[生育登记]'],
    ['生育登记', '生育dj', '[生育登记]'],
    ['生育登记', 'sheng育deng记', '[生育登记]'],
    ['生育登记', 'sheng yu', '[生育]登记'],
    ['生育登记', 'ydj', '生[育登记]'],
    ['营业执照遗失补领', 'yyzz', '[营业执照]遗失补领'],
    ['个体工商户营业执照核发', 'yyzz', '个体工商户[营业执照]核发'],
    ['个体工商户营业执照核发', '营业执照', '个体工商户[营业执照]核发'],
    // a mark inside the name is passed over
    ['户口迁入（投靠类）', 'hkqrtkl', '[户口迁入（投靠类）]'],
    ['户口迁入（投靠类）', 'qianrutou', '户口[迁入（投]靠类）'],
    // readings in context, ü written v
    ['银行账户开立', 'yhzh', '[银行账户]开立'],
    ['绿色通道', 'lvse', '[绿色]通道'],
    ['Velmora市市场监督管理局', 'scjd', 'Velmora市[市场监督]管理局'],
    ['Velmora市市场监督管理局', 'shichangjianduguanliju', 'Velmora市[市场监督管理局]'],
    // codes, by any part of them that means one
    ['生育登记', '11990100mb05fw0001', '[11990100mb05fw0001]'],
    ['生育登记', 'MB05FW', '11990100[mb05fw]0001'],
    ['生育登记', 'ｍｂ０５', '11990100[mb05]fw0001'],
  ])('%s by %j: %s', (name, query, out) => {
    expect(shown(byName(name), query)).toBe(out)
  })

  it.each([
    ['生育登记', '登记生育'],
    ['生育登记', 'sydjx'],
    ['生育登记', 'dengjisheng'],
    // a match begins on a character, not on the syllable's inside
    ['生育登记', 'hengyu'],
    ['生育登记', 'ydjs'],
    // too short to mean a code; letters only never look at codes
    ['生育登记', '119'],
    ['生育登记', 'fw'],
    ['生育登记', ''],
    ['生育登记', '   '],
    ['户口迁入（投靠类）', '（'.repeat(2)],
  ])('%s is not found by %j', (name, query) => {
    expect(shown(byName(name), query)).toBeUndefined()
  })
})

describe('the entries found', () => {
  const names = (query: string): string[] => findAll(entries, query, (e) => e).map((h) => h.entry.name)

  it('come best first: the whole name, its start, then inside; characters before pinyin', () => {
    const more = [
      ...entries,
      searchable('生育登记变更', 'sheng yu deng ji bian geng'),
      searchable('再生育登记', 'zai sheng yu deng ji'),
    ]
    const order = findAll(more, 'sydj', (e) => e).map((h) => h.entry.name)
    expect(order).toEqual(['生育登记', '生育登记变更', '再生育登记'])
    expect(findAll(more, '生育', (e) => e).map((h) => h.entry.name)).toEqual([
      '生育登记',
      '生育登记变更',
      '再生育登记',
    ])
    // 营业执照 as a start beats it inside
    expect(names('营业执照')).toEqual(['营业执照遗失补领', '个体工商户营业执照核发'])
  })

  it('put the preferred first among equals, and keep the given order between the rest', () => {
    const list = [
      searchable('临时救助申请', 'lin shi jiu zhu shen qing'),
      searchable('临时救助申请', 'lin shi jiu zhu shen qing'),
    ]
    const hits = findAll(
      list,
      'lsjz',
      (e) => e,
      (e) => e === list[1],
    )
    expect(hits.map((h) => h.entry)).toEqual([list[1], list[0]])
  })

  it('are none for a query that finds nothing', () => {
    expect(names('不存在的事项')).toEqual([])
    expect(names('zzzz')).toEqual([])
  })

  it('take a one-letter query as a start of syllables', () => {
    expect(names('s')).toEqual(expect.arrayContaining(['生育登记', '社会保障卡申领', '出生医学证明补发']))
    expect(names('s').slice(0, 2).sort()).toEqual(['生育登记', '社会保障卡申领'])
  })
})

describe('a query typed on from the last one', () => {
  // Names where reading a query one way more or less changes what it finds.
  const more = [
    ...entries,
    searchable('生·育登记', 'sheng  yu deng ji'),
    searchable('婚姻登记', 'hun yin deng ji', '11990100MB05FW0002'),
    // "½" folds to three characters, the last query letters may stop inside them
    searchable('价格½', 'jia ge ban'),
  ]

  it.each([
    // each letter typed on narrows
    ['s', 'sy', true],
    ['sy', 'sydj', true],
    ['生', '生育', true],
    ['mb05', 'mb05f', true],
    // a query read by its characters only does not narrow one read as pinyin too
    ['生育', '生育d', false],
    // nor one too short for a code a query that reads as a code
    ['mb0', 'mb05', false],
    ['', 's', false],
    ['sydj', 'syd', false],
    ['sy', 'xsy', false],
  ])('%j to %j: %s', (prev, next, narrows) => {
    expect(narrowsTo(normalizeQuery(prev), normalizeQuery(next))).toBe(narrows)
  })

  // every query typed letter by letter, each matched among what the one before found where it narrows
  const typedOn = (
    list: Searchable[],
    q: string,
    check: (among: Hit<Searchable>[], all: Hit<Searchable>[], at: string) => void,
  ) => {
    const chars = Array.from(q)
    let hits: Hit<Searchable>[] = []
    for (let n = 1; n <= chars.length; n++) {
      const prev = normalizeQuery(chars.slice(0, n - 1).join(''))
      const next = normalizeQuery(chars.slice(0, n).join(''))
      const among = narrowsTo(prev, next) ? new Set(hits.map((h) => h.entry)) : undefined
      hits = findAll(list, next, (e) => e, undefined, among)
      check(
        hits,
        findAll(list, next, (e) => e),
        chars.slice(0, n).join(''),
      )
    }
  }

  it('finds among the last hits what it finds among all, in the same order', () => {
    for (const q of [
      'sydj',
      '生育dj',
      '生育登记',
      'mb05fw',
      '11990100mb05',
      'yyzz',
      'shenling',
      'A1号',
      'v市',
      'jg1⁄2',
    ])
      typedOn(more, q, (among, all, at) => expect(among, at).toEqual(all))
  })

  it('finds the same among hostile names as among all of them', () => {
    const texts = hostileTexts()
    const list = texts.map((t) => searchable(t))
    for (const q of texts.slice(0, 60))
      typedOn(list, Array.from(q).slice(0, 12).join(''), (among, all, at) => expect(among, at).toEqual(all))
  })
})

describe('hostile texts', () => {
  const texts = hostileTexts()

  it('as queries find nothing they should not, never throw, and look at no more than the longest query', () => {
    for (const t of texts) {
      const hits = findAll(entries, t, (e) => e)
      for (const h of hits) expect(h.match.to).toBeGreaterThan(h.match.from)
    }
    expect(Array.from(normalizeQuery('生'.repeat(500)))).toHaveLength(MAX_QUERY)
  })

  it('as names are found by themselves and marked as the same characters, inert', () => {
    for (const t of texts) {
      const e = searchable(t)
      const q = normalizeQuery(t)
      const m = matchSearchable(e, q)
      if (!q) {
        expect(m).toBeUndefined()
        continue
      }
      expect(m, t).toBeDefined()
      expect(
        highlightParts(t, m!.from, m!.to)
          .map((p) => p.text)
          .join(''),
      ).toBe(t)
    }
  })

  it('with a spelling that does not fit the name are found by their characters', () => {
    const e = searchable('生育登记', 'sheng yu')
    expect(matchSearchable(e, 'sydj')).toBeUndefined()
    expect(matchSearchable(e, '育登')).toMatchObject({ tier: 2, from: 1, to: 3 })
  })
})

describe('highlightParts', () => {
  it.each([
    [
      0,
      2,
      [
        ['生育', true],
        ['登记', false],
      ],
    ],
    [
      2,
      4,
      [
        ['生育', false],
        ['登记', true],
      ],
    ],
    [-5, 99, [['生育登记', true]]],
    [
      3,
      1,
      [
        ['生育登', false],
        ['记', false],
      ],
    ],
  ] as const)('%i..%i', (from, to, parts) => {
    expect(highlightParts('生育登记', from, to).map((p) => [p.text, p.hit])).toEqual(parts)
  })
})
