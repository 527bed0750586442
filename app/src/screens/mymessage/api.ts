import type { Context } from '../../host'
import {
  CONSTANT,
  textOf,
  HOST,
  SILENT,
  UserUtil,
  callService,
  isRecord,
  records,
  refused,
  returncodeAnswer,
  texts,
  accepted,
  unreadable,
  type Reading,
} from '../../common'

/** A message of one of the three lists of `getMyMessageInfo`. */
const MESSAGE_FIELDS = ['msgid', 'title', 'senddate', 'isread'] as const
/** A message as the answer gives it; `content` keeps the text "null", which the row shows as "无". */
export type Message = Record<(typeof MESSAGE_FIELDS)[number], string> & { content: string }

export function readMessage(v: unknown): Message {
  const raw = isRecord(v) ? v.content : undefined
  return { ...texts(v, MESSAGE_FIELDS), content: typeof raw === 'string' ? raw : textOf(raw) }
}

export type KindCode = '2' | '3' | '1'

export const KINDS: ReadonlyArray<{ code: KindCode; button: string; list: string }> = [
  { code: '2', button: '办件消息', list: 'listbj' },
  { code: '3', button: '系统消息', list: 'listxt' },
  { code: '1', button: '通知消息', list: 'listtz' },
]

/** A message as its row shows it. */
export interface MessageRow {
  msgid: string
  title: string
  senddate: string
  /** The content line; "无" for the text "null". */
  content: string
  read: boolean
}

export function messageRow(m: Message): MessageRow {
  return {
    msgid: m.msgid,
    title: m.title,
    senddate: m.senddate,
    content: m.content === 'null' ? '无' : m.content,
    read: m.isread === '1',
  }
}

/** The three kinds' rows of an answer; undefined when it has no `messagemap` object. */
export function messageLists(ans: unknown): Record<KindCode, MessageRow[]> | undefined {
  const map = isRecord(ans) ? ans.messagemap : undefined
  if (!isRecord(map)) return undefined
  const out: Record<KindCode, MessageRow[]> = { '2': [], '3': [], '1': [] }
  for (const k of KINDS) out[k.code] = records(map[k.list]).map((m) => messageRow(readMessage(m)))
  return out
}

/** The message answer comes as text: not JSON is a failed connection; without the lists, a failed query. */
export function readMessageAnswer(body: unknown): Reading<Record<KindCode, MessageRow[]>> {
  const text = typeof body === 'string' ? body.trim() : ''
  let ans: unknown
  try {
    ans = text ? JSON.parse(text) : undefined
  } catch {
    return unreadable
  }
  // An answer without the lists is a failed query, never three empty lists.
  const found = messageLists(ans)
  return found ? accepted(found) : refused(isRecord(ans) ? messageText(ans) : undefined)
}

const messageText = (ans: Record<string, unknown>): string | undefined =>
  typeof ans.msg === 'string' && ans.msg.trim() ? ans.msg : undefined

export function getMyMessageInfo(
  win: Context,
  user: string,
  onLists: (l: Record<KindCode, MessageRow[]>) => void,
): void {
  callService(win, {
    url: `${HOST}/wsmessageapp.do?method=getMyMessageInfo`,
    data: { user, messagetype: '' },
    dataType: 'text',
    overlay: true,
    read: readMessageAnswer,
    onData: onLists,
    texts: { unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR },
  })
}

/** Marks a message read; silent on every failure, `done` told either way. */
export function setMyMessageStatus(
  win: Context,
  q: { uuid: string; messagetype: KindCode; user: string },
  onRead: () => void,
  done: () => void,
): void {
  callService(win, {
    url: `${HOST}/wsmessageapp.do`,
    data: { method: 'setMyMessageStatus', ...q },
    read: (ans) => returncodeAnswer(ans, () => true),
    onData: () => (done(), onRead()),
    texts: SILENT,
    onFailure: done,
  })
}

/** The user id of every request: the person's ID number, or the legal representative's. */
export function messageUser(): string {
  return UserUtil.getUserType() === '1' ? UserUtil.getIdnumber() : UserUtil.getLegalidnumber()
}
