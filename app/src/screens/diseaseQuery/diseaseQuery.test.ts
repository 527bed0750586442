/*
 * Runs the two epidemic look-ups, contacts in type1 and cases in type2, from the menu against a
 * scripted fetch. What matters most is that an all-clear appears only for a real answer saying
 * that nobody is registered; refused input, failures and incomplete answers must end in an alert.
 * The helper opens one window, answers its requests in turn and gives back readers that are
 * limited to that window. Results stay in the window between searches, so several tests search
 * twice to see what is replaced and what is kept.
 */
import { describe, expect, it } from 'vitest'
import { devices } from '../../host/devices'
import { mountHost, open, scriptFetch, settle, windowNames } from '../../test/host'
import { QUERY_FAILED } from '../../common/gjjService'
import { BAD_ID, REQUIRED } from './api'
import * as ex from './examples'

/**
 * How a reply is given decides how it arrives: an object is sent as JSON, a text goes out as the
 * raw body, and an Error makes the request itself fail.
 */
type Reply = object | string | Error

/** One look-up window opened from the menu, the service answering in turn from `replies`. */
async function openLookup(win: 'type1' | 'type2', replies: Array<Reply | (() => Promise<Reply>)>) {
  const alerts: string[] = []
  devices.dialogs = { ...devices.dialogs, alert: async ({ msg }) => void alerts.push(msg) }
  let n = 0
  const { calls } = scriptFetch(async () => {
    // The index is taken before anything is awaited, so a held-back reply keeps its place while
    // later requests get theirs. Past the end the last reply repeats: with two replies, the third
    // request gets the second one again.
    const r = replies[Math.min(n++, replies.length - 1)]!
    const reply = typeof r === 'function' ? await r() : r
    if (reply instanceof Error) throw reply
    return typeof reply === 'string' ? reply : JSON.stringify(reply)
  })
  const w = await mountHost('test/root')
  await open('menu', 'diseaseQuery/fundType')
  await w.find(`[data-entry="${win}"]`).trigger('click')
  await settle()
  // The menu stays mounted under the look-up window, so a search over the whole page could find
  // elements of the wrong one.
  const inWin = (sel: string) => w.findAll(`[data-window="${win}"] ${sel}`)
  const search = async (xm: string, sfzhm: string) => {
    await inWin('[data-field="xm"] input')[0]!.setValue(xm)
    await inWin('[data-field="sfzhm"] input')[0]!.setValue(sfzhm)
    await inWin('[data-test="search"]')[0]!.trigger('click')
    await settle()
  }
  const rowTitles = () =>
    inWin('[data-test="row"] .van-collapse-item__title .van-cell__title').map((e) => e.text())
  const openRows = () => inWin('.van-collapse-item__title--expanded').length
  return { w, calls, alerts, inWin, search, rowTitles, openRows }
}

describe('epidemic look-ups', () => {
  it('opens both windows from the menu under their titles', async () => {
    const t = await openLookup('type2', [ex.NO_CASE])
    expect(t.w.findAll('[data-window="menu"] .van-cell__title').map((e) => e.text())).toEqual([
      '密切接触者信息查询',
      '确诊和疑似病例查询',
    ])
    expect(windowNames()).toEqual(['myindex', 'menu', 'type2'])
    expect(t.inWin('.van-nav-bar__title')[0]!.text()).toBe('确诊和疑似病例查询')
    expect(t.inWin('input').map((e) => e.attributes('placeholder'))).toEqual(['查询姓名', '查询身份证号码'])
  })

  // The blank name counts as missing because the form trims before testing for emptiness, though
  // it sends the text untrimmed.
  it.each([
    ['', '990106198811070037'],
    ['孙浩', ''],
    ['  ', '990106198811070037'],
  ])('asks for both fields before sending anything (%j, %j)', async (xm, sfzhm) => {
    const t = await openLookup('type1', [ex.CONTACTS])
    await t.search(xm, sfzhm)
    expect(t.alerts).toEqual([REQUIRED])
    expect(t.calls).toHaveLength(0)
  })

  // The second number differs from the accepted 990106198811070037 in its last digit alone, so
  // length and digits are not enough to pass. The others are too short, end in a letter that is
  // not allowed, or have 19 digits. The scripted answer would read as an all-clear if a number got
  // through.
  it.each([['123'], ['990106198811070038'], ['99010619881107003A'], ['9901061988110700371']])(
    'refuses %j, which cannot be an ID number, instead of answering with an all-clear',
    async (sfzhm) => {
      const t = await openLookup('type1', [ex.NO_CONTACTS])
      await t.search('孙浩', sfzhm)
      expect(t.alerts).toEqual([BAD_ID])
      expect(t.calls).toHaveLength(0)
      expect(t.inWin('[data-test="safe"]')).toHaveLength(0)
    },
  )

  it('lists close contacts closed, one open at a time, then the all-clear replaces them and the reverse', async () => {
    // The row titles below follow contactWho: a record with both jcry and jcrylx shows the kind in
    // brackets, one without jcrylx the bare name, and one without jcry falls back to xm.
    const t = await openLookup('type1', [ex.CONTACTS, ex.NO_CONTACTS, ex.CONTACTS])
    // The space before the name and the small x at the end are deliberate: both must pass the
    // checks and reach the query unchanged.
    await t.search(' 陈晓东', '99010519900612319x')
    const q = t.calls[0]!
    expect(q.init?.method).toBe('GET')
    // Sent as typed: the centre does the matching.
    expect(Object.fromEntries(q.url.searchParams)).toEqual({
      method: 'closeContactInfo',
      xm: ' 陈晓东',
      sfzhm: '99010519900612319x',
    })
    // Each row says whom the person was in contact with.
    expect(t.rowTitles()).toEqual(['接触人员：孙*（确诊病例）', '接触人员：周*', '接触人员：陈晓东'])
    expect(t.openRows()).toBe(0)
    const heads = t.inWin('[data-test="row"] .van-collapse-item__title')
    await heads[0]!.trigger('click')
    await heads[2]!.trigger('click')
    // Two rows were tapped but one is open, since opening the third closes the first.
    expect(t.openRows()).toBe(1)
    expect(
      t
        .inWin('[data-test="row"]')[2]!
        .findAll('.lookup-line')
        .map((e) => e.text()),
    ).toEqual([
      '姓\u3000\u3000名：陈晓东',
      '身份证号：9901**********319X',
      '接触日期：2026-12-02',
      '接触方式：同乘12路公交车',
    ])
    await heads[2]!.trigger('click')
    expect(t.openRows()).toBe(0)

    await t.search('陈晓东', '990105199006123018')
    expect(t.rowTitles()).toEqual([])
    expect(t.inWin('[data-test="safe"]')[0]!.text()).toBe(
      '安全！数据库中未查询到您与确诊或疑是人员同乘同一交通工具，请继续保持有效防护。',
    )
    await t.search('陈晓东', '99010519900612319X')
    expect(t.rowTitles()).toHaveLength(3)
    expect(t.inWin('[data-test="safe"]')).toHaveLength(0)
  })

  it('posts the case look-up and shows the case open, or the all-clear', async () => {
    const t = await openLookup('type2', [ex.CASE, ex.NO_CASE])
    await t.search('孙浩', '990106198811070037')
    const q = t.calls[0]!
    // Only the method name stays in the address of a POST; name and number travel in the body,
    // whereas the contact look-up puts all three in the address.
    expect(q.init?.method).toBe('POST')
    expect(q.url.searchParams.get('method')).toBe('confirmedCase')
    expect(Object.fromEntries(new URLSearchParams(String(q.init?.body)))).toEqual({
      xm: '孙浩',
      sfzhm: '990106198811070037',
    })
    expect(t.rowTitles()).toEqual(['确诊病例'])
    // For a posted look-up the open row is set to 0, the index of the single case, so its lines
    // can be read without a tap.
    expect(t.openRows()).toBe(1)
    expect(t.inWin('.lookup-line').map((e) => e.text())).toEqual([
      '姓\u3000\u3000名：孙浩',
      '身份证号：9901**********0037',
      '发病日期：2026-11-25',
      '确诊日期：2026-11-27',
    ])
    await t.search('孙浩', '990106198811070045')
    expect(t.inWin('[data-test="safe"]')[0]!.text()).toContain('数据库中未查询到您是确诊或疑似病例')
  })

  it.each([
    ['type1', 'a failure code', ex.FAILED],
    ['type1', 'success without data', ex.SUCCESS_WITHOUT_DATA],
    ['type2', 'success without data', ex.SUCCESS_WITHOUT_DATA],
    ['type2', 'success with null data', ex.SUCCESS_WITH_NULL],
  ] as const)(
    '%s: %s is a failed query, never an all-clear, and keeps the result shown',
    async (win, _, reply) => {
      const t = await openLookup(win, [win === 'type1' ? ex.CONTACTS : ex.CASE, reply])
      // The first search puts a result on the screen and the second gets the bad answer. A failed
      // outcome becomes a refusal and does not touch the stored result, so the rows must still be
      // there afterwards.
      await t.search('孙浩', '990106198811070037')
      await t.search('孙浩', '990106198811070037')
      expect(t.alerts).toEqual([QUERY_FAILED])
      expect(t.inWin('[data-test="safe"]')).toHaveLength(0)
      expect(t.rowTitles().length).toBeGreaterThan(0)
    },
  )

  it.each(['type1', 'type2'] as const)(
    '%s: a look-up refused by the write limit says so, not that the query failed',
    async (win) => {
      // The query service's own failure, as the centre answers a limit.
      const limited = {
        code: 500,
        msg: '操作过于频繁，请稍后再试',
        data: { code: '1', msg: '操作过于频繁，请稍后再试' },
      }
      // Code 500 makes the outcome a failed one, yet the alert must carry the msg of the answer
      // and not the general QUERY_FAILED text.
      const t = await openLookup(win, [limited])
      await t.search('孙浩', '990106198811070037')
      expect(t.alerts).toEqual(['操作过于频繁，请稍后再试'])
    },
  )

  it("takes only the latest search: an earlier person's late answer is dropped", async () => {
    let release: () => void = () => {}
    // The real release function exists only once the request has been made, because the promise is
    // created when the reply is asked for. Until then the variable holds a function that does
    // nothing.
    const slow = () => new Promise<Reply>((r) => (release = () => r(ex.CONTACTS)))
    const t = await openLookup('type1', [slow, ex.NO_CONTACTS])
    await t.search('陈晓东', '99010519900612319X')
    await t.search('张伟', '990102198803154219')
    // The first answer arrives after the second search has finished. Its turn is no longer the
    // latest, so the contacts it carries must not replace the all-clear of the other person.
    release()
    await settle()
    expect(t.rowTitles()).toEqual([])
    expect(t.inWin('[data-test="safe"]')).toHaveLength(1)
  })
})
