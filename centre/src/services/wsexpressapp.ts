import { ownUser } from '../cases'
import type { DB } from '../db'
import { defineService, ServiceError, type MethodCtx } from '../service'

/*
 * The user's postal deliveries with the centre: the ones the user sent (expresstype 1) and the
 * ones sent to the user (2), each with its tracking history as JSON text. Only the session
 * user's own deliveries are answered.
 */

interface Trace {
  code: string
  acceptAddress: string
  remark: string
  acceptTime: string
}

function traces(db: DB, expressnumber: string): Trace[] {
  return db
    .prepare(
      `SELECT code, accept_address AS acceptAddress, remark, accept_time AS acceptTime
       FROM express_trace WHERE expressnumber = ? ORDER BY accept_time, id`,
    )
    .all(expressnumber) as Trace[]
}

/** The tracking text: empty while the carrier has told nothing, else `{ traces }` oldest first. */
const detailsOf = (db: DB, d: { expressnumber: string; tracked: number }): string =>
  d.tracked ? JSON.stringify({ traces: traces(db, d.expressnumber) }) : ''

function getMyExpressInfo(c: MethodCtx): unknown {
  const u = ownUser(c)
  const type = (c.params.expresstype ?? '').trim()
  if (type !== '1' && type !== '2') throw new ServiceError('快递类型不正确')
  const rows = c.db
    .prepare(
      `SELECT expressnumber, stage, tracked FROM express_delivery
       WHERE account = ? AND expresstype = ? ORDER BY created_at DESC, rowid DESC`,
    )
    .all(u.accountguid, type) as Array<{ expressnumber: string; stage: string; tracked: number }>
  return {
    returncode: 1,
    expressmap: rows.map((d) => ({
      expressnumber: d.expressnumber,
      stage: d.stage,
      expressdetails: detailsOf(c.db, d),
    })),
  }
}

function getMyExpressDetail(c: MethodCtx): unknown {
  const u = ownUser(c)
  const d = c.db
    .prepare('SELECT expressnumber, tracked FROM express_delivery WHERE expressnumber = ? AND account = ?')
    .get((c.params.expressnumber ?? '').trim(), u.accountguid) as
    { expressnumber: string; tracked: number } | undefined
  if (!d) throw new ServiceError('未找到该快递')
  return { returncode: 1, expressnumber: d.expressnumber, expressdetail: detailsOf(c.db, d) }
}

export default defineService({
  path: '/wsexpressapp.do',
  methods: {
    getMyExpressInfo: { access: 'personal', identity: ['tel'], handler: getMyExpressInfo },
    getMyExpressDetail: { access: 'personal', required: ['expressnumber'], handler: getMyExpressDetail },
  },
})
