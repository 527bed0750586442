import type { DB } from '../db'
import { HOURS_TEXT } from '../services/wsordernumberapp'
import { pdfForm, rtfForm } from './21-guide-forms'
import { themeIcon } from './22-guide-icons'

/**
 * Site names of the city and the districts on the declaration portal. The app holds the same
 * names in its configuration; a declaration address is PORTAL + "/" + site + "/kardo/online/baseinfo".
 */
export const PORTAL_SITES: Record<string, string> = {
  '990100': 'velmora',
  '990102': 'lanjiang',
  '990103': 'qingshi',
  '990104': 'bailu',
  '990105': 'yunling',
  '990106': 'jingang',
  '990107': 'songxi',
  '990108': 'beihu',
  '990121': 'linchuan',
}

/** Online addresses on the portal are stored relative to it and answered as full addresses. */
export const PORTAL_PREFIX = 'portal:'
const declareAt = (site: string): string => `${PORTAL_PREFIX}/${site}/kardo/online/baseinfo`
/** An item declared on the province's system: on the portal, but not one of the known declaration addresses. */
export const PROVINCE_ADDRESS = `${PORTAL_PREFIX}/declare/province/index.html`

const DISTRICTS: Array<[string, string]> = [
  ['990102', '澜江区'],
  ['990103', '青石区'],
  ['990104', '白鹭区'],
  ['990105', '云岭区'],
  ['990106', '金港区'],
  ['990107', '松溪区'],
  ['990108', '北湖区'],
  ['990121', '临川县'],
]

// ---------------------------------------------------------------------------------------------
// Departments and themes

interface Org {
  code: string
  name: string
  region: string
  hall: string
  phone: string
}

const cityOrg = (n: number, name: string, hall: string, phone: string): Org => ({
  code: `11990100MB${String(n).padStart(2, '0')}`,
  name: `Velmora市${name}`,
  region: '990100',
  hall,
  phone,
})

export const CENTRE_HALL = 'Velmora市民中心（市政务服务中心）'
const ORGS = {
  market: cityOrg(1, '市场监督管理局', `${CENTRE_HALL}一楼行政审批大厅`, '0990-86120301'),
  police: cityOrg(2, '公安局', `${CENTRE_HALL}一楼行政审批大厅`, '0990-86120110'),
  hrss: cityOrg(3, '人力资源和社会保障局', `${CENTRE_HALL}一楼行政审批大厅`, '0990-86120333'),
  civil: cityOrg(4, '民政局', `${CENTRE_HALL}三楼行政审批大厅`, '0990-86120412'),
  health: cityOrg(5, '卫生健康委员会', `${CENTRE_HALL}三楼行政审批大厅`, '0990-86120520'),
  housing: cityOrg(6, '住房和城乡建设局', `${CENTRE_HALL}三楼行政审批大厅`, '0990-86120618'),
  fund: cityOrg(7, '住房公积金管理中心', `${CENTRE_HALL}三楼行政审批大厅`, '0990-12329'),
  tax: {
    ...cityOrg(8, '', `${CENTRE_HALL}三楼行政审批大厅`, '0990-12366'),
    name: '国家税务总局Velmora市税务局',
  },
  edu: cityOrg(9, '教育局', `${CENTRE_HALL}三楼行政审批大厅`, '0990-86120905'),
  transport: cityOrg(10, '交通运输局', `${CENTRE_HALL}三楼行政审批大厅`, '0990-86121016'),
  land: cityOrg(11, '自然资源和规划局', `${CENTRE_HALL}三楼行政审批大厅`, '0990-86121102'),
  urban: cityOrg(12, '城市管理局', `${CENTRE_HALL}三楼行政审批大厅`, '0990-86121230'),
} satisfies Record<string, Org>

function districtOrgs(region: string, area: string, i: number): Org[] {
  const hall = `${area}政务服务中心`
  const tel = (n: number): string => `0990-8${region.slice(4)}${String(i)}${String(n).padStart(3, '0')}`
  return [
    {
      code: `11${region}MB01`,
      name: `${area}行政审批局`,
      region,
      hall: `${hall}一楼综合窗口区`,
      phone: tel(101),
    },
    {
      code: `11${region}MB02`,
      name: `${area}民政局`,
      region,
      hall: `${hall}二楼社会事务区`,
      phone: tel(202),
    },
    {
      code: `11${region}MB03`,
      name: `${area}人力资源和社会保障局`,
      region,
      hall: `${hall}二楼人社服务区`,
      phone: tel(303),
    },
  ]
}

interface Theme {
  code: string
  name: string
  glyph: string
  colors: [string, string]
  so: '1' | '2'
}
const THEMES: Theme[] = [
  { code: 'T101', name: '生育收养', glyph: 'baby', colors: ['#ff9a8b', '#ff6a88'], so: '1' },
  { code: 'T102', name: '户籍办理', glyph: 'idcard', colors: ['#4facfe', '#2f80ed'], so: '1' },
  { code: 'T103', name: '社会保障', glyph: 'shield', colors: ['#43e97b', '#17a673'], so: '1' },
  { code: 'T104', name: '就业创业', glyph: 'briefcase', colors: ['#f6d365', '#f39c12'], so: '1' },
  { code: 'T105', name: '婚姻登记', glyph: 'rings', colors: ['#f78ca0', '#e84393'], so: '1' },
  { code: 'T106', name: '住房保障', glyph: 'house', colors: ['#5ee7df', '#1fa2b8'], so: '1' },
  { code: 'T107', name: '教育科研', glyph: 'book', colors: ['#a18cd1', '#7b5fd6'], so: '1' },
  { code: 'T108', name: '社会救助', glyph: 'heart', colors: ['#ff9a76', '#f25f5c'], so: '1' },
  { code: 'T109', name: '医疗卫生', glyph: 'cross', colors: ['#6dd5ed', '#2193b0'], so: '1' },
  { code: 'T110', name: '证件办理', glyph: 'idcard', colors: ['#74a7ff', '#4b6cf7'], so: '1' },
  { code: 'T111', name: '交通出行', glyph: 'car', colors: ['#84fab0', '#2fb67c'], so: '1' },
  { code: 'T112', name: '养老服务', glyph: 'elder', colors: ['#fccb90', '#e8914a'], so: '1' },
  // no items yet: left out of the theme list
  { code: 'T113', name: '民族宗教', glyph: 'book', colors: ['#c2c2c2', '#9a9a9a'], so: '1' },
  { code: 'T201', name: '设立变更', glyph: 'building', colors: ['#4facfe', '#2f6fe0'], so: '2' },
  { code: 'T202', name: '准营准办', glyph: 'stamp', colors: ['#ff9a8b', '#ee5a5a'], so: '2' },
  { code: 'T203', name: '纳税缴费', glyph: 'coin', colors: ['#f6d365', '#e9a03b'], so: '2' },
  { code: 'T204', name: '工程建设', glyph: 'crane', colors: ['#fbc2a4', '#f08a4b'], so: '2' },
  { code: 'T205', name: '质量技术', glyph: 'gauge', colors: ['#43e97b', '#16a085'], so: '2' },
  { code: 'T206', name: '年检年报', glyph: 'calendar', colors: ['#a18cd1', '#6c5ce7'], so: '2' },
  { code: 'T207', name: '注销清算', glyph: 'exit', colors: ['#9fb3c8', '#627d98'], so: '2' },
  { code: 'T208', name: '人力资源', glyph: 'people', colors: ['#6dd5ed', '#1e88c8'], so: '2' },
  { code: 'T209', name: '知识产权', glyph: 'book', colors: ['#c2c2c2', '#9a9a9a'], so: '2' },
]
export const themeIconPath = (code: string): string => `/images/guide/theme-${code}.svg`

// ---------------------------------------------------------------------------------------------
// Forms of the document server

interface Doc {
  id: string
  name: string
  type: string
  body: Buffer
}
const docs: Doc[] = []
let docSeq = 0

/** Registers a form and gives its document id. */
function form(name: string, latinTitle: string, fields: string[]): string {
  const id = `ZN2026${String(++docSeq).padStart(5, '0')}`
  const isDoc = /\.doc$/i.test(name)
  const notes = [
    'Velmora Government Service Centre',
    `Form ${id}`,
    'Fill in with black ink or print. Bring the signed form with your other materials.',
  ]
  docs.push({
    id,
    name,
    type: isDoc ? 'application/msword' : 'application/pdf',
    body: isDoc
      ? rtfForm(
          name.replace(/\.doc$/i, ''),
          ['Velmora市政务服务中心', `表格编号：${id}`, '请用黑色签字笔填写，或打印后签字。'],
          fields.map((f) => f.split('|')[0]!),
        )
      : pdfForm(
          latinTitle,
          notes,
          fields.map((f) => f.split('|')[1] ?? f),
        ),
  })
  return id
}

// ---------------------------------------------------------------------------------------------
// Guides

interface Material {
  name: string | null
  code?: string | null
  must?: string | null
  blank?: string | null
  blankName?: string | null
  sample?: string | null
  sampleName?: string | null
  original?: string | null
  format?: string | null
  origin?: string | null
  copy?: string | null
  publisher?: string | null
}
interface Entry {
  name?: string | null
  content?: string | null
  file?: string | null
}
interface Remedy {
  type?: string | null
  organ?: string | null
  address?: string | null
  phone?: string | null
}
interface Win {
  address: string | null
  name: string | null
  hours: string | null
  phone: string | null
}
interface ItemDef {
  name: string
  org: Org
  theme: string | null
  so: '1' | '2' | '1,2'
  kind: string
  assort?: string | null
  law?: [string | null, string | null]
  agree?: [string | null, string | null]
  consultTel?: string | null
  complainTel?: string | null
  times?: string | null
  online?: string | null
  address?: string | null
  flow?: string | null
  windows?: Win[]
  materials?: Material[]
  condition?: Entry[]
  charge?: string[]
  legalbasis?: Entry[]
  consult?: Remedy[]
  /** The record id; null for catalogue entries that carry none. */
  noId?: boolean
  folder?: string
  subType?: string
}

const SUB_TYPE: Record<string, string> = {
  XK: '1',
  CF: '2',
  QZ: '3',
  ZS: '4',
  JF: '5',
  JC: '6',
  QR: '7',
  JL: '8',
  CJ: '9',
  FW: '20',
}
const KIND_NUM: Record<string, string> = {
  XK: '01',
  SP: '02',
  ZS: '03',
  QR: '04',
  CF: '05',
  QZ: '06',
  JF: '07',
  JL: '08',
  ZY: '09',
  JC: '10',
  CJ: '11',
  FY: '12',
  BA: '13',
  DL: '14',
  FW: '15',
  QT: '16',
}

// Every counter keeps the hall's hours, the same that bookings and numbers keep to.
const HOURS = HOURS_TEXT

const flow = (...steps: string[]): string =>
  steps
    .map((s, i) => {
      const [head, ...rest] = s.split('：')
      return `<p>${i + 1}. <strong>${head}</strong>：${rest.join('：')}</p>`
    })
    .join('')

const STD_FLOW = flow(
  '申请：申请人通过Velmora政务服务App网上申报，或到办事窗口提交申请材料',
  '受理：窗口对材料进行审查，材料齐全、符合法定形式的予以受理，出具受理通知书；材料不全的一次性告知需补正的内容',
  '审查：承办科室对申请材料进行审查，必要时进行现场核查',
  '决定：作出准予或不予办理的决定，不予办理的书面说明理由',
  '送达：申请人可选择窗口领取或免费邮寄送达',
)

const REVIEW: Remedy = {
  type: '1',
  organ: 'Velmora市人民政府行政复议办公室',
  address: 'Velmora市青石区政务路1号市民中心A座6楼',
  phone: '0990-86100601',
}
const COURT: Remedy = {
  type: '2',
  organ: 'Velmora市青石区人民法院',
  address: 'Velmora市青石区法苑路18号',
  phone: '0990-86331200',
}

const LICENSING_LAW: Entry = {
  name: '《中华人民共和国行政许可法》',
  content:
    '<p>第二十九条 公民、法人或者其他组织从事特定活动，依法需要取得行政许可的，应当向行政机关提出申请。</p>' +
    '<p>第三十二条 行政机关对申请人提出的行政许可申请，申请材料齐全、符合法定形式，或者申请人按照本行政机关的要求提交全部补正申请材料的，应当受理行政许可申请。</p>',
  file: '中华人民共和国主席令第7号',
}

const idCard = (publisher: string | null = null): Material => ({
  name: '申请人居民身份证',
  must: '1',
  blank: '',
  sample: '',
  original: '20',
  format: '1',
  origin: '1',
  copy: '1',
  publisher,
})

const desk = (org: Org, name: string | null, hours = HOURS): Win => ({
  address: org.hall,
  name,
  hours,
  phone: org.phone,
})

// Built inside the seed so that every database gets the same ids.
const personalItems = (): ItemDef[] => [
  {
    name: '生育登记',
    org: ORGS.health,
    theme: 'T101',
    so: '1',
    kind: 'FW',
    assort: '1',
    law: ['1', '个工作日'],
    agree: ['0', '个工作日（即时办结）'],
    consultTel: '0990-86120521',
    complainTel: '0990-12345',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: flow(
      '申请：夫妻任意一方通过Velmora政务服务App填写生育登记信息',
      '审核：系统比对户籍、婚姻信息，信息一致的即时办结',
      '办结：登记成功后可在“我的办件”中查看电子登记凭证',
    ),
    windows: [desk(ORGS.health, '351号卫生健康综合窗口')],
    materials: [
      {
        name: '生育登记表',
        code: 'CL0001',
        must: '1',
        blank: form('生育登记表.pdf', 'Birth Registration Form', [
          '丈夫姓名|Husband',
          '妻子姓名|Wife',
          '联系电话|Telephone',
          '现居住地址|Address',
          '预产期|Expected date',
        ]),
        blankName: '生育登记表.pdf',
        sample: form('生育登记表（填写示例）.pdf', 'Birth Registration Form - Sample', [
          '丈夫姓名|Husband: ZHANG Wei',
          '妻子姓名|Wife: LI Na',
          '联系电话|Telephone: 139 1234 5678',
        ]),
        sampleName: '生育登记表（填写示例）.pdf',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: '申请人自行填写',
      },
      { ...idCard('公安机关'), code: 'CL0002', name: '夫妻双方居民身份证' },
      {
        name: '结婚证',
        code: 'CL0003',
        must: '0',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '1',
        copy: '1',
        publisher: '民政部门',
      },
    ],
    condition: [
      {
        name: '申请条件',
        content:
          '<p>夫妻双方至少一方户籍在本市，或在本市居住并办理居住证的，可在生育前或生育后办理生育登记。</p>',
        file: '《Velmora市人口与计划生育条例》',
      },
    ],
    charge: [],
    legalbasis: [
      {
        name: '《中华人民共和国人口与计划生育法》',
        content: '<p>第十八条 国家提倡适龄婚育、优生优育。一对夫妻可以生育三个子女。</p>',
        file: null,
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '出生医学证明补发',
    org: ORGS.health,
    theme: 'T101',
    so: '1',
    kind: 'QR',
    assort: '2',
    law: ['20', '个工作日'],
    agree: ['10', '个工作日'],
    consultTel: '0990-86120521',
    complainTel: null,
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.health, null)],
    materials: [
      {
        name: '出生医学证明补发申请表',
        code: 'CL0101',
        must: '1',
        blank: form('出生医学证明补发申请表.doc', 'Birth Certificate Reissue', [
          '新生儿姓名|Child',
          '出生日期|Date of birth',
          '出生医院|Hospital',
          '母亲姓名|Mother',
          '父亲姓名|Father',
          '补发原因|Reason',
        ]),
        blankName: '出生医学证明补发申请表.doc',
        sample: 'error',
        sampleName: '错误',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '新生儿父母居民身份证',
        code: 'CL0102',
        must: '1',
        blank: 'error',
        blankName: '错误',
        sample: 'error',
        sampleName: '错误',
        original: '20',
        format: '1',
        origin: '1',
        copy: '2',
        publisher: '',
      },
      {
        name: '分娩医院出具的住院分娩证明',
        code: 'CL0103',
        must: '1',
        blank: null,
        blankName: null,
        sample: null,
        sampleName: null,
        original: '30',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '分娩医疗机构',
      },
    ],
    condition: [
      {
        name: '出生医学证明遗失',
        content: '<p>在本市助产机构出生，原《出生医学证明》遗失的。</p>',
        file: null,
      },
      { name: '信息登记错误需更正', content: null, file: null },
    ],
    charge: ['<p>补发《出生医学证明》不收取工本费。</p>'],
    legalbasis: [
      {
        name: '《中华人民共和国母婴保健法》',
        content:
          '<p>第二十三条 医疗保健机构和从事家庭接生的人员按照国务院卫生行政部门的规定，出具统一制发的新生儿出生医学证明。</p>',
        file: '中华人民共和国主席令第33号',
      },
    ],
    consult: [{ type: '2' }, { type: '1', phone: '0990-86100601' }],
  },
  {
    name: '户口迁入（投靠类）',
    org: ORGS.police,
    theme: 'T102',
    so: '1',
    kind: 'QR',
    assort: '2',
    law: ['15', '个工作日'],
    agree: ['7', '个工作日'],
    consultTel: '0990-86120110',
    complainTel: '0990-86120119',
    times: '2',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.police, '13-18号户政窗口')],
    materials: [
      {
        name: '户口迁移申请表',
        code: 'CL0201',
        must: '1',
        blank: form('户口迁移申请表.pdf', 'Household Registration Transfer', [
          '申请人|Applicant',
          '迁出地址|From',
          '迁入地址|To',
          '投靠人|Relative',
          '与投靠人关系|Relation',
        ]),
        blankName: '户口迁移申请表.pdf',
        sample: form('户口迁移申请表（示例）.pdf', 'Household Registration Transfer - Sample', [
          '申请人|Applicant: WANG Fang',
          '迁入地址|To: 88 Binjiang Rd',
        ]),
        sampleName: '户口迁移申请表（示例）.pdf',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '居民户口簿',
        code: 'CL0202',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '1',
        copy: '1',
        publisher: '公安机关',
      },
      {
        name: '亲属关系证明',
        code: 'CL0203',
        must: '0',
        blank: '',
        sample: '',
        original: '99',
        format: '1',
        origin: '1',
        copy: '1',
        publisher: null,
      },
    ],
    condition: [
      {
        name: '夫妻投靠',
        content: '<p>结婚满两年，投靠方在本市有合法固定住所的。</p>',
        file: '《Velmora市户籍管理规定》第十二条',
      },
      { name: '子女投靠父母', content: '<p>未成年子女或未婚子女投靠本市户籍父母的。</p>', file: null },
      { name: '父母投靠子女', content: '<p>男满60周岁、女满55周岁，投靠本市户籍子女的。</p>', file: null },
    ],
    charge: [],
    legalbasis: [
      {
        name: '《中华人民共和国户口登记条例》',
        content: '<p>第十条 公民迁出本户口管辖区，由本人或者户主在迁出前向户口登记机关申报迁出登记。</p>',
        file: null,
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '居民身份证换领',
    org: ORGS.police,
    theme: 'T110',
    so: '1',
    kind: 'QR',
    assort: '2',
    law: ['60', '日'],
    agree: ['15', '个工作日'],
    consultTel: '0990-86120110',
    complainTel: '0990-86120119',
    times: '1',
    online: '1',
    address: PROVINCE_ADDRESS,
    flow: flow(
      '申请：携带原居民身份证到户政窗口或通过Velmora省政务服务网预约',
      '采集：现场采集人像、指纹信息',
      '制证：公安机关审核后制发新证',
      '领取：窗口领取或邮寄送达',
    ),
    windows: [desk(ORGS.police, '13-18号户政窗口')],
    materials: [
      { ...idCard('公安机关'), code: 'CL0301', name: '原居民身份证' },
      {
        name: '居民户口簿',
        code: 'CL0302',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '公安机关',
      },
      {
        name: '邮寄送达委托书',
        code: 'CL0303',
        must: '0',
        blank: form('邮寄送达委托书.doc', 'Postal Delivery Authorisation', [
          '收件人|Recipient',
          '收件地址|Address',
          '联系电话|Telephone',
        ]),
        blankName: '邮寄送达委托书.doc',
        sample: '',
        sampleName: '',
        original: '10',
        format: '2',
        origin: '1',
        copy: '0',
        publisher: '',
      },
    ],
    condition: [{ name: '居民身份证有效期满或即将期满三个月内', content: null, file: null }],
    charge: [
      '<p>换领居民身份证工本费：<strong>20元/证</strong>。</p>',
      '<p>邮寄送达的，邮费由寄递企业按标准收取。</p>',
    ],
    legalbasis: [
      {
        name: '《中华人民共和国居民身份证法》',
        content:
          '<p>第十一条 居民身份证有效期满、公民姓名变更或者证件严重损坏不能辨认的，应当申请换领新证。</p>',
        file: '中华人民共和国主席令第4号',
      },
    ],
    consult: [REVIEW],
  },
  {
    name: '普通护照签发',
    org: ORGS.police,
    theme: 'T110',
    so: '1',
    kind: 'XK',
    assort: '2',
    law: ['15', '日'],
    agree: ['7', '个工作日'],
    consultTel: '0990-86120188',
    complainTel: '0990-86120119',
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.police, '19-22号出入境窗口')],
    materials: [
      {
        name: '中国公民出入境证件申请表',
        code: 'CL0401',
        must: '1',
        blank: form('中国公民出入境证件申请表.pdf', 'Exit-Entry Document Application', [
          '姓名|Name',
          '性别|Sex',
          '出生日期|Date of birth',
          '证件号码|ID number',
          '申请事由|Purpose',
        ]),
        blankName: '中国公民出入境证件申请表.pdf',
        sample: form('中国公民出入境证件申请表（示例）.pdf', 'Exit-Entry Document Application - Sample', [
          '姓名|Name: ZHANG Wei',
          '申请事由|Purpose: Travel',
        ]),
        sampleName: '中国公民出入境证件申请表（示例）.pdf',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      { ...idCard('公安机关'), code: 'CL0402' },
    ],
    condition: [
      {
        name: '中国公民因前往外国定居、探亲、学习、就业、旅行、从事商务活动等非公务原因出国的',
        content: null,
        file: null,
      },
    ],
    charge: ['<p>普通护照：<strong>120元/本</strong>（首次申领、换发、补发同价）。</p>'],
    legalbasis: [
      {
        name: '《中华人民共和国护照法》',
        content:
          '<p>第五条 公民因前往外国定居、探亲、学习、就业、旅行、从事商务活动等非公务原因出国的，由本人向户籍所在地的县级以上地方人民政府公安机关出入境管理机构申请普通护照。</p>',
        file: null,
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '城乡居民基本养老保险参保登记',
    org: ORGS.hrss,
    theme: 'T103',
    so: '1',
    kind: 'FW',
    assort: '1',
    law: ['5', '个工作日'],
    agree: ['1', '个工作日'],
    consultTel: '0990-12333',
    complainTel: '0990-12345',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: STD_FLOW,
    windows: [desk(ORGS.hrss, '23-25号社保综合柜员制窗口')],
    materials: [
      {
        name: '城乡居民基本养老保险参保登记表',
        code: 'CL0501',
        must: '1',
        blank: form('城乡居民基本养老保险参保登记表.pdf', 'Residents Pension Insurance Enrolment', [
          '姓名|Name',
          '身份证号|ID number',
          '户籍地址|Household',
          '缴费档次|Contribution level',
          '银行账号|Bank account',
        ]),
        blankName: '城乡居民基本养老保险参保登记表.pdf',
        sample: form('城乡居民基本养老保险参保登记表（示例）.pdf', 'Residents Pension Enrolment - Sample', [
          '姓名|Name: ZHANG Wei',
          '缴费档次|Level: 1000 CNY',
        ]),
        sampleName: '城乡居民基本养老保险参保登记表（示例）.pdf',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: '人社部门统一印制',
      },
      { ...idCard(), code: 'CL0502' },
    ],
    condition: [
      {
        name: '参保对象',
        content:
          '<p>年满16周岁（不含在校学生），非国家机关和事业单位工作人员及不属于职工基本养老保险制度覆盖范围的城乡居民。</p>',
        file: null,
      },
    ],
    charge: [],
    legalbasis: [
      {
        name: '《中华人民共和国社会保险法》',
        content: '<p>第二十条 国家建立和完善城乡居民基本养老保险制度。</p>',
        file: null,
      },
      {
        name: '《国务院关于建立统一的城乡居民基本养老保险制度的意见》',
        content: null,
        file: '国发〔2014〕8号',
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '失业保险金申领',
    org: ORGS.hrss,
    theme: 'T103',
    so: '1',
    kind: 'JF',
    assort: '2',
    law: ['10', '个工作日'],
    agree: ['3', '个工作日'],
    consultTel: '0990-12333',
    complainTel: '0990-12345',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: STD_FLOW,
    windows: [desk(ORGS.hrss, '26号失业保险窗口')],
    materials: [
      {
        name: '失业保险金申领登记表',
        code: 'CL0601',
        must: '1',
        blank: form('失业保险金申领登记表.doc', 'Unemployment Benefit Claim', [
          '姓名|Name',
          '原工作单位|Former employer',
          '解除劳动合同日期|Contract ended',
          '社会保障卡号|Social security card',
        ]),
        blankName: '失业保险金申领登记表.doc',
        sample: form('失业保险金申领登记表（示例）.doc', 'Unemployment Benefit Claim - Sample', [
          '姓名|Name',
        ]),
        sampleName: '失业保险金申领登记表（示例）.doc',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '解除或终止劳动合同证明',
        code: 'CL0602',
        must: '1',
        blank: '',
        sample: '',
        original: '99',
        format: '3',
        origin: '1',
        copy: '1',
        publisher: '原用人单位',
      },
      { ...idCard(), code: 'CL0603' },
    ],
    condition: [
      { name: '失业前用人单位和本人已经缴纳失业保险费满一年的', content: null, file: null },
      { name: '非因本人意愿中断就业的', content: null, file: null },
      { name: '已经进行失业登记，并有求职要求的', content: null, file: null },
    ],
    charge: [],
    legalbasis: [
      {
        name: '《失业保险条例》',
        content: '<p>第十四条 具备下列条件的失业人员，可以领取失业保险金……</p>',
        file: '国务院令第258号',
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '社会保障卡挂失',
    org: ORGS.hrss,
    theme: 'T103',
    so: '1',
    kind: 'FW',
    assort: '1',
    law: ['1', '个工作日'],
    agree: ['0', '个工作日（即时办结）'],
    consultTel: '0990-12333',
    complainTel: null,
    times: '0',
    online: '1',
    address: declareAt('kardo'),
    flow: flow('申请：本人通过App、12333电话或窗口申请挂失', '办结：系统即时办结，挂失立即生效'),
    windows: [desk(ORGS.hrss, '27号社保卡服务窗口')],
    materials: [],
    condition: [],
    charge: [],
    legalbasis: [],
    consult: [],
  },
  {
    name: '社会保障卡申领',
    noId: true,
    org: ORGS.hrss,
    theme: 'T103',
    so: '1',
    kind: 'FW',
    assort: '2',
    law: ['30', '日'],
    agree: ['15', '个工作日'],
    consultTel: '0990-12333',
    complainTel: null,
    times: '1',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: STD_FLOW,
    windows: [desk(ORGS.hrss, '27号社保卡服务窗口')],
    materials: [
      { ...idCard(), code: 'CL0701' },
      {
        name: '近期正面免冠彩色照片',
        code: 'CL0702',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: '',
      },
    ],
    condition: [{ name: '本市参保人员', content: null, file: null }],
    charge: [],
    legalbasis: [{ name: '《社会保障卡管理办法》', content: null, file: null }],
    consult: [REVIEW],
  },
  {
    name: '居民身份证临时证明（目录项）',
    noId: true,
    org: ORGS.police,
    theme: 'T110',
    so: '1',
    kind: 'FW',
    online: '0',
    folder: '居民身份证换领',
    materials: [],
  },
  {
    name: '就业创业证申领',
    org: ORGS.hrss,
    theme: 'T104',
    so: '1',
    kind: 'FW',
    assort: '1',
    law: ['5', '个工作日'],
    agree: ['1', '个工作日'],
    consultTel: '0990-12333',
    complainTel: '0990-12345',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: STD_FLOW,
    windows: [desk(ORGS.hrss, '28号就业服务窗口')],
    materials: [
      {
        name: '就业创业登记申请表',
        code: 'CL0801',
        must: '1',
        blank: form('就业创业登记申请表.pdf', 'Employment Registration', [
          '姓名|Name',
          '学历|Education',
          '就业状态|Status',
          '联系电话|Telephone',
        ]),
        blankName: '就业创业登记申请表.pdf',
        sample: 'error',
        sampleName: '错误',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      { ...idCard(), code: 'CL0802' },
    ],
    condition: [{ name: '在法定劳动年龄内、有劳动能力和就业要求的城乡劳动者', content: null, file: null }],
    charge: [],
    legalbasis: [
      {
        name: '《就业服务与就业管理规定》',
        content: '<p>第六十一条 劳动保障行政部门应当建立健全就业登记制度和失业登记制度。</p>',
        file: '劳动和社会保障部令第28号',
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '创业担保贷款贴息',
    org: ORGS.hrss,
    theme: 'T104',
    so: '1,2',
    kind: 'JF',
    assort: '2',
    law: ['20', '个工作日'],
    agree: ['15', '个工作日'],
    consultTel: '0990-12333',
    complainTel: '0990-12345',
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.hrss, '29号创业服务窗口')],
    materials: [
      {
        name: '创业担保贷款申请审批表',
        code: 'CL0901',
        must: '1',
        blank: form('创业担保贷款申请审批表.pdf', 'Start-up Loan Guarantee Application', [
          '申请人|Applicant',
          '经营项目|Business',
          '申请金额|Amount',
          '贷款期限|Term',
        ]),
        blankName: '创业担保贷款申请审批表.pdf',
        sample: form('创业担保贷款申请审批表（示例）.pdf', 'Start-up Loan Guarantee - Sample', [
          '申请金额|Amount: 200000 CNY',
        ]),
        sampleName: '创业担保贷款申请审批表（示例）.pdf',
        original: '10',
        format: '1',
        origin: '2',
        copy: '0',
        publisher: null,
      },
      {
        name: '营业执照',
        code: 'CL0902',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '1',
        copy: '1',
        publisher: '市场监管部门',
      },
    ],
    condition: [
      {
        name: '符合条件的个人创业者和小微企业',
        content:
          '<p>个人贷款额度最高不超过<strong>30万元</strong>，小微企业最高不超过<strong>400万元</strong>。</p>',
        file: null,
      },
    ],
    charge: [],
    legalbasis: [
      { name: '《关于进一步做好创业担保贷款财政贴息工作的通知》', content: null, file: '财金〔2020〕21号' },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '内地居民结婚登记',
    org: ORGS.civil,
    theme: 'T105',
    so: '1',
    kind: 'QR',
    assort: '1',
    law: ['1', '个工作日'],
    agree: ['0', '个工作日（当场办结）'],
    consultTel: '0990-86120412',
    complainTel: null,
    times: '1',
    online: '0',
    flow: flow(
      '预约：可通过App或现场取号',
      '审查：婚姻登记员审查双方证件、声明',
      '颁证：符合条件的当场颁发结婚证',
    ),
    windows: [
      {
        address: `${CENTRE_HALL}三楼行政审批大厅`,
        name: '347-348号婚姻登记窗口',
        hours: HOURS,
        phone: '0990-86120413',
      },
    ],
    materials: [
      {
        name: '双方居民身份证',
        code: 'CL1001',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '公安机关',
      },
      {
        name: '双方居民户口簿',
        code: 'CL1002',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '公安机关',
      },
      {
        name: '申请结婚登记声明书',
        code: 'CL1003',
        must: '1',
        blank: form('申请结婚登记声明书.doc', 'Marriage Registration Declaration', [
          '男方姓名|Groom',
          '女方姓名|Bride',
          '声明日期|Date',
        ]),
        blankName: '申请结婚登记声明书.doc',
        sample: '',
        sampleName: '',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '婚姻登记机关现场提供',
      },
      {
        name: '近期半身免冠合影照片',
        code: 'CL1004',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '1',
        origin: '3',
        copy: '0',
        publisher: null,
      },
    ],
    condition: [
      { name: '男女双方完全自愿', content: null, file: null },
      { name: '男不得早于22周岁，女不得早于20周岁', content: null, file: null },
      { name: '双方均无配偶，且不属于直系血亲或三代以内旁系血亲', content: null, file: null },
    ],
    charge: ['<p>依据财政部、国家发展改革委有关规定，<strong>免收</strong>婚姻登记证书工本费。</p>'],
    legalbasis: [
      {
        name: '《中华人民共和国民法典》',
        content: '<p>第一千零四十九条 要求结婚的男女双方应当亲自到婚姻登记机关申请结婚登记。</p>',
        file: null,
      },
      { name: '《婚姻登记条例》', content: null, file: '国务院令第387号' },
    ],
    consult: [{ type: '1' }, { type: '2' }],
  },
  {
    name: '最低生活保障审批',
    org: ORGS.civil,
    theme: 'T108',
    so: '1',
    kind: 'JF',
    assort: '2',
    law: ['30', '个工作日'],
    agree: ['20', '个工作日'],
    consultTel: '0990-86120412',
    complainTel: '0990-12345',
    times: '1',
    online: '0',
    flow: null,
    windows: [desk(ORGS.civil, '349-350号社会救助窗口')],
    materials: [
      {
        name: '最低生活保障申请书',
        code: 'CL1101',
        must: '1',
        blank: form('最低生活保障申请书.pdf', 'Minimum Living Allowance Application', [
          '申请人|Applicant',
          '家庭人口|Household size',
          '家庭月收入|Monthly income',
          '申请理由|Reason',
        ]),
        blankName: '最低生活保障申请书.pdf',
        sample: form('最低生活保障申请书（示例）.pdf', 'Minimum Living Allowance - Sample', [
          '家庭人口|Household size: 3',
        ]),
        sampleName: '最低生活保障申请书（示例）.pdf',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '家庭经济状况核对授权书',
        code: 'CL1102',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '',
      },
      {
        name: '家庭成员收入证明',
        code: 'CL1103',
        must: null,
        blank: '',
        sample: '',
        original: null,
        format: null,
        origin: '1',
        copy: '1',
        publisher: null,
      },
    ],
    condition: [
      {
        name: '共同生活的家庭成员人均收入低于当地最低生活保障标准，且家庭财产状况符合规定的',
        content: '<p>本市城乡低保标准：<strong>每人每月950元</strong>。</p>',
        file: '《Velmora市最低生活保障办法》',
      },
    ],
    charge: [],
    legalbasis: [],
    consult: [REVIEW, COURT],
  },
  {
    name: '住房公积金提取（租房）',
    org: ORGS.fund,
    theme: 'T106',
    so: '1',
    kind: 'FW',
    assort: '1',
    law: ['3', '个工作日'],
    agree: ['1', '个工作日'],
    consultTel: '0990-12329',
    complainTel: '0990-12345',
    times: '0',
    online: '1',
    address: declareAt('kardo'),
    flow: STD_FLOW,
    windows: [desk(ORGS.fund, '327-332号公积金综合窗口')],
    materials: [
      {
        name: '住房公积金提取申请表',
        code: 'CL1201',
        must: '1',
        blank: form('住房公积金提取申请表.pdf', 'Housing Provident Fund Withdrawal', [
          '职工姓名|Employee',
          '公积金账号|Fund account',
          '提取原因|Reason',
          '提取金额|Amount',
          '收款银行账号|Bank account',
        ]),
        blankName: '住房公积金提取申请表.pdf',
        sample: form('住房公积金提取申请表（示例）.pdf', 'Housing Provident Fund Withdrawal - Sample', [
          '提取原因|Reason: Renting',
        ]),
        sampleName: '住房公积金提取申请表（示例）.pdf',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '房屋租赁合同',
        code: 'CL1202',
        must: '0',
        blank: '',
        sample: '',
        original: '99',
        format: '1',
        origin: '0',
        copy: '1',
        publisher: '',
      },
    ],
    condition: [{ name: '职工本人及配偶在本市无自有住房且租房居住的', content: null, file: null }],
    charge: [],
    legalbasis: [
      {
        name: '《住房公积金管理条例》',
        content: '<p>第二十四条 职工有下列情形之一的，可以提取职工住房公积金账户内的存储余额……</p>',
        file: '国务院令第262号',
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '公共租赁住房申请',
    org: ORGS.housing,
    theme: 'T106',
    so: '1',
    kind: 'FW',
    assort: '2',
    law: ['30', '个工作日'],
    agree: ['25', '个工作日'],
    consultTel: '0990-86120618',
    complainTel: '0990-12345',
    times: '1',
    online: '1',
    // entered without its scheme in the item catalogue
    address: 'www.velmora.gov.cn/gzf/apply',
    flow: STD_FLOW,
    windows: [desk(ORGS.housing, '333-335号住房保障窗口')],
    materials: [
      {
        name: '公共租赁住房申请表',
        code: 'CL1301',
        must: '1',
        blank: form('公共租赁住房申请表.doc', 'Public Rental Housing Application', [
          '申请人|Applicant',
          '家庭成员|Household',
          '现住房情况|Current housing',
          '工作单位|Employer',
        ]),
        blankName: '公共租赁住房申请表.doc',
        sample: 'error',
        sampleName: '错误',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
    ],
    condition: [{ name: '在本市无自有住房，家庭人均可支配收入低于规定标准', content: null, file: null }],
    charge: ['<p>租金按同地段市场租金的<strong>70%</strong>确定。</p>'],
    legalbasis: [{ name: '《公共租赁住房管理办法》', content: null, file: '住房和城乡建设部令第11号' }],
    consult: [REVIEW],
  },
  {
    name: '教师资格认定',
    org: ORGS.edu,
    theme: 'T107',
    so: '1',
    kind: 'QR',
    assort: '2',
    law: ['30', '个工作日'],
    agree: ['20', '个工作日'],
    consultTel: '0990-86120905',
    complainTel: null,
    times: '1',
    online: '1',
    // declared online, but no declaration address has been published yet
    address: null,
    flow: STD_FLOW,
    windows: [desk(ORGS.edu, '353-354号教师资格认定窗口')],
    materials: [
      {
        name: '教师资格认定申请表',
        code: 'CL1401',
        must: '1',
        blank: form('教师资格认定申请表.pdf', 'Teacher Qualification Application', [
          '姓名|Name',
          '申请资格种类|Level',
          '任教学科|Subject',
          '普通话等级|Mandarin level',
        ]),
        blankName: '教师资格认定申请表.pdf',
        sample: form('教师资格认定申请表（示例）.pdf', 'Teacher Qualification - Sample', [
          '任教学科|Subject: Mathematics',
        ]),
        sampleName: '教师资格认定申请表（示例）.pdf',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '体检合格证明',
        code: 'CL1402',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '指定体检医院',
      },
      {
        name: '普通话水平测试等级证书',
        code: 'CL1403',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '3',
        origin: '1',
        copy: '1',
        publisher: '语言文字工作部门',
      },
    ],
    condition: [
      {
        name: '具备《教师法》规定的相应学历',
        content: '<p>申请小学教师资格，应当具备中等师范学校毕业及其以上学历。</p>',
        file: null,
      },
    ],
    charge: [],
    legalbasis: [
      { name: '《中华人民共和国教师法》', content: null, file: null },
      { name: '《教师资格条例》', content: null, file: '国务院令第188号' },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '医师执业注册',
    org: ORGS.health,
    theme: 'T109',
    so: '1',
    kind: 'XK',
    assort: '2',
    law: ['20', '个工作日'],
    agree: ['5', '个工作日'],
    consultTel: '0990-86120521',
    complainTel: '0990-12345',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: STD_FLOW,
    windows: [desk(ORGS.health, '352号医政窗口')],
    materials: [
      {
        name: '医师执业注册申请审核表',
        code: 'CL1501',
        must: '1',
        blank: form('医师执业注册申请审核表.pdf', 'Physician Practice Registration', [
          '姓名|Name',
          '医师资格证书编码|Qualification',
          '执业类别|Category',
          '执业范围|Scope',
          '执业机构|Institution',
        ]),
        blankName: '医师执业注册申请审核表.pdf',
        sample: form('医师执业注册申请审核表（示例）.pdf', 'Physician Practice Registration - Sample', [
          '执业类别|Category: Clinical',
        ]),
        sampleName: '医师执业注册申请审核表（示例）.pdf',
        original: '10',
        format: '2',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '医师资格证书',
        code: 'CL1502',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '2',
        origin: '1',
        copy: '0',
        publisher: '卫生健康部门',
      },
    ],
    condition: [{ name: '取得医师资格', content: null, file: null }],
    charge: [],
    legalbasis: [
      { name: '《中华人民共和国医师法》', content: '<p>第十三条 国家实行医师执业注册制度。</p>', file: null },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '机动车驾驶证期满换证',
    org: ORGS.police,
    theme: 'T111',
    so: '1',
    kind: 'XK',
    assort: '1',
    law: ['1', '个工作日'],
    agree: ['0', '个工作日（当场办结）'],
    consultTel: '0990-122',
    complainTel: '0990-86120119',
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [
      {
        address: 'Velmora市公安局交通警察支队车管所',
        name: '驾驶证业务窗口',
        hours: HOURS,
        phone: '0990-86120122',
      },
    ],
    materials: [
      { ...idCard('公安机关'), code: 'CL1601' },
      {
        name: '机动车驾驶人身体条件证明',
        code: 'CL1602',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: '县级以上医疗机构',
      },
    ],
    condition: [{ name: '机动车驾驶证有效期满前九十日内', content: null, file: null }],
    charge: ['<p>机动车驾驶证工本费：<strong>10元/证</strong>。</p>'],
    legalbasis: [{ name: '《机动车驾驶证申领和使用规定》', content: null, file: '公安部令第162号' }],
    consult: [REVIEW, COURT],
  },
  {
    name: '老年人优待证办理',
    org: ORGS.civil,
    theme: 'T112',
    so: '1',
    kind: 'FW',
    assort: '1',
    law: ['5', '个工作日'],
    agree: ['1', '个工作日'],
    consultTel: '0990-86120412',
    complainTel: null,
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.civil, null)],
    materials: [
      { ...idCard(), code: 'CL1701' },
      {
        name: '一寸免冠照片',
        code: 'CL1702',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
    ],
    condition: [{ name: '年满60周岁的本市户籍老年人及在本市居住的外地老年人', content: null, file: null }],
    charge: [],
    legalbasis: [{ name: '《中华人民共和国老年人权益保障法》', content: null, file: null }],
    consult: [],
  },
]

const enterpriseItems = (): ItemDef[] => [
  {
    name: '食品经营许可（新办）',
    org: ORGS.market,
    theme: 'T202',
    so: '2',
    kind: 'XK',
    assort: '2',
    law: ['20', '个工作日'],
    agree: ['5', '个工作日'],
    consultTel: '0990-86120301',
    complainTel: '0990-12315',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: flow(
      '申请：申请人通过Velmora政务服务App网上申报，或到市场监管窗口提交申请',
      '受理：材料齐全、符合法定形式的当场受理',
      '审查：对申请材料进行审查，需要现场核查的组织核查',
      '决定：准予许可的，颁发《食品经营许可证》',
    ),
    windows: [desk(ORGS.market, '7-10号市场准入窗口')],
    materials: [
      {
        name: '食品经营许可申请书',
        code: 'CL2001',
        must: '1',
        blank: form('食品经营许可申请书.pdf', 'Food Business Licence Application', [
          '经营者名称|Operator',
          '统一社会信用代码|Credit code',
          '经营场所|Premises',
          '主体业态|Business type',
          '经营项目|Items',
        ]),
        blankName: '食品经营许可申请书.pdf',
        sample: form('食品经营许可申请书（示例）.pdf', 'Food Business Licence - Sample', [
          '经营者名称|Operator: Corvane Catering Co., Ltd.',
        ]),
        sampleName: '食品经营许可申请书（示例）.pdf',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: '市场监管部门统一格式',
      },
      {
        name: '营业执照',
        code: 'CL2002',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '0',
        copy: '1',
        publisher: '市场监管部门',
      },
      {
        name: '食品安全管理制度文本',
        code: 'CL2003',
        must: '1',
        blank: form('食品安全管理制度（参考文本）.doc', 'Food Safety Management Rules', [
          '制度名称|Rule',
          '责任人|Responsible',
        ]),
        blankName: '食品安全管理制度（参考文本）.doc',
        sample: 'error',
        sampleName: '错误',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '经营场所平面布局图',
        code: 'CL2004',
        must: '0',
        blank: '',
        sample: '',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: '',
      },
    ],
    condition: [
      {
        name: '具有与经营的食品品种、数量相适应的食品原料处理和食品加工、销售、贮存等场所',
        content: null,
        file: null,
      },
      { name: '有专职或者兼职的食品安全管理人员和保证食品安全的规章制度', content: null, file: null },
    ],
    charge: [],
    legalbasis: [
      {
        name: '《中华人民共和国食品安全法》',
        content:
          '<p>第三十五条 国家对食品生产经营实行许可制度。从事食品生产、食品销售、餐饮服务，应当依法取得许可。</p>',
        file: null,
      },
      { name: '《食品经营许可和备案管理办法》', content: null, file: '国家市场监督管理总局令第78号' },
      LICENSING_LAW,
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '企业设立登记',
    org: ORGS.market,
    theme: 'T201',
    so: '2',
    kind: 'XK',
    assort: '1',
    law: ['3', '个工作日'],
    agree: ['1', '个工作日'],
    consultTel: '0990-86120301',
    complainTel: '0990-12315',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: STD_FLOW,
    windows: [desk(ORGS.market, '1-6号企业登记窗口')],
    materials: [
      {
        name: '公司登记（备案）申请书',
        code: 'CL2101',
        must: '1',
        blank: form('公司登记（备案）申请书.pdf', 'Company Registration Application', [
          '企业名称|Company name',
          '住所|Domicile',
          '注册资本|Registered capital',
          '法定代表人|Legal representative',
          '经营范围|Business scope',
        ]),
        blankName: '公司登记（备案）申请书.pdf',
        sample: form('公司登记（备案）申请书（示例）.pdf', 'Company Registration - Sample', [
          '企业名称|Company: Corvane Information Technology Co., Ltd.',
        ]),
        sampleName: '公司登记（备案）申请书（示例）.pdf',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '公司章程',
        code: 'CL2102',
        must: '1',
        blank: form('有限责任公司章程（参考格式）.doc', 'Articles of Association', [
          '公司名称|Company',
          '股东|Shareholders',
          '出资方式|Contribution',
        ]),
        // the catalogue keeps the folder it was filed under in the name
        blankName: '章程范本/有限责任公司章程（参考格式）.doc',
        sample: '',
        sampleName: '',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '股东主体资格证明',
        code: 'CL2103',
        must: '1',
        blank: '',
        sample: '',
        original: '99',
        format: '1',
        origin: '0',
        copy: '1',
        publisher: '',
      },
      {
        name: '住所使用证明',
        code: 'CL2104',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '1',
        origin: '0',
        copy: '1',
        publisher: null,
      },
    ],
    condition: [{ name: '符合《中华人民共和国公司法》规定的设立条件', content: null, file: null }],
    charge: [],
    legalbasis: [
      {
        name: '《中华人民共和国市场主体登记管理条例》',
        content: '<p>第三条 市场主体应当依照本条例办理登记。未经登记，不得以市场主体名义从事经营活动。</p>',
        file: '国务院令第746号',
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '企业名称变更登记',
    org: ORGS.market,
    theme: 'T201',
    so: '2',
    kind: 'XK',
    assort: '1',
    law: ['3', '个工作日'],
    agree: ['1', '个工作日'],
    consultTel: '0990-86120301',
    complainTel: '0990-12315',
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.market, '1-6号企业登记窗口')],
    materials: [
      {
        name: '变更登记申请书',
        code: 'CL2201',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '股东会关于变更名称的决议',
        code: 'CL2202',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '',
      },
    ],
    condition: [],
    charge: [],
    legalbasis: [{ name: '《企业名称登记管理规定》', content: null, file: '国务院令第734号' }],
    consult: [REVIEW, COURT],
  },
  {
    name: '增值税专用发票最高开票限额审批',
    org: ORGS.tax,
    theme: 'T203',
    so: '2',
    kind: 'SP',
    subType: '1',
    assort: '2',
    law: ['20', '个工作日'],
    agree: ['10', '个工作日'],
    consultTel: '0990-12366',
    complainTel: '0990-12366',
    times: '0',
    online: '1',
    address: declareAt('kardo'),
    flow: STD_FLOW,
    windows: [desk(ORGS.tax, '317-320号发票业务窗口')],
    materials: [
      {
        name: '税务行政许可申请表',
        code: 'CL2301',
        must: '1',
        blank: form('税务行政许可申请表.pdf', 'Tax Administrative Licence Application', [
          '纳税人名称|Taxpayer',
          '纳税人识别号|Taxpayer ID',
          '申请限额|Limit applied',
          '申请理由|Reason',
        ]),
        blankName: '税务行政许可申请表.pdf',
        sample: form('税务行政许可申请表（示例）.pdf', 'Tax Licence - Sample', [
          '申请限额|Limit: 100000 CNY',
        ]),
        sampleName: '税务行政许可申请表（示例）.pdf',
        original: '10',
        format: '3',
        origin: '2',
        copy: '0',
        publisher: null,
      },
    ],
    condition: [{ name: '已登记为增值税一般纳税人', content: null, file: null }],
    charge: [],
    legalbasis: [
      {
        name: '《国务院对确需保留的行政审批项目设定行政许可的决定》',
        content: null,
        file: '国务院令第412号',
      },
    ],
    consult: [REVIEW, { ...COURT, organ: 'Velmora市中级人民法院', address: 'Velmora市白鹭区中山北路200号' }],
  },
  {
    name: '建筑工程施工许可证核发',
    org: ORGS.housing,
    theme: 'T204',
    so: '2',
    kind: 'XK',
    assort: '2',
    law: ['15', '日'],
    agree: ['3', '个工作日'],
    consultTel: '0990-86120618',
    complainTel: '0990-12345',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: STD_FLOW,
    windows: [desk(ORGS.housing, '336-338号工程建设审批综合窗口')],
    materials: [
      {
        name: '建筑工程施工许可证申请表',
        code: 'CL2401',
        must: '1',
        blank: form('建筑工程施工许可证申请表.pdf', 'Construction Permit Application', [
          '建设单位|Client',
          '工程名称|Project',
          '建设地址|Site',
          '合同价格|Contract price',
          '施工单位|Contractor',
        ]),
        blankName: '建筑工程施工许可证申请表.pdf',
        sample: form('建筑工程施工许可证申请表（示例）.pdf', 'Construction Permit - Sample', [
          '工程名称|Project: Riverside Office Tower',
        ]),
        sampleName: '建筑工程施工许可证申请表（示例）.pdf',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '建设工程规划许可证',
        code: 'CL2402',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '2',
        origin: '0',
        copy: '1',
        publisher: '自然资源和规划部门',
      },
      {
        name: '施工合同',
        code: 'CL2403',
        must: '1',
        blank: '',
        sample: '',
        original: '99',
        format: '1',
        origin: '0',
        copy: '1',
        publisher: '',
      },
    ],
    condition: [
      { name: '已经办理该建筑工程用地批准手续', content: null, file: null },
      { name: '已经确定施工企业', content: null, file: null },
    ],
    charge: [],
    legalbasis: [
      {
        name: '《中华人民共和国建筑法》',
        content:
          '<p>第七条 建筑工程开工前，建设单位应当按照国家有关规定向工程所在地县级以上人民政府建设行政主管部门申请领取施工许可证。</p>',
        file: null,
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '道路货物运输经营许可',
    org: ORGS.transport,
    theme: 'T202',
    so: '2',
    kind: 'XK',
    assort: '2',
    law: ['20', '日'],
    agree: ['10', '个工作日'],
    consultTel: '0990-86121016',
    complainTel: '0990-12328',
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.transport, '345-346号道路运输窗口')],
    materials: [
      {
        name: '道路货物运输经营申请表',
        code: 'CL2501',
        must: '1',
        blank: form('道路货物运输经营申请表.doc', 'Road Freight Transport Licence', [
          '申请人|Applicant',
          '经营范围|Scope',
          '车辆数量|Vehicles',
          '驾驶人员|Drivers',
        ]),
        blankName: '道路货物运输经营申请表.doc',
        sample: '',
        sampleName: '',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
    ],
    condition: [{ name: '有与其经营业务相适应并经检测合格的车辆', content: null, file: null }],
    charge: [],
    legalbasis: [{ name: '《中华人民共和国道路运输条例》', content: null, file: '国务院令第406号' }],
    consult: [REVIEW, COURT],
  },
  {
    name: '特种设备使用登记',
    org: ORGS.market,
    theme: 'T205',
    so: '2',
    kind: 'QR',
    assort: '2',
    law: ['15', '个工作日'],
    agree: ['5', '个工作日'],
    consultTel: '0990-86120301',
    complainTel: '0990-12315',
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: STD_FLOW,
    windows: [desk(ORGS.market, '11-12号特种设备窗口')],
    materials: [
      {
        name: '特种设备使用登记表',
        code: 'CL2601',
        must: '1',
        blank: form('特种设备使用登记表.pdf', 'Special Equipment Use Registration', [
          '使用单位|User',
          '设备类别|Category',
          '设备代码|Equipment code',
          '安装地点|Location',
        ]),
        blankName: '特种设备使用登记表.pdf',
        sample: 'error',
        sampleName: '错误',
        original: '10',
        format: '3',
        origin: '2',
        copy: '0',
        publisher: null,
      },
      {
        name: '产品合格证',
        code: 'CL2602',
        must: '1',
        blank: '',
        sample: '',
        original: '99',
        format: '1',
        origin: '0',
        copy: '1',
        publisher: '制造单位',
      },
    ],
    condition: [{ name: '特种设备在投入使用前或者投入使用后三十日内', content: null, file: null }],
    charge: [],
    legalbasis: [
      {
        name: '《中华人民共和国特种设备安全法》',
        content:
          '<p>第三十三条 特种设备使用单位应当在特种设备投入使用前或者投入使用后三十日内，向负责特种设备安全监督管理的部门办理使用登记。</p>',
        file: null,
      },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '企业年度报告公示',
    org: ORGS.market,
    theme: 'T206',
    so: '2',
    kind: 'FW',
    assort: '1',
    law: ['1', '个工作日'],
    agree: ['0', '个工作日（即时办结）'],
    consultTel: '0990-86120301',
    complainTel: null,
    times: '0',
    online: '1',
    address: declareAt(PORTAL_SITES['990100']!),
    flow: flow(
      '填报：每年1月1日至6月30日通过国家企业信用信息公示系统填报上一年度报告',
      '公示：提交后即向社会公示',
    ),
    windows: [desk(ORGS.market, '1-6号企业登记窗口')],
    materials: [],
    condition: [{ name: '上一年度12月31日前在本市登记成立的企业', content: null, file: null }],
    charge: [],
    legalbasis: [
      {
        name: '《企业信息公示暂行条例》',
        content:
          '<p>第八条 企业应当于每年1月1日至6月30日，通过企业信用信息公示系统向市场监督管理部门报送上一年度年度报告，并向社会公示。</p>',
        file: '国务院令第654号',
      },
    ],
    consult: [{ type: '1' }, { type: '2' }],
  },
  {
    name: '企业简易注销登记',
    org: ORGS.market,
    theme: 'T207',
    so: '2',
    kind: 'XK',
    assort: '1',
    law: ['3', '个工作日'],
    agree: ['1', '个工作日'],
    consultTel: '0990-86120301',
    complainTel: '0990-12315',
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.market, '1-6号企业登记窗口')],
    materials: [
      {
        name: '简易注销全体投资人承诺书',
        code: 'CL2801',
        must: '1',
        blank: form('简易注销全体投资人承诺书.pdf', 'Simplified Deregistration Undertaking', [
          '企业名称|Company',
          '统一社会信用代码|Credit code',
          '全体投资人签字|Investors',
        ]),
        blankName: '简易注销全体投资人承诺书.pdf',
        sample: form('简易注销全体投资人承诺书（示例）.pdf', 'Simplified Deregistration - Sample', [
          '企业名称|Company: Sample Trading Co.',
        ]),
        sampleName: '简易注销全体投资人承诺书（示例）.pdf',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: null,
      },
    ],
    condition: [{ name: '未发生债权债务或已将债权债务清偿完结', content: null, file: null }],
    charge: [],
    legalbasis: [],
    consult: [REVIEW],
  },
  {
    name: '劳务派遣经营许可',
    org: ORGS.hrss,
    theme: 'T208',
    so: '2',
    kind: 'XK',
    assort: '2',
    law: ['20', '个工作日'],
    agree: ['10', '个工作日'],
    consultTel: '0990-12333',
    complainTel: '0990-12345',
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.hrss, '30号劳动关系窗口')],
    materials: [
      {
        name: '劳务派遣经营许可申请书',
        code: 'CL2901',
        must: '1',
        blank: form('劳务派遣经营许可申请书.doc', 'Labour Dispatch Licence Application', [
          '单位名称|Company',
          '注册资本|Capital',
          '经营场所|Premises',
          '法定代表人|Representative',
        ]),
        blankName: '劳务派遣经营许可申请书.doc',
        sample: '',
        sampleName: '',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
    ],
    condition: [{ name: '注册资本不得少于人民币二百万元', content: null, file: null }],
    charge: [],
    legalbasis: [
      { name: '《劳务派遣行政许可实施办法》', content: null, file: '人力资源和社会保障部令第19号' },
    ],
    consult: [REVIEW, COURT],
  },
  {
    name: '户外广告设施设置许可',
    org: ORGS.urban,
    theme: 'T202',
    so: '1,2',
    kind: 'XK',
    assort: '2',
    law: ['20', '个工作日'],
    agree: ['7', '个工作日'],
    consultTel: '0990-86121230',
    complainTel: '0990-12319',
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.urban, '355-356号城管审批窗口')],
    materials: [
      {
        name: '户外广告设施设置申请表',
        code: 'CL3001',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      {
        name: '设计效果图',
        code: 'CL3002',
        must: '1',
        blank: '',
        sample: '',
        original: '10',
        format: '3',
        origin: '1',
        copy: '0',
        publisher: '',
      },
    ],
    condition: [{ name: '符合本市户外广告设施设置规划', content: null, file: null }],
    charge: [],
    legalbasis: [{ name: '《城市市容和环境卫生管理条例》', content: null, file: '国务院令第101号' }],
    consult: [REVIEW, COURT],
  },
  {
    name: '不动产登记资料查询',
    org: ORGS.land,
    theme: 'T106',
    so: '1,2',
    kind: 'FW',
    assort: '1',
    law: ['1', '个工作日'],
    agree: ['0', '个工作日（当场办结）'],
    consultTel: '0990-86121102',
    complainTel: null,
    times: '1',
    online: '0',
    flow: STD_FLOW,
    windows: [desk(ORGS.land, '301-316号不动产登记窗口')],
    materials: [
      {
        name: '不动产登记资料查询申请书',
        code: 'CL3101',
        must: '1',
        blank: form('不动产登记资料查询申请书.pdf', 'Real Estate Register Search Request', [
          '查询人|Applicant',
          '不动产坐落|Location',
          '查询目的|Purpose',
        ]),
        blankName: '不动产登记资料查询申请书.pdf',
        sample: 'error',
        sampleName: '错误',
        original: '10',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: null,
      },
      { ...idCard(), code: 'CL3102', name: '查询人身份证明' },
    ],
    condition: [{ name: '不动产权利人、利害关系人', content: null, file: null }],
    charge: [],
    legalbasis: [{ name: '《不动产登记暂行条例》', content: null, file: '国务院令第656号' }],
    consult: [REVIEW, COURT],
  },
]

// District items: the same kinds of matter in every district's own departments.
interface DistrictItem {
  name: string
  org: 0 | 1 | 2
  theme: string
  so: '1' | '2'
  kind: string
  online: boolean
  form?: [string, string, string[]]
}
const DISTRICT_ITEMS: DistrictItem[] = [
  {
    name: '个体工商户设立登记',
    org: 0,
    theme: 'T201',
    so: '2',
    kind: 'XK',
    online: true,
    form: [
      '个体工商户登记（备案）申请书.pdf',
      'Sole Trader Registration',
      ['经营者|Operator', '经营场所|Premises', '经营范围|Scope'],
    ],
  },
  {
    name: '小餐饮经营许可',
    org: 0,
    theme: 'T202',
    so: '2',
    kind: 'XK',
    online: true,
    form: [
      '小餐饮经营许可申请表.pdf',
      'Small Catering Licence',
      ['经营者|Operator', '经营面积|Floor area', '从业人员|Staff'],
    ],
  },
  { name: '食品小作坊登记', org: 0, theme: 'T202', so: '2', kind: 'QR', online: false },
  {
    name: '公共场所卫生许可',
    org: 0,
    theme: 'T205',
    so: '2',
    kind: 'XK',
    online: false,
    form: [
      '公共场所卫生许可申请书.doc',
      'Public Place Hygiene Licence',
      ['单位名称|Company', '场所类别|Category'],
    ],
  },
  { name: '居住证申领', org: 0, theme: 'T110', so: '1', kind: 'FW', online: true },
  {
    name: '临时救助申请',
    org: 1,
    theme: 'T108',
    so: '1',
    kind: 'JF',
    online: false,
    form: [
      '临时救助申请审批表.pdf',
      'Temporary Assistance Application',
      ['申请人|Applicant', '困难情况|Hardship'],
    ],
  },
  { name: '高龄津贴申领', org: 1, theme: 'T112', so: '1', kind: 'JF', online: true },
  { name: '残疾人两项补贴申请', org: 1, theme: 'T108', so: '1', kind: 'JF', online: false },
  { name: '独生子女父母奖励扶助', org: 1, theme: 'T101', so: '1', kind: 'JL', online: false },
  { name: '灵活就业人员社会保险登记', org: 2, theme: 'T103', so: '1', kind: 'FW', online: true },
  { name: '就业困难人员认定', org: 2, theme: 'T104', so: '1', kind: 'QR', online: false },
]
// How many of the list each district offers (the first N); the county offers a smaller set.
const DISTRICT_COUNTS: Record<string, number> = {
  '990102': 11,
  '990103': 10,
  '990104': 9,
  '990105': 8,
  '990106': 11,
  '990107': 7,
  '990108': 9,
  '990121': 5,
}

// The city's market regulator keeps several hundred licensing matters; they are generated.
const MARKET_SUBJECTS = [
  '食品生产',
  '食品添加剂生产',
  '保健食品生产',
  '特殊医学用途配方食品生产',
  '婴幼儿配方乳粉生产',
  '乳制品生产',
  '酒类生产',
  '饮料生产',
  '茶叶及相关制品生产',
  '调味品生产',
  '肉制品生产',
  '水产制品生产',
  '粮食加工品生产',
  '食用油生产',
  '糕点生产',
  '速冻食品生产',
  '化妆品生产',
  '第二类医疗器械经营',
  '药品零售',
  '电线电缆生产',
  '危险化学品生产',
  '化肥生产',
  '建筑用钢筋生产',
  '水泥生产',
  '人造板生产',
  '燃气器具生产',
  '电热毯生产',
  '童车生产',
  '眼镜制配',
  '计量器具制造',
  '电梯安装维修',
  '锅炉安装改造',
  '压力容器制造',
  '压力管道安装',
  '起重机械安装',
  '场（厂）内专用机动车辆维修',
  '大型游乐设施安装',
  '客运索道改造',
  '气瓶充装',
  '检验检测机构资质认定',
  '计量标准考核',
  '商品条码注册',
  '广告发布登记',
  '网络交易平台备案',
  '拍卖企业登记',
  '直销企业服务网点核查',
]
const MARKET_STAGES: Array<{ stage: string; kind: string; extra?: string }> = [
  { stage: '许可证核发', kind: 'XK', extra: '（告知承诺制）' },
  { stage: '许可证变更', kind: 'XK', extra: '（告知承诺制）' },
  { stage: '许可证延续', kind: 'XK' },
  { stage: '许可证注销', kind: 'XK' },
  { stage: '许可证补办', kind: 'FW' },
]

// ---------------------------------------------------------------------------------------------

let idSeq = 0
const guid = (): string => {
  const n = ++idSeq
  const h = (x: number, len: number): string => (x >>> 0).toString(16).padStart(len, '0').slice(-len)
  return `${h(n * 2654435761, 8)}-${h(n * 40503, 4)}-4${h(n * 9973, 3)}-a${h(n * 7919, 3)}-${h(n * 104729, 6)}${h(n, 6)}`
}

/** Matters about the business licence itself, which people look for by its name. */
const licenceItems = (): ItemDef[] => {
  // the market regulator serves enterprises (individual businesses among them) only
  const licence = (name: string, kind: string, online: boolean): ItemDef => ({
    name,
    org: ORGS.market,
    theme: 'T201',
    so: '2',
    kind,
    assort: online ? '1' : '2',
    law: ['3', '个工作日'],
    agree: online ? ['0', '个工作日（即时办结）'] : ['1', '个工作日'],
    consultTel: ORGS.market.phone,
    complainTel: '0990-12315',
    times: online ? '0' : '1',
    online: online ? '1' : '0',
    address: online ? declareAt(PORTAL_SITES['990100']!) : null,
    flow: STD_FLOW,
    windows: [desk(ORGS.market, '1-6号企业登记窗口')],
    materials: [
      {
        name: '营业执照正、副本',
        code: 'CL9101',
        must: '1',
        blank: '',
        sample: '',
        original: '20',
        format: '1',
        origin: '1',
        copy: '0',
        publisher: '市场监管部门',
      },
      { ...idCard(), code: 'CL9102', name: '法定代表人或经营者身份证明' },
    ],
    condition: [{ name: '已在本市依法登记的企业或个体工商户', content: null, file: null }],
    charge: [],
    legalbasis: [LICENSING_LAW],
    consult: [REVIEW, COURT],
  })
  return [
    licence('营业执照遗失补领', 'FW', true),
    licence('营业执照换发', 'FW', false),
    licence('个体工商户营业执照核发', 'XK', true),
  ]
}

function genericMaterials(subject: string, withForm: boolean, blankId: string, sampleId: string): Material[] {
  return [
    {
      name: `${subject}许可申请书`,
      code: 'CL9001',
      must: '1',
      blank: withForm ? blankId : '',
      blankName: withForm ? '行政许可申请书（通用）.pdf' : '',
      sample: withForm ? sampleId : 'error',
      sampleName: withForm ? '行政许可申请书（通用示例）.pdf' : '错误',
      original: '10',
      format: '3',
      origin: '1',
      copy: '0',
      publisher: null,
    },
    {
      name: '营业执照',
      code: 'CL9002',
      must: '1',
      blank: '',
      sample: '',
      original: '20',
      format: '1',
      origin: '0',
      copy: '1',
      publisher: '市场监管部门',
    },
    {
      name: '法定代表人身份证明',
      code: 'CL9003',
      must: '0',
      blank: '',
      sample: '',
      original: '20',
      format: '1',
      origin: '0',
      copy: '1',
      publisher: null,
    },
  ]
}

export function seed(db: DB): void {
  docs.length = 0
  docSeq = 0
  idSeq = 0
  const putOrg = db.prepare(
    'INSERT INTO guide_org (org_code, org_name, region_code, sort) VALUES (?, ?, ?, ?)',
  )
  const putTheme = db.prepare(
    'INSERT INTO guide_theme (title_code, title_name, icon, service_object, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const putPicture = db.prepare('INSERT INTO guide_picture (name, content_type, body) VALUES (?, ?, ?)')
  const putFolder = db.prepare(
    'INSERT INTO guide_folder (folder_id, name, org_code, sort) VALUES (?, ?, ?, ?)',
  )
  const putItem =
    db.prepare(`INSERT INTO guide_item (item_code, item_id, name, folder_id, org_code, title_code,
      service_object, kind, sub_type, assort, law_time, law_time_unit, agree_time, agree_time_unit, consult_url,
      complain_phone, apply_times, is_online, handle_flow, basic_code, sort)
    VALUES (@code, @id, @name, @folder, @org, @theme, @so, @kind, @subType, @assort, @law, @lawUnit, @agree,
      @agreeUnit, @consultTel, @complainTel, @times, @online, @flow, @basic, @sort)`)
  const putWindow = db.prepare(
    'INSERT INTO guide_window (item_code, address, window_name, office_hour, phone, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const putMaterial =
    db.prepare(`INSERT INTO guide_material (item_code, code, name, must, blank, blank_name, sample,
      sample_name, original, document_format, origin, copy, publisher, sort)
    VALUES (@item, @code, @name, @must, @blank, @blankName, @sample, @sampleName, @original, @format, @origin,
      @copy, @publisher, @sort)`)
  const putSection =
    db.prepare(`INSERT INTO guide_section (item_code, section, name, content, file_name, standard,
      type, letter_organ_name, letter_address, phone_number, sort)
    VALUES (@item, @section, @name, @content, @file, @standard, @type, @organ, @address, @phone, @sort)`)
  const putOnline = db.prepare('INSERT INTO guide_online (item_code, online_address, sort) VALUES (?, ?, 0)')
  const putHigh = db.prepare(
    'INSERT INTO guide_high_item (region_code, item_code, imgurl, sort) VALUES (?, ?, ?, ?)',
  )
  const putDoc = db.prepare(
    'INSERT OR REPLACE INTO document (doc_id, name, content_type, body) VALUES (?, ?, ?, ?)',
  )

  THEMES.forEach((t, i) => {
    putTheme.run(t.code, t.name, themeIconPath(t.code), t.so, i)
    putPicture.run(
      `theme-${t.code}.svg`,
      'image/svg+xml',
      Buffer.from(themeIcon(t.glyph, t.colors[0], t.colors[1])),
    )
  })

  const orgs: Org[] = [...Object.values(ORGS)]
  DISTRICTS.forEach(([region, area], i) => orgs.push(...districtOrgs(region, area, i)))
  orgs.forEach((o, i) => putOrg.run(o.code, o.name, o.region, i))

  const folders = new Map<string, string>()
  let folderSort = 0
  const folderOf = (org: Org, name: string): string => {
    const key = `${org.code}|${name}`
    let id = folders.get(key)
    if (!id) {
      id = `FD${org.code.slice(2)}${String(folders.size + 1).padStart(4, '0')}`
      folders.set(key, id)
      putFolder.run(id, name, org.code, folderSort++)
    }
    return id
  }

  const seqByOrg = new Map<string, number>()
  let itemSort = 0
  const codes = new Map<string, string>()
  const addItem = (d: ItemDef): string => {
    const seq = (seqByOrg.get(d.org.code) ?? 0) + 1
    seqByOrg.set(d.org.code, seq)
    const code = `${d.org.code}${d.kind}${String(seq).padStart(4, '0')}`
    const kindNum = KIND_NUM[d.kind] ?? '16'
    putItem.run({
      code,
      id: d.noId ? null : guid(),
      name: d.name,
      folder: folderOf(d.org, d.folder ?? d.name.replace(/（[^）]*）$/, '')),
      org: d.org.code,
      theme: d.theme,
      so: d.so,
      kind: d.kind,
      subType: d.subType ?? SUB_TYPE[d.kind] ?? '10',
      assort: d.assort ?? null,
      law: d.law?.[0] ?? null,
      lawUnit: d.law?.[1] ?? null,
      agree: d.agree?.[0] ?? null,
      agreeUnit: d.agree?.[1] ?? null,
      consultTel: d.consultTel ?? null,
      complainTel: d.complainTel ?? null,
      times: d.times ?? null,
      online: d.online ?? null,
      flow: d.flow ?? null,
      basic: `000${kindNum}${String(seq).padStart(4, '0')}000`,
      sort: itemSort++,
    })
    ;(d.windows ?? []).forEach((w, i) => putWindow.run(code, w.address, w.name, w.hours, w.phone, i))
    ;(d.materials ?? []).forEach((m, i) =>
      putMaterial.run({
        item: code,
        code: m.code ?? `CL${String(i + 1).padStart(4, '0')}`,
        name: m.name,
        must: m.must ?? null,
        blank: m.blank ?? null,
        blankName: m.blankName ?? null,
        sample: m.sample ?? null,
        sampleName: m.sampleName ?? null,
        original: m.original ?? null,
        format: m.format ?? null,
        origin: m.origin ?? null,
        copy: m.copy ?? null,
        publisher: m.publisher ?? null,
        sort: i,
      }),
    )
    const none = {
      name: null,
      content: null,
      file: null,
      standard: null,
      type: null,
      organ: null,
      address: null,
      phone: null,
    }
    ;(d.condition ?? []).forEach((e, i) =>
      putSection.run({ ...none, ...e, item: code, section: 'condition', sort: i }),
    )
    ;(d.legalbasis ?? []).forEach((e, i) =>
      putSection.run({ ...none, ...e, item: code, section: 'legalbasis', sort: i }),
    )
    ;(d.charge ?? []).forEach((s, i) =>
      putSection.run({ ...none, standard: s, item: code, section: 'charge', sort: i }),
    )
    ;(d.consult ?? []).forEach((r, i) =>
      putSection.run({ ...none, ...r, item: code, section: 'consult', sort: i }),
    )
    if (d.address) putOnline.run(code, d.address)
    codes.set(`${d.org.region}|${d.name}`, code)
    return code
  }

  for (const d of [...personalItems(), ...enterpriseItems(), ...licenceItems()]) addItem(d)

  // the market regulator's generated matters: one folder per subject and stage
  const blankId = form('行政许可申请书（通用）.pdf', 'Administrative Licence Application', [
    '申请人|Applicant',
    '统一社会信用代码|Credit code',
    '申请事项|Matter',
    '联系人|Contact',
    '联系电话|Telephone',
  ])
  const sampleId = form('行政许可申请书（通用示例）.pdf', 'Administrative Licence Application - Sample', [
    '申请人|Applicant: Corvane Information Technology Co., Ltd.',
  ])
  MARKET_SUBJECTS.forEach((subject, si) => {
    for (const st of MARKET_STAGES) {
      const folder = `${subject}${st.stage}`
      const variants = st.extra ? ['', st.extra] : ['']
      for (const v of variants) {
        const n = itemSort
        const online = n % 3 === 0
        addItem({
          name: `${folder}${v}`,
          folder,
          org: ORGS.market,
          theme: si % 3 === 2 ? 'T205' : 'T202',
          so: '2',
          kind: st.kind,
          assort: v ? '1' : '2',
          law: ['20', '个工作日'],
          agree: v ? ['1', '个工作日'] : ['10', '个工作日'],
          consultTel: ORGS.market.phone,
          complainTel: '0990-12315',
          times: v ? '0' : '1',
          online: online ? '1' : '0',
          address: online ? declareAt(PORTAL_SITES['990100']!) : null,
          flow: STD_FLOW,
          windows: [desk(ORGS.market, '7-10号市场准入窗口')],
          materials: genericMaterials(subject, n % 2 === 0, blankId, sampleId),
          condition: [{ name: `从事${subject}活动，具备法律法规规定的条件`, content: null, file: null }],
          charge: [],
          legalbasis: [LICENSING_LAW],
          consult: [REVIEW, COURT],
        })
      }
    }
  })

  // district matters
  const districtForms = new Map<string, string>()
  DISTRICTS.forEach(([region, area], i) => {
    const own = districtOrgs(region, area, i)
    const site = PORTAL_SITES[region]!
    for (const t of DISTRICT_ITEMS.slice(0, DISTRICT_COUNTS[region] ?? 6)) {
      const org = own[t.org]!
      let blank = ''
      if (t.form) {
        blank = districtForms.get(t.form[0]) ?? form(t.form[0], t.form[1], t.form[2])
        districtForms.set(t.form[0], blank)
      }
      addItem({
        name: t.name,
        org,
        theme: t.theme,
        so: t.so,
        kind: t.kind,
        assort: t.online ? '1' : '2',
        law: ['15', '个工作日'],
        agree: t.online ? ['1', '个工作日'] : ['5', '个工作日'],
        consultTel: org.phone,
        complainTel: '0990-12345',
        times: t.online ? '0' : '1',
        online: t.online ? '1' : '0',
        address: t.online ? declareAt(site) : null,
        flow: STD_FLOW,
        windows: [desk(org, i % 2 ? null : `${area}综合受理窗口`)],
        materials: [
          {
            name: `${t.name}申请表`,
            must: '1',
            blank,
            blankName: t.form?.[0] ?? '',
            sample: 'error',
            sampleName: '错误',
            original: '10',
            format: '1',
            origin: '1',
            copy: '0',
            publisher: null,
          },
          { ...idCard(), code: 'CL0002', name: t.so === '2' ? '经营者身份证明' : '申请人居民身份证' },
        ],
        condition: [{ name: `户籍或经营场所在${area}范围内`, content: null, file: null }],
        charge: [],
        legalbasis: [],
        consult: [
          {
            ...REVIEW,
            organ: `${area}人民政府行政复议办公室`,
            address: `${area}人民政府大楼`,
            phone: org.phone,
          },
        ],
      })
    }
  })

  // high-frequency items of the home grid
  const ICONS = Array.from({ length: 8 }, (_, i) => `gpsx_icon0${i + 1}`)
  const cityHigh = [
    '生育登记',
    '住房公积金提取（租房）',
    '城乡居民基本养老保险参保登记',
    '就业创业证申领',
    '食品经营许可（新办）',
    '企业设立登记',
    '居民身份证换领',
    '内地居民结婚登记',
    '机动车驾驶证期满换证',
    '企业年度报告公示',
  ]
  cityHigh.forEach((name, i) => putHigh.run('990100', codes.get(`990100|${name}`)!, ICONS[i % 8]!, i))
  for (const [region] of DISTRICTS) {
    DISTRICT_ITEMS.slice(0, DISTRICT_COUNTS[region] ?? 6).forEach((t, i) => {
      putHigh.run(region, codes.get(`${region}|${t.name}`)!, ICONS[(i + 3) % 8]!, i)
    })
  }

  for (const d of docs) putDoc.run(d.id, d.name, d.type, d.body)
}
