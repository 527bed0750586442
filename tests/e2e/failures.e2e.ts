import type { Browser, Page, Request, Route } from '@playwright/test'
import { E2E, expect, pressBack, signIn, test, topWindow } from './support'

/*
 * What the user sees when a request goes wrong, one row per screen, request and fault, injected at
 * the browser's network layer. Every row checks that the loading overlay is gone, that the message
 * the screen owes (or none) is shown, that what was typed is still there where the screen keeps
 * it, and that the back key still closes the window.
 */

const NETWORK = '网络连接异常！'
const SELECT = '未查询到结果，请稍后再试！'
/** The request client's time-out. */
const TIME_OUT_MS = 100_000

type Fault =
  | 'no answer'
  | 'an error status'
  | 'a time-out'
  | 'a body that is not JSON'
  | 'an empty body'
  | 'JSON without the expected members'

/** What the user sees: a system alert (its button dismisses it), the app's own dialog, or nothing. */
type Seen = { alert: string } | { dialog: string } | 'nothing'

interface Row {
  screen: string
  /** The request's `method`. */
  method: string
  /** From the home tab to just before the request is sent; the rows share one signed-on page. */
  reach?: (page: Page) => Promise<void>
  /** What sends the request. */
  act: (page: Page) => Promise<void>
  /** The JSON answer that lacks what the screen reads from it. */
  hollow: string
  seen: Partial<Record<Fault, Seen>> & { otherwise: Seen }
  /** The window the request belongs to, and whether it closes once the message is dismissed (on every fault or on these). */
  window: string
  closes?: true | Fault[]
  /** Fields the user typed into before the request, kept afterwards. */
  typed?: Array<{ field: (page: Page) => ReturnType<Page['locator']>; text: string }>
  /** How long the page's clock is moved on for a time-out, when the screen's own limit is longer. */
  timeOutMs?: number
  /** What else the user sees afterwards. */
  after?: (page: Page, fault: Fault) => Promise<void>
}

const home = (page: Page) => page.locator('[data-page-name="index1"]')
const tapHome = (text: string) => (page: Page) => home(page).getByText(text, { exact: true }).click()
const tap = (text: string) => (page: Page) => topWindow(page).getByText(text, { exact: true }).first().click()
const tapButton = (name: string) => (page: Page) =>
  topWindow(page).getByRole('button', { name }).first().click()
const tapTab = (name: string) => (page: Page) => topWindow(page).getByRole('tab', { name }).click()

async function opened(page: Page, window: string): Promise<void> {
  await expect(topWindow(page)).toHaveAttribute('data-window', window)
  await expect(page.locator('[data-frame="loadingPage"]')).toHaveCount(0)
}
const reachBooking = async (page: Page) => {
  await tapHome('网上预约')(page)
  await opened(page, 'bgyy')
}
const reachItems = async (page: Page) => {
  await reachBooking(page)
  await tap('市公安局')(page)
  await opened(page, 'yuyuedet')
}
const reachSlots = async (page: Page) => {
  await reachItems(page)
  await tapButton('预约')(page)
  await opened(page, 'yuyuetime')
  await topWindow(page).locator('[data-test="slot"]').first().click()
}
const reachNumbers = async (page: Page) => {
  await tapHome('网上取号')(page)
  await opened(page, 'bgqh')
}
const reachBusinesses = async (page: Page) => {
  await reachNumbers(page)
  await topWindow(page).locator('.bgqh-depts .van-cell').first().click()
  await opened(page, 'quhaodet')
}
const reachThemes = async (page: Page) => {
  await tapHome('个人办事')(page)
  await opened(page, 'grzn')
}
const reachItemList = async (page: Page) => {
  await reachThemes(page)
  await tap('生育收养')(page)
  await opened(page, 'banshizhinandet')
}

/** The order service's success without its lists, and the guide's. */
const ORDER_HOLLOW = '{"Succ":"true"}'

const ROWS: Row[] = [
  {
    screen: 'booking departments',
    method: 'getYyDeptList',
    act: tapHome('网上预约'),
    hollow: '{"Msg":null}',
    seen: { 'JSON without the expected members': { alert: SELECT }, otherwise: { alert: NETWORK } },
    window: 'bgyy',
  },
  {
    screen: 'booking items',
    method: 'getYyItemList',
    reach: reachBooking,
    act: tap('市公安局'),
    hollow: ORDER_HOLLOW,
    seen: { 'JSON without the expected members': { alert: SELECT }, otherwise: { alert: NETWORK } },
    window: 'yuyuedet',
    closes: true,
  },
  {
    screen: 'booking waiting count',
    method: 'getYwWaitCount',
    reach: reachItems,
    act: tapButton('查看'),
    hollow: '{"Msg":null}',
    seen: { 'JSON without the expected members': { alert: SELECT }, otherwise: { alert: NETWORK } },
    window: 'yuyuedet',
  },
  {
    screen: 'booking days',
    method: 'getYyDayList',
    reach: reachItems,
    act: tapButton('预约'),
    hollow: ORDER_HOLLOW,
    seen: {
      'a body that is not JSON': { dialog: 'respon error!' },
      'an empty body': { dialog: 'respon error!' },
      // No day offered: the slots are still asked for, of no day, and the service's refusal is told.
      'JSON without the expected members': { dialog: '' },
      otherwise: { alert: NETWORK },
    },
    window: 'yuyuetime',
  },
  {
    screen: 'booking a slot',
    method: 'getYyfw',
    reach: reachSlots,
    act: tap('我要预约'),
    hollow: '{"Succ":"false"}',
    seen: {
      'a body that is not JSON': { dialog: 'respon error!' },
      'an empty body': { dialog: 'respon error!' },
      'JSON without the expected members': { dialog: '' },
      otherwise: { alert: NETWORK },
    },
    window: 'yuyuetime',
    // A refused booking takes the user to their appointments.
    closes: ['JSON without the expected members'],
  },
  {
    screen: 'my appointments in the booking window',
    method: 'getMYyList',
    reach: reachBooking,
    act: tapTab('我的预约'),
    hollow: '{"Msg":null}',
    seen: { 'JSON without the expected members': { alert: SELECT }, otherwise: { alert: NETWORK } },
    window: 'bgyy',
  },
  {
    screen: 'number departments',
    method: 'getQhDeptList',
    act: tapHome('网上取号'),
    hollow: '{"Msg":null}',
    seen: { 'JSON without the expected members': { alert: SELECT }, otherwise: { alert: NETWORK } },
    window: 'bgqh',
  },
  {
    screen: 'number businesses',
    method: 'getQhItemList',
    reach: reachNumbers,
    act: (page) => topWindow(page).locator('.bgqh-depts .van-cell').first().click(),
    hollow: '{"Msg":null}',
    seen: { 'JSON without the expected members': { alert: SELECT }, otherwise: { alert: NETWORK } },
    window: 'quhaodet',
    closes: true,
  },
  {
    screen: 'taking a number',
    method: 'getMyQH',
    reach: reachBusinesses,
    // The business is named first, and the user goes on.
    act: async (page) => {
      await tapButton('取号')(page)
      await page.locator('.van-dialog:visible').getByRole('button', { name: '取号' }).click()
    },
    hollow: '{"Succ":0}',
    seen: { 'JSON without the expected members': { alert: SELECT }, otherwise: { alert: NETWORK } },
    window: 'quhaodet',
  },
  {
    screen: 'my numbers in the number window',
    method: 'getMYQhList',
    reach: reachNumbers,
    act: tapTab('我的取号'),
    hollow: '{"Msg":null}',
    seen: { 'JSON without the expected members': { alert: SELECT }, otherwise: { alert: NETWORK } },
    window: 'bgqh',
  },
  {
    screen: 'guide themes',
    method: 'getNotnullTitleType',
    act: tapHome('个人办事'),
    hollow: '{}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'grzn',
  },
  {
    screen: 'guide item list',
    method: 'getFolderAndItemByPage',
    reach: reachThemes,
    act: tap('生育收养'),
    hollow: '{}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'banshizhinandet',
  },
  {
    screen: 'item guide',
    method: 'getItemInfoByItemCode',
    reach: reachItemList,
    act: (page) => topWindow(page).locator('.bd-item', { hasText: '生育登记' }).click(),
    hollow: '{}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'zhinan',
  },
  {
    screen: 'centre guide',
    method: 'getInternetOrgInfoList_moblie',
    act: tapHome('详情'),
    hollow: '{"returncode":0}',
    seen: {
      'a body that is not JSON': 'nothing',
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'bszn',
  },
]

const QUERY_FAILURES = {
  'no answer': { alert: '网络连接异常，请检查网络后再试！' },
  'an error status': { alert: '服务暂时不可用（502），请稍后再试！' },
  'a time-out': { alert: '请求超时，请稍后再试！' },
  'a body that is not JSON': 'nothing',
  'an empty body': 'nothing',
} as const
const tile = (title: string) => (page: Page) =>
  home(page).locator('.bs-bmfw-tile', { hasText: title }).click()
const reachNews = async (page: Page) => {
  // A news row that failed before may have left the lists empty until the shell loads again.
  await page.reload()
  await expect(page.locator('.shell-tabbar')).toBeVisible()
  await page.locator('.van-tabbar-item', { hasText: '新闻' }).click()
  await expect(page.locator('[data-page="main"] [data-test="row"]').first()).toBeVisible()
}
const field = (name: string) => (page: Page) => topWindow(page).locator(`[data-field="${name}"] input`)

ROWS.push(
  {
    screen: 'news lists',
    method: 'getNews',
    // The news lists load with the shell's tabs, so the page is loaded again.
    act: async (page) => {
      await page.reload()
      await expect(page.locator('.shell-tabbar')).toBeVisible()
    },
    hollow: '{"total":0}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'myindex',
  },
  {
    screen: 'article',
    method: 'getNewsInfo',
    reach: reachNews,
    act: (page) => page.locator('[data-page="main"] [data-test="row"]').first().click(),
    hollow: '{}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'newsDetailPage',
  },
  {
    screen: 'fund payments',
    method: 'personHouseFundQuery',
    reach: async (page) => {
      await tile('公积金')(page)
      await opened(page, 'bianminfuwu')
    },
    act: (page) => topWindow(page).locator('.menu-rows .van-cell').first().click(),
    hollow: '{}',
    seen: {
      ...QUERY_FAILURES,
      'JSON without the expected members': { alert: '当前查询异常或响应超时，请稍后再试！' },
      otherwise: 'nothing',
    },
    window: 'type1',
  },
  {
    screen: 'epidemic close contacts',
    method: 'closeContactInfo',
    reach: async (page) => {
      await tile('疫情查询')(page)
      await topWindow(page).locator('.menu-rows .van-cell').first().click()
      await opened(page, 'type1')
    },
    act: (page) => topWindow(page).locator('[data-test="search"]').click(),
    hollow: '{"code":200}',
    seen: {
      ...QUERY_FAILURES,
      'JSON without the expected members': { alert: '当前查询异常或响应超时，请稍后再试！' },
      otherwise: 'nothing',
    },
    window: 'type1',
    typed: [
      { field: field('xm'), text: '陈晓东' },
      { field: field('sfzhm'), text: '99010519900612319X' },
    ],
  },
)

const consultForm = (page: Page) => page.locator('[data-page-name="index3"]')
/** A choice of the form's picker window: the entry with that text, or the first. */
async function choose(page: Page, row: string, entry?: string): Promise<void> {
  await consultForm(page).locator(`[data-row="${row}"]`).click()
  const choices = topWindow(page).locator('[data-test="choice"]')
  await expect(choices.first()).toBeVisible()
  await (entry ? choices.filter({ hasText: entry }).first() : choices.first()).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'myindex')
}
const consultField = (name: string) => (page: Page) => consultForm(page).locator(`[name="${name}"]`)
const openMine = (entry: string) => async (page: Page) => {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.locator('.mine-rows').getByText(entry, { exact: true }).click()
}
const reachMine = (entry: string, window: string) => async (page: Page) => {
  await openMine(entry)(page)
  await opened(page, window)
}

ROWS.push(
  {
    screen: 'sending a consultation',
    method: 'addApprtFileInfo',
    reach: async (page) => {
      await page.locator('.van-tabbar-item', { hasText: '咨询' }).click()
      await choose(page, 'sel1', 'Velmora市')
      await choose(page, 'sel2', '公安局')
      await choose(page, 'sel3')
    },
    act: (page) => consultForm(page).locator('[data-test="submit"]').click(),
    hollow: '{"returncode":1,"map":{}}',
    // An answer that does not say the record was stored is told, and the form keeps its input.
    seen: {
      'a body that is not JSON': { alert: SELECT },
      'an empty body': { alert: SELECT },
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'myindex',
    typed: [
      { field: consultField('title'), text: '委托代办的问题' },
      { field: consultField('content'), text: '请问可以委托他人代办吗？' },
    ],
  },
  {
    screen: 'my consultations',
    method: 'getMyApprtNetConsultInfo',
    act: openMine('我的咨询'),
    hollow: '{"returncode":1}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'myconsultation',
  },
  {
    screen: 'a consultation and its reply',
    method: 'getApprtNetConsultInfoDetail',
    reach: reachMine('我的咨询', 'myconsultation'),
    act: (page) => topWindow(page).locator('[data-test="entry"]').first().click(),
    hollow: '{}',
    seen: {
      'a body that is not JSON': { alert: SELECT },
      'JSON without the expected members': { alert: SELECT },
      'an empty body': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'consultcontent',
  },
)

const complaintForm = (page: Page) => page.locator('[data-page-name="index4"]')
const formOf = (tab: '咨询' | '投诉') => (tab === '咨询' ? consultForm : complaintForm)
const openForm = (tab: '咨询' | '投诉') => (page: Page) =>
  page.locator('.van-tabbar-item', { hasText: tab }).click()
/** Taps a choice row of the form; the picker window opens over the shell. */
const tapRow = (tab: '咨询' | '投诉', row: string) => (page: Page) =>
  formOf(tab)(page).locator(`[data-row="${row}"]`).click()
/** Chooses in the form's picker window: the entry with that text, or the first. */
async function chooseOn(page: Page, tab: '咨询' | '投诉', row: string, entry?: string): Promise<void> {
  await tapRow(tab, row)(page)
  await opened(page, 'selectsindex')
  const choices = topWindow(page).locator('[data-test="choice"]')
  await expect(choices.first()).toBeVisible()
  await (entry ? choices.filter({ hasText: entry }).first() : choices.first()).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'myindex')
}
const complaintField = (name: string) => (page: Page) => complaintForm(page).locator(`[name="${name}"]`)
/** A picker that cannot load its list tells so in its own words; an answer without entries lists none. */
const pickerRow = (
  screen: string,
  method: string,
  fail: string,
  reach: Row['reach'],
  act: Row['act'],
): Row => ({
  screen,
  method,
  reach,
  act,
  hollow: '{"returncode":1}',
  seen: { 'JSON without the expected members': 'nothing', otherwise: { alert: fail } },
  window: 'selectsindex',
})
const AREA_FAIL = '地区加载失败，请稍后再试'
const DEPT_FAIL = '部门加载失败，请稍后再试'

/** The user's complaints, on the tab "已处理", and the handled complaint not yet rated. */
const reachHandledComplaint = async (page: Page) => {
  await reachMine('我的投诉', 'mycomplaint')(page)
  await tapTab('已处理')(page)
  await expect(page.locator('[data-frame="loadingPage"]')).toHaveCount(0)
  await topWindow(page).locator('[data-test="entry"]', { hasText: '工作人员解释不清' }).click()
  await opened(page, 'complaintcontent')
  await expect(topWindow(page).locator('[data-test="rate"]')).toBeVisible()
}
/** The replied consultation not yet rated, found by its date. */
const reachRepliedConsultation = async (page: Page) => {
  await reachMine('我的咨询', 'myconsultation')(page)
  await tapTab('已回复')(page)
  await expect(page.locator('[data-frame="loadingPage"]')).toHaveCount(0)
  await topWindow(page).locator('[data-test="entry"]', { hasText: '2026-12-04 09:11:00' }).click()
  await opened(page, 'consultcontent')
  await expect(topWindow(page).locator('[data-test="rate"]')).toBeVisible()
}
/** "我的办件" stands in the centre's grid, not among its rows. */
const reachMyCases = async (page: Page) => {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByText('我的办件', { exact: true }).first().click()
  await opened(page, 'mywork')
}
/** A concluded case not yet rated offers "评价" (exactly: "查看评价" is another button). */
const tapRateCase = (page: Page) =>
  topWindow(page).getByRole('button', { name: '评价', exact: true }).first().click()
/** Opens the rating form by `rate`, then gives every dimension four stars. */
const reachRatingForm =
  (reach: (page: Page) => Promise<void>, rate: Row['act'], window: string) => async (page: Page) => {
    await reach(page)
    await rate(page)
    await opened(page, window)
    const dims = topWindow(page).locator('[data-test="dimension"]')
    await expect(dims).toHaveCount(5)
    for (const d of await dims.all()) await d.locator('.van-rate__item').nth(3).click()
  }
const ratingText = (page: Page) => topWindow(page).locator('[data-test="rating-text"] textarea')
const tapRate = (page: Page) => topWindow(page).locator('[data-test="rate"]').click()
const publish = (page: Page) => topWindow(page).locator('[data-test="publish"]').click()
/** The rating screen of a complaint or a consultation says an empty dimensions answer in the app's dialog. */
const RATING_FORM_SEEN: Row['seen'] = {
  'a body that is not JSON': { dialog: SELECT },
  'an empty body': { dialog: SELECT },
  // No dimension listed: no row is drawn, and the text alone is asked for.
  'JSON without the expected members': 'nothing',
  otherwise: { alert: NETWORK },
}
/** A rating whose sending fails, or whose answer does not say it was stored, is told; stars and text stay. */
const PUBLISH_SEEN: Row['seen'] = {
  'a body that is not JSON': { alert: SELECT },
  'an empty body': { alert: SELECT },
  'JSON without the expected members': { alert: SELECT },
  otherwise: { alert: NETWORK },
}
const RATED_TEXT = '回复及时，问题解决了。'

ROWS.push(
  {
    screen: 'sending a complaint',
    method: 'addInternetComplaintInfo',
    reach: async (page) => {
      await openForm('投诉')(page)
      await chooseOn(page, '投诉', 'sel1', 'Velmora市')
      await chooseOn(page, '投诉', 'sel2', '市场监督管理局')
    },
    act: (page) => complaintForm(page).locator('[data-test="submit"]').click(),
    hollow: '{"returncode":1,"map":{}}',
    // An answer that does not say the complaint was stored is told, and the form keeps its input.
    seen: {
      'a body that is not JSON': { alert: SELECT },
      'an empty body': { alert: SELECT },
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'myindex',
    typed: [
      { field: complaintField('name'), text: '张伟' },
      { field: complaintField('title'), text: '窗口等候太久' },
      { field: complaintField('content'), text: '上午排队近两个小时，希望增加窗口。' },
    ],
  },
  pickerRow(
    'areas to choose for a consultation',
    'getArea',
    AREA_FAIL,
    openForm('咨询'),
    tapRow('咨询', 'sel1'),
  ),
  pickerRow(
    'departments to choose for a consultation',
    'getUpOrgUnitDataCenter',
    DEPT_FAIL,
    async (page) => {
      await openForm('咨询')(page)
      await chooseOn(page, '咨询', 'sel1', 'Velmora市')
    },
    tapRow('咨询', 'sel2'),
  ),
  pickerRow(
    'items to choose for a consultation',
    'forwardItemList',
    '事项加载失败，请稍后再试',
    async (page) => {
      await openForm('咨询')(page)
      await chooseOn(page, '咨询', 'sel1', 'Velmora市')
      await chooseOn(page, '咨询', 'sel2', '公安局')
    },
    tapRow('咨询', 'sel3'),
  ),
  pickerRow(
    'areas to choose for a complaint',
    'getArea',
    AREA_FAIL,
    openForm('投诉'),
    tapRow('投诉', 'sel1'),
  ),
  pickerRow(
    'departments to choose for a complaint',
    'getUpOrgUnitDataCenter',
    DEPT_FAIL,
    async (page) => {
      await openForm('投诉')(page)
      await chooseOn(page, '投诉', 'sel1', 'Velmora市')
    },
    tapRow('投诉', 'sel2'),
  ),
  {
    screen: 'my complaints',
    method: 'getMyInternetComplaint',
    act: openMine('我的投诉'),
    hollow: '{"returncode":1}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'mycomplaint',
  },
  {
    screen: 'a complaint and its handling',
    method: 'getInternetComplaintDetail',
    reach: reachMine('我的投诉', 'mycomplaint'),
    act: (page) => topWindow(page).locator('[data-test="entry"]').first().click(),
    hollow: '{}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'complaintcontent',
  },
  {
    screen: 'the pictures of a complaint',
    method: 'downLoadPicture',
    reach: reachMine('我的投诉', 'mycomplaint'),
    act: (page) => topWindow(page).locator('[data-test="entry"]').first().click(),
    hollow: '{"returncode":1}',
    seen: {
      'a body that is not JSON': { alert: SELECT },
      'an empty body': { alert: SELECT },
      // No picture listed: the attachments stay empty.
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'complaintcontent',
  },
  {
    screen: 'the pictures of a consultation',
    method: 'downLoadPicture',
    reach: reachMine('我的咨询', 'myconsultation'),
    act: (page) => topWindow(page).locator('[data-test="entry"]').first().click(),
    hollow: '{"returncode":1}',
    seen: {
      'a body that is not JSON': { alert: SELECT },
      'an empty body': { alert: SELECT },
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'consultcontent',
  },
  {
    screen: 'case progress',
    method: 'getItemWorkitem',
    reach: reachMyCases,
    act: tapButton('办理进度'),
    hollow: '{"map":{"list":[]}}',
    seen: {
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'nodeproces',
  },
  {
    screen: 'rating a complaint: its dimensions',
    method: 'getEnaluationInfo',
    reach: reachHandledComplaint,
    act: tapRate,
    hollow: '{"returncode":1}',
    seen: RATING_FORM_SEEN,
    window: '评价内容',
  },
  {
    screen: 'sending a complaint rating',
    method: 'addInternetComplaintChildTs',
    reach: reachRatingForm(reachHandledComplaint, tapRate, '评价内容'),
    act: publish,
    hollow: '{}',
    seen: PUBLISH_SEEN,
    window: '评价内容',
    typed: [{ field: ratingText, text: RATED_TEXT }],
  },
  {
    screen: 'rating a consultation: its dimensions',
    method: 'getEnaluationInfo',
    reach: reachRepliedConsultation,
    act: tapRate,
    hollow: '{"returncode":1}',
    seen: RATING_FORM_SEEN,
    window: '评价内容',
  },
  {
    screen: 'sending a consultation rating',
    method: 'addInternetComplaintChildZx',
    reach: reachRatingForm(reachRepliedConsultation, tapRate, '评价内容'),
    act: publish,
    hollow: '{}',
    seen: PUBLISH_SEEN,
    window: '评价内容',
    typed: [{ field: ratingText, text: RATED_TEXT }],
  },
  {
    screen: 'rating a case: its dimensions',
    method: 'getEnaluationInfo',
    reach: reachMyCases,
    act: tapRateCase,
    hollow: '{"returncode":1}',
    // The case's rating screen stays silent on an empty answer.
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': 'nothing',
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'evaluate',
  },
  {
    screen: 'sending a case rating',
    method: 'addInternetComplaintChildSx',
    reach: reachRatingForm(reachMyCases, tapRateCase, 'evaluate'),
    act: publish,
    hollow: '{}',
    seen: PUBLISH_SEEN,
    window: 'evaluate',
    typed: [{ field: ratingText, text: RATED_TEXT }],
  },
  {
    screen: 'the rating a case was given',
    method: 'getItemInfoDetail',
    reach: reachMyCases,
    act: tapButton('查看评价'),
    hollow: '{}',
    seen: {
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'consultcontent',
  },
)

const openMineEntry = (entry: string) => async (page: Page) => {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByText(entry, { exact: true }).first().click()
}

ROWS.push(
  {
    screen: 'my cases',
    method: 'getMyItemInfo',
    act: openMineEntry('我的办件'),
    hollow: '{"returncode":1}',
    seen: {
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'mywork',
  },
  {
    screen: 'my deliveries',
    method: 'getMyExpressInfo',
    act: openMineEntry('我的快递'),
    hollow: '{}',
    seen: {
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'myexpress',
  },
  {
    screen: 'my messages',
    method: 'getMyMessageInfo',
    act: openMineEntry('我的消息'),
    hollow: '{"returncode":1}',
    seen: {
      'an empty body': { alert: SELECT },
      'JSON without the expected members': { alert: SELECT },
      otherwise: { alert: NETWORK },
    },
    window: 'mymessage',
  },
)

const wizardStep = (page: Page, n: number) => page.locator(`[data-window="name123"] [data-page-name="p${n}"]`)
const openDeclaration = async (page: Page) => {
  await home(page).locator('.bs-high', { hasText: '住房公积金提取（租房）' }).click()
  await opened(page, 'zhinan')
  await topWindow(page).getByRole('button', { name: '申报' }).click()
}
/**
 * The wizard's other writes answered as stored, so that a row's road leaves nothing at the centre and
 * the rows stay within its write limits; the row's own request is answered by its fault first.
 */
const STORED: Record<string, string> = {
  addDeclareUnitInfoApp: '{"code":1,"message":"保存成功"}',
  addPicture: '{"returncode":1,"map":{"id":"pic-1"}}',
  getPictureInfo:
    '{"returncode":1,"rs":{"rows":[{"rowObj":{"file_id":"doc-1","file_name":"scan.jpg","file_size":1000,"uuid":"pic-1"}}]}}',
}
const answerWrites = (page: Page) =>
  page.route('**/wechatapp/**', (route) => {
    const method = Object.keys(STORED).find((m) => asks(route.request(), m))
    return method
      ? route.fulfill({ status: 200, contentType: 'application/json', body: STORED[method] })
      : route.fallback()
  })
/** On the applicant step, with the person's stored addresses filled in. */
const reachApplicant = async (page: Page) => {
  await answerWrites(page)
  await openDeclaration(page)
  await expect(wizardStep(page, 2).locator('[name="address"]')).not.toHaveValue('')
  await wizardStep(page, 1).getByRole('button', { name: '下一步' }).click()
}
/** On the post step, with a picture chosen for the required material. */
const reachPost = async (page: Page) => {
  await reachApplicant(page)
  await wizardStep(page, 2).getByRole('button', { name: '下一步' }).click()
  const slot = wizardStep(page, 3).locator('.ap-slot').first()
  // A picture as the phone's picker gives it, drawn in the page.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    c.getContext('2d')!.fillRect(0, 0, 320, 240)
    return c.toDataURL('image/png').split(',')[1]!
  })
  await slot.click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet:visible').getByText('本地文件', { exact: true }).click()
  await (
    await chooser
  ).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  await expect(slot.locator('img')).toBeVisible()
  await wizardStep(page, 3).getByRole('button', { name: '下一步' }).click()
  await expect(wizardStep(page, 4)).toBeVisible()
}
const submitDeclaration = (page: Page) =>
  wizardStep(page, 4).getByRole('button', { name: '提交申请' }).click()
/** The result step tells the failure, and the upload's notice is gone with the overlay. */
const declarationFailed = (reason: (fault: Fault) => string) => async (page: Page, fault: Fault) => {
  await expect(wizardStep(page, 5).locator('.ap-result-title')).toHaveText('事项提交失败')
  await expect(wizardStep(page, 5).locator('.ap-result-reason')).toHaveText(reason(fault))
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}
const applicantField = (name: string) => (page: Page) => wizardStep(page, 2).locator(`[name="${name}"]`)

ROWS.push(
  {
    screen: "the declaration's stored addresses",
    method: 'getDeclareUnitInfoApp',
    act: openDeclaration,
    hollow: '{"code":1}',
    seen: {
      'a body that is not JSON': 'nothing',
      'an empty body': { alert: SELECT },
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'name123',
    // The addresses stay for the user to type, and the notice step goes on.
    after: async (page) => {
      await expect(applicantField('address')(page)).toHaveValue('')
      await wizardStep(page, 1).getByRole('button', { name: '下一步' }).click()
      await expect(wizardStep(page, 2)).toBeVisible()
    },
  },
  {
    screen: 'saving the addresses of the applicant step',
    method: 'addDeclareUnitInfoApp',
    reach: reachApplicant,
    act: (page) => wizardStep(page, 2).getByRole('button', { name: '下一步' }).click(),
    hollow: '{}',
    seen: {
      'a body that is not JSON': 'nothing',
      'JSON without the expected members': 'nothing',
      otherwise: { alert: NETWORK },
    },
    window: 'name123',
    typed: [
      { field: applicantField('address'), text: 'Velmora市澜江区滨江路99号' },
      { field: applicantField('huji'), text: 'Velmora市澜江区江滨街道' },
    ],
    // A failed save does not hold the wizard back.
    after: (page) => expect(wizardStep(page, 3)).toBeVisible(),
  },
  {
    screen: "uploading a material's picture",
    method: 'addPicture',
    reach: reachPost,
    act: submitDeclaration,
    hollow: '{"returncode":0}',
    seen: { otherwise: 'nothing' },
    window: 'name123',
    // The uploader's own time-out runs on the browser's clock, which the page's clock does not move;
    // the step's limit on the whole run ends it.
    timeOutMs: 5 * 60_000,
    after: declarationFailed(() => NETWORK),
  },
  {
    screen: 'reading back the uploaded pictures',
    method: 'getPictureInfo',
    reach: reachPost,
    act: submitDeclaration,
    hollow: '{"returncode":1}',
    seen: { otherwise: 'nothing' },
    window: 'name123',
    after: declarationFailed(() => NETWORK),
  },
  {
    screen: 'submitting the declaration',
    method: 'submitPrejudicationinfoForPersonal',
    reach: reachPost,
    act: submitDeclaration,
    // Accepted without a query code: the failure view, with no text of the service's.
    hollow: '{"retCode":"SUCCESS"}',
    seen: { otherwise: 'nothing' },
    window: 'name123',
    after: declarationFailed((fault) => (fault === 'JSON without the expected members' ? '' : NETWORK)),
  },
)

const FAULTS: Fault[] = [
  'no answer',
  'an error status',
  'a time-out',
  'a body that is not JSON',
  'an empty body',
  'JSON without the expected members',
]

function describeSeen(s: Seen): string {
  if (s === 'nothing') return 'nothing is shown'
  if ('alert' in s) return `"${s.alert}" is shown`
  return s.dialog ? `"${s.dialog}" is shown in the app's dialog` : "the app's dialog opens"
}

/** Answers the request as the fault says; a time-out is left unanswered. */
/** Whether a request asks for `method`, in its address or in its form body. */
function asks(req: Request, method: string): boolean {
  const fields = new URLSearchParams(req.postData() ?? '')
  return new URL(req.url()).searchParams.get('method') === method || fields.get('method') === method
}

function inject(fault: Fault, row: Row) {
  return async (route: Route): Promise<void> => {
    if (!asks(route.request(), row.method)) return route.fallback()
    const hollow = row.hollow
    const callback = new URL(route.request().url()).searchParams.get('callback')
    const json = (body: string) => (callback ? `${callback}(${body});` : body)
    switch (fault) {
      case 'no answer':
        return route.abort('connectionrefused')
      case 'an error status':
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })
      case 'a time-out':
        return // never answered: the client gives up on its own
      case 'a body that is not JSON':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>维护中</html>' })
      case 'an empty body':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
      case 'JSON without the expected members':
        return route.fulfill({ status: 200, contentType: 'application/json', body: json(hollow) })
    }
  }
}

// The rows are independent (each starts on the home tab and ends back on it), so the workers share
// them out; each worker signs its own page on once.
test.describe.configure({ mode: 'parallel' })

let page: Page

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  page = await browser.newPage({
    // The rows are about each screen's own handling; the worker's kept answers have a road of their own.
    serviceWorkers: 'block',
    baseURL: E2E.appUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  // Timers run as usual; a time-out is reached by moving the page's clock on.
  await page.clock.install()
  await signIn(page, 'person')
})
test.afterAll(async () => {
  await page.close()
})

const errors: string[] = []

for (const row of ROWS) {
  for (const fault of FAULTS) {
    const seen = row.seen[fault] ?? row.seen.otherwise
    test(`${row.screen}: ${describeSeen(seen)} on ${fault}`, async () => {
      page.removeAllListeners('pageerror')
      page.on('pageerror', (e) => errors.push(e.message))
      errors.length = 0
      // Every row starts on the home tab.
      await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
      await row.reach?.(page)
      await page.route('**/wechatapp/**', inject(fault, row))
      await page.route('**/online/declaration/**', inject(fault, row))
      try {
        for (const t of row.typed ?? []) await t.field(page).fill(t.text)
        const sent = page.waitForRequest((r) => asks(r, row.method))
        await row.act(page)
        await sent
        if (fault === 'a time-out') {
          await page.waitForTimeout(100)
          await page.clock.fastForward(row.timeOutMs ?? TIME_OUT_MS)
        }
        await expect(page.locator('[data-frame="loadingPage"]')).toHaveCount(0)

        const alert = page.locator('.van-dialog:visible')
        const dialog = page.locator('[data-frame="alertindex"]')
        if (seen === 'nothing') {
          await page.waitForTimeout(300)
          await expect(alert).toHaveCount(0)
          await expect(dialog).toHaveCount(0)
        } else if ('alert' in seen) {
          await expect(alert.first()).toContainText(seen.alert)
          // Several requests of one screen may fail together, each with its box.
          await expect(async () => {
            if (await alert.count()) await alert.last().getByRole('button').last().click({ timeout: 2000 })
            expect(await alert.count()).toBe(0)
          }).toPass()
        } else {
          await expect(dialog).toBeVisible()
          if (seen.dialog) await expect(dialog).toContainText(seen.dialog)
          await dialog.getByRole('button', { name: '确定' }).click()
          await expect(dialog).toHaveCount(0)
        }
        await expect(page.locator('[data-frame="loadingPage"]')).toHaveCount(0)
        if (row.closes === true || row.closes?.includes(fault))
          await expect(page.locator(`[data-window="${row.window}"]`)).toHaveCount(0)
        else await expect(topWindow(page)).toHaveAttribute('data-window', row.window)
        for (const t of row.typed ?? []) await expect(t.field(page)).toHaveValue(t.text)
        await row.after?.(page, fault)
      } finally {
        await page.unrouteAll({ behavior: 'ignoreErrors' })
      }
      // The back key still works: it closes window after window down to the shell (a declaration
      // past its first step asks first, and is given up).
      await expect(async () => {
        const leave = page.locator('.van-dialog:visible').filter({ hasText: '放弃本次申报？' })
        if (await leave.count()) await leave.getByRole('button', { name: '放弃' }).click({ timeout: 2000 })
        else if ((await page.locator('.host-window').count()) > 1) await pressBack(page)
        expect(await page.locator('.host-window').count()).toBe(1)
      }).toPass()
      await expect(page.locator('.shell-tabbar')).toBeVisible()
      expect(errors).toEqual([])
    })
  }
}
