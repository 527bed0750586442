import { one, run, sql, type Db } from './db'
import { writeTx } from './db/tx'
import { postMessage } from './records'

/*
 * The centre's answer to a consultation or a complaint: the reply is stored on the record, the
 * record moves on, and its owner gets a message pointing to 我的咨询 or 我的投诉. The staff console
 * is the one place that answers; the app reads what is stored here.
 */

export interface Answer {
  /** Who answered, as the app shows it (回复人 / the handling person). */
  person: string
  content: string
  /** The city's local stamp of the answer. */
  at: string
}

/** Replies to a consultation awaiting a reply; a refusal to show, or undefined when stored. */
export function replyConsultation(db: Db, idseq: string, a: Answer): Promise<string | undefined> {
  return writeTx(db, async (tx) => {
    const row = await one<{ account: string; title: string }>(
      tx,
      sql`SELECT account, title FROM consultation WHERE idseq = ${idseq} AND state = '待回复'`,
    )
    if (!row) return '该咨询已回复或不存在'
    await run(
      tx,
      sql`UPDATE consultation SET state = '已回复', re_person = ${a.person}, re_date = ${a.at}, re_content = ${a.content}
          WHERE idseq = ${idseq} AND state = '待回复'`,
    )
    await postMessage(tx, {
      account: row.account,
      messagetype: '3',
      title: '您的咨询已回复',
      content: `您咨询的“${row.title}”已有回复，请到“我的咨询”查看。`,
      senddate: a.at,
    })
    return undefined
  })
}

/** Handles a complaint awaiting handling; a refusal to show, or undefined when stored. */
export function handleComplaint(db: Db, uuid: string, a: Answer): Promise<string | undefined> {
  return writeTx(db, async (tx) => {
    const row = await one<{ account: string; title: string }>(
      tx,
      sql`SELECT account, title FROM complaint WHERE uuid = ${uuid} AND state = '待处理'`,
    )
    if (!row) return '该投诉已处理或不存在'
    await run(
      tx,
      sql`UPDATE complaint SET state = '已处理', handle_person = ${a.person}, handle_datetime = ${a.at}, handle_content = ${a.content}
          WHERE uuid = ${uuid} AND state = '待处理'`,
    )
    await postMessage(tx, {
      account: row.account,
      messagetype: '3',
      title: '您的投诉已处理',
      content: `您投诉的“${row.title}”已处理，请到“我的投诉”查看。`,
      senddate: a.at,
    })
    return undefined
  })
}
