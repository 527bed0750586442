import { addCaseNode, createCase, postMessage } from '../records'
import { ENTERPRISE, PERSON } from './01-accounts'
import { DIMENSIONS } from './60-consult'
import { run, sql, type Db } from '../db'
import { batch, type Seed } from './data'

/*
 * Both demo accounts' cases in every state (some rated) with their nodes, deliveries in every
 * stage, and messages of every kind, read and unread, so that a fresh database shows every screen.
 */

type Owner = typeof PERSON | typeof ENTERPRISE

/** The person's case still being handled, as an online declaration leaves it. */
export const FILED_CASE = {
  person: 'a1d0c3e2-0001-4f00-9000-00000000a001',
  enterprise: 'b2e0c3e2-0001-4f00-9000-00000000b001',
}

interface SeedCase {
  appuid: string
  item: [code: string, name: string, dept: string]
  state: '办理中' | '补正' | '办结' | '不予受理'
  applytime: string
  rating?: { scores: number[]; content: string }
  way?: '窗口' | '邮寄'
}

const ACCEPTED = '申请材料齐全，符合法定形式，予以受理'

/** The nodes a case in that state has been through, after the declaration's own. */
function nodesFor(c: SeedCase): Array<[nodename: string, notion: string]> {
  switch (c.state) {
    case '办理中':
      return []
    case '补正':
      return [
        ['受理', ACCEPTED],
        ['补正告知', '请补充提交近期一寸免冠照片'],
      ]
    case '办结':
      return [
        ['受理', ACCEPTED],
        ['审核', '审核通过'],
        ['办结', '准予许可'],
      ]
    case '不予受理':
      return [['不予受理', '申请事项不属于本机关职权范围，请向户籍所在地区级部门申请']]
  }
}

/** "2026-12-01 09:00:00" plus n hours. */
function later(stamp: string, hours: number): string {
  const t = Date.parse(stamp.replace(' ', 'T') + 'Z') + hours * 3600_000
  return new Date(t).toISOString().slice(0, 19).replace('T', ' ')
}

async function seedCases(db: Db, owner: Owner, cases: SeedCase[]): Promise<void> {
  const person = owner.usertype === '1'
  for (const [i, c] of cases.entries()) {
    const [itemCode, itemName, deptName] = c.item
    await createCase(db, {
      appuid: c.appuid,
      dealCode: `${person ? 'GR' : 'QY'}2026${String(120001 + i)}`,
      account: owner.accountguid,
      usertype: owner.usertype,
      identifycode: person ? owner.idnumber : owner.creditcode,
      legalIdnumber: person ? '' : owner.legalidnumber,
      itemCode,
      itemName,
      deptName,
      applytime: c.applytime,
      way: c.way ?? '窗口',
      applicant: {
        userName: person ? owner.clientname : owner.agentname,
        telNum: person ? owner.contactmobile : owner.agentmobile,
        address: owner.contactaddress,
      },
    })
    await run(
      db,
      sql`UPDATE work_case SET state = ${c.state}, is_evaluation = ${c.rating ? '已评价' : '未评价'} WHERE appuid = ${c.appuid}`,
    )
    await addCaseNode(db, {
      appuid: c.appuid,
      nodename: '网上申报',
      deptcode: deptName,
      approveman: person ? owner.clientname : owner.agentname,
      approvedate: c.applytime,
      notion: '网上提交申请',
    })
    for (const [n, [nodename, notion]] of nodesFor(c).entries())
      await addCaseNode(db, {
        appuid: c.appuid,
        nodename,
        deptcode: deptName,
        approveman: ['陈晓东', '刘静', '周海'][n % 3],
        approvedate: later(c.applytime, 24 * (n + 1) + 2),
        notion,
      })
    if (c.rating) {
      const dims = DIMENSIONS.ITEM_EVALUATION
      await run(
        db,
        sql`INSERT INTO rating (kind, ref_id, account, scores, content, created_at) VALUES ('ITEM_EVALUATION', ${c.appuid}, ${owner.accountguid}, ${JSON.stringify(
          dims.map((d, k) => ({ evaluate_type: d, satisfaction_degree: c.rating!.scores[k] ?? 5 })),
        )}, ${c.rating.content}, ${later(c.applytime, 24 * 5)})`,
      )
    }
  }
}

const PLACES = ['Velmora市政务服务中心', 'Velmora处理中心', '澜江区营业部', '金港区营业部']

/** Tracking events leading up to `last`, one day apart. */
const STAGE_ROAD: Record<string, Array<[code: string, place: number, remark: string]>> = {
  '00': [['00', 0, '已收寄']],
  '30': [
    ['00', 0, '已收寄'],
    ['30', 1, '运输中'],
  ],
  '40': [
    ['00', 0, '已收寄'],
    ['41', 1, '已到达'],
    ['40', 1, '已离开，发往澜江区营业部'],
  ],
  '41': [
    ['00', 0, '已收寄'],
    ['41', 1, '已到达'],
  ],
  '50': [
    ['00', 0, '已收寄'],
    ['41', 1, '已到达'],
    ['40', 1, '已离开'],
    ['50', 2, '投递员正在派送，电话：13700001111'],
  ],
  '10': [
    ['00', 0, '已收寄'],
    ['41', 1, '已到达'],
    ['50', 2, '正在派送'],
    ['10', 2, '已签收，签收人：本人'],
  ],
  '20': [
    ['00', 0, '已收寄'],
    ['50', 3, '正在派送'],
    ['20', 3, '收件人电话无人接听，改日再投'],
  ],
}

interface SeedDelivery {
  number: string
  type: '1' | '2'
  stage: string
  sent: string
  /** "none": no tracking text at all; "empty": a tracking text without events. */
  tracking?: 'road' | 'none' | 'empty'
}

async function seedDeliveries(db: Db, owner: Owner, list: SeedDelivery[]): Promise<void> {
  const tel = owner.usertype === '1' ? owner.contactmobile : owner.agentmobile
  const put = batch(db, 'express_delivery', [
    'expressnumber',
    'account',
    'tel',
    'expresstype',
    'stage',
    'tracked',
    'created_at',
  ])
  const trace = batch(db, 'express_trace', [
    'expressnumber',
    'code',
    'accept_address',
    'remark',
    'accept_time',
  ])
  for (const d of list) {
    const tracking = d.tracking ?? 'road'
    put.add(d.number, owner.accountguid, tel, d.type, d.stage, tracking === 'none' ? 0 : 1, d.sent)
    if (tracking !== 'road') continue
    ;(STAGE_ROAD[d.stage] ?? []).forEach(([code, place, remark], k) =>
      trace.add(d.number, code, PLACES[place]!, remark, later(d.sent, 20 * k)),
    )
  }
  await put.write()
  await trace.write()
}

async function seedMessages(db: Db, owner: Owner, cases: SeedCase[]): Promise<void> {
  const read = batch(db, 'message_read', ['msgid', 'account', 'read_at'])
  const send = async (type: '2' | '3', title: string, content: string, senddate: string, isRead: boolean) => {
    const id = await postMessage(db, {
      account: owner.accountguid,
      messagetype: type,
      title,
      content,
      senddate,
    })
    if (isRead) read.add(id, owner.accountguid, later(senddate, 1))
  }
  const [a, b, c] = cases
  await send('2', `您申请的“${a!.item[1]}”已提交`, '您的申请已提交，请留意办理进度。', a!.applytime, true)
  await send(
    '2',
    `您申请的“${b!.item[1]}”需要补正材料`,
    '请在五个工作日内补正材料。',
    later(b!.applytime, 50),
    false,
  )
  await send('2', `您申请的“${c!.item[1]}”已办结`, '办理意见：准予许可。', later(c!.applytime, 74), false)
  await send(
    '3',
    '账号安全提醒',
    '您的账号于2026-12-20 08:31在新设备登录，如非本人操作请及时修改密码。',
    '2026-12-20 08:32:00',
    false,
  )
  await send('3', '实名认证已通过', 'null', '2026-11-02 10:00:00', true)
  await read.write()
}

async function seedNotices(db: Db): Promise<void> {
  const notices: Array<[string, string, string, boolean]> = [
    [
      '元旦假期办事大厅开放安排',
      '2027年1月1日至1月3日大厅暂停对外服务，网上办事不受影响。',
      '2026-12-22 09:00:00',
      false,
    ],
    [
      '不动产登记业务系统升级公告',
      '12月26日22:00至次日06:00系统升级，期间暂停网上申报。',
      '2026-12-18 15:00:00',
      false,
    ],
    ['政务服务中心延时服务通知', '每周三延时服务至19:00。', '2026-11-30 10:00:00', true],
  ]
  const read = batch(db, 'message_read', ['msgid', 'account', 'read_at'])
  for (const [title, content, senddate, readByPerson] of notices) {
    const id = await postMessage(db, { account: null, messagetype: '1', title, content, senddate })
    if (readByPerson) read.add(id, PERSON.accountguid, later(senddate, 2))
  }
  await read.write()
}

export const seed: Seed = async (db) => {
  const personCases: SeedCase[] = [
    {
      appuid: FILED_CASE.person,
      item: ['990100-GA-001', '户口迁入登记', '市公安局'],
      state: '办理中',
      applytime: '2026-12-21 10:15:32',
    },
    {
      appuid: 'a1d0c3e2-0002-4f00-9000-00000000a002',
      item: ['990100-GA-002', '居民身份证换领', '市公安局'],
      state: '补正',
      applytime: '2026-12-14 09:20:11',
    },
    {
      appuid: 'a1d0c3e2-0003-4f00-9000-00000000a003',
      item: ['990100-BDC-001', '不动产抵押登记', '市不动产登记中心'],
      state: '办结',
      applytime: '2026-12-02 14:03:45',
      way: '邮寄',
    },
    {
      appuid: 'a1d0c3e2-0004-4f00-9000-00000000a004',
      item: ['990100-MZ-003', '婚姻登记证明补领', '市民政局'],
      state: '办结',
      applytime: '2026-11-18 11:40:00',
      rating: { scores: [5, 4, 5, 4, 5], content: '窗口工作人员耐心细致，办理很快。' },
    },
    {
      appuid: 'a1d0c3e2-0005-4f00-9000-00000000a005',
      item: ['990100-RS-004', '职业资格证书补发', '市人力资源和社会保障局'],
      state: '不予受理',
      applytime: '2026-11-05 16:22:09',
    },
    {
      appuid: 'a1d0c3e2-0006-4f00-9000-00000000a006',
      item: ['990100-WJ-002', '出生医学证明补发', '市卫生健康委员会'],
      state: '不予受理',
      applytime: '2026-10-12 08:55:30',
      rating: { scores: [3, 4, 3, 4, 4], content: '告知了原因和去哪里办理。' },
    },
  ]
  const enterpriseCases: SeedCase[] = [
    {
      appuid: FILED_CASE.enterprise,
      item: ['990100-SC-001', '食品经营许可', '市市场监督管理局'],
      state: '办理中',
      applytime: '2026-12-21 15:48:02',
    },
    {
      appuid: 'b2e0c3e2-0002-4f00-9000-00000000b002',
      item: ['990100-SC-004', '企业名称变更登记', '市市场监督管理局'],
      state: '补正',
      applytime: '2026-12-10 10:02:17',
    },
    {
      appuid: 'b2e0c3e2-0003-4f00-9000-00000000b003',
      item: ['990100-ZJ-002', '建筑工程施工许可', '市住房和城乡建设局'],
      state: '办结',
      applytime: '2026-11-28 09:31:44',
      way: '邮寄',
    },
    {
      appuid: 'b2e0c3e2-0004-4f00-9000-00000000b004',
      item: ['990100-SW-001', '税务登记信息变更', '市税务局'],
      state: '办结',
      applytime: '2026-11-12 13:15:00',
      rating: { scores: [5, 5, 4, 5, 5], content: '流程清楚，一次办成。' },
    },
    {
      appuid: 'b2e0c3e2-0005-4f00-9000-00000000b005',
      item: ['990100-HB-003', '排污许可证核发', '市生态环境局'],
      state: '不予受理',
      applytime: '2026-10-30 10:45:21',
    },
  ]
  await seedCases(db, PERSON, personCases)
  await seedCases(db, ENTERPRISE, enterpriseCases)

  await seedDeliveries(db, PERSON, [
    { number: 'VE2026121801', type: '1', stage: '41', sent: '2026-12-18 09:10:00' },
    { number: 'VE2026121502', type: '1', stage: '10', sent: '2026-12-15 14:00:00' },
    { number: 'VE2026122003', type: '1', stage: '00', sent: '2026-12-20 16:30:00', tracking: 'empty' },
    { number: 'VE2026122104', type: '2', stage: '50', sent: '2026-12-21 08:00:00' },
    { number: 'VE2026121705', type: '2', stage: '40', sent: '2026-12-17 10:20:00' },
    { number: 'VE2026121206', type: '2', stage: '20', sent: '2026-12-12 09:00:00' },
    { number: 'VE2026121007', type: '2', stage: '30', sent: '2026-12-10 11:00:00' },
    { number: 'VE2026120508', type: '2', stage: '10', sent: '2026-12-05 15:00:00', tracking: 'none' },
    { number: 'VE2026120109', type: '2', stage: '00', sent: '2026-12-01 09:30:00' },
  ])
  await seedDeliveries(db, ENTERPRISE, [
    { number: 'VE2026121911', type: '1', stage: '30', sent: '2026-12-19 10:00:00' },
    { number: 'VE2026121612', type: '1', stage: '10', sent: '2026-12-16 09:00:00', tracking: 'none' },
    { number: 'VE2026122013', type: '2', stage: '41', sent: '2026-12-20 13:00:00' },
    { number: 'VE2026121414', type: '2', stage: '10', sent: '2026-12-14 08:40:00' },
    { number: 'VE2026121115', type: '2', stage: '00', sent: '2026-12-11 17:00:00', tracking: 'empty' },
  ])

  await seedMessages(db, PERSON, personCases)
  await seedMessages(db, ENTERPRISE, enterpriseCases)
  await seedNotices(db)
}
