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

// For a case in "补正": `bzyj` what the department asks for, `bzzt` "1" once the applicant has handed it in.
const CASE_FIELDS = [
  'appuid',
  'itemname',
  'banjianstate',
  'applytime',
  'is_evaluation',
  'bzyj',
  'bzzt',
] as const
/** One of the user's cases, as `getMyItemInfo` lists it under `itemmap.list`. */
export type CaseEntry = Record<(typeof CASE_FIELDS)[number], string>

// `nodetype` is "applicant" for a step the applicant took, when the service tells it.
const NODE_FIELDS = ['nodename', 'deptcode', 'approveman', 'approvedate', 'notion', 'nodetype'] as const
/** A process node of `getItemWorkitem`. */
export type WorkNode = Record<(typeof NODE_FIELDS)[number], string>

export type CaseButton = '办理进度' | '评价' | '查看评价' | '补正材料'

/** A case as the list draws it. */
export interface CaseRow {
  appuid: string
  itemname: string
  banjianstate: string
  applytime: string
  buttons: CaseButton[]
  /** A case in "补正": what is asked for, and whether it has been handed in and waits for the department. */
  asked?: string
  handedIn?: boolean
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
    const row: CaseRow = {
      appuid: c.appuid,
      itemname: c.itemname,
      banjianstate: state,
      applytime: c.applytime,
      buttons: butsty(state, c.is_evaluation),
    }
    if (state !== '补正') return row
    // A case that asks for more can be given more, until it has been handed in.
    const handedIn = c.bzzt === '1'
    return { ...row, asked: c.bzyj, handedIn, buttons: handedIn ? row.buttons : [...row.buttons, '补正材料'] }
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

/** A material the department asks for in a 补正, by the item's material code and name. */
export interface AskedMaterial {
  materialGuid: string
  materialName: string
}

/** What a case in "补正" asks for: the department's note and the materials named. */
export interface BzInfo {
  notion: string
  materials: AskedMaterial[]
  handedIn: boolean
}

export const readBzInfo = (ans: unknown): Reading<BzInfo> =>
  returncodeAnswer(ans, (a) => {
    const map = recordAt(a, 'map')
    const t = texts(map, ['notion', 'bzzt'] as const)
    return {
      notion: t.notion,
      materials: records(map.materials).map((m) => texts(m, ['materialGuid', 'materialName'] as const)),
      handedIn: t.bzzt === '1',
    }
  })

export function getItemBzInfo(win: Context, appuid: string, onInfo: (info: BzInfo) => void): void {
  projectRequest(win, { method: 'getItemBzInfo', appuid }, readBzInfo, onInfo)
}

/** Where the pictures of one asked material go, under the case. */
export const bzPictureTarget = (appuid: string, materialGuid: string): string =>
  `${HOST}/wsprojectapp.do?method=addBzPicture&appuid=${encodeURIComponent(appuid)}&materialGuid=${encodeURIComponent(materialGuid)}`

/** Hands the pictures sent in: the case has been given what it asked for. */
export function addItemBz(win: Context, appuid: string, done: () => void, failed: () => void): void {
  callService(win, {
    url: `${HOST}/wsprojectapp.do`,
    method: 'post',
    data: { method: 'addItemBz', appuid },
    overlay: true,
    read: (ans) => returncodeAnswer(ans, () => true),
    onData: () => done(),
    onFailure: () => failed(),
    texts: { unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR },
  })
}

/** The first asked material that has no picture yet, as the message that says so; "" when all have. */
export function checkBz(materials: AskedMaterial[], pictures: string[][]): string {
  const i = materials.findIndex((_, n) => !(pictures[n]?.length ?? 0))
  return i < 0 ? '' : `请上传“${materials[i]!.materialName}”的图片`
}
