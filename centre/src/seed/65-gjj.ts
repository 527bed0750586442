import { localTime } from '../rules/clock'
import { PERSON } from './01-accounts'
import { run, sql } from '../db'
import { batch, seedData, type Seed } from './data'

/*
 * The fund records of the demo person (payments of the last twelve months, 25 account movements
 * in the current year and some in the year before, a running loan with its repayments and a
 * settled one), and a few people registered as close contacts or cases (`data/gjj.json`). The
 * payments, movements and repayments are worked out back from the day the database is made.
 */

interface Gjj {
  holder: { gjjzh: string; dwmc: string }
  /** The running loan; its amounts and repayments follow from the day the database is made. */
  loan: { htbh: string; co_borrower: { name: string; idnumber: string; fund_account: string } }
  settled_loan: {
    htbh: string
    dkje: string
    ffrq: string
    jqrq: string
    repayment: { hkrq: string; chbj: string; chlx: string; bxhj: string; ywzy: string }
  }
  contacts: Array<{ xm: string; sfzhm: string; jcrq: string; jclx: string }>
  cases: Array<{ xm: string; sfzhm: string; bllx: string; fbsj: string; qzsj: string }>
}

const gjj = seedData<Gjj>('gjj')

export const FUND_ACCOUNT = gjj.holder.gjjzh
export const EMPLOYER = gjj.holder.dwmc
/** The person registered as a close contact several times, and those contacts. */
export const CONTACT_PERSON = { xm: gjj.contacts[0]!.xm, sfzhm: gjj.contacts[0]!.sfzhm }
export const CONTACTS = gjj.contacts.filter((c) => c.sfzhm === CONTACT_PERSON.sfzhm)
export const CONFIRMED = gjj.cases.find((c) => c.bllx === '确诊病例')!
export const SUSPECTED = gjj.cases.find((c) => c.bllx === '疑似病例')!

const two = (n: number): string => String(n).padStart(2, '0')
const money = (n: number): string => (Math.round(n * 100) / 100).toFixed(2)
const day = (y: number, m: number, d: number): string => `${y}-${two(m)}-${two(d)}`

export const seed: Seed = async (db, { settings }) => {
  const today = localTime(new Date(Date.now() + settings.clockOffsetMs)).date
  const year = Number(today.slice(0, 4))
  const month = Number(today.slice(5, 7))

  await run(
    db,
    sql`INSERT INTO fund_holder (zjhm, name, gjjzh, dwmc) VALUES (${PERSON.idnumber}, ${PERSON.clientname}, ${FUND_ACCOUNT}, ${EMPLOYER})`,
  )

  // Payments of the last twelve months, newest first; the base went up in July.
  const pay = batch(db, 'fund_payment', ['zjhm', 'jzny', 'jczt', 'dwmc', 'jcjs', 'grjce', 'dwjce', 'zhye'])
  let balance = 52_318.46
  const months: Array<[number, number]> = []
  for (let k = 11; k >= 0; k--) {
    const t = new Date(Date.UTC(year, month - 1 - k, 1))
    months.push([t.getUTCFullYear(), t.getUTCMonth() + 1])
  }
  for (const [y, m] of months) {
    const base = m >= 7 || y < year ? 8600 : 8200
    const share = base * 0.12
    balance += share * 2 - 1500
    pay.add(
      PERSON.idnumber,
      `${y}${two(m)}`,
      '正常',
      EMPLOYER,
      money(base),
      money(share),
      money(share),
      money(balance),
    )
  }

  // Movements: last year's monthly payments, then this year's payments, rent withdrawals and the interest.
  const move = batch(db, 'fund_movement', ['zjhm', 'ywrq', 'ywlx', 'fse', 'ye', 'zy'])
  let ye = 41_072.3
  const moves: Array<[string, string, number, string]> = []
  for (let m = 7; m <= 12; m++) moves.push([day(year - 1, m, 15), '汇缴', 2064, `${year - 1}年${m}月汇缴`])
  for (let m = 1; m <= 12; m++) {
    const share = (m >= 7 ? 8600 : 8200) * 0.12 * 2
    moves.push([day(year, m, 15), '汇缴', share, `${year}年${m}月汇缴`])
    moves.push([day(year, m, 25), '提取', -1500, '租房提取（按月）'])
    if (m === 6) moves.push([day(year, 6, 30), '结息', 0, `${year - 1}年度结息`])
  }
  for (const [date, kind, amount, summary] of moves) {
    const fse = kind === '结息' ? Math.round(ye * 0.015 * 100) / 100 : amount
    ye += fse
    move.add(PERSON.idnumber, date, kind, money(fse), money(ye), summary)
  }

  // The running loan, paid out in June 2021 over 30 years at 3.1 %, with a part prepayment this July.
  const loan = batch(db, 'fund_loan', [
    'htbh',
    'zjhm',
    'dkzt',
    'gtname',
    'gtzjhm',
    'gtgjjzh',
    'dkje',
    'ffrq',
    'dkye',
    'jqrq',
  ])
  const repay = batch(db, 'fund_repayment', [
    'htbh',
    'hkny',
    'hkrq',
    'chbj',
    'chlx',
    'chfx',
    'bxhj',
    'bjye',
    'ywzy',
  ])
  const rate = 0.031 / 12
  let left = 600_000
  let payment = (left * rate) / (1 - (1 + rate) ** -360)
  const rows: Array<[string, string, number, number, number, string]> = []
  for (
    let t = new Date(Date.UTC(2021, 6, 18));
    t.getUTCFullYear() <= year;
    t.setUTCMonth(t.getUTCMonth() + 1)
  ) {
    const y = t.getUTCFullYear()
    const m = t.getUTCMonth() + 1
    if (y < year - 1) {
      left -= payment - left * rate
      continue
    }
    const interest = left * rate
    const principal = payment - interest
    left -= principal
    rows.push([`${y}年${two(m)}月`, day(y, m, 18), principal, interest, left, '正常还款'])
    if (y === year && m === 7) {
      left -= 50_000
      rows.push(['', day(y, 7, 2), 50_000, 0, left, '提前部分还款'])
      payment = (left * rate) / (1 - (1 + rate) ** -(360 - (y - 2021) * 12 - (m - 6)))
    }
  }
  rows.sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0))
  const { htbh, co_borrower: co } = gjj.loan
  loan.add(
    htbh,
    PERSON.idnumber,
    '正常还款',
    co.name,
    co.idnumber,
    co.fund_account,
    '600000.00',
    '2021-06-18',
    money(left),
    '2051-06-18',
  )
  // Amounts in whole cents, so that the total is exactly principal plus interest.
  const cents = (n: number): number => Math.round(n * 100) / 100
  for (const [hkny, hkrq, bj, lx, bjye, zy] of rows)
    repay.add(htbh, hkny, hkrq, money(bj), money(lx), '0.00', money(cents(bj) + cents(lx)), money(bjye), zy)

  // A settled loan without a co-borrower.
  const old = gjj.settled_loan
  loan.add(old.htbh, PERSON.idnumber, '已结清', '', '', '', old.dkje, old.ffrq, '0.00', old.jqrq)
  const r = old.repayment
  repay.add(old.htbh, '', r.hkrq, r.chbj, r.chlx, '0.00', r.bxhj, '0.00', r.ywzy)

  const contact = batch(db, 'epi_contact', ['xm', 'sfzhm', 'jcrq', 'jclx'])
  for (const c of gjj.contacts) contact.add(c.xm, c.sfzhm, c.jcrq, c.jclx)
  const kase = batch(db, 'epi_case', ['sfzhm', 'xm', 'bllx', 'fbsj', 'qzsj'])
  for (const c of gjj.cases) kase.add(c.sfzhm, c.xm, c.bllx, c.fbsj, c.qzsj)
  for (const b of [pay, move, loan, repay, contact, kase]) await b.write()
}
