/*
 * Answers the convenience forms from fixed in-memory tables. The portal picks a function from
 * `LOOKUPS` by the page's file name and hands it the posted text fields; the function tidies them,
 * finds a record, checks the second detail where the form has one, and returns an `Answer` of
 * display-ready strings. Returning undefined is the one signal for no match, whether the key is
 * unknown or the second detail differs, so the page words both alike. The strings are plain text:
 * the portal escapes them when it builds the HTML.
 */
import { ENTERPRISE, PERSON } from './seed/01-accounts'

/*
 * What the portal's convenience look-ups know: the demo people's own social insurance, medical
 * insurance, utility bills, property registrations and exit-entry applications, so that a person
 * who types their own details sees their own records. Anyone else is told that nothing matches.
 */

export interface Answer {
  /** Rows of label and value, in order. */
  rows: Array<[string, string]>
  /** A table below them: its heads and rows. */
  table?: { caption: string; heads: string[]; rows: string[][] }
}

/**
 * Upper-casing lets an ID number typed with a final `x` match one stored with `X`. Callers must
 * pass both sides through it.
 */
const normalId = (v: string): string => v.trim().toUpperCase()
const same = (a: string, b: string): boolean => a.trim() === b.trim()

/** A person's ID number as the pages show it: the first six and the last four. */
export const maskedId = (id: string): string =>
  id.length === 18 ? `${id.slice(0, 6)}********${id.slice(-4)}` : id

/**
 * Amounts are kept as display text with thousands commas and no currency sign, which the look-ups
 * add. `base` is also calculated with, so it has to stay readable by `baseOf`.
 */
const PEOPLE = [
  {
    xm: PERSON.clientname,
    sfzh: PERSON.idnumber,
    employer: 'Velmora澜江软件园管理有限公司',
    since: '2010-07',
    months: 198,
    base: '9,860.00',
    account: '86,412.35',
    medical: '4,318.60',
    hospital: 'Velmora市第一人民医院',
  },
  {
    xm: ENTERPRISE.agentname,
    sfzh: ENTERPRISE.agentidnumber,
    employer: ENTERPRISE.organname,
    since: '2014-08',
    months: 148,
    base: '7,420.00',
    account: '48,906.12',
    medical: '2,975.40',
    hospital: 'Velmora市中医医院',
  },
]

/**
 * Name and number must both match the same entry. The entry's own values are what the look-ups
 * show afterwards, not the text that was typed.
 */
const personOf = (xm: string, sfzh: string) =>
  PEOPLE.find((p) => same(p.xm, xm) && normalId(p.sfzh) === normalId(sfzh))

/** The last six months paid, newest first, as YYYY-MM. */
function lastMonths(n: number, from = '2026-11'): string[] {
  const [y, m] = from.split('-').map(Number) as [number, number]
  return Array.from({ length: n }, (_, i) => {
    // Counting back below January is left to `Date.UTC`, which rolls into the year before: from
    // 2026-02, `i` = 2 gives month index -1, so 2025-12. Day 1 exists in each month, so no date
    // spills into the next. With the default start, six months run from 2026-11 down to 2026-06.
    const d = new Date(Date.UTC(y, m - 1 - i, 1))
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  })
}

/**
 * The fixed locale and two decimals keep computed amounts in the same form as the stored ones:
 * 788.8 becomes `788.80`.
 */
const money = (n: number): string =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
/**
 * The commas must go first, since `Number('9,860.00')` is NaN.
 */
const baseOf = (s: string): number => Number(s.replace(/,/g, ''))

function shebao(f: Record<string, string>): Answer | undefined {
  const p = personOf(f.xm ?? '', f.sfzh ?? '')
  if (!p) return undefined
  // The table's contributions are worked out from this base rather than stored: 9,860.00 gives
  // 788.80, 197.20 and 29.58 for each month, at 8%, 2% and 0.3%.
  const base = baseOf(p.base)
  return {
    rows: [
      ['姓名', p.xm],
      ['身份证号', maskedId(p.sfzh)],
      ['参保单位', p.employer],
      ['参保状态', '正常参保'],
      ['首次参保', p.since],
      ['累计缴费', `${p.months}个月`],
      ['缴费基数', `¥${p.base}`],
      ['养老保险个人账户', `¥${p.account}`],
    ],
    table: {
      caption: '近6个月缴费记录（个人部分）',
      heads: ['月份', '养老', '医疗', '失业'],
      rows: lastMonths(6).map((m) => [
        m,
        `¥${money(base * 0.08)}`,
        `¥${money(base * 0.02)}`,
        `¥${money(base * 0.003)}`,
      ]),
    },
  }
}

/**
 * Finds the person by the same two fields as `shebao`. The settlement dates and amounts are the
 * same for whoever is found; only the hospital in the first row comes from the entry.
 */
function yibao(f: Record<string, string>): Answer | undefined {
  const p = personOf(f.xm ?? '', f.sfzh ?? '')
  if (!p) return undefined
  return {
    rows: [
      ['姓名', p.xm],
      ['身份证号', maskedId(p.sfzh)],
      ['参保类型', '职工基本医疗保险'],
      ['参保状态', '正常参保'],
      ['个人账户余额', `¥${p.medical}`],
      ['定点医院', p.hospital],
    ],
    table: {
      caption: '最近就医结算',
      heads: ['日期', '医疗机构', '总费用', '统筹支付'],
      rows: [
        ['2026-11-19', p.hospital, '¥386.50', '¥231.90'],
        ['2026-09-02', 'Velmora市澜江区社区卫生服务中心', '¥92.00', '¥64.40'],
      ],
    },
  }
}

/** Household numbers of the demo people's homes and office. */
const BILLS: Record<string, { kind: string; owner: string; address: string; rows: string[][] }> = {
  '3301028815': {
    kind: '水费',
    owner: PERSON.clientname,
    address: PERSON.contactaddress,
    rows: [
      ['2026-11', '12', '¥40.80', '已缴'],
      ['2026-10', '11', '¥37.40', '已缴'],
      ['2026-09', '13', '¥44.20', '已缴'],
    ],
  },
  '5100886201': {
    kind: '电费',
    owner: PERSON.clientname,
    address: PERSON.contactaddress,
    rows: [
      ['2026-11', '236', '¥133.57', '未缴'],
      ['2026-10', '198', '¥112.07', '已缴'],
      ['2026-09', '305', '¥176.62', '已缴'],
    ],
  },
  '7700412093': {
    kind: '燃气费',
    owner: PERSON.clientname,
    address: PERSON.contactaddress,
    rows: [
      ['2026-11', '18', '¥48.60', '已缴'],
      ['2026-10', '14', '¥37.80', '已缴'],
    ],
  },
  '5100912377': {
    kind: '电费',
    owner: ENTERPRISE.organname,
    address: ENTERPRISE.contactaddress,
    rows: [
      ['2026-11', '4,820', '¥3,856.00', '已缴'],
      ['2026-10', '4,515', '¥3,612.00', '已缴'],
    ],
  },
}

/**
 * Needs a key for each `kind` used in `BILLS`: `shuidianqi` reads it with `!`, and a missing
 * heading would reach the portal's escaping as undefined and throw there.
 */
const UNITS: Record<string, string> = {
  水费: '用水量（吨）',
  电费: '用电量（度）',
  燃气费: '用气量（立方米）',
}

function shuidianqi(f: Record<string, string>): Answer | undefined {
  const bill = BILLS[(f.hh ?? '').trim()]
  // The number has to belong to the chosen kind of bill: 5100886201 is found under 电费, but asked
  // as 水费 it answers undefined.
  if (!bill || bill.kind !== (f.lx ?? '').trim()) return undefined
  // Rows are month, usage, amount and status, so index 3 is the status and index 2, read below,
  // the amount. Unpaid amounts are listed side by side, not added up; for 5100886201 that is just
  // ¥133.57.
  const owed = bill.rows.filter((r) => r[3] === '未缴')
  return {
    rows: [
      ['户号', (f.hh ?? '').trim()],
      ['缴费类型', bill.kind],
      ['户名', bill.owner.length > 4 ? bill.owner : `${bill.owner.slice(0, 1)}*${bill.owner.slice(2)}`],
      ['用户地址', bill.address],
      ['当前欠费', owed.length ? owed.map((r) => r[2]).join('、') : '无'],
    ],
    table: { caption: '近期账单', heads: ['月份', UNITS[bill.kind]!, '金额', '状态'], rows: bill.rows },
  }
}

/**
 * Keys are written in upper case because `budongchan` upper-cases the typed number before looking
 * it up; a key with small letters would never be found.
 */
const PROPERTY: Record<string, { qlr: string; rows: Array<[string, string]> }> = {
  BDC2026112100387: {
    qlr: PERSON.clientname,
    rows: [
      ['登记类型', '不动产抵押登记'],
      ['坐落', PERSON.contactaddress],
      ['受理日期', '2026-12-02'],
      ['办理状态', '已办结，已邮寄不动产登记证明'],
    ],
  },
  BDC2026120900512: {
    qlr: ENTERPRISE.organname,
    rows: [
      ['登记类型', '国有建设用地使用权及房屋所有权转移登记'],
      ['坐落', 'Velmora市金港区港湾大道1200号2层'],
      ['受理日期', '2026-12-09'],
      ['办理状态', '审核中，预计2026-12-30办结'],
    ],
  },
}

function budongchan(f: Record<string, string>): Answer | undefined {
  const code = (f.slbh ?? '').trim().toUpperCase()
  const r = PROPERTY[code]
  // The owner is compared exactly apart from outer spaces, and a missing field counts as empty
  // text.
  if (!r || !same(r.qlr, f.qlr ?? '')) return undefined
  return { rows: [['受理编号', code], ['权利人', r.qlr], ...r.rows] }
}

/**
 * Keys are upper case here too, for the same reason as in `PROPERTY`. `sfzh` is the applicant's
 * full number, kept for the comparison; `churujing` shows it only through `maskedId`.
 */
const EXIT_ENTRY: Record<string, { sfzh: string; xm: string; rows: Array<[string, string]> }> = {
  CRJ20261203016: {
    sfzh: PERSON.idnumber,
    xm: PERSON.clientname,
    rows: [
      ['申请证件', '普通护照（首次申领）'],
      ['受理日期', '2026-12-03'],
      ['办理进度', '已制证，待领取'],
      ['领取方式', '市民中心二楼出入境窗口领取，请携带受理回执和身份证'],
    ],
  },
  CRJ20261215042: {
    sfzh: ENTERPRISE.agentidnumber,
    xm: ENTERPRISE.agentname,
    rows: [
      ['申请证件', '往来港澳通行证及签注'],
      ['受理日期', '2026-12-15'],
      ['办理进度', '审批中'],
      ['领取方式', '邮寄送达'],
    ],
  },
}

function churujing(f: Record<string, string>): Answer | undefined {
  const code = (f.slh ?? '').trim().toUpperCase()
  const r = EXIT_ENTRY[code]
  if (!r || normalId(r.sfzh) !== normalId(f.sfzh ?? '')) return undefined
  return { rows: [['受理编号', code], ['申请人', r.xm], ['身份证号', maskedId(r.sfzh)], ...r.rows] }
}

/**
 * Keys hold digits without spaces, the form `gongjiao` brings the typed number to.
 */
const CARDS: Record<string, { holder: string; rows: Array<[string, string]>; trips: string[][] }> = {
  '9901000000882153': {
    holder: PERSON.clientname,
    rows: [
      ['卡类型', '普通卡'],
      ['余额', '¥36.80'],
      ['状态', '正常'],
    ],
    trips: [
      ['2026-12-21 08:12', '6路 政务服务中心站', '¥1.80'],
      ['2026-12-20 18:40', '地铁2号线 市民中心站', '¥3.00'],
      ['2026-12-20 08:05', '地铁2号线 滨江路站', '¥3.00'],
    ],
  },
}

function gongjiao(f: Record<string, string>): Answer | undefined {
  // Spaces inside the number go as well as those around it, so `9901 0000 0088 2153` finds
  // 9901000000882153, which is then shown as `9901 **** **** 2153`.
  const no = (f.kh ?? '').replace(/\s/g, '')
  const card = CARDS[no]
  if (!card) return undefined
  return {
    rows: [
      ['卡号', `${no.slice(0, 4)} **** **** ${no.slice(-4)}`],
      ['持卡人', `${card.holder.slice(0, 1)}*${card.holder.slice(2)}`],
      ...card.rows,
    ],
    table: { caption: '最近乘车记录', heads: ['时间', '线路站点', '扣费'], rows: card.trips },
  }
}

/** The look-up of each page that has one, by the page's file name. */
export const LOOKUPS: Record<string, (fields: Record<string, string>) => Answer | undefined> = {
  'shebao.html': shebao,
  'yibao.html': yibao,
  'shuidianqi.html': shuidianqi,
  'budongchan.html': budongchan,
  'churujing.html': churujing,
  'gongjiao.html': gongjiao,
}

/** What the README and the demo notes tell a tester to type. */
export const DEMO_LOOKUPS = {
  household: { 水费: '3301028815', 电费: '5100886201', 燃气费: '7700412093' },
  property: { slbh: 'BDC2026112100387', qlr: PERSON.clientname },
  exitEntry: { slh: 'CRJ20261203016', sfzh: PERSON.idnumber },
  busCard: '9901000000882153',
}
