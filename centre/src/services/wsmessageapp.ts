import { ownUser } from '../cases'
import { cityStamp } from '../rules/clock'
import { defineService, type MethodCtx } from '../service'
import { Refusal } from '../rules/errors'
import { all, one, run, sql } from '../db'

/*
 * The messages the centre sends: to one account, or (account NULL) to everyone. Read marks are
 * kept per reader, so a notice to everyone is read by each person on their own.
 */

const LISTS = { '2': 'listbj', '3': 'listxt', '1': 'listtz' } as const

interface MessageRow {
  msgid: string
  messagetype: '1' | '2' | '3'
  title: string
  senddate: string
  content: string
  isread: number
}

async function getMyMessageInfo(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  const only = (c.params.messagetype ?? '').trim()
  if (only && !(only in LISTS)) throw new Refusal('消息类型不正确')
  const rows = (await all(
    c.db,
    sql`SELECT m.msgid, m.messagetype, m.title, m.senddate, m.content,
         CASE WHEN r.msgid IS NULL THEN 0 ELSE 1 END AS isread
       FROM message m LEFT JOIN message_read r ON r.msgid = m.msgid AND r.account = ${u.accountguid}
       WHERE (m.account = ${u.accountguid} OR m.account IS NULL) AND (${only} = '' OR m.messagetype = ${only})
       ORDER BY m.senddate DESC, m.rowid DESC`,
  )) as MessageRow[]
  const messagemap: Record<string, Array<Omit<MessageRow, 'messagetype'>>> = {
    listbj: [],
    listxt: [],
    listtz: [],
  }
  for (const { messagetype, ...m } of rows) messagemap[LISTS[messagetype]]!.push(m)
  return { returncode: 1, messagemap }
}

async function setMyMessageStatus(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  const msgid = (c.params.uuid ?? '').trim()
  const seen = await one(
    c.db,
    sql`SELECT msgid FROM message WHERE msgid = ${msgid} AND (account = ${u.accountguid} OR account IS NULL)`,
  )
  if (!seen) throw new Refusal('未找到该消息')
  // A second mark keeps the first one's time.
  await run(
    c.db,
    sql`INSERT INTO message_read (msgid, account, read_at) VALUES (${msgid}, ${u.accountguid}, ${cityStamp(c.now())})
      ON CONFLICT DO NOTHING`,
  )
  return { returncode: 1, msg: '已读' }
}

export default defineService({
  path: '/wsmessageapp.do',
  methods: {
    getMyMessageInfo: { access: 'personal', identity: ['user'], handler: getMyMessageInfo },
    setMyMessageStatus: {
      access: 'personal',
      identity: ['user'],
      write: true,
      fields: { uuid: {} },
      handler: setMyMessageStatus,
    },
  },
})
