import { reactive } from 'vue'
import { useContext } from '../../host'
import { accepted, isRecord, records as recordList, type Reading } from '../../common'
import { latestOnly, plainAlert, queryCall, queryRefusal } from '../../common/gjjService'

export const REQUIRED = '姓名和身份证号必须填写！'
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
