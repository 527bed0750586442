import { CONSTANT, HOST, request, type Params, type RequestFailure } from '../../common'

const GUIDE = `${HOST}/wsguideapp.do`

export interface Callbacks {
  success: (ans: unknown) => void
  error: (f: RequestFailure) => void
}

/** The guide of one item (`state` 1 when found). */
export function getItemInfoByItemCode(itemCode: string, cb: Callbacks): void {
  request({
    url: GUIDE,
    data: { method: 'getItemInfoByItemCode', itemCode },
    timeout: CONSTANT.AJAX_TIME_OUT,
    ...cb,
  })
}

/** Themes that hold items for the service object: `{ pageList: [{ titleCode, titleName, icon }] }`. */
export function getNotnullTitleType(serviceObject: string, regionCode: string, cb: Callbacks): void {
  request({
    url: GUIDE,
    data: { method: 'getNotnullTitleType', serviceObject, regionCode },
    timeout: CONSTANT.AJAX_TIME_OUT,
    ...cb,
  })
}

/** Departments: the answer itself is the list of `{ ORG_CODE, ORG_NAME }`. */
export function getItemOrgList(serviceObject: string, regionCode: string, cb: Callbacks): void {
  request({ url: GUIDE, data: { method: 'getItemOrgList', serviceObject, regionCode }, ...cb })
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

export function getFolderAndItemByPage(q: FolderQuery, cb: Callbacks): void {
  request({ url: GUIDE, method: 'post', data: folderFields(q), timeout: CONSTANT.AJAX_TIME_OUT, ...cb })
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
