import type { Context } from '../../host'
import { callService, type CallOptions, type Reading } from '../call'
import { HOST } from '../config'
import { CONSTANT } from '../CONSTANT'
import { accepted, messageOf, records, refused, texts, unreadable, type Rec } from '../parse'
import { isRecord, isSucc, type Params } from '../request'

/*
 * The appointment and queue service, shared by the booking, number and my-centre windows: its
 * request, and the requests and answer records that more than one of them uses.
 */

export const ORDER_PATH = '/wsordernumberapp.do'

/** The service takes some Chinese values percent-encoded by the screen, before the request encodes them again. */
export const enc = (text: string): string => encodeURIComponent(text)

/** How a screen shows a request's failures: its own texts, how they are shown, and what follows. */
export type Handling = Pick<CallOptions<unknown>, 'texts' | 'show' | 'onFailure' | 'overlay'>

export interface OrderRequest<T> {
  method: string
  data?: Params
  /** The answer comes padded (JSONP) and is unwrapped by parsing. */
  jsonp?: boolean
  /** A content type the request declares besides sending its fields in the query. */
  contentType?: string
  /** Reads an answer object; an answer that is not one cannot be read. */
  read: (ans: Rec) => Reading<T>
  onData: (value: T) => void
}

/**
 * One request of the service, under the loading overlay unless the screen says otherwise. An empty
 * answer, or one that cannot be read as JSON, counts as a failed connection.
 */
export function orderRequest<T>(win: Context, o: OrderRequest<T>, h: Handling = {}): void {
  callService(win, {
    url: `${HOST}${ORDER_PATH}`,
    data: { method: o.method, ...o.data },
    dataType: o.jsonp ? 'jsonp' : 'json',
    contentType: o.contentType,
    timeout: CONSTANT.AJAX_TIME_OUT,
    overlay: h.overlay ?? true,
    read: (ans) => (isRecord(ans) ? o.read(ans) : unreadable),
    onData: o.onData,
    texts: { unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR, ...h.texts },
    show: h.show,
    onFailure: h.onFailure,
  })
}

/** `Succ` answers: the value picked from a successful one, the service's `Msg` from a refusal. */
export function succeeded<T>(pick: (ans: Rec) => T): (ans: Rec) => Reading<T> {
  return (ans) => (isSucc(ans) ? accepted(pick(ans)) : refused(messageOf(ans, 'Msg')))
}

const APPOINTMENT_FIELDS = [
  'yyNo',
  'yyItemName',
  'BizID',
  'DeptName',
  'YYDate',
  'YYSTime',
  'YYETime',
  'yyStatus',
  'IDCard',
  'yyFwdtCode',
  'yyItemCode',
  'QueueNo',
] as const
/** One of the user's appointments (`getMYyList`, `Items`). */
export type Appointment = Record<(typeof APPOINTMENT_FIELDS)[number], string>

const QUEUE_FIELDS = ['BusiName', 'QueueNo', 'DeptName', 'QueueDate', 'Status', 'QueueState'] as const
/** One of the user's numbers (`getMYQhList`, `queueList`). */
export type QueueEntry = Record<(typeof QUEUE_FIELDS)[number], string>

/** A department of the booking or number road (`depts`). */
export type Dept = Record<'DeptName' | 'DeptID', string>

export function getDeptList(
  win: Context,
  method: 'getYyDeptList' | 'getQhDeptList',
  onDepts: (d: Dept[]) => void,
  h?: Handling,
): void {
  orderRequest(
    win,
    {
      method,
      read: succeeded((a) => records(a.depts).map((d) => texts(d, ['DeptName', 'DeptID']))),
      onData: onDepts,
    },
    h,
  )
}

export function getMYyList(
  win: Context,
  IDCard: string,
  onList: (l: Appointment[]) => void,
  h?: Handling,
): void {
  orderRequest(
    win,
    {
      method: 'getMYyList',
      data: { IDCard },
      read: succeeded((a) => records(a.Items).map((e) => texts(e, APPOINTMENT_FIELDS))),
      onData: onList,
    },
    h,
  )
}

/** The user's numbers; a successful answer without a list gives the service's message instead. */
export function getMYQhList(
  win: Context,
  IdCard: string,
  onList: (l: { list?: QueueEntry[]; msg: string }) => void,
  h?: Handling,
): void {
  orderRequest(
    win,
    {
      method: 'getMYQhList',
      data: { IdCard },
      read: succeeded((a) => ({
        list: Array.isArray(a.queueList)
          ? records(a.queueList).map((e) => texts(e, QUEUE_FIELDS))
          : undefined,
        msg: messageOf(a, 'Msg') ?? '',
      })),
      onData: onList,
    },
    h,
  )
}

/** The waiting count of a business. */
export function getYwWaitCount(
  win: Context,
  bizID: string,
  onCount: (n: string) => void,
  h?: Handling,
): void {
  orderRequest(
    win,
    {
      method: 'getYwWaitCount',
      data: { bizID },
      read: succeeded((a) => texts(a, ['waitCount']).waitCount),
      onData: onCount,
    },
    { overlay: false, ...h },
  )
}

export interface VoucherFacts {
  WaitCount: string
  WindowList: string
  Ctime: string
  /** The code of the voucher's QR code. */
  Token: string
}

/** A taken number's voucher facts (`Items[0]`, any answer); none when the service lists none. */
export function getMyPZ(win: Context, Queueno: string, onFacts: (f: VoucherFacts | undefined) => void): void {
  orderRequest(win, {
    method: 'getMyPZ',
    data: { Queueno },
    read: (a) => {
      const first = records(a.Items)[0]
      return accepted(first ? texts(first, ['WaitCount', 'WindowList', 'Ctime', 'Token']) : undefined)
    },
    onData: onFacts,
  })
}
