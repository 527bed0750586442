import { ownUser } from '../cases'
import { Refusal } from '../rules/errors'
import { defineService, type MethodCtx } from '../service'
import { all, one, sql, type Db } from '../db'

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

function traces(db: Db, expressnumber: string): Promise<Trace[]> {
  return all<Trace>(
    db,
    sql`SELECT code, accept_address AS acceptAddress, remark, accept_time AS acceptTime
       FROM express_trace WHERE expressnumber = ${expressnumber} ORDER BY accept_time, id`,
  )
}

/** The tracking text: empty while the carrier has told nothing, else `{ traces }` oldest first. */
const detailsOf = async (db: Db, d: { expressnumber: string; tracked: number }): Promise<string> =>
  d.tracked ? JSON.stringify({ traces: await traces(db, d.expressnumber) }) : ''

async function getMyExpressInfo(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  const type = (c.params.expresstype ?? '').trim()
  if (type !== '1' && type !== '2') throw new Refusal('快递类型不正确')
  const rows = (await all(
    c.db,
    sql`SELECT expressnumber, stage, tracked FROM express_delivery
       WHERE account = ${u.accountguid} AND expresstype = ${type} ORDER BY created_at DESC, rowid DESC`,
  )) as Array<{ expressnumber: string; stage: string; tracked: number }>
  const expressmap = []
  for (const d of rows)
    expressmap.push({
      expressnumber: d.expressnumber,
      stage: d.stage,
      expressdetails: await detailsOf(c.db, d),
    })
  return { returncode: 1, expressmap }
}

async function getMyExpressDetail(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  const d = (await one(
    c.db,
    sql`SELECT expressnumber, tracked FROM express_delivery WHERE expressnumber = ${(c.params.expressnumber ?? '').trim()} AND account = ${u.accountguid}`,
  )) as { expressnumber: string; tracked: number } | undefined
  if (!d) throw new Refusal('未找到该快递')
  return { returncode: 1, expressnumber: d.expressnumber, expressdetail: await detailsOf(c.db, d) }
}

export default defineService({
  path: '/wsexpressapp.do',
  methods: {
    getMyExpressInfo: { access: 'personal', identity: ['tel'], handler: getMyExpressInfo },
    getMyExpressDetail: { access: 'personal', fields: { expressnumber: {} }, handler: getMyExpressDetail },
  },
})
