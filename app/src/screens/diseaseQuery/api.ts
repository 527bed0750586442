import { reactive } from 'vue'
import { isRecord } from '../../common'
import { QUERY_FAILED, latestOnly, plainAlert, queryRequest } from '../../common/gjjService'

export const REQUIRED = '姓名和身份证号必须填写！'
export const NAME_LABEL = '姓\u3000\u3000名：'

/** What an epidemic answer says: failed, nobody registered, or the registered records. */
export type EpidemicOutcome =
  { kind: 'failed' } | { kind: 'safe' } | { kind: 'found'; records: Array<Record<string, unknown>> }

const succeeded = (ans: unknown): boolean => isRecord(ans) && (ans.code === 200 || ans.code === '200')

/** Close contacts: a list, empty when the person is not registered. Anything else is a failed query. */
export function contactOutcome(ans: unknown): EpidemicOutcome {
  if (!succeeded(ans)) return { kind: 'failed' }
  const data = (ans as Record<string, unknown>).data
  if (!Array.isArray(data)) return { kind: 'failed' }
  const records = data.filter(isRecord)
  return records.length ? { kind: 'found', records } : { kind: 'safe' }
}

/** Cases: one record, or the empty text when the person is not registered. Missing data never reads as safe. */
export function caseOutcome(ans: unknown): EpidemicOutcome {
  if (!succeeded(ans)) return { kind: 'failed' }
  const data = (ans as Record<string, unknown>).data
  if (data === '') return { kind: 'safe' }
  return isRecord(data) ? { kind: 'found', records: [data] } : { kind: 'failed' }
}

/**
 * The look-up form of both windows: the two fields and `initAjax`. The latest search wins, so an
 * earlier person's answer that arrives late is dropped.
 */
export function usePersonQuery(method: string, read: (ans: unknown) => EpidemicOutcome, post: boolean) {
  const state = reactive({
    xm: '',
    sfzhm: '',
    result: undefined as EpidemicOutcome | undefined,
    open: '' as string | number,
  })
  const turns = latestOnly()

  function initAjax(): void {
    if (!state.xm.trim() || !state.sfzhm.trim()) return plainAlert(REQUIRED)
    const n = turns.next()
    queryRequest(
      method,
      { xm: state.xm, sfzhm: state.sfzhm },
      (ans) => {
        if (!turns.isLatest(n)) return
        const out = read(ans)
        if (out.kind === 'failed') return plainAlert(QUERY_FAILED)
        state.result = out
        // A case shows open from the start; contacts start closed.
        state.open = post ? 0 : ''
      },
      undefined,
      post,
    )
  }

  return { state, initAjax }
}
