import { nextTick, reactive, ref, type Ref } from 'vue'
import { useContext } from '../../host'
import { UserUtil, accepted, isRecord, records, textOf, type Reading } from '../../common'
import { latestOnly, queryCall, queryRefusal } from '../../common/gjjService'

export { QUERY_FAILED, field, latestOnly, plainAlert } from '../../common/gjjService'

export const PAGE_SIZE = 10

/** What a fund answer says: failed, nothing to show, or its payload list. */
export type FundOutcome =
  { kind: 'failed' } | { kind: 'empty' } | { kind: 'data'; payload: Array<Record<string, unknown>> }

/** Reads the fund envelope `{ data: { code, data } }`: an empty `code` is success, any other value a failure. */
export function fundOutcome(ans: unknown): FundOutcome {
  const env = isRecord(ans) ? ans.data : undefined
  if (!isRecord(env)) return { kind: 'failed' }
  const code = env.code
  if (!(code === undefined || code === null || code === 0 || code === '')) return { kind: 'failed' }
  const payload = env.data
  if (!Array.isArray(payload)) return { kind: 'empty' }
  return { kind: 'data', payload: payload.filter(isRecord) }
}

/** A fund answer that did not fail: nothing to show, or its payload. */
export type FundData = Exclude<FundOutcome, { kind: 'failed' }>

export function readFund(ans: unknown): Reading<FundData> {
  const out = fundOutcome(ans)
  return out.kind === 'failed' ? queryRefusal(ans) : accepted(out)
}

/** The records of a fund query for the signed-on person (`Name`, `Zjhm`). */
export function fundRecords(
  win: ReturnType<typeof useContext>,
  method: string,
  onData: (d: FundData) => void,
): void {
  const { name, id } = identity()
  queryCall(win, method, { Name: name, Zjhm: id }, readFund, onData)
}

/** An entry of a period list, with the loan it belongs to where the answer lists several. */
export interface PeriodEntry {
  fields: Record<string, unknown>
  /** The contract number of its loan; "" for lists of one account. */
  group: string
}

/**
 * The entries of a period answer: movements stand in the first element's `mxList`; repayments in
 * each loan's `hkmxList`, one element per loan, all of them shown, loan by loan.
 */
export function periodEntries(
  payload: Array<Record<string, unknown>>,
  listKey: 'mxList' | 'hkmxList',
): PeriodEntry[] {
  const loans = listKey === 'hkmxList' ? payload : payload.slice(0, 1)
  return loans.flatMap((loan) => {
    const group = listKey === 'hkmxList' ? textOf(loan.htbh) : ''
    return records(loan[listKey]).map((fields) => ({ fields, group }))
  })
}

const two = (n: number): string => String(n).padStart(2, '0')
export const dateText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The default period: the first and the last day of the current year on the phone's clock. */
export function currentYear(now = new Date()): [string, string] {
  return [`${now.getFullYear()}-01-01`, `${now.getFullYear()}-12-31`]
}

/** A fund account shown by its last four characters only; nothing at all when there is none. */
export function maskedAccount(account: unknown): string {
  const a = typeof account === 'string' ? account : ''
  return a ? '*'.repeat(14) + a.slice(-4) : ''
}

/** The name and ID number of the signed-on person, read when a query runs. */
export function identity(): { name: string; id: string } {
  return { name: UserUtil.getUser_name(), id: UserUtil.getIdnumber() }
}

/**
 * The period list of movements or repayments: the service answers the whole period, the window
 * shows the first 10 × N entries and grows N by pulling up past the end.
 */
export function usePeriodList(method: string, listKey: 'mxList' | 'hkmxList') {
  const win = useContext()
  const state = reactive({
    start: '',
    end: '',
    /** Entries of the last answer, and how many of them show. */
    entries: [] as PeriodEntry[],
    page: 1,
    noData: false,
    loading: false,
    finished: false,
    open: '' as string | number,
  })
  const scroller: Ref<HTMLElement | undefined> = ref()
  const turns = latestOnly()
  let answered = false

  function period(): [string, string] {
    const [first, last] = currentYear()
    return [state.start || first, state.end || last]
  }

  /** Asks for the period and rebuilds the list from the answer. */
  function initAjax(): void {
    const [ksrq, jsrq] = period()
    const { name, id } = identity()
    const n = turns.next()
    queryCall(
      win,
      method,
      { name, zjhm: id, ksrq, jsrq },
      readFund,
      (out) => {
        if (!turns.isLatest(n)) return
        state.loading = false
        answered = true
        const list = out.kind === 'data' ? periodEntries(out.payload, listKey) : []
        state.entries = list
        state.noData = !list.length
        state.open = ''
        if (state.noData) state.finished = true
      },
      {
        onFailure() {
          if (turns.isLatest(n)) state.loading = false
        },
      },
    )
  }

  function dateSearch(): void {
    state.page = 1
    state.finished = false
    initAjax()
    void nextTick(() => scroller.value?.scrollTo?.({ top: 0 }))
  }

  function pullupRefresh(): void {
    // Nothing to page through: a page without a list ends here and asks for nothing.
    if (!answered || state.noData) {
      state.loading = false
      if (state.noData) state.finished = true
      return
    }
    if (PAGE_SIZE * state.page >= state.entries.length) state.finished = true
    state.page += 1
    initAjax()
  }

  const shown = () => state.entries.slice(0, PAGE_SIZE * state.page)

  return { state, scroller, initAjax, dateSearch, pullupRefresh, shown }
}
