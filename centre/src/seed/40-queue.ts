import type { DB } from '../db'
import { addDays, HALL_CODE, isWeekday, localMs, localTime, SLOT_TIMES } from '../services/wsordernumberapp'
import type { Settings } from '../settings'
import { ENTERPRISE, PERSON } from './01-accounts'

interface Biz {
  id: string
  name: string
  prefix: string
  /** Serving windows, numbered as on the floor plans. */
  windows: string[]
  minutes: number
  /** Places per half-hour slot, for the department's booking business. */
  places?: number
}

interface Dept {
  id: string
  name: string
  biz: Biz[]
  /** Bookable items; bookings are served under the first business. */
  items: Array<[code: string, name: string]>
}

export const DEPTS: Dept[] = [
  {
    id: 'DPT01',
    name: '市公安局',
    biz: [
      { id: 'GA01', name: '户籍业务', prefix: 'A', windows: ['13号', '14号'], minutes: 12, places: 5 },
      { id: 'GA02', name: '出入境证件', prefix: 'B', windows: ['19号', '20号'], minutes: 10 },
      { id: 'GA03', name: '机动车驾驶证业务', prefix: 'C', windows: ['21号'], minutes: 8 },
    ],
    items: [
      ['990100-GA-001', '户口迁入登记'],
      ['990100-GA-002', '居民身份证换领'],
      ['990100-GA-003', '户籍证明开具'],
      ['990100-GA-004', '新生儿出生登记'],
    ],
  },
  {
    id: 'DPT02',
    name: '市人力资源和社会保障局',
    biz: [
      {
        id: 'RS01',
        name: '社会保险业务',
        prefix: 'D',
        windows: ['23号', '24号', '25号'],
        minutes: 15,
        places: 8,
      },
      { id: 'RS02', name: '就业创业服务', prefix: 'E', windows: ['28号'], minutes: 10 },
    ],
    items: [
      ['990100-RS-001', '城镇职工基本养老保险参保登记'],
      ['990100-RS-002', '失业保险金申领'],
      ['990100-RS-003', '就业创业证申领'],
      ['990100-RS-004', '社会保障卡补换'],
    ],
  },
  {
    id: 'DPT03',
    name: '市市场监督管理局',
    biz: [
      {
        id: 'SJ01',
        name: '企业登记注册',
        prefix: 'F',
        windows: ['1号', '2号', '3号'],
        minutes: 20,
        places: 6,
      },
      { id: 'SJ02', name: '食品经营许可', prefix: 'G', windows: ['7号'], minutes: 15 },
    ],
    items: [
      ['990100-SJ-001', '有限责任公司设立登记'],
      ['990100-SJ-002', '个体工商户注册登记'],
      ['990100-SJ-003', '企业变更登记'],
      ['990100-SJ-004', '食品经营许可证核发'],
    ],
  },
  {
    id: 'DPT04',
    name: '市税务局',
    biz: [
      {
        id: 'SW01',
        name: '涉税综合业务',
        prefix: 'H',
        windows: ['321号', '322号', '323号', '324号'],
        minutes: 12,
        places: 8,
      },
      { id: 'SW02', name: '发票领用', prefix: 'J', windows: ['317号', '318号'], minutes: 6 },
    ],
    items: [
      ['990100-SW-001', '增值税专用发票领用'],
      ['990100-SW-002', '个人所得税综合所得汇算清缴'],
      ['990100-SW-003', '税务登记信息变更'],
      ['990100-SW-004', '完税证明开具'],
    ],
  },
  {
    id: 'DPT05',
    name: '市不动产登记中心',
    biz: [
      {
        id: 'BDC01',
        name: '不动产登记',
        prefix: 'K',
        windows: ['301号', '302号', '303号'],
        minutes: 25,
        places: 6,
      },
      { id: 'BDC02', name: '不动产登记资料查询', prefix: 'L', windows: ['310号'], minutes: 8 },
    ],
    items: [
      ['990100-BDC-001', '不动产转移登记'],
      ['990100-BDC-002', '不动产抵押登记'],
      ['990100-BDC-003', '不动产权证书补换'],
      ['990100-BDC-004', '不动产登记资料查询'],
    ],
  },
  {
    id: 'DPT06',
    name: '市住房公积金管理中心',
    biz: [
      {
        id: 'GJJ01',
        name: '住房公积金提取',
        prefix: 'M',
        windows: ['327号', '328号'],
        minutes: 10,
        places: 5,
      },
      { id: 'GJJ02', name: '住房公积金贷款', prefix: 'N', windows: ['330号'], minutes: 30 },
    ],
    items: [
      ['990100-GJJ-001', '住房公积金提取'],
      ['990100-GJJ-002', '住房公积金个人住房贷款申请'],
      ['990100-GJJ-003', '住房公积金缴存基数调整'],
    ],
  },
  {
    id: 'DPT07',
    name: '市民政局',
    biz: [
      { id: 'MZ01', name: '婚姻登记', prefix: 'P', windows: ['347号', '348号'], minutes: 15, places: 4 },
      { id: 'MZ02', name: '社会救助', prefix: 'Q', windows: ['349号'], minutes: 20 },
    ],
    items: [
      ['990100-MZ-001', '内地居民结婚登记'],
      ['990100-MZ-002', '内地居民离婚登记'],
      ['990100-MZ-003', '婚姻登记记录证明'],
      ['990100-MZ-004', '最低生活保障申请'],
    ],
  },
  {
    id: 'DPT08',
    name: '市卫生健康委员会',
    biz: [
      { id: 'WJ01', name: '医疗执业注册', prefix: 'R', windows: ['352号'], minutes: 15, places: 3 },
      { id: 'WJ02', name: '出生医学证明', prefix: 'S', windows: ['351号'], minutes: 10 },
    ],
    items: [
      ['990100-WJ-001', '医师执业注册'],
      ['990100-WJ-002', '护士执业注册'],
      ['990100-WJ-003', '出生医学证明补发'],
    ],
  },
  {
    id: 'DPT09',
    name: '市交通运输局',
    biz: [
      { id: 'JT01', name: '道路运输业务', prefix: 'T', windows: ['345号', '346号'], minutes: 15, places: 4 },
    ],
    items: [
      ['990100-JT-001', '道路货物运输经营许可'],
      ['990100-JT-002', '道路运输证年审'],
      ['990100-JT-003', '出租汽车驾驶员从业资格证核发'],
    ],
  },
  {
    id: 'DPT10',
    name: '市医疗保障局',
    biz: [
      { id: 'YB01', name: '医保参保登记', prefix: 'U', windows: ['31号', '32号'], minutes: 10, places: 6 },
      { id: 'YB02', name: '异地就医备案', prefix: 'V', windows: ['34号'], minutes: 8 },
    ],
    items: [
      ['990100-YB-001', '城乡居民基本医疗保险参保登记'],
      ['990100-YB-002', '异地就医备案'],
      ['990100-YB-003', '门诊慢特病待遇认定'],
    ],
  },
]

/** The one slot kept small, so that a full slot is easy to come by. */
export const SMALL_SLOT = { bizId: 'GA01', time: '11:30', max: 1 }

/** The working day `n` working days before `date`. */
function workingDaysBefore(date: string, n: number): string {
  let d = date
  for (let left = n; left > 0;) {
    d = addDays(d, -1)
    if (isWeekday(d)) left--
  }
  return d
}

export function seed(db: DB, { settings }: { settings: Settings }): void {
  const dept = db.prepare(
    'INSERT INTO queue_dept (dept_id, dept_name, sort, book_biz_id, takes_numbers) VALUES (?, ?, ?, ?, 1)',
  )
  const biz = db.prepare(
    `INSERT INTO queue_biz (biz_id, dept_id, biz_name, prefix, windows, window_count, minutes, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const item = db.prepare('INSERT INTO book_item (item_code, dept_id, item_name, sort) VALUES (?, ?, ?, ?)')
  const slot = db.prepare('INSERT INTO book_slot (biz_id, s_time, e_time, max) VALUES (?, ?, ?, ?)')
  DEPTS.forEach((d, i) => {
    const booked = d.biz[0]!
    dept.run(d.id, d.name, i + 1, booked.id)
    d.biz.forEach((b, j) =>
      biz.run(b.id, d.id, b.name, b.prefix, b.windows.join('、'), b.windows.length, b.minutes, j + 1),
    )
    d.items.forEach(([code, name], j) => item.run(code, d.id, name, j + 1))
    for (const [s, e] of SLOT_TIMES) {
      const small = booked.id === SMALL_SLOT.bizId && s === SMALL_SLOT.time
      slot.run(booked.id, s, e, small ? SMALL_SLOT.max : (booked.places ?? 5))
    }
  })

  // A little history for the demo accounts: a served booking, a served and an expired number.
  const today = localTime(new Date(Date.now() + settings.clockOffsetMs)).date
  const number = db.prepare(
    `INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, booking_id, created_at, created_ms, status, served_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const counter = db.prepare('INSERT INTO queue_counter (biz_id, q_date, last_seq) VALUES (?, ?, ?)')
  const past = (
    bizId: string,
    prefix: string,
    date: string,
    seq: number,
    at: string,
    who: { id: string; name: string; mobile: string },
    aptype: string,
    status: 3 | 4,
    bookingId: number | null = null,
  ): string => {
    const no = `${prefix}${String(seq).padStart(3, '0')}`
    const ms = localMs(date, at)
    counter.run(bizId, date, seq)
    number.run(
      no,
      bizId,
      date,
      seq,
      who.id,
      who.name,
      who.mobile,
      aptype,
      bookingId,
      `${date} ${at}:00`,
      ms,
      status,
      status === 3 ? ms + 20 * 60_000 : null,
    )
    return no
  }
  const person = { id: PERSON.idnumber, name: PERSON.clientname, mobile: PERSON.contactmobile }
  const agent = { id: ENTERPRISE.agentidnumber, name: ENTERPRISE.agentname, mobile: ENTERPRISE.agentmobile }

  const d10 = workingDaysBefore(today, 10)
  const bk = db
    .prepare(
      `INSERT INTO booking (biz_id, item_code, item_name, yy_date, s_time, e_time, id_card, mobile, person_name, ent_name, fwdt_code, status, created_at, changed_at)
       VALUES ('BDC01', '990100-BDC-003', '不动产权证书补换', ?, '10:00', '10:30', ?, ?, ?, 'Corvane', ?, 1, ?, ?)`,
    )
    .run(
      d10,
      person.id,
      person.mobile,
      person.name,
      HALL_CODE,
      `${workingDaysBefore(today, 12)} 19:42:10`,
      `${d10} 10:04:31`,
    )
  const k = past('BDC01', 'K', d10, 5, '10:04', person, '预约', 3, Number(bk.lastInsertRowid))
  db.prepare('UPDATE booking SET queue_no = ? WHERE id = ?').run(k, bk.lastInsertRowid)

  past('RS01', 'D', workingDaysBefore(today, 6), 12, '14:21', person, '手机', 4)
  past('GJJ01', 'M', workingDaysBefore(today, 3), 3, '09:12', person, '手机', 3)
  past('SJ01', 'F', workingDaysBefore(today, 4), 21, '10:37', agent, '手机', 3)
}
