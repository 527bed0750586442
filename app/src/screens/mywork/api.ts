import type { Context } from '../../host'
import {
  HOST,
  UserUtil,
  isRecord,
  listOf,
  loadJson,
  showNetworkError,
  showSelectError,
  textOf,
  type Params,
} from '../../common'

/** One of the user's cases, as `getMyItemInfo` lists it under `itemmap.list`. */
export interface CaseEntry {
  appuid?: unknown
  itemname?: unknown
  banjianstate?: unknown
  applytime?: unknown
  is_evaluation?: unknown
}

/** A process node of `getItemWorkitem`. */
export interface WorkNode {
  nodename?: unknown
  deptcode?: unknown
  approveman?: unknown
  approvedate?: unknown
  notion?: unknown
}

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
export function butsty(state: string, rating: unknown): CaseButton[] {
  if (state === '办理中' || state === '补正') return ['办理进度']
  if (rating === '未评价') return ['办理进度', '评价']
  if (rating === '已评价') return ['办理进度', '查看评价']
  return []
}

/** The rows of the case list, in the answer's order; "不予受理" is shown as "预审不通过". */
export function showworklist(list: CaseEntry[]): CaseRow[] {
  return list.map((c) => {
    let state = textOf(c.banjianstate)
    if (state === '不予受理') state = '预审不通过'
    return {
      appuid: textOf(c.appuid),
      itemname: textOf(c.itemname),
      banjianstate: state,
      applytime: textOf(c.applytime),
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

/**
 * A request to the case service under the loading overlay. An answer without success says the
 * query failed; no answer, an empty one or one that is not JSON says the connection failed.
 */
export function projectCall(
  win: Context,
  data: Params,
  onData: (ans: Record<string, unknown>) => void,
): void {
  loadJson(win, {
    url: `${HOST}/wsprojectapp.do`,
    data,
    onData,
    onFail: (ans) =>
      ans === null || ans === undefined || ans === '' ? showNetworkError() : showSelectError(),
    onError: () => showNetworkError(),
  })
}

export function getMyItemInfo(
  win: Context,
  title: string,
  user: Params,
  onList: (list: CaseEntry[]) => void,
): void {
  projectCall(win, { method: 'getMyItemInfo', title, ...user }, (ans) =>
    onList(listOf<CaseEntry>(isRecord(ans.itemmap) ? ans.itemmap : undefined, 'list')),
  )
}
