import { ownUser } from '../cases'
import { cityStamp } from '../rules/clock'
import { defineService, ServiceError, type MethodCtx } from '../service'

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

function getMyMessageInfo(c: MethodCtx): unknown {
  const u = ownUser(c)
  const only = (c.params.messagetype ?? '').trim()
  if (only && !(only in LISTS)) throw new ServiceError('消息类型不正确')
  const rows = c.db
    .prepare(
      `SELECT m.msgid, m.messagetype, m.title, m.senddate, m.content,
         CASE WHEN r.msgid IS NULL THEN 0 ELSE 1 END AS isread
       FROM message m LEFT JOIN message_read r ON r.msgid = m.msgid AND r.account = ?
       WHERE (m.account = ? OR m.account IS NULL) AND (? = '' OR m.messagetype = ?)
       ORDER BY m.senddate DESC, m.rowid DESC`,
    )
    .all(u.accountguid, u.accountguid, only, only) as MessageRow[]
  const messagemap: Record<string, Array<Omit<MessageRow, 'messagetype'>>> = {
    listbj: [],
    listxt: [],
    listtz: [],
  }
  for (const { messagetype, ...m } of rows) messagemap[LISTS[messagetype]]!.push(m)
  return { returncode: 1, messagemap }
}

function setMyMessageStatus(c: MethodCtx): unknown {
  const u = ownUser(c)
  const msgid = (c.params.uuid ?? '').trim()
  const seen = c.db
    .prepare('SELECT msgid FROM message WHERE msgid = ? AND (account = ? OR account IS NULL)')
    .get(msgid, u.accountguid)
  if (!seen) throw new ServiceError('未找到该消息')
  // A second mark keeps the first one's time.
  c.db
    .prepare('INSERT OR IGNORE INTO message_read (msgid, account, read_at) VALUES (?, ?, ?)')
    .run(msgid, u.accountguid, cityStamp(c.now()))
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
      required: ['uuid'],
      handler: setMyMessageStatus,
    },
  },
})
