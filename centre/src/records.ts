/*
 * Inserts cases, their nodes and messages, one row per call, through whatever handle the caller
 * passes. Given a transaction, as the consultation and complaint replies do for their message, the
 * row is kept or rolled back with the caller's other writes. Optional fields get their stored
 * defaults here, not in the callers.
 */
import { randomUUID } from 'node:crypto'
import { run, sql, type Db } from './db'

/*
 * Writes that several services make to the shared records: a case and its nodes, and the
 * messages the centre sends. Times are the city's local stamps ("2026-12-21 09:05:07").
 */

export const newId = (): string => randomUUID()

export interface NewCase {
  appuid?: string
  dealCode: string
  queryHash?: string
  account: string
  usertype: string
  identifycode: string
  legalIdnumber?: string
  itemCode: string
  itemName: string
  deptName: string
  applytime: string
  way?: '窗口' | '邮寄'
  applicant?: unknown
  recipient?: unknown
  postalcode?: string
  batch?: string
}

export async function createCase(db: Db, c: NewCase): Promise<string> {
  // Only a missing id is replaced; an empty string passed in would be stored as it stands.
  const appuid = c.appuid ?? newId()
  // An absent applicant is stored as the JSON text {}, an absent recipient as an empty string,
  // which JSON.parse would reject. Other absent texts become empty strings too, and way becomes
  // 窗口.
  await run(
    db,
    sql`INSERT INTO work_case (appuid, deal_code, query_hash, account, usertype, identifycode, legal_idnumber,
       item_code, item_name, dept_name, applytime, way, applicant, recipient, postalcode, batch)
     VALUES (${appuid}, ${c.dealCode}, ${c.queryHash ?? ''}, ${c.account}, ${c.usertype}, ${c.identifycode}, ${c.legalIdnumber ?? ''}, ${c.itemCode}, ${c.itemName}, ${c.deptName}, ${c.applytime}, ${c.way ?? '窗口'}, ${JSON.stringify(c.applicant ?? {})}, ${c.recipient === undefined ? '' : JSON.stringify(c.recipient)}, ${c.postalcode ?? ''}, ${c.batch ?? ''})`,
  )
  return appuid
}

/**
 * The case is not looked up first: the caller passes the appuid that createCase returned.
 */
export async function addCaseNode(
  db: Db,
  n: {
    appuid: string
    nodename: string
    deptcode: string
    approveman?: string
    approvedate: string
    notion?: string
  },
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO work_case_node (appuid, nodename, deptcode, approveman, approvedate, notion) VALUES (${n.appuid}, ${n.nodename}, ${n.deptcode}, ${n.approveman ?? ''}, ${n.approvedate}, ${n.notion ?? ''})`,
  )
}

/** Stores a message for one account (or, with `account` null, for everyone); returns its id. */
export async function postMessage(
  db: Db,
  m: {
    account: string | null
    messagetype: '1' | '2' | '3'
    title: string
    content: string
    senddate: string
  },
): Promise<string> {
  const msgid = newId()
  await run(
    db,
    sql`INSERT INTO message (msgid, account, messagetype, title, content, senddate) VALUES (${msgid}, ${m.account}, ${m.messagetype}, ${m.title}, ${m.content}, ${m.senddate})`,
  )
  return msgid
}
