import { randomInt } from 'node:crypto'
import { addCaseNode, createCase, postMessage } from './records'
import { cityStamp } from './rules/clock'
import { type SessionUser } from './service'
import { Refusal } from './rules/errors'
import { all, one, run, sql, type Db } from './db'
import { writeTx } from './db/tx'

/*
 * The life of a case after it was filed: "办理中" ↔ "补正", then "办结" or "不予受理". Every change
 * adds a process node and tells the applicant with a case message; a concluded case whose result
 * goes by post hands a delivery to the carrier.
 */

export type CaseState = '办理中' | '补正' | '办结' | '不予受理'

export const CASE_STATES: readonly CaseState[] = ['办理中', '补正', '办结', '不予受理']

/** The states a case may move on to from each state. */
export const NEXT_STATES: Record<CaseState, readonly CaseState[]> = {
  办理中: ['补正', '办结', '不予受理'],
  补正: ['办理中'],
  办结: [],
  不予受理: [],
}

export const isConcluded = (state: string): boolean => state === '办结' || state === '不予受理'

const NODE: Record<CaseState, { nodename: string; notion: string; says: string }> = {
  补正: { nodename: '补正告知', notion: '申请材料不齐全，请补正后重新提交', says: '需要补正材料' },
  办理中: { nodename: '补正受理', notion: '补正材料已收到，继续办理', says: '已收到补正材料，继续办理' },
  办结: { nodename: '办结', notion: '准予许可', says: '已办结' },
  不予受理: { nodename: '不予受理', notion: '不符合受理条件', says: '未通过预审，不予受理' },
}

export const NOTE_MAX = 200

interface CaseRow {
  appuid: string
  deal_code: string
  item_code: string
  account: string
  item_name: string
  dept_name: string
  state: CaseState
  way: string
  applicant: string
  recipient: string
}

const jsonRecord = (text: string): Record<string, unknown> => {
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
export const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** A tracking number of the centre's carrier. */
export const newExpressNumber = (): string => `VE${String(randomInt(0, 1e10)).padStart(10, '0')}`

/** The delivery of a concluded case's result to its recipient, with its first tracking event. */
async function sendResult(db: Db, c: CaseRow, stamp: string): Promise<string> {
  const to = { ...jsonRecord(c.applicant), ...jsonRecord(c.recipient) }
  const account = await one<{ user_info: string }>(
    db,
    sql`SELECT user_info FROM account WHERE json_extract(user_info, ${'$.accountguid'}) = ${c.account}`,
  )
  const owner = jsonRecord(account?.user_info ?? '{}')
  const tel = str(to.telNum) || str(owner.contactmobile) || str(owner.agentmobile)
  const number = newExpressNumber()
  await run(
    db,
    sql`INSERT INTO express_delivery (expressnumber, account, tel, expresstype, stage, tracked, appuid, created_at)
     VALUES (${number}, ${c.account}, ${tel}, '2', '00', 1, ${c.appuid}, ${stamp})`,
  )
  await run(
    db,
    sql`INSERT INTO express_trace (expressnumber, code, accept_address, remark, accept_time) VALUES (${number}, ${'00'}, ${'Velmora市政务服务中心'}, ${`已收寄，寄往${str(to.address) || '申请人地址'}`}, ${stamp})`,
  )
  return number
}

export interface AskedMaterial {
  code: string
  name: string
}

/**
 * The materials of a case's item, in the guide's order: those of its code, or (for a case filed
 * under an older code) those of the city's guide item of the same name.
 */
export async function itemMaterials(db: Db, item: { code: string; name: string }): Promise<AskedMaterial[]> {
  const byCode = await all<AskedMaterial>(
    db,
    sql`SELECT code, name FROM guide_material WHERE item_code = ${item.code} AND code IS NOT NULL ORDER BY sort`,
  )
  if (byCode.length) return byCode
  return all<AskedMaterial>(
    db,
    sql`SELECT m.code, m.name FROM guide_material m
       WHERE m.code IS NOT NULL AND m.item_code = (
         SELECT i.item_code FROM guide_item i WHERE i.name = ${item.name}
         ORDER BY CASE WHEN i.org_code LIKE '11990100%' THEN 0 ELSE 1 END, i.item_code LIMIT 1)
       ORDER BY m.sort`,
  )
}

/**
 * What a 补正 asks for: the stored codes among the item's materials, in the guide's order; every
 * material of the item when it named none (or none that the item has).
 */
export async function askedMaterials(
  db: Db,
  item: { code: string; name: string },
  stored: string | null | undefined,
): Promise<AskedMaterial[]> {
  const every = await itemMaterials(db, item)
  let codes: unknown
  try {
    codes = JSON.parse(stored ?? 'null') as unknown
  } catch {
    codes = null
  }
  const named = new Set(Array.isArray(codes) ? codes.filter((v) => typeof v === 'string') : [])
  const asked = every.filter((m) => named.has(m.code))
  return asked.length ? asked : every
}

export interface Advanced {
  appuid: string
  state: CaseState
  /** The tracking number of the result sent by post, when one was sent. */
  expressnumber?: string
}

/**
 * Moves a case to `next` with the operator's note (a default note when blank): updates the state,
 * adds the node, sends the applicant a case message and, when a case sent by post is concluded,
 * the delivery. All of it or nothing; a move the case's state does not allow is refused.
 */
export async function advanceCase(
  db: Db,
  appuid: string,
  next: string,
  note: string,
  now: Date,
  approveman = '审批人员',
  /** For a 补正: the codes of the item's materials it asks for (every material when none). */
  asked: readonly string[] = [],
): Promise<Advanced> {
  if (!(CASE_STATES as readonly string[]).includes(next)) throw new Refusal('办件状态不正确')
  const to = next as CaseState
  const text = note.trim()
  if ([...text].length > NOTE_MAX) throw new Refusal(`办理意见不能超过${NOTE_MAX}字`)
  return writeTx(db, async (db): Promise<Advanced> => {
    const c = (await one(
      db,
      sql`SELECT appuid, deal_code, item_code, account, item_name, dept_name, state, way, applicant, recipient FROM work_case WHERE appuid = ${appuid}`,
    )) as CaseRow | undefined
    if (!c) throw new Refusal('未找到该办件')
    if (!NEXT_STATES[c.state].includes(to)) throw new Refusal(`办件当前为“${c.state}”，不能改为“${to}”`)
    const stamp = cityStamp(now)
    const notion = text || NODE[to].notion
    await run(db, sql`UPDATE work_case SET state = ${to} WHERE appuid = ${appuid} AND state = ${c.state}`)
    let askedText = ''
    if (to === '补正') {
      const codes = new Set(asked)
      const every = await itemMaterials(db, { code: c.item_code, name: c.item_name })
      const named = every.filter((m) => codes.has(m.code))
      const list = named.length ? named : every
      await run(
        db,
        sql`UPDATE work_case SET bz_materials = ${JSON.stringify(named.map((m) => m.code))}, bz_asked_at = ${stamp}, bz_handed_at = NULL
           WHERE appuid = ${appuid}`,
      )
      if (list.length) askedText = `。需补正材料：${list.map((m) => m.name).join('、')}`
    }
    await addCaseNode(db, {
      appuid,
      nodename: NODE[to].nodename,
      deptcode: c.dept_name,
      approveman,
      approvedate: stamp,
      notion,
    })
    let expressnumber: string | undefined
    if (isConcluded(to) && c.way === '邮寄') expressnumber = await sendResult(db, c, stamp)
    await postMessage(db, {
      account: c.account,
      messagetype: '2',
      title: `您申请的“${c.item_name}”${NODE[to].says}`,
      content:
        `办件编号：${c.deal_code}。办理意见：${notion}` +
        askedText +
        (expressnumber ? `。结果材料已邮寄，快递单号：${expressnumber}` : ''),
      senddate: stamp,
    })
    return { appuid, state: to, ...(expressnumber ? { expressnumber } : {}) }
  })
}

// ---------------------------------------------------------------- filing

/**
 * A case as an online declaration files it: "办理中" with its first node "网上申报", for the
 * account `loginid`. Returns its appuid.
 */
export async function fileCase(
  db: Db,
  loginid: string,
  item: { code: string; name: string; dept: string; way?: '窗口' | '邮寄' },
  now: Date,
): Promise<string> {
  const row = (await one(db, sql`SELECT user_info FROM account WHERE loginid = ${loginid}`)) as
    { user_info: string } | undefined
  if (!row) throw new Refusal('未找到该账号')
  const u = jsonRecord(row.user_info) as Record<string, string>
  const person = u.usertype === '1'
  const stamp = cityStamp(now)
  return writeTx(db, async (db) => {
    const appuid = await createCase(db, {
      dealCode: `WS${stamp.replace(/\D/g, '')}${String(randomInt(0, 1e4)).padStart(4, '0')}`,
      account: u.accountguid ?? '',
      usertype: u.usertype ?? '',
      identifycode: (person ? u.idnumber : u.creditcode) ?? '',
      legalIdnumber: person ? '' : (u.legalidnumber ?? ''),
      itemCode: item.code,
      itemName: item.name,
      deptName: item.dept,
      applytime: stamp,
      way: item.way ?? '窗口',
      applicant: {
        userName: person ? u.clientname : u.agentname,
        telNum: person ? u.contactmobile : u.agentmobile,
        address: u.contactaddress,
      },
    })
    await addCaseNode(db, {
      appuid,
      nodename: '网上申报',
      deptcode: item.dept,
      approveman: (person ? u.clientname : u.agentname) ?? '',
      approvedate: stamp,
      notion: '网上提交申请',
    })
    return appuid
  })
}

// ---------------------------------------------------------------- the acting user

/** The session's user of a personal method (the session check has let only signed-on users in). */
export function ownUser(c: { user?: SessionUser }): SessionUser {
  if (!c.user) throw new Refusal('请先登录')
  return c.user
}
