import { randomUUID } from 'node:crypto'
import type { DB } from './db'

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

export function createCase(db: DB, c: NewCase): string {
  const appuid = c.appuid ?? newId()
  db.prepare(
    `INSERT INTO work_case (appuid, deal_code, query_hash, account, usertype, identifycode, legal_idnumber,
       item_code, item_name, dept_name, applytime, way, applicant, recipient, postalcode, batch)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    appuid,
    c.dealCode,
    c.queryHash ?? '',
    c.account,
    c.usertype,
    c.identifycode,
    c.legalIdnumber ?? '',
    c.itemCode,
    c.itemName,
    c.deptName,
    c.applytime,
    c.way ?? '窗口',
    JSON.stringify(c.applicant ?? {}),
    c.recipient === undefined ? '' : JSON.stringify(c.recipient),
    c.postalcode ?? '',
    c.batch ?? '',
  )
  return appuid
}

export function addCaseNode(
  db: DB,
  n: {
    appuid: string
    nodename: string
    deptcode: string
    approveman?: string
    approvedate: string
    notion?: string
  },
): void {
  db.prepare(
    'INSERT INTO work_case_node (appuid, nodename, deptcode, approveman, approvedate, notion) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(n.appuid, n.nodename, n.deptcode, n.approveman ?? '', n.approvedate, n.notion ?? '')
}

/** Stores a message for one account (or, with `account` null, for everyone); returns its id. */
export function postMessage(
  db: DB,
  m: {
    account: string | null
    messagetype: '1' | '2' | '3'
    title: string
    content: string
    senddate: string
  },
): string {
  const msgid = newId()
  db.prepare(
    'INSERT INTO message (msgid, account, messagetype, title, content, senddate) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(msgid, m.account, m.messagetype, m.title, m.content, m.senddate)
  return msgid
}
