import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCentre } from '../testing'
import { newsData } from '../seed/60-news'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre

beforeAll(async () => {
  c = await testCentre()
})
afterAll(async () => {
  await c.close()
})

interface Row {
  ID: string
  NAME: string
  DEPT_NAME: string
  CTIME: string
  DOCID: string
  YNAME1: string
  YNAME4: string
}

const news = async (query: string) => {
  const res = await c.service.inject({
    method: 'GET',
    url: `/wechatapp/wsnewsapp.do?method=getNews&${query}`,
  })
  return res.json() as { data: Row[]; total: number; message: string }
}
const article = async (id: string) =>
  (
    await c.service.inject({
      method: 'GET',
      url: `/wechatapp/wsnewsapp.do?method=getNewsInfo&id=${encodeURIComponent(id)}`,
    })
  ).json() as { data?: Record<string, string>; message: string }
const picture = (path: string, name: string, download = 'no') =>
  c.portal.inject({
    method: 'GET',
    url: `/kardo/bsp/uploadify?action=downloadFileToServer&path=${encodeURIComponent(path)}&name=${encodeURIComponent(name)}&download=${download}`,
  })

/** How many articles of a kind the seed holds. */
const seeded = (kind: string): number => newsData().articles.filter((a) => a.news_type === kind).length

describe('getNews', () => {
  it('pages each kind newest first with the kind total, naming the region either way', async () => {
    for (const kind of ['1', '2', '3']) {
      const first = await news(`newsType=${kind}&pageNo=1&pageSize=15&regionCode=990100000000`)
      expect(first.total).toBeGreaterThanOrEqual(40)
      expect(first.data).toHaveLength(15)
      const all = await news(`newsType=${kind}&pageNo=1&pageSize=45&area_code=990100000000`)
      expect(all.data).toHaveLength(seeded(kind))
      expect(all.data.slice(0, 15)).toEqual(first.data)
      const times = all.data.map((r) => r.CTIME)
      expect([...times].sort().reverse()).toEqual(times)
      expect(new Set(all.data.map((r) => r.NAME)).size).toBe(seeded(kind))
      for (const r of all.data) {
        expect(r.CTIME).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        expect(r.DEPT_NAME).toMatch(/^市/)
      }
    }
    const second = await news('newsType=2&pageNo=2&pageSize=15')
    expect(second.data[0]).toEqual((await news('newsType=2&pageNo=1&pageSize=30')).data[15])
  })

  it.each([
    ['an unknown kind', 'newsType=7&pageSize=15', 0],
    ['a district without articles', 'newsType=1&pageSize=15&regionCode=990102000000', 0],
    ['a page size beyond the cap', 'newsType=1&pageSize=100000', seeded('1')],
    ['a page size that is not a number', 'newsType=1&pageSize=abc', 15],
  ])('answers %s with rows the app can show', async (_, q, rows) => {
    const a = await news(q)
    expect(a.data).toHaveLength(rows)
  })

  it('serves every picture news row a picture, by either file name, as a picture with nosniff', async () => {
    const rows = (await news('newsType=1&pageSize=45')).data
    expect(rows.some((r) => !r.YNAME1 && r.YNAME4)).toBe(true)
    for (const r of rows.slice(0, 6)) {
      const res = await picture(r.DOCID, r.YNAME1 || r.YNAME4)
      expect(res.statusCode, r.ID).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-disposition']).toMatch(/^inline;/)
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })
})

describe('getNewsInfo', () => {
  it('gives the whole article, and answers an unknown id without data', async () => {
    const a = await article('NEWS20001')
    expect(a.message).toBe('查询成功')
    expect(Object.keys(a.data!)).toEqual(expect.arrayContaining(['NAME', 'CT', 'DEPT_NAME', 'CONTENT']))
    for (const id of ['NOPE', '', "' OR 1=1 --"]) {
      const none = await article(id)
      expect(none.data).toBeUndefined()
      expect(none.message).toBe('无数据')
    }
  })

  it('writes bodies with pictures the portal serves, tables and relative links, and nothing that runs', async () => {
    const bodies: string[] = []
    for (const kind of ['1', '2', '3'])
      for (const r of (await news(`newsType=${kind}&pageSize=45`)).data)
        bodies.push((await article(r.ID)).data!.CONTENT!)
    expect(bodies.some((b) => b.includes('<table'))).toBe(true)
    // Links are relative to the portal, from its root or from the article's folder; none leads to another host.
    expect(bodies.some((b) => /href="\/[a-z]/.test(b))).toBe(true)
    expect(bodies.some((b) => /href="\/\//.test(b))).toBe(false)
    expect(bodies.some((b) => /href="[a-z]/.test(b))).toBe(true)
    expect(bodies.some((b) => /src="\/kardo/.test(b))).toBe(true)
    expect(bodies.some((b) => /src="kardo/.test(b))).toBe(true)
    expect(bodies.join('')).not.toMatch(/<script|\son\w+=|javascript:/i)
    const srcs = [...bodies.join('').matchAll(/<img src="([^"]+)"/g)].map((m) =>
      m[1]!.replaceAll('&amp;', '&'),
    )
    for (const src of new Set(srcs)) {
      const res = await c.portal.inject({
        method: 'GET',
        url: new URL(src, 'http://portal.test/').pathname + new URL(src, 'http://portal.test/').search,
      })
      expect(res.statusCode, src).toBe(200)
    }
  })
})

describe('portal pictures', () => {
  it.each([
    ['an unknown picture', 'upload/none', 'x.png', 404],
    ['another folder with a stored name', '../upload/news/2026/12/a3f1c2', '政务服务中心外景.png', 404],
  ])('answers %s with %i', async (_, path, name, status) => {
    expect((await picture(path, name)).statusCode).toBe(status)
  })

  it('finds a name with characters an address must encode, and refuses other actions', async () => {
    expect((await picture('upload/news/2026/11/c4d8aa', '便民服务#1 & 自助区.png')).statusCode).toBe(200)
    const res = await c.portal.inject({
      method: 'GET',
      url: '/kardo/bsp/uploadify?action=delete&path=a&name=b',
    })
    expect(res.statusCode).toBe(400)
    expect(
      (await picture('upload/news/2026/12/a3f1c2', '政务服务中心外景.png', 'yes')).headers[
        'content-disposition'
      ],
    ).toMatch(/^attachment;/)
  })
})
