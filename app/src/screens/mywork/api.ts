import type { Context } from '../../host'
import {
  CONSTANT,
  HOST,
  UserUtil,
  callService,
  mapList,
  recordAt,
  records,
  returncodeAnswer,
  texts,
  type Params,
  type Reading,
} from '../../common'

const CASE_FIELDS = ['appuid', 'itemname', 'banjianstate', 'applytime', 'is_evaluation'] as const
/** One of the user's cases, as `getMyItemInfo` lists it under `itemmap.list`. */
export type CaseEntry = Record<(typeof CASE_FIELDS)[number], string>

const NODE_FIELDS = ['nodename', 'deptcode', 'approveman', 'approvedate', 'notion'] as const
/** A process node of `getItemWorkitem`. */
export type WorkNode = Record<(typeof NODE_FIELDS)[number], string>

export type CaseButton = '办理进度' | '评价' | '查看评价'

/** A case as the list draws it. */
export interface CaseRow {
  appuid: string
  itemname: string
  banjianstate: string
  applytime: string
  buttons: CaseButton[]
}

/** The buttons of a case, by its rating state, and by its state while it is still being handled. */
export function butsty(state: string, rating: string): CaseButton[] {
  if (state === '办理中' || state === '补正') return ['办理进度']
  if (rating === '未评价') return ['办理进度', '评价']
  if (rating === '已评价') return ['办理进度', '查看评价']
  return []
}

/** The rows of the case list, in the answer's order; "不予受理" is shown as "预审不通过". */
export function showworklist(list: CaseEntry[]): CaseRow[] {
  return list.map((c) => {
    const state = c.banjianstate === '不予受理' ? '预审不通过' : c.banjianstate
    return {
      appuid: c.appuid,
      itemname: c.itemname,
      banjianstate: state,
      applytime: c.applytime,
      buttons: butsty(state, c.is_evaluation),
    }
  })
}

/**
 * Who the list asks for, chosen once: a natural person by the ID number with the type "2", anyone
 * else by the legal representative's number with "1" (the reverse of the user record's codes).
 */
export function workListUser(): Params {
  const person = UserUtil.getUserType() === '1'
  return {
    userid: person ? UserUtil.getIdnumber() : UserUtil.getLegalidnumber(),
    usertype: person ? '2' : '1',
    tyshxydm: UserUtil.getCreditcode(),
    zzjgdm: UserUtil.getzzjgdm(),
    zch: UserUtil.getyyzz(),
  }
}

export const readCases = (ans: unknown): Reading<CaseEntry[]> =>
  returncodeAnswer(ans, (a) => records(recordAt(a, 'itemmap').list).map((c) => texts(c, CASE_FIELDS)))

export const readNodes = (ans: unknown): Reading<WorkNode[]> =>
  returncodeAnswer(ans, (a) => mapList(a).map((n) => texts(n, NODE_FIELDS)))

/**
 * A request to the case service under the loading overlay. An answer without success says the
 * query failed (or what the centre says); an empty answer or one that is not JSON says the
 * connection failed.
 */
function projectRequest<T>(
  win: Context,
  data: Params,
  read: (ans: unknown) => Reading<T>,
  onData: (v: T) => void,
): void {
  callService(win, {
    url: `${HOST}/wsprojectapp.do`,
    data,
    overlay: true,
    read,
    onData,
    texts: { unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR },
  })
}

export function getMyItemInfo(
  win: Context,
  title: string,
  user: Params,
  onList: (list: CaseEntry[]) => void,
): void {
  projectRequest(win, { method: 'getMyItemInfo', title, ...user }, readCases, onList)
}

export function getItemWorkitem(win: Context, appuid: string, onNodes: (nodes: WorkNode[]) => void): void {
  projectRequest(win, { method: 'getItemWorkitem', appuid }, readNodes, onNodes)
}
