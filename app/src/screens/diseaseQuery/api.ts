import { reactive } from 'vue'
import { useContext } from '../../host'
import { accepted, isRecord, records as recordList, type Reading } from '../../common'
import { field, latestOnly, plainAlert, queryCall, queryRefusal } from '../../common/gjjService'
import { isIdNumber } from '../../common/format'

export const REQUIRED = '姓名和身份证号必须填写！'
/** A number that cannot be anyone's is refused before it is looked up: it would only read as safe. */
export const BAD_ID = '请输入正确的身份证号码'
export const NAME_LABEL = '姓\u3000\u3000名：'

/** What an epidemic answer says: failed, nobody registered, or the registered records. */
export type EpidemicOutcome =
  { kind: 'failed' } | { kind: 'safe' } | { kind: 'found'; records: Array<Record<string, unknown>> }

const succeeded = (ans: unknown): boolean => isRecord(ans) && (ans.code === 200 || ans.code === '200')

/** Close contacts: a list, empty when the person is not registered. Anything else is a failed query. */
export function contactOutcome(ans: unknown): EpidemicOutcome {
  if (!succeeded(ans)) return { kind: 'failed' }
  const data = isRecord(ans) ? ans.data : undefined
  if (!Array.isArray(data)) return { kind: 'failed' }
  const records = recordList(data)
  return records.length ? { kind: 'found', records } : { kind: 'safe' }
}

/** Cases: one record, or the empty text when the person is not registered. Missing data never reads as safe. */
export function caseOutcome(ans: unknown): EpidemicOutcome {
  if (!succeeded(ans)) return { kind: 'failed' }
  const data = isRecord(ans) ? ans.data : undefined
  if (data === '') return { kind: 'safe' }
  return isRecord(data) ? { kind: 'found', records: [data] } : { kind: 'failed' }
}

/**
 * The look-up form of both windows: the two fields and `initAjax`. The latest search wins, so an
 * earlier person's answer that arrives late is dropped.
 */
export type EpidemicFound = Exclude<EpidemicOutcome, { kind: 'failed' }>

/** An outcome as the request reads it: a failed query is a refusal, with the service's message. */
const asReading =
  (outcome: (ans: unknown) => EpidemicOutcome) =>
  (ans: unknown): Reading<EpidemicFound> => {
    const out = outcome(ans)
    return out.kind === 'failed' ? queryRefusal(ans) : accepted(out)
  }

export function usePersonQuery(method: string, read: (ans: unknown) => EpidemicOutcome, post: boolean) {
  const win = useContext()
  const state = reactive({
    xm: '',
    sfzhm: '',
    result: undefined as EpidemicFound | undefined,
    open: '' as string | number,
  })
  const turns = latestOnly()

  function initAjax(): void {
    if (!state.xm.trim() || !state.sfzhm.trim()) return plainAlert(REQUIRED)
    if (!isIdNumber(state.sfzhm)) return plainAlert(BAD_ID)
    const n = turns.next()
    queryCall(
      win,
      method,
      { xm: state.xm, sfzhm: state.sfzhm },
      asReading(read),
      (out) => {
        if (!turns.isLatest(n)) return
        state.result = out
        // A case shows open from the start; contacts start closed.
        state.open = post ? 0 : ''
      },
      { post },
    )
  }

  return { state, initAjax }
}

/**
 * Who a close contact was with, as the row's title: the case and its kind when the service names
 * them, else the person the record is about.
 */
export function contactWho(c: Record<string, unknown>): string {
  const who = field(c, 'jcry')
  const kind = field(c, 'jcrylx')
  return who ? (kind ? `${who}（${kind}）` : who) : field(c, 'xm')
}
