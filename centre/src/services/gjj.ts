import type { DB } from '../db'
import { defineService, ServiceError, type MethodCtx } from '../service'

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
function ownHolder(c: MethodCtx, nameKey: string, idKey: string): Holder | undefined {
  const user = c.user
  if (!user) throw new ServiceError('请先登录')
  const name = (c.params[nameKey] ?? '').trim()
  const id = idForm(c.params[idKey])
  if (!name || !id || id !== idForm(user.idnumber) || name !== user.name.trim()) return undefined
  return c.db
    .prepare('SELECT zjhm, name, gjjzh, dwmc FROM fund_holder WHERE zjhm = ? AND name = ?')
    .get(id, name) as Holder | undefined
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
function period(c: MethodCtx): [string, string] {
  const from = (c.params.ksrq ?? '').trim()
  const to = (c.params.jsrq ?? '').trim()
  if (!DATE.test(from) || !DATE.test(to)) throw new ServiceError('查询日期格式不正确')
  return [from, to]
}

const loansOf = (db: DB, zjhm: string) =>
  db
    .prepare(
      `SELECT htbh, dkzt, gtname, gtzjhm, gtgjjzh, dkje, ffrq, dkye, jqrq FROM fund_loan
       WHERE zjhm = ? ORDER BY ffrq DESC`,
    )
    .all(zjhm) as Array<Record<string, string>>

export default defineService({
  path: '/gjj.do',
  failure,
  methods: {
    /** Monthly payments into the person's fund account, newest first. */
    personHouseFundQuery: {
      access: 'personal',
      identity: ['Zjhm'],
      write: false,
      handler(c) {
        const h = ownHolder(c, 'Name', 'Zjhm')
        if (!h) return fund(null)
        const rows = c.db
          .prepare(
            `SELECT jzny, jczt, dwmc, ? AS name, jcjs, grjce, dwjce, zhye FROM fund_payment
             WHERE zjhm = ? ORDER BY jzny DESC`,
          )
          .all(h.name, h.zjhm)
        return fund(rows.length ? rows : null)
      },
    },

    /** The account's movements between two dates, both included, in date order. */
    houseDetailsQuery: {
      access: 'personal',
      identity: ['zjhm'],
      write: false,
      handler(c) {
        const [from, to] = period(c)
        const h = ownHolder(c, 'name', 'zjhm')
        if (!h) return fund(null)
        const mxList = c.db
          .prepare(
            `SELECT ywrq, ywlx, fse, ye, zy FROM fund_movement
             WHERE zjhm = ? AND ywrq BETWEEN ? AND ? ORDER BY ywrq, id`,
          )
          .all(h.zjhm, from, to)
        return fund([{ name: h.name, gjjzh: h.gjjzh, mxList }])
      },
    },

    /** The person's fund loans, the newest first. */
    gjj: {
      access: 'personal',
      identity: ['Zjhm'],
      write: false,
      handler(c) {
        const h = ownHolder(c, 'Name', 'Zjhm')
        if (!h) return fund(null)
        const loans = loansOf(c.db, h.zjhm).map((l) => ({ ...l, name: h.name, zjhm: h.zjhm, gjjzh: h.gjjzh }))
        return fund(loans.length ? loans : null)
      },
    },

    /** Repayments between two dates, both included, one entry per loan (the newest loan first). */
    houseLoanDetailsQuery: {
      access: 'personal',
      identity: ['zjhm'],
      write: false,
      handler(c) {
        const [from, to] = period(c)
        const h = ownHolder(c, 'name', 'zjhm')
        if (!h) return fund(null)
        const list = c.db.prepare(
          `SELECT hkny, hkrq, chbj, chlx, chfx, bxhj, bjye, ywzy FROM fund_repayment
           WHERE htbh = ? AND hkrq BETWEEN ? AND ? ORDER BY hkrq, id`,
        )
        const loans = loansOf(c.db, h.zjhm).map((l) => ({
          htbh: l.htbh,
          hkmxList: list.all(l.htbh, from, to),
        }))
        return fund(loans.length ? loans : null)
      },
    },

    /** Whether a person is registered as a close contact: their contacts, or an empty list. */
    closeContactInfo: {
      access: 'personal',
      write: true,
      required: ['xm', 'sfzhm'],
      handler({ db, params }) {
        const rows = db
          .prepare(
            'SELECT xm, sfzhm, jcrq, jclx FROM epi_contact WHERE sfzhm = ? AND xm = ? ORDER BY jcrq, id',
          )
          .all(idForm(params.sfzhm), (params.xm ?? '').trim())
        return epidemic(rows)
      },
    },

    /** Whether a person is registered as a confirmed or suspected case: the case, or the empty text. */
    confirmedCase: {
      access: 'personal',
      write: true,
      required: ['xm', 'sfzhm'],
      handler({ db, params }) {
        const row = db
          .prepare('SELECT bllx, xm, sfzhm, fbsj, qzsj FROM epi_case WHERE sfzhm = ? AND xm = ?')
          .get(idForm(params.sfzhm), (params.xm ?? '').trim())
        return epidemic(row ?? '')
      },
    },
  },
})
