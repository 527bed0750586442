import { devices, findContext, type Context, type StreamHandle } from '../host'
import { callService, SILENT, type Reading } from './call'
import { config, HOST } from './config'
import { getLocJson, setLocStorage } from './store'
import { records, texts } from './parse'
import { isRecord, isSucc } from './request'
import { readUserInfo } from './UserUtil'
import { ORDER_PATH } from './ui/orderService'

/*
 * The person's numbers, live: while they hold a waiting, called or passed number, one stream of
 * the centre's events tells the whole app its place in the queue, its call and its window. Every
 * window that shows a number watches the same state; without a stream (cut, or none on this
 * phone) the app asks the centre every few seconds instead, until the stream is back. The phone
 * shows a notice when the number is near its turn and when it is called.
 */

export interface LiveNumber {
  QueueNo: string
  BizID: string
  BusiName: string
  DeptName: string
  /** "1" waiting, "2" called, "5" passed (may still be called back). */
  Status: string
  QueueState: string
  /** People before it in the queue. */
  Wait: number
  /** The window it was called to ("13号") and its number as called out ("13"). */
  Window: string
  WindowNo: string
  /** How often it has been called: a higher count is a new call. */
  Calls: number
  /** A passed number: when its minutes to come back run out, on this phone's clock. */
  recallUntil: number
  /** When the phone was told this state, on its own clock. */
  receivedAt: number
  Ctime: string
}

/** Notice when this many or fewer wait before the number. */
export const NEAR_TURN = 3
const POLL_MS = 4000
/** While asking instead, the stream is tried again this often. */
const STREAM_AGAIN_MS = 30_000
const NOTICED_KEY = 'liveNotices'

const TEXT_FIELDS = [
  'QueueNo',
  'BizID',
  'BusiName',
  'DeptName',
  'Status',
  'QueueState',
  'Window',
  'WindowNo',
  'Ctime',
] as const
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0
}

/** The numbers of a message or an answer (`numbers`), read as data. */
export function readNumbers(v: unknown, receivedAt = Date.now()): LiveNumber[] {
  const list = isRecord(v) ? v.numbers : undefined
  return records(list).map((r) => ({
    ...texts(r, TEXT_FIELDS),
    Wait: count(r.Wait),
    Calls: count(r.Calls),
    recallUntil: receivedAt + count(r.RecallLeftMs),
    receivedAt,
  }))
}

/** What a live number says on the phone: its place, its call, or the minutes left to come back. */
export function liveLine(n: LiveNumber, now = Date.now()): string {
  if (n.Status === '2') return `请到 ${n.WindowNo} 号窗口办理`
  if (n.Status === '5') {
    // A window's clock may be older than the state it shows: the minutes never count up.
    const left = Math.max(1, Math.ceil((n.recallUntil - Math.max(now, n.receivedAt)) / 60_000))
    return `已过号，请在 ${left} 分钟内回到窗口，可重新叫号`
  }
  return `前面还有 ${n.Wait} 人`
}

type Listener = (numbers: readonly LiveNumber[]) => void
const listeners = new Set<Listener>()
let numbers: LiveNumber[] = []
let known = false
let lastId = -1
let following = false
let stream: StreamHandle | undefined
let pollTimer: ReturnType<typeof setInterval> | undefined
let againTimer: ReturnType<typeof setInterval> | undefined

function tell(): void {
  for (const fn of [...listeners]) fn(numbers)
}

interface Noticed {
  near: boolean
  calls: number
}

/** Notices already given, by number and day, so that a reload does not give them again. */
function noticed(): Record<string, Noticed> {
  const v = getLocJson(NOTICED_KEY)
  return isRecord(v) ? (v as Record<string, Noticed>) : {}
}

function notify(next: readonly LiveNumber[]): void {
  const seen = noticed()
  const kept: Record<string, Noticed> = {}
  for (const n of next) {
    const key = `${n.Ctime} ${n.QueueNo}`
    // A number first seen already near its turn was just taken, or shown on its voucher: no notice.
    const was = seen[key] ?? { near: n.Status === '1' && n.Wait <= NEAR_TURN, calls: 0 }
    const now = { ...was }
    if (n.Status === '2' && n.Calls > was.calls) {
      now.calls = n.Calls
      void devices.notifications.show({
        id: `queue-${n.QueueNo}`,
        title: '叫号提醒',
        body: `${n.QueueNo} ${liveLine(n)}`,
      })
    } else if (n.Status === '1' && n.Wait <= NEAR_TURN && !was.near) {
      now.near = true
      void devices.notifications.show({
        id: `queue-${n.QueueNo}`,
        title: '排队提醒',
        body: `${n.QueueNo} 前面还有 ${n.Wait} 人，请留意叫号`,
      })
    }
    kept[key] = now
  }
  setLocStorage(NOTICED_KEY, JSON.stringify(kept))
}

function apply(next: LiveNumber[], id: number): void {
  // A state read before an event never overwrites the state told for it.
  if (id >= 0 && id < lastId) return
  if (id >= 0) lastId = id
  numbers = next
  known = true
  notify(next)
  tell()
  if (!next.length) stop()
}

function stop(): void {
  following = false
  stream?.close()
  stream = undefined
  stopAsking()
}

function stopAsking(): void {
  if (pollTimer) clearInterval(pollTimer)
  if (againTimer) clearInterval(againTimer)
  pollTimer = againTimer = undefined
}

/** The context a background request belongs to: a watching window, or the app's root. */
function anyContext(): Context | undefined {
  return findContext('myindex')
}

function ask(): void {
  const win = anyContext()
  if (!win || !readUserInfo()) return stop()
  callService(win, {
    url: `${HOST}${ORDER_PATH}`,
    data: { method: 'getMyQhLive' },
    read: (a): Reading<LiveNumber[]> =>
      isRecord(a) && isSucc(a) ? { ok: true, value: readNumbers(a) } : { ok: false },
    onData: (list) => {
      if (following) apply(list, -1)
    },
    texts: SILENT,
  })
}

/** Asks the centre every few seconds, and tries the stream again now and then. */
function startAsking(): void {
  if (pollTimer || !following) return
  ask()
  pollTimer = setInterval(ask, POLL_MS)
  againTimer = setInterval(() => {
    if (!stream) openStream()
  }, STREAM_AGAIN_MS)
}

function openStream(): void {
  const opened = devices.stream.open(
    `${HOST}/hall/events`,
    { withCredentials: config.credentialOrigins.length > 0, events: ['numbers', 'end'] },
    {
      onMessage(event, data, id) {
        let parsed: unknown
        try {
          parsed = JSON.parse(data) as unknown
        } catch {
          return
        }
        stopAsking()
        if (event === 'end') {
          // The centre has nothing to tell this person: the stream is not opened again.
          stream?.close()
          stream = undefined
        }
        apply(readNumbers(parsed), id === '' ? -1 : Number(id))
      },
      onOpen: () => stopAsking(),
      onError(state) {
        if (state === 'closed') stream = undefined
        // Cut: ask meanwhile, for a person known to hold a number.
        if (numbers.length || listeners.size) startAsking()
      },
    },
  )
  if (opened.ok) stream = opened.stream
  else startAsking()
}

/**
 * Follows the signed-on person's numbers (after taking one, or when a list shows a live one);
 * it stops by itself once none is live.
 */
export function followMyNumbers(): void {
  if (following || !readUserInfo()) return
  following = true
  lastId = -1
  openStream()
}

/** The numbers as last told; `known` is false before anything was. */
export function myLiveNumbers(): { numbers: readonly LiveNumber[]; known: boolean } {
  return { numbers, known }
}

/**
 * Tells `fn` the person's live numbers now (when known) and at every change, until `win` closes.
 * Watching alone opens no stream: the window that knows of a live number follows it.
 */
export function watchMyNumbers(win: Context, fn: Listener): void {
  listeners.add(fn)
  win.onClose(() => listeners.delete(fn))
  if (known) fn(numbers)
}

/** Asks once, when a number is taken, whether the app may show notices; never at start. */
export async function askNoticePermission(): Promise<void> {
  const p = await devices.notifications.permission()
  if (p.ok && p.permission === 'prompt') await devices.notifications.requestPermission()
}

/** Stops following and forgets the numbers (the person signed out). */
export function stopFollowingNumbers(): void {
  stop()
  numbers = []
  known = false
  lastId = -1
  tell()
}
