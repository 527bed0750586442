/*
 * Mounts the app's host in a test page and drives the guide browser and the item list through it,
 * with the network replaced by scripted answers. `openBrowser` and `openList` first write
 * `localStorage`, then install the answers, then mount and open the window, because the screens
 * send the stored values in their first requests. The tests then tap, type or go back, wait with
 * `settle`, and compare the recorded form fields, the rows drawn, the stored values, the alerts
 * and the open windows.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { CONSTANT } from '../../common'
import { pressBack } from '../../host/host'
import {
  mountHost,
  open,
  recordAlerts,
  scriptFetch,
  settle,
  windowNames,
  type FetchCall,
} from '../../test/host'
import { addFwHtml } from './browse'
import { FOLDERS_EMPTY, FOLDERS_OK, NOT_JSON, ORGS_EMPTY, ORGS_OK, THEMES_EMPTY, THEMES_OK } from './examples'

/**
 * Keyed by the `method` form field. A string is the response body as it stands; a function runs
 * once per request, so it can vary its answer or hold it back with a promise.
 */
type Answers = Partial<Record<string, string | (() => string | Promise<string>)>>

/** Answers each `method` of the guide service; requests are recorded with their form fields. */
function serve(answers: Answers) {
  return scriptFetch(async (url, init) => {
    // Posted requests carry their fields in a form body and the others in the query string, so
    // both places are looked at.
    const fields = init?.body instanceof URLSearchParams ? init.body : url.searchParams
    const a = answers[fields.get('method') ?? '']
    // A method left out of the table fails with status 500; the "failed departments" case relies
    // on this by giving no `getItemOrgList`.
    if (a === undefined) return new Response('', { status: 500 })
    return typeof a === 'function' ? a() : a
  })
}
/**
 * Values come back as strings whatever was put in, so `page: 1` is compared as '1'; a field that
 * was not sent has no key at all.
 */
const fieldsOf = (c: FetchCall): Record<string, string> =>
  Object.fromEntries(c.init?.body instanceof URLSearchParams ? c.init.body : c.url.searchParams)
const byMethod = (calls: FetchCall[], m: string) =>
  calls.filter((c) => fieldsOf(c).method === m).map(fieldsOf)

const j = JSON.stringify

async function openBrowser(type: string, answers: Answers) {
  localStorage.setItem('type', type)
  localStorage.setItem('areaCode', '990103000000')
  // Installed before mounting, so that the requests made on opening already reach the script and
  // are recorded.
  const http = serve(answers)
  const w = await mountHost('test/root')
  await open(type === '1' ? 'grzn' : 'frzn', 'zhinan/banshizhinan')
  return { w, http }
}

/**
 * `list` is a function so that each call finds the rows as they are now; a result kept from before
 * a reload would still hold the old ones.
 */
async function openList(store: Record<string, string>, answers: Answers) {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
  const http = serve(answers)
  const w = await mountHost('test/root')
  await open('banshizhinandet', 'zhinan/banshizhinandet')
  return { w, http, list: () => w.findAll('[data-window="banshizhinandet"] .bd-item') }
}
/**
 * With `tabtype` '1' the `subid` is sent as `title`; in `BY_ORG`, '2' sends it as `orgCode`
 * instead.
 */
const BY_THEME = { subid: 'T103', subtype: '1', tabtype: '1', areaCode: '990100000000' }
const BY_ORG = { subid: '11990100MB03', subtype: '2', tabtype: '2', areaCode: '990102000000' }

async function chooseKind(w: VueWrapper, label: string) {
  await w.find('[data-window="banshizhinandet"] .van-dropdown-menu__item').trigger('click')
  await settle()
  // Matches the whole trimmed label. A label that is not among the options leaves `opt` undefined,
  // and the click below then fails the test.
  const opt = [...document.querySelectorAll('.van-dropdown-item__option')].find(
    (o) => o.textContent?.trim() === label,
  )
  ;(opt as HTMLElement).click()
  await settle()
}
/**
 * Typing only changes the input; the Enter keypress is what sends the search, so `enter` false
 * leaves text typed but not submitted.
 */
async function typeSearch(w: VueWrapper, text: string, enter: boolean) {
  const input = w.find('[data-window="banshizhinandet"] .bd-search input')
  await input.setValue(text)
  if (enter) await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await settle()
}

describe('guide browser', () => {
  it.each([
    ['1', '个人指南'],
    ['2', '法人指南'],
  ])(
    'type %s is titled %s and asks both lists for that service object and the stored district',
    async (type, title) => {
      const { w, http } = await openBrowser(type, {
        getNotnullTitleType: j(THEMES_OK),
        getItemOrgList: j(ORGS_OK),
      })
      expect(w.find(`[data-window="${type === '1' ? 'grzn' : 'frzn'}"] .van-nav-bar__title`).text()).toBe(
        title,
      )
      // Comparing with a one-element array also proves that each list is asked for exactly once.
      for (const m of ['getNotnullTitleType', 'getItemOrgList']) {
        expect(byMethod(http.calls, m)).toEqual([
          { method: m, serviceObject: type, regionCode: '990103000000' },
        ])
      }
      expect(w.findAll('.bz-theme').map((t) => t.text())).toEqual(['生育收养', '社会保障'])
      expect(w.find('.bz-theme img').attributes('src')).toMatch(
        /\/wechatapp\/images\/guide\/theme-T101\.svg$/,
      )
    },
  )

  it('hands the theme or the department to the item list, and the last tap decides how it lists', async () => {
    const { w } = await openBrowser('2', {
      getNotnullTitleType: j(THEMES_OK),
      getItemOrgList: j(ORGS_OK),
      getFolderAndItemByPage: j(FOLDERS_OK),
    })
    await w.findAll('.bz-theme')[1]!.trigger('click')
    await settle()
    expect([
      localStorage.getItem('subid'),
      localStorage.getItem('subtype'),
      localStorage.getItem('tabtype'),
    ]).toEqual(['T103', '2', '1'])
    expect(windowNames()).toEqual(['myindex', 'frzn', 'banshizhinandet'])
    // Goes back to the browser, since the department tab is there and not in the item list.
    await w.find('[data-window="banshizhinandet"] .van-nav-bar__left').trigger('click')
    await settle()
    await w.findAll('.van-tab')[1]!.trigger('click')
    await settle()
    const rows = w.findAll('.bz-org')
    expect(rows.map((r) => r.text())).toEqual(['Velmora市公安局', 'Velmora市人力资源和社会保障局'])
    await rows[0]!.trigger('click')
    await settle()
    // The department tap must overwrite the '1' left by the theme tap, or the list would send the
    // department's code as a theme.
    expect([localStorage.getItem('subid'), localStorage.getItem('tabtype')]).toEqual(['11990100MB02', '2'])
  })

  // Each case breaks at most one of the two lists, so the expected alerts also show that the
  // healthy list adds none of its own.
  it.each([
    [
      'an empty department list',
      { getNotnullTitleType: j(THEMES_OK), getItemOrgList: j(ORGS_EMPTY) },
      [CONSTANT.SELECT_ERROR],
    ],
    [
      'empty themes',
      { getNotnullTitleType: j(THEMES_EMPTY), getItemOrgList: j(ORGS_OK) },
      [CONSTANT.SELECT_ERROR],
    ],
    [
      'null themes',
      { getNotnullTitleType: 'null', getItemOrgList: j(ORGS_OK) },
      [CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ],
    ['failed departments', { getNotnullTitleType: j(THEMES_OK) }, [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['themes that are not JSON', { getNotnullTitleType: NOT_JSON, getItemOrgList: j(ORGS_OK) }, []],
  ])('tells %s and closes the overlay', async (_w, answers, alerts) => {
    // Recording starts before opening, as both lists are requested while the window opens.
    const seen = recordAlerts()
    await openBrowser('1', answers)
    expect(seen).toEqual(alerts)
    expect(document.querySelector('[data-frame="loadingPage"]')).toBeNull()
  })
})

describe('item list', () => {
  it('lists by theme with title, by department with orgCode, first page of 200, no kind at start', async () => {
    const a = await openList(BY_THEME, { getFolderAndItemByPage: j(FOLDERS_OK) })
    expect(a.http.calls[0]!.init?.method).toBe('POST')
    expect(byMethod(a.http.calls, 'getFolderAndItemByPage')).toEqual([
      {
        method: 'getFolderAndItemByPage',
        page: '1',
        rows: '200',
        title: 'T103',
        name: '',
        serviceObject: '1',
        regionCode: '990100000000',
      },
    ])
    a.w.unmount()
    // Together with the unmount above, this keeps the theme run's window and stored values out of
    // the department run.
    localStorage.clear()
    const b = await openList(BY_ORG, { getFolderAndItemByPage: j(FOLDERS_OK) })
    expect(byMethod(b.http.calls, 'getFolderAndItemByPage')).toEqual([
      {
        method: 'getFolderAndItemByPage',
        page: '1',
        rows: '200',
        orgCode: '11990100MB03',
        name: '',
        serviceObject: '2',
        regionCode: '990102000000',
      },
    ])
  })

  it('lists online items even without an ID, with the badge, and leaves out other items without one', async () => {
    const { list } = await openList(BY_THEME, { getFolderAndItemByPage: j(FOLDERS_OK) })
    expect(list().map((r) => [r.text(), r.find('.bd-badge').exists()])).toEqual([
      ['社会保障卡挂失', true],
      ['社会保障卡申领', true],
      ['城乡居民养老保险参保登记', false],
    ])
    expect(document.querySelector('[data-bench="item-list"]')).not.toBeNull()
    // Called directly, the conversion keeps the offline item without an ID, so leaving such rows
    // out is not its job. Keys join folder and item index, as in '0-1'. The string '0' must count
    // as offline although it is truthy, and a folder without `columns` adds nothing.
    expect(
      addFwHtml([
        {
          columns: {
            itemList: [
              { ID: null, CODE: 'x', NAME: 'n', IS_ONLINE: 1 },
              { ID: '', CODE: 'y', NAME: 'm', IS_ONLINE: '0' },
            ],
          },
        },
        {},
      ]),
    ).toEqual([
      { key: '0-0', id: '', code: 'x', name: 'n', online: true },
      { key: '0-1', id: '', code: 'y', name: 'm', online: false },
    ])
  })

  it('draws every item of a department with hundreds of them, in order', async () => {
    // 40 folders of 8 items make 320 rows, each with an ID so that none is left out for lacking
    // one.
    const folders = Array.from({ length: 40 }, (_, f) => ({
      columns: {
        itemList: Array.from({ length: 8 }, (_, i) => ({ ID: `${f}-${i}`, NAME: `事项${f}-${i}` })),
      },
    }))
    const { w, list } = await openList(BY_ORG, { getFolderAndItemByPage: j({ pageList: folders }) })
    await settle(20)
    expect(list().map((r) => r.text())).toEqual(folders.flatMap((f) => f.columns.itemList.map((i) => i.NAME)))
    expect(w.find('[data-bench="item-list"]').attributes('aria-busy')).toBeUndefined()
  })

  it('folds an open kind filter up on the back key and leaves the window where it is', async () => {
    const { w } = await openList(BY_THEME, { getFolderAndItemByPage: j(FOLDERS_OK) })
    // Looks at the popup's `display` style, because a closed popup can stay in the document while
    // hidden.
    const filterShown = () =>
      [...document.querySelectorAll<HTMLElement>('.van-dropdown-item .van-popup')].some(
        (e) => e.style.display !== 'none',
      )
    await w.find('[data-window="banshizhinandet"] .van-dropdown-menu__item').trigger('click')
    await settle()
    expect(filterShown()).toBe(true)
    // The first back press is used up by the open filter; only the second one, further down,
    // closes the window.
    pressBack()
    await settle(20)
    expect(filterShown()).toBe(false)
    expect(windowNames()).toContain('banshizhinandet')
    pressBack()
    await settle()
    expect(windowNames()).not.toContain('banshizhinandet')
  })

  it('keeps the kind and the search text as last set: typing alone sends nothing', async () => {
    const { w, http } = await openList(BY_THEME, { getFolderAndItemByPage: j(FOLDERS_OK) })
    // A request without a kind carries no `type` field, which reads as undefined here.
    const sent = () => byMethod(http.calls, 'getFolderAndItemByPage').map((f) => [f.name, f.type])
    await chooseKind(w, '行政许可事项')
    await typeSearch(w, '社保', false)
    expect(sent()).toEqual([
      ['', undefined],
      ['', 'XK'],
    ])
    await typeSearch(w, '社保卡', true)
    await chooseKind(w, '全部事项类型')
    // '养老' is never submitted, so the next request still carries '社保卡', the last text sent with
    // Enter.
    await typeSearch(w, '养老', false)
    await chooseKind(w, '行政给付事项')
    expect(sent()).toEqual([
      ['', undefined],
      ['', 'XK'],
      ['社保卡', 'XK'],
      ['社保卡', undefined],
      ['社保卡', 'JF'],
    ])
  })

  it('shows whichever answer arrives last', async () => {
    const release: Array<() => void> = []
    let n = 0
    const answers = [
      FOLDERS_OK,
      { pageList: [{ columns: { itemList: [{ ID: 'z', CODE: 'Z', NAME: '后发先至', IS_ONLINE: '0' }] } }] },
    ]
    const { w, list } = await openList(BY_THEME, {
      getFolderAndItemByPage: () => {
        // Request 0, made on opening, is answered at once. Requests 1 and 2 wait in `release` and
        // get `answers[0]` and `answers[1]`; `i` is fixed per request because `n` has moved on by
        // the time they are released.
        const i = n++
        if (i === 0) return j({ pageList: [] })
        return new Promise<string>((r) => release.push(() => r(j(answers[i - 1]))))
      },
    })
    await chooseKind(w, '行政许可事项')
    await chooseKind(w, '行政确认事项')
    // Lets the later request, for 行政确认事项, answer first.
    release[1]!()
    await settle()
    expect(list().map((r) => r.text())).toEqual(['后发先至'])
    // The older request now answers last, and its three rows replace the one shown: arrival order
    // decides, not request order.
    release[0]!()
    await settle()
    expect(list().map((r) => r.text())).toEqual([
      '社会保障卡挂失',
      '社会保障卡申领',
      '城乡居民养老保险参保登记',
    ])
  })

  it.each([
    ['an empty answer', j(FOLDERS_EMPTY), [CONSTANT.SELECT_ERROR]],
    ['null', 'null', [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['a body that is not JSON', NOT_JSON, []],
  ])('tells %s and keeps the list it showed', async (_w, later, alerts) => {
    // The opening request gets the good list, so there are rows to keep when the later one fails.
    let first = true
    const { w, list } = await openList(BY_THEME, {
      getFolderAndItemByPage: () => {
        const a = first ? j(FOLDERS_OK) : later
        first = false
        return a
      },
    })
    // Starts after opening, so only alerts caused by the change of kind are counted.
    const seen = recordAlerts()
    await chooseKind(w, '行政许可事项')
    expect(seen).toEqual(alerts)
    expect(list()).toHaveLength(3)
  })

  it('opens an item with its ID, code and name handed over', async () => {
    const { list } = await openList(BY_THEME, {
      getFolderAndItemByPage: j(FOLDERS_OK),
      getItemInfoByItemCode: j({ state: 1 }),
    })
    // Row 1 is 社会保障卡申领, whose code 'C2' and name must be stored for the guide window that opens on
    // top.
    await list()[1]!.trigger('click')
    await settle()
    expect([
      localStorage.getItem('subid'),
      localStorage.getItem('subcode'),
      localStorage.getItem('subname'),
    ]).toEqual(['', 'C2', '社会保障卡申领'])
    expect(windowNames()).toEqual(['myindex', 'banshizhinandet', 'zhinan'])
  })
})
