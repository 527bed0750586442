import type { Context } from '../../host'
import {
  CONSTANT,
  HOST,
  accepted,
  callService,
  failureText,
  isRecord,
  noAnswer,
  refused,
  SILENT,
  succAnswer,
  texts,
  type CallFailure,
  type Params,
  type Reading,
} from '../../common'
import { addFwHtml, orgListOf, pageListOf, themesOf, type ListedItem, type Org, type Theme } from './browse'
import { answerKind, type GuideAnswer } from './guide'

const GUIDE = `${HOST}/wsguideapp.do`

/** What a failed list says under itself (nothing for an ended session), besides its alert. */
export function listFailureText(f: CallFailure): string {
  if (f.kind === 'session') return ''
  return failureText(f) ?? CONSTANT.TEXT_AJAX_NETWORK_ERROR
}

/** A guide answer: `state` 1 with its sections; an empty answer is a failed connection. */
export function readGuide(ans: unknown): Reading<GuideAnswer> {
  const kind = answerKind(ans)
  if (kind === 'empty' || !isRecord(ans)) return noAnswer
  if (kind === 'refused') return refused()
  const { state, ItemInfo, window, material, condition, charge, legalbasis, consult, onlineconduct } = ans
  return accepted({
    state,
    ItemInfo,
    window,
    material,
    condition,
    charge,
    legalbasis,
    consult,
    onlineconduct,
  })
}

/** The guide of one item; a refusal is told to `onRefused` after its alert. */
export function getItemInfoByItemCode(
  win: Context,
  itemCode: string,
  onGuide: (g: GuideAnswer) => void,
  show: (text: string, f: CallFailure) => void,
): void {
  callService(win, {
    url: GUIDE,
    data: { method: 'getItemInfoByItemCode', itemCode },
    timeout: CONSTANT.AJAX_TIME_OUT,
    overlay: true,
    read: readGuide,
    onData: onGuide,
    show,
  })
}

/** A list answer: nothing at all is a failed connection, an answer without the list a failed query. */
function readList<T>(list: T | 'empty' | 'none'): Reading<T> {
  if (list === 'none') return noAnswer
  if (list === 'empty') return refused()
  return accepted(list)
}

/** Themes that hold items for the service object: `{ pageList: [{ titleCode, titleName, icon }] }`. */
export function getNotnullTitleType(
  win: Context,
  q: { serviceObject: string; regionCode: string },
  onThemes: (t: Theme[]) => void,
  onFailure: (f: CallFailure) => void,
): void {
  callService(win, {
    url: GUIDE,
    data: { method: 'getNotnullTitleType', ...q },
    timeout: CONSTANT.AJAX_TIME_OUT,
    overlay: true,
    read: (ans) => {
      const r = readList(pageListOf(ans))
      return r.ok ? accepted(themesOf(r.value)) : r
    },
    onData: onThemes,
    onFailure,
  })
}

/** Departments: the answer itself is the list of `{ ORG_CODE, ORG_NAME }`. */
export function getItemOrgList(
  win: Context,
  q: { serviceObject: string; regionCode: string },
  onOrgs: (o: Org[]) => void,
  onFailure: (f: CallFailure) => void,
): void {
  callService(win, {
    url: GUIDE,
    data: { method: 'getItemOrgList', ...q },
    read: (ans) => readList(orgListOf(ans)),
    onData: onOrgs,
    onFailure,
  })
}

export interface FolderQuery {
  /** "1" by theme (`title`), "2" by department (`orgCode`). */
  tabtype: string
  subid: string
  subtype: string
  regionCode: string
  name: string
  /** Kind of item; empty for all kinds, and then no `type` field is sent. */
  kind: string
}

/** Only the first page of 200 folders is ever asked for. */
export function folderFields(q: FolderQuery): Params {
  const data: Params = { method: 'getFolderAndItemByPage', page: 1, rows: 200 }
  if (q.tabtype === '1') data.title = q.subid
  else data.orgCode = q.subid
  data.name = q.name
  data.serviceObject = q.subtype
  data.regionCode = q.regionCode
  if (q.kind) data.type = q.kind
  return data
}

export function getFolderAndItemByPage(
  win: Context,
  q: FolderQuery,
  onItems: (items: ListedItem[]) => void,
  onFailure: (f: CallFailure) => void,
): void {
  callService(win, {
    url: GUIDE,
    method: 'post',
    data: folderFields(q),
    timeout: CONSTANT.AJAX_TIME_OUT,
    overlay: true,
    read: (ans) => {
      const r = readList(pageListOf(ans))
      return r.ok ? accepted(addFwHtml(r.value)) : r
    },
    onData: onItems,
    onFailure,
  })
}

/** Kinds of item for the filter, in the order shown. */
export const KINDS: Array<{ value: string; text: string }> = [
  { value: '', text: '全部事项类型' },
  { value: 'XK', text: '行政许可事项' },
  { value: 'SP', text: '非行政许可的行政审批事项' },
  { value: 'ZS', text: '行政征收事项' },
  { value: 'QR', text: '行政确认事项' },
  { value: 'CF', text: '行政处罚事项' },
  { value: 'QZ', text: '行政强制事项' },
  { value: 'JF', text: '行政给付事项' },
  { value: 'JL', text: '行政奖励事项' },
  { value: 'ZY', text: '行政征用事项' },
  { value: 'JC', text: '监督检查事项' },
  { value: 'CJ', text: '行政裁决事项' },
  { value: 'FY', text: '行政复议事项' },
  { value: 'BA', text: '行政备案事项' },
  { value: 'DL', text: '代理类事项' },
  { value: 'FW', text: '行政(便民)服务事项' },
  { value: 'QT', text: '其他类事项' },
]

const HALL_FIELDS = [
  'ITEM_CODE',
  'ITEM_NAME',
  'DeptName',
  'BizID',
  'DeptID',
  'QhBizID',
  'QhBizName',
  'WindowList',
] as const
/** Where an item is handled in the hall: booked under `BizID`, numbered under `QhBizID` (each empty when not). */
export type ItemHall = Record<(typeof HALL_FIELDS)[number], string>

/**
 * Whether the item can be booked or numbered in the hall, from the appointment and queue service.
 * Quiet: an item the service does not know, or no answer at all, simply offers neither.
 */
export function getItemYyQh(win: Context, itemCode: string, done: (hall: ItemHall) => void): void {
  callService(win, {
    url: `${HOST}/wsordernumberapp.do`,
    data: { method: 'getItemYyQh', itemCode },
    timeout: CONSTANT.AJAX_TIME_OUT,
    read: (ans) => succAnswer(ans, (a) => texts(a.Item, HALL_FIELDS)),
    onData: done,
    texts: SILENT,
  })
}
