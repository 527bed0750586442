import type { ConsoleModule, Ctx } from '../console/server'
import { refuse } from '../console/server'
import { Refusal } from '../rules/errors'
import {
  callNext,
  callPassed,
  checkIn,
  counterView,
  finishCurrent,
  hallWindows,
  passCurrent,
  recallCurrent,
  type CounterAnswer,
} from './counter'

/*
 * The counter's page of the staff console (叫号): the hall's windows, a window's called number
 * and queue, and its buttons. Every change is written to the audit log with its window.
 */

// The hall's own rules tell a window that is not there; this only keeps out what is plainly none.
const windowOf = (v: unknown): string =>
  typeof v === 'string' && v.length > 0 && v.length <= 16 ? v : refuse(404, '没有这个窗口')

/** A refusal of the hall's rules is told to the staff member as it stands. */
async function acting(work: () => Promise<CounterAnswer>): Promise<CounterAnswer> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof Refusal) refuse(409, err.message)
    throw err
  }
}

const body = (c: Ctx): Record<string, unknown> =>
  c.req.body && typeof c.req.body === 'object' ? (c.req.body as Record<string, unknown>) : {}

export const counterDesk: ConsoleModule = (route, deps) => {
  const who = (c: Ctx): string => `${c.staff.displayName}（${c.staff.name}）`
  const answer = async (c: Ctx, window: string, a: CounterAnswer) => {
    await c.log('hall.call', { kind: 'window', id: window }, a.audit)
    return { msg: a.msg, number: a.number ?? null, view: await counterView(deps, window) }
  }

  route('GET', '/hall/windows', 'hall.call', async () => hallWindows(deps.db))

  route('GET', '/hall/windows/:window', 'hall.call', async (c) => {
    const window = windowOf((c.req.params as Record<string, unknown>).window)
    try {
      return await counterView(deps, window)
    } catch (err) {
      if (err instanceof Refusal) refuse(404, err.message)
      throw err
    }
  })

  const ACTS = {
    next: callNext,
    recall: recallCurrent,
    pass: passCurrent,
    done: finishCurrent,
  } as const
  for (const [act, fn] of Object.entries(ACTS))
    route('POST', `/hall/windows/:window/${act}`, 'hall.call', async (c) => {
      const window = windowOf((c.req.params as Record<string, unknown>).window)
      return answer(c, window, await acting(() => fn(deps, window, who(c))))
    })

  route('POST', '/hall/windows/:window/callback', 'hall.call', async (c) => {
    const window = windowOf((c.req.params as Record<string, unknown>).window)
    const id = Number(body(c).id)
    if (!Number.isInteger(id) || id <= 0) refuse(400, '请选择过号的号码')
    return answer(c, window, await acting(() => callPassed(deps, window, id, who(c))))
  })

  route('POST', '/hall/windows/:window/checkin', 'hall.call', async (c) => {
    const window = windowOf((c.req.params as Record<string, unknown>).window)
    const code = body(c).code
    if (typeof code !== 'string' || !code.trim() || code.length > 512) refuse(400, '请输入或扫描凭证码')
    return answer(c, window, await acting(() => checkIn(deps, window, (code as string).trim(), who(c))))
  })
}
