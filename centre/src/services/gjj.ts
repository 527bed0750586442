import { defineService, type MethodCtx } from '../service'
import { Refusal } from '../rules/errors'
import { all, one, sql, type Db } from '../db'

/*
 * The fund and epidemic queries. The four fund queries answer `{ data: { code, data } }` and only
 * ever for the signed-on person's own record; the two epidemic look-ups answer `{ code: 200, data }`
 * on an exact match of name and ID number.
 *
 * The look-ups name someone else by design (a user asks about a relative), so they check no
 * identity; but they tell health records of a named person, so they need a signed-on session and
 * count against the write limits per session and per address, so that nobody can sweep through
 * ID numbers.
 */

// One failure both envelopes read as failed: `code` is not 200, and `data.code` is not empty.
const failure = (msg: string): unknown => ({ code: 500, msg, data: { code: '1', msg } })
const fund = (data: unknown): unknown => ({ data: { code: 0, data: data ?? null } })
const epidemic = (data: unknown): unknown => ({ code: 200, data })

/** An ID number in its stored form: trimmed, a final "x" read as "X". */
export function idForm(v: string | undefined): string {
  return (v ?? '').trim().replace(/x$/, 'X')
}

interface Holder {
  zjhm: string
  name: string
  gjjzh: string
  dwmc: string
}

/**
 * The fund holder the request names, when name and ID number both match one holder and that
 * holder is the session's own person; otherwise nobody.
 */
async function ownHolder(c: MethodCtx, nameKey: string, idKey: string): Promise<Holder | undefined> {
  const user = c.user
  if (!user) throw new Refusal('请先登录')
  const name = (c.params[nameKey] ?? '').trim()
  const id = idForm(c.params[idKey])
  if (!name || !id || id !== idForm(user.idnumber) || name !== user.name.trim()) return undefined
  return (await one(
    c.db,
    sql`SELECT zjhm, name, gjjzh, dwmc FROM fund_holder WHERE zjhm = ${id} AND name = ${name}`,
  )) as Holder | undefined
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
function period(c: MethodCtx): [string, string] {
  const from = (c.params.ksrq ?? '').trim()
  const to = (c.params.jsrq ?? '').trim()
  if (!DATE.test(from) || !DATE.test(to)) throw new Refusal('查询日期格式不正确')
  return [from, to]
}

const loansOf = (db: Db, zjhm: string) =>
  all<Record<string, string>>(
    db,
    sql`SELECT htbh, dkzt, gtname, gtzjhm, gtgjjzh, dkje, ffrq, dkye, jqrq FROM fund_loan
       WHERE zjhm = ${zjhm} ORDER BY ffrq DESC`,
  )

export default defineService({
  path: '/gjj.do',
  failure,
  methods: {
    /** Monthly payments into the person's fund account, newest first. */
    personHouseFundQuery: {
      access: 'personal',
      identity: ['Zjhm'],
      write: false,
      async handler(c) {
        const h = await ownHolder(c, 'Name', 'Zjhm')
        if (!h) return fund(null)
        const rows = await all(
          c.db,
          sql`SELECT jzny, jczt, dwmc, ${h.name} AS name, jcjs, grjce, dwjce, zhye FROM fund_payment
             WHERE zjhm = ${h.zjhm} ORDER BY jzny DESC`,
        )
        return fund(rows.length ? rows : null)
      },
    },

    /** The account's movements between two dates, both included, in date order. */
    houseDetailsQuery: {
      access: 'personal',
      identity: ['zjhm'],
      write: false,
      async handler(c) {
        const [from, to] = period(c)
        const h = await ownHolder(c, 'name', 'zjhm')
        if (!h) return fund(null)
        const mxList = await all(
          c.db,
          sql`SELECT ywrq, ywlx, fse, ye, zy FROM fund_movement
             WHERE zjhm = ${h.zjhm} AND ywrq BETWEEN ${from} AND ${to} ORDER BY ywrq, id`,
        )
        return fund([{ name: h.name, gjjzh: h.gjjzh, mxList }])
      },
    },

    /** The person's fund loans, the newest first. */
    gjj: {
      access: 'personal',
      identity: ['Zjhm'],
      write: false,
      async handler(c) {
        const h = await ownHolder(c, 'Name', 'Zjhm')
        if (!h) return fund(null)
        const loans = (await loansOf(c.db, h.zjhm)).map((l) => ({
          ...l,
          name: h.name,
          zjhm: h.zjhm,
          gjjzh: h.gjjzh,
        }))
        return fund(loans.length ? loans : null)
      },
    },

    /** Repayments between two dates, both included, one entry per loan (the newest loan first). */
    houseLoanDetailsQuery: {
      access: 'personal',
      identity: ['zjhm'],
      write: false,
      async handler(c) {
        const [from, to] = period(c)
        const h = await ownHolder(c, 'name', 'zjhm')
        if (!h) return fund(null)
        const loans = []
        for (const l of await loansOf(c.db, h.zjhm)) {
          const hkmxList = await all(
            c.db,
            sql`SELECT hkny, hkrq, chbj, chlx, chfx, bxhj, bjye, ywzy FROM fund_repayment
              WHERE htbh = ${l.htbh} AND hkrq BETWEEN ${from} AND ${to} ORDER BY hkrq, id`,
          )
          loans.push({ htbh: l.htbh, hkmxList })
        }
        return fund(loans.length ? loans : null)
      },
    },

    /** Whether a person is registered as a close contact: their contacts, or an empty list. */
    closeContactInfo: {
      access: 'personal',
      write: true,
      storesNothing: true,
      fields: { xm: {}, sfzhm: {} },
      async handler({ db, params }) {
        const rows = await all(
          db,
          sql`SELECT xm, sfzhm, jcrq, jclx, jcry, jcrylx FROM epi_contact WHERE sfzhm = ${idForm(params.sfzhm)} AND xm = ${(params.xm ?? '').trim()} ORDER BY jcrq, id`,
        )
        return epidemic(rows)
      },
    },

    /** Whether a person is registered as a confirmed or suspected case: the case, or the empty text. */
    confirmedCase: {
      access: 'personal',
      write: true,
      storesNothing: true,
      post: true,
      fields: { xm: {}, sfzhm: {} },
      async handler({ db, params }) {
        const row = await one(
          db,
          sql`SELECT bllx, xm, sfzhm, fbsj, qzsj FROM epi_case WHERE sfzhm = ${idForm(params.sfzhm)} AND xm = ${(params.xm ?? '').trim()}`,
        )
        return epidemic(row ?? '')
      },
    },
  },
})
