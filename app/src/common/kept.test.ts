/*
 * Checks the values kept under a signed-on person's account and the two lists built on them,
 * recently opened guides and starred items. A test signs on by writing `user_info`, gives the
 * service canned answers by method name, acts, then waits with `settle` before looking at what the
 * answers changed. What is asserted before that wait is the phone's own immediate state. Tests
 * share `localStorage` and the session handler, so most take an account of their own and the
 * handler is put back at the end.
 */
import { describe, expect, it } from 'vitest'
import { settle, userRecord } from '../test/host'
import { serveMethods } from '../test/service'
import { favoriteItems, refreshFavorites, setFavorite, type FavoritesOutcome } from './favorites'
import { readKept, writeKept } from './kept'
import { noteItemOpened, recentItems, RECENT_MAX } from './recent'
import { onSessionEnded } from './request'
import { clearLocStorage, setLocStorage } from './store'

/**
 * Kept keys are built from `accountguid`, so calling this again with another id switches which
 * kept values are seen, without touching the first person's.
 */
const as = (accountguid: string) => setLocStorage('user_info', userRecord({ accountguid }))
const BIRTH = { code: '11990100MB05FW0001', name: '生育登记', org: 'Velmora市卫生健康委员会' }
const ID_CARD = { code: '11990100MB02QR0002', name: '居民身份证换领', org: 'Velmora市公安局' }
/**
 * Answers in the service's field names (`item_code`, `item_name`, `org_name`), which the app must
 * turn back into `code`, `name` and `org`. Called with nothing it gives a successful empty list.
 */
const listed = (...items: (typeof BIRTH)[]) => ({
  state: 1,
  list: items.map((i) => ({
    item_code: i.code,
    item_name: i.name,
    org_name: i.org,
    time: '2026-05-01 10:00:00',
  })),
})

describe('what the phone keeps for each person', () => {
  it('is read back only by the same account, survives the sign-on clearing the store, and needs someone signed on', () => {
    as('g-1')
    writeKept('recentItems', [{ code: 'A', name: '甲' }])
    // An ordinary key beside the kept one: it must go when the store is cleared, while g-1's list
    // stays.
    localStorage.setItem('subcode', 'A')
    clearLocStorage()
    expect(localStorage.getItem('subcode')).toBeNull()
    expect(localStorage.getItem('user_info')).toBeNull()
    as('g-2')
    expect(readKept('recentItems')).toBeUndefined()
    writeKept('recentItems', [{ code: 'B', name: '乙' }])
    as('g-1')
    expect(readKept('recentItems')).toEqual([{ code: 'A', name: '甲' }])

    localStorage.removeItem('user_info')
    writeKept('recentItems', ['nobody'])
    expect(readKept('recentItems')).toBeUndefined()
    // with nothing kept, the store is cleared whole
    localStorage.clear()
    // The lists of g-1 and g-2 would outlive `clearLocStorage`, so they had to be removed directly
    // first; otherwise the length could not reach 0.
    localStorage.setItem('x', '1')
    clearLocStorage()
    expect(localStorage.length).toBe(0)
  })

  it('keeps the last guides opened, each once, the latest first, and tells the centre', async () => {
    as('g-1')
    const svc = serveMethods({ addItemView: { state: 1 } })
    // With the limit at 5 this opens C0 to C6, leaving C6, C5, C4, C3, C2. Opening C3 again moves
    // it to the front instead of adding a second entry, so C2 is not pushed out.
    for (let i = 0; i < RECENT_MAX + 2; i++) noteItemOpened({ code: `C${i}`, name: `事项${i}` })
    noteItemOpened({ code: 'C3', name: '事项3' })
    expect(recentItems().map((r) => r.code)).toEqual(['C3', 'C6', 'C5', 'C4', 'C2'])
    await settle(2)
    // Every opening is sent, the repeated C3 too: 7 + 1 = 8 calls, though the phone lists 5.
    expect(svc.of('addItemView').map((c) => c.params.get('itemCode'))).toHaveLength(RECENT_MAX + 3)
    // kept records that are not records are dropped when read
    writeKept('recentItems', [null, 'x', { code: '' }, { code: 'OK', name: 7 }])
    expect(recentItems()).toEqual([{ code: 'OK', name: '7' }])
  })
})

describe('starred items', () => {
  function collect(): { outcomes: FavoritesOutcome[]; done: (o: FavoritesOutcome) => void } {
    const outcomes: FavoritesOutcome[] = []
    return { outcomes, done: (o) => void outcomes.push(o) }
  }

  it('show a star at once and keep the centre’s list once it answers', async () => {
    as('g-1')
    serveMethods({ addFavoriteItem: listed(BIRTH, ID_CARD) })
    const { outcomes, done } = collect()
    setFavorite(BIRTH, true, done)
    // Nothing has been awaited yet, so this star comes from the phone's own write.
    expect(favoriteItems()).toEqual([BIRTH])
    await settle(2)
    expect(outcomes).toEqual([{ ok: true }])
    // the centre's list, with what was starred elsewhere
    expect(favoriteItems().map((f) => f.code)).toEqual([BIRTH.code, ID_CARD.code])
  })

  it.each([
    [
      'a refusal',
      { state: 0, msg: '收藏已达200项，请先取消部分收藏' },
      { ok: false, msg: '收藏已达200项，请先取消部分收藏', silent: false },
    ],
    ['no network', new Error('offline'), { ok: false, msg: '网络连接异常！', silent: false }],
    ['the write limit', { status: 429 }, { ok: false, msg: '操作过于频繁，请稍后再试', silent: false }],
    ['an ended session', { status: 401 }, { ok: false, msg: '网络连接异常！', silent: true }],
    ['an answer that is not one', '<html>', { ok: false, msg: '网络连接异常！', silent: false }],
  ])('go back to what they were after %s', async (_what, reply, outcome) => {
    as('g-3')
    writeKept('favoriteItems', [ID_CARD])
    serveMethods({ addFavoriteItem: reply })
    const { outcomes, done } = collect()
    setFavorite(BIRTH, true, done)
    // The new star goes in front of the one already kept; the failure must then take out only
    // BIRTH.
    expect(favoriteItems()).toEqual([BIRTH, ID_CARD])
    await settle(2)
    expect(outcomes).toEqual([outcome])
    expect(favoriteItems()).toEqual([ID_CARD])
  })

  it('follow the change asked last when answers cross', async () => {
    as('g-4')
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    const first = listed(BIRTH)
    serveMethods({ addFavoriteItem: first, removeFavoriteItem: listed() })
    // the first answer is slow: the star taken away after it is what stays
    const fetch = globalThis.fetch
    // Only the adding request waits for `release`; others pass straight through, so the removal
    // can be answered first.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('addFavoriteItem')) await held
      return fetch(input, init)
    }) as typeof fetch
    const { outcomes, done } = collect()
    setFavorite(BIRTH, true, done)
    setFavorite(BIRTH, false, done)
    await settle(2)
    release()
    await settle(2)
    // The late answer still reports success to its caller, but its list, which holds BIRTH, must
    // not replace the empty one.
    expect(outcomes).toEqual([{ ok: true }, { ok: true }])
    expect(favoriteItems()).toEqual([])
  })

  it('are read from the centre into the phone, each record checked', async () => {
    as('g-5')
    serveMethods({
      getFavoriteItems: { state: 1, list: [...listed(BIRTH).list, { item_name: '无编码' }, 'x'] },
    })
    refreshFavorites()
    await settle(2)
    // The record without a code and the bare string are dropped, and the good one is still kept.
    expect(favoriteItems()).toEqual([BIRTH])
  })
})

describe('a list read behind the screen', () => {
  it('with the session ended fails quietly; asked for by the person, it brings up the sign-on', async () => {
    as('g-6')
    serveMethods({ getFavoriteItems: { status: 401 }, addItemView: { status: 401 } })
    let ended = 0
    onSessionEnded(() => ended++)
    try {
      const outcomes: FavoritesOutcome[] = []
      refreshFavorites((o) => outcomes.push(o), { background: true })
      noteItemOpened({ code: 'C1', name: '事项' })
      await settle(2)
      // The zero covers both requests, the list read and the report of the opened guide; only the
      // list read has a callback to record an outcome.
      expect([ended, outcomes]).toEqual([0, [{ ok: false, msg: '网络连接异常！', silent: true }]])
      refreshFavorites((o) => outcomes.push(o))
      await settle(2)
      expect(ended).toBe(1)
    } finally {
      // The handler outlives the test, so it is removed even when an expectation fails.
      onSessionEnded(undefined)
    }
  })
})
