/*
 * Tests the search window from the outside: text is typed into its field, and the drawn rows, the
 * windows opened and the values in `localStorage` are compared with what is expected. `openSearch`
 * starts the app with scripted answers for the index and the hot items, and the small helpers
 * below it read one part of the window each. State that outlives a window matters here: the index
 * already read, the last query and each person's history. Several tests therefore close the window
 * and open it again to see what was carried over.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { onSessionEnded } from '../../common/request'
import { clearLocStorage } from '../../common/store'
import { hostState, pressBack } from '../../host/host'
import { open, settle, userRecord, windowNames } from '../../test/host'
import { startWindow, type Script } from '../../test/service'
import { HOT_OK, INDEX_OK, NOT_JSON } from './examples'

const SCRIPT: Script = { getSearchIndex: INDEX_OK, getHotItems: HOT_OK }

/**
 * `store` is written after the app has started and before the window opens, so the window finds
 * these values when it first reads them. The script is copied, which keeps the shared `SCRIPT`
 * object from being the one handed to the service.
 */
async function openSearch(script: Script = SCRIPT, store: Record<string, string> = {}, user = userRecord()) {
  const started = await startWindow({ ...script }, user)
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
  await open('sousuo', 'sousuo/sousuo')
  return started
}
const inSearch = (w: VueWrapper, sel: string) => w.findAll(`[data-window="sousuo"] ${sel}`)
/**
 * Takes the name part of a row alone, so a label below it, such as the item code, does not get
 * into the comparison.
 */
const rowTexts = (w: VueWrapper) =>
  inSearch(w, '[data-test="search-row"]').map((r) => r.find('.marked-text').text())
const groupTitles = (w: VueWrapper) => inSearch(w, '.ss-group-title').map((g) => g.text())
const status = (w: VueWrapper) => inSearch(w, '[role="status"]')[0]!.text()

/**
 * Setting the value triggers the field's input event; the short settle afterwards lets the window
 * search and redraw before a test reads the rows.
 */
async function type(w: VueWrapper, text: string): Promise<void> {
  await inSearch(w, 'input')[0]!.setValue(text)
  await settle(2)
}

// The index is the phone's, read once for the page: the test without it comes first.
describe('before the index was ever read', () => {
  it('says search is not available when it cannot be read, and reads it on 重新加载', async () => {
    const { w, svc } = await openSearch({ getSearchIndex: NOT_JSON, getHotItems: HOT_OK })
    await type(w, 'sydj')
    expect(inSearch(w, '.van-empty')[0]!.text()).toContain('搜索暂不可用')
    expect(status(w)).toBe('搜索暂不可用')
    // The good answer is put in place before the button is pressed. The query typed earlier is
    // still in the field, so the rows appear without typing again.
    svc.set({ getSearchIndex: INDEX_OK })
    await inSearch(w, '.van-empty button')[0]!.trigger('click')
    await settle()
    expect(rowTexts(w)[0]).toBe('生育登记')
  })
})

describe('typing a query', () => {
  // Each row gives the query, the group titles with their counts, and the names in order. `sydj`
  // is the initials of 生育登记 (sheng yu deng ji) and also of 使用登记 (shi yong deng ji) inside a longer
  // name, hence 事项2 with the full match first. The full-width letters must find the same code as
  // plain ones.
  it.each([
    ['sydj', ['事项2'], ['生育登记', '特种设备使用登记']],
    ['生育dj', ['事项1'], ['生育登记']],
    ['营业执照', ['事项1'], ['营业执照遗失补领']],
    ['ｍｂ０５ｆｗ', ['事项1'], ['生育登记']],
    // departments of the chosen area only; the services the home grid shows, not the hidden ones
    ['mzj', [], []],
    ['scjd', ['部门1'], ['Velmora市市场监督管理局']],
    ['shebao', ['便民服务1'], ['社保查询']],
    ['gjj', ['便民服务1'], ['公积金']],
  ])('%j finds, best first, grouped: %j %j', async (query, groups, rows) => {
    const { w } = await openSearch()
    await type(w, query)
    expect(groupTitles(w)).toEqual(groups)
    expect(rowTexts(w)).toEqual(rows)
    expect(status(w)).toBe(rows.length ? `找到${rows.length}个结果` : '暂无相关事项')
  })

  it.each([
    ['a person', '1', ['公积金']],
    ['an enterprise', '2', []],
  ])('%s is offered the fund queries as the home grid offers them: %j', async (_who, usertype, rows) => {
    const { w } = await openSearch(SCRIPT, {}, userRecord({ usertype }))
    await type(w, 'gjj')
    expect(rowTexts(w)).toEqual(rows)
  })

  // each letter typed is matched among what the letters before found, where that loses nothing
  it.each([
    ['sydj', ['生育登记', '特种设备使用登记']],
    // a code is looked for from its fourth character on
    ['mb05fw', ['生育登记']],
    ['生育dj', ['生育登记']],
    // ⌫ takes the last letter away
    ['sydj⌫⌫⌫⌫gjj', ['公积金']],
    ['mb05⌫⌫05fw', ['生育登记']],
  ])('typed letter by letter, %j finds %j', async (keys, rows) => {
    const { w } = await openSearch()
    let text = ''
    for (const k of Array.from(keys)) {
      // The text is built up as a person would type it, and every intermediate query is searched.
      // `mb05⌫⌫05fw` passes through `mb0` and `mb` before growing again, so results narrowed for a
      // longer query must not limit a shorter one.
      text = k === '⌫' ? text.slice(0, -1) : text + k
      await type(w, text)
    }
    expect(rowTexts(w)).toEqual(rows)
  })

  it('marks the part found as text, never as markup', async () => {
    const { w } = await openSearch()
    await type(w, 'yjdj')
    // Reads the marks anew at every call, because each query redraws the rows. Marks without text
    // are dropped, as they highlight nothing.
    const marked = () =>
      inSearch(w, '[data-test="search-row"] mark')
        .map((m) => m.text())
        .filter(Boolean)
    expect(marked()).toEqual([])
    await type(w, 'sydj')
    // Just the matching part of the second name is marked: 使用登记, not the 特种设备 before it.
    expect(marked()).toEqual(['生育登记', '使用登记'])
    await type(w, 'mb05fw')
    expect(marked()).toEqual(['MB05FW'])
    expect(inSearch(w, '[data-test="search-row"] .van-cell__label')[0]!.text()).toBe(
      '事项编码 11990100MB05FW0001',
    )
    // If the query or a name were put in as HTML, the tags would create a `b` element in the
    // window.
    await type(w, '<b>生育</b>')
    expect(inSearch(w, 'b')).toHaveLength(0)
  })

  it('says "暂无相关事项" with a hint when nothing is found', async () => {
    const { w } = await openSearch()
    await type(w, 'qqqq')
    const empty = inSearch(w, '.ss-none')[0]!
    expect(empty.text()).toContain('暂无相关事项')
    expect(empty.text()).toContain('拼音或首字母')
  })

  it('draws a screenful at first, and more on "查看更多"', async () => {
    const { w } = await openSearch()
    // This query has 12 hits. `FIRST_ROWS` allows 6 items at first, which leaves the 6 named on
    // the button; one press adds up to `MORE_ROWS`, 20, so the rest appear together and the button
    // goes.
    await type(w, 'sp')
    expect(rowTexts(w)).toHaveLength(6)
    const more = inSearch(w, '.ss-more')[0]!
    expect(more.text()).toBe('查看更多（还有6个）')
    await more.trigger('click')
    expect(rowTexts(w)).toHaveLength(12)
    expect(inSearch(w, '.ss-more')).toHaveLength(0)
  })
})

describe('the index read before', () => {
  it.each([
    ['no network', new Error('offline')],
    ['an ended session', { status: 401 }],
    ['an answer that is not one', NOT_JSON],
  ])('still finds after %s, and brings up no sign-on', async (_what, reply) => {
    // Counts how often the end of a session is reported. The handler is taken off in `finally`, so
    // a failing expectation does not leave it behind for later tests.
    let ended = 0
    onSessionEnded(() => ended++)
    try {
      const { w, svc } = await openSearch()
      // The first opening reads a good index. The window is then closed and the reply replaced, so
      // the second opening has the earlier index alone to search in.
      pressBack()
      await settle()
      const asked = svc.of('getSearchIndex').length
      svc.set({ getSearchIndex: reply })
      await open('sousuo', 'sousuo/sousuo')
      await type(w, 'sydj')
      // Proves that the window did ask again and got the bad reply; without this the rows could
      // simply mean that no request was made.
      expect(svc.of('getSearchIndex').length).toBeGreaterThan(asked)
      expect(rowTexts(w)).toEqual(['生育登记', '特种设备使用登记'])
      expect(ended).toBe(0)
    } finally {
      onSessionEnded(undefined)
    }
  })
})

describe('opening what was found', () => {
  it('an item opens its guide with the hand-over keys, and the query is there when the window opens again', async () => {
    const { w } = await openSearch()
    await type(w, 'sydj')
    await inSearch(w, '[data-test="search-row"]')[0]!.trigger('click')
    await settle()
    expect(windowNames().slice(-2)).toEqual(['sousuo', 'zhinan'])
    expect([localStorage.getItem('subcode'), localStorage.getItem('subname')]).toEqual([
      '11990100MB05FW0001',
      '生育登记',
    ])
    // The first back closes the guide, the second the search window, so the next `open` builds a
    // new one that must fetch its query from the store.
    pressBack()
    pressBack()
    await settle()
    expect(windowNames()).not.toContain('sousuo')
    await open('sousuo', 'sousuo/sousuo')
    expect((inSearch(w, 'input')[0]!.element as HTMLInputElement).value).toBe('sydj')
    expect(rowTexts(w)[0]).toBe('生育登记')
  })

  it('keeps the query of a window closed right after the keystroke, and none once the sign-on cleared the store', async () => {
    const { w } = await openSearch()
    // Sets the field directly instead of using `type`, because `type` settles and would give the
    // window time to save the query before it closes.
    await inSearch(w, 'input')[0]!.setValue('gjj')
    pressBack()
    await settle()
    await open('sousuo', 'sousuo/sousuo')
    expect((inSearch(w, 'input')[0]!.element as HTMLInputElement).value).toBe('gjj')
    expect(rowTexts(w)).toEqual(['公积金'])
    // typed, then drawn: the query is in the store before the window closes
    await type(w, 'sydj')
    await vi.waitFor(() => expect(localStorage.getItem('sousuoText')).toBe('sydj'))
    clearLocStorage()
    // The user record is written again after the clear, since the reopened window needs a
    // signed-on person.
    localStorage.setItem('user_info', userRecord())
    pressBack()
    await settle()
    await open('sousuo', 'sousuo/sousuo')
    expect((inSearch(w, 'input')[0]!.element as HTMLInputElement).value).toBe('')
  })

  // Both kinds of user expect `2`: the value follows the department that was opened, not the
  // `usertype` of the person searching.
  it.each([
    ['a person', userRecord(), '2'],
    ['an enterprise', userRecord({ usertype: '2' }), '2'],
  ])(
    'a department opens its item list for the service object it serves (%s)',
    async (_who, user, subtype) => {
      const { w } = await openSearch(SCRIPT, {}, user)
      await type(w, 'scjd')
      await inSearch(w, '[data-test="search-row"]')[0]!.trigger('click')
      await settle()
      expect(hostState.windows.at(-1)!.page).toBe('zhinan/banshizhinandet')
      expect(['subid', 'subtype', 'tabtype'].map((k) => localStorage.getItem(k))).toEqual([
        '11990100MB01',
        subtype,
        '2',
      ])
    },
  )

  // The two cases differ in the frame value: one is a page inside the app given by a relative
  // path, the other a full web address.
  it.each([
    ['gjj', '公积金', '../accumulationFund/fundType'],
    ['sbcx', '社保查询', 'http://portal.test/bianmin/shebao.html'],
  ])('a service opens as the home grid opens it (%s)', async (query, title, frame) => {
    const { w } = await openSearch()
    await type(w, query)
    await inSearch(w, '[data-test="search-row"]')[0]!.trigger('click')
    await settle()
    expect(hostState.windows.at(-1)!.name).toBe('bianminfuwu')
    expect([localStorage.getItem('bianmin_header'), localStorage.getItem('bianmin_frame')]).toEqual([
      title,
      frame,
    ])
  })

  it('a hot item opens its guide', async () => {
    const { w } = await openSearch()
    const hot = inSearch(w, '.ss-hot-row')
    // The leading digit is the item's rank, drawn directly before its name.
    expect(hot.map((h) => h.text())).toEqual(['1营业执照遗失补领', '2生育登记'])
    await hot[1]!.trigger('click')
    await settle()
    expect(hostState.windows.at(-1)!.name).toBe('zhinan')
    expect(localStorage.getItem('subcode')).toBe('11990100MB05FW0001')
  })
})

describe('the last searches', () => {
  const history = (w: VueWrapper) => inSearch(w, '.ss-chip').map((c) => c.text())

  it('keep ten, the latest first, are the person’s own, survive a new sign-on and go on 清除', async () => {
    const { w } = await openSearch()
    // Enter is what puts a query into the history. Twelve queries, 查询0 to 查询11, exceed the limit
    // of ten, so 查询0 and 查询1 drop out. Searching 查询3 again moves it to the front instead of
    // listing it twice, and the count stays at ten.
    for (let i = 0; i < 12; i++) {
      await type(w, `查询${i}`)
      await inSearch(w, 'input')[0]!.trigger('keypress', { key: 'Enter', keyCode: 13 })
    }
    await type(w, '查询3')
    await inSearch(w, 'input')[0]!.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await type(w, '')
    expect(history(w)).toEqual([
      '查询3',
      '查询11',
      '查询10',
      '查询9',
      '查询8',
      '查询7',
      '查询6',
      '查询5',
      '查询4',
      '查询2',
    ])
    // a tap puts it back in the field
    await inSearch(w, '.ss-chip')[1]!.trigger('click')
    // Chip 1 is the second one, 查询11. It returns to the field and is searched, but no item matches
    // it.
    await settle(2)
    expect(rowTexts(w)).toEqual([])
    expect((inSearch(w, 'input')[0]!.element as HTMLInputElement).value).toBe('查询11')

    // the sign-on clears the store, but not what is kept for each person
    clearLocStorage()
    // A different `accountguid` stands for another person, who must see an empty history. When the
    // first person's record is put back below, the ten entries must still be there.
    localStorage.setItem('user_info', userRecord({ accountguid: 'g-2' }))
    pressBack()
    await settle()
    await open('sousuo', 'sousuo/sousuo')
    expect(history(w)).toEqual([])
    pressBack()
    await settle()
    localStorage.setItem('user_info', userRecord())
    await open('sousuo', 'sousuo/sousuo')
    expect(history(w)).toHaveLength(10)
    await inSearch(w, '.ss-clear')[0]!.trigger('click')
    await settle(2)
    expect(history(w)).toEqual([])
  })
})
