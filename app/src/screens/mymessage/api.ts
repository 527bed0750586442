import { UserUtil, isRecord, listOf, textOf } from '../../common'

/** A message of one of the three lists of `getMyMessageInfo`. */
export interface Message {
  msgid?: unknown
  title?: unknown
  senddate?: unknown
  content?: unknown
  isread?: unknown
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
  const content = typeof m.content === 'string' ? m.content : textOf(m.content)
  return {
    msgid: textOf(m.msgid),
    title: textOf(m.title),
    senddate: textOf(m.senddate),
    content: content === 'null' ? '无' : content,
    read: m.isread === 1 || m.isread === '1',
  }
}

/** The three kinds' rows of an answer; undefined when it has no `messagemap` object. */
export function messageLists(ans: unknown): Record<KindCode, MessageRow[]> | undefined {
  const map = isRecord(ans) ? ans.messagemap : undefined
  if (!isRecord(map)) return undefined
  const out = {} as Record<KindCode, MessageRow[]>
  for (const k of KINDS) out[k.code] = listOf<Message>(map, k.list).map(messageRow)
  return out
}

/** The user id of every request: the person's ID number, or the legal representative's. */
export function messageUser(): string {
  return UserUtil.getUserType() === '1' ? UserUtil.getIdnumber() : UserUtil.getLegalidnumber()
}
