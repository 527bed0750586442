// Answers of the guide service in the states the screens must handle; behaviour tests and the
// end-to-end road read the same ones.
import { config } from '../../common'

/** A known declaration address of the city's site. */
export const KNOWN_ADDRESS = config.addressMap[1]!

const material = (over: Record<string, unknown>) => ({
  CODE: 'CL0001',
  NAME: '生育登记表',
  MUST: '1',
  BLANK: 'ZN202600001',
  BLANK_NAME: '生育登记表.pdf',
  SAMPLE: 'ZN202600002',
  SAMPLE_NAME: '生育登记表（填写示例）.pdf',
  ORIGINAL: '10',
  DOCUMENT_FORMAT: '3',
  ORIGIN: '1',
  COPY: '0',
  PUBLISHER: '申请人自行填写',
  ...over,
})

/** A good guide: declarable online at a known address, with every section filled or empty. */
export const GUIDE_OK = {
  state: 1,
  ItemInfo: [
    {
      CODE: '11990100MB05FW0001',
      SUB_TYPE: '20',
      ORG_NAME: 'Velmora市卫生健康委员会',
      ASSORT: '1',
      LAW_TIME: '20',
      LAW_TIME_UNIT_VALUE: '个工作日',
      AGREE_TIME: '5',
      AGREE_TIME_UNIT_VALUE: '个工作日',
      CONSULT_URL: null,
      COMPLAIN_PHONE: '0990-12345',
      APPLY_TIMES: '0',
      IS_ONLINE: '1',
      HANDLE_FLOW: '<p>1. <strong>申请</strong>：提交材料</p><img src="x" onerror="window.__pwned=1">',
      SERVICE_OBJECT: '1',
      BASIC_CODE: '000150001000',
    },
  ],
  window: [
    {
      ADDRESS: 'Velmora市民中心三楼A区',
      WINDOW_NAM: null,
      OFFICE_HOUR: '周一至周五 9:00-17:30',
      PHONE: '0990-86120520',
    },
  ],
  material: [
    material({}),
    // a blank form but no sample
    material({
      CODE: 'CL0002',
      NAME: '出生医学证明补发申请表',
      MUST: 0,
      BLANK: 'ZN202600003',
      BLANK_NAME: '补发申请表.doc',
      SAMPLE: 'error',
      SAMPLE_NAME: '错误',
      ORIGINAL: '30',
      DOCUMENT_FORMAT: '3',
      PUBLISHER: null,
    }),
    // no forms, null fields, and names that carry markup
    material({
      CODE: 'CL0003',
      NAME: '<img src=x onerror="window.__pwned=1">结婚证',
      MUST: null,
      BLANK: '',
      BLANK_NAME: null,
      SAMPLE: null,
      SAMPLE_NAME: null,
      ORIGINAL: null,
      DOCUMENT_FORMAT: '7',
      ORIGIN: null,
      COPY: null,
      PUBLISHER: '',
    }),
  ],
  condition: [
    {
      NAME: '户籍在本市',
      CONTENT: '<p>夫妻一方<b>户籍</b>在本市</p><script>window.__pwned=1</script>',
      FILE_NAME: '《条例》',
    },
  ],
  charge: [],
  legalbasis: [{ NAME: '《人口与计划生育法》', CONTENT: null, FILE_NAME: null }],
  consult: [
    { TYPE: '2' },
    { TYPE: '1', LETTER_ORGAN_NAME: null, LETTER_ADDRESS: '', PHONE_NUMBER: '0990-86100601' },
  ],
  onlineconduct: [{ ONLINE_ADDRESS: KNOWN_ADDRESS }],
}

/** A guide with nothing in it but its item. */
export const GUIDE_BARE = {
  state: 1,
  ItemInfo: [
    { CODE: 'X1', SUB_TYPE: '99', ASSORT: '3', IS_ONLINE: 0, HANDLE_FLOW: null, LAW_TIME: '20个工作日' },
  ],
  window: [],
  material: [],
  condition: [],
  charge: [],
  legalbasis: [],
  consult: [],
  onlineconduct: [],
}

export const GUIDE_EMPTY = {}
export const GUIDE_REFUSED = { state: 0, msg: '未找到该事项' }
export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

export const THEMES_OK = {
  pageList: [
    { titleCode: 'T101', titleName: '生育收养', icon: '/images/guide/theme-T101.svg' },
    { titleCode: 'T103', titleName: '社会保障', icon: '/images/guide/theme-T103.svg' },
  ],
}
export const THEMES_EMPTY = {}

export const ORGS_OK = [
  { ORG_CODE: '11990100MB02', ORG_NAME: 'Velmora市公安局' },
  { ORG_CODE: '11990100MB03', ORG_NAME: 'Velmora市人力资源和社会保障局' },
]
export const ORGS_EMPTY: unknown[] = []

export const FOLDERS_OK = {
  total: 2,
  pageList: [
    {
      ID: 'FD1',
      NAME: '社会保障卡',
      columns: {
        itemList: [
          { ID: 'a1', CODE: 'C1', NAME: '社会保障卡挂失', IS_ONLINE: '1' },
          { ID: null, CODE: 'C2', NAME: '社会保障卡申领', IS_ONLINE: '1' },
          { CODE: 'C3', NAME: '社会保障卡目录项', IS_ONLINE: '0' },
        ],
      },
    },
    {
      ID: 'FD2',
      NAME: '养老保险',
      columns: { itemList: [{ ID: 'a4', CODE: 'C4', NAME: '城乡居民养老保险参保登记', IS_ONLINE: 0 }] },
    },
  ],
}
export const FOLDERS_EMPTY = {}

/** Where 生育登记 is handled in the hall: booked and numbered at the health commission's desk. */
export const HALL_BOTH = {
  Succ: 'true',
  Item: {
    ITEM_CODE: '11990100MB05FW0001',
    ITEM_NAME: '生育登记',
    DeptName: '市卫生健康委员会',
    BizID: 'WJ01',
    DeptID: 'DPT08',
    QhBizID: 'WJ02',
    QhBizName: '生育登记',
    WindowList: '351号',
  },
}
/** Numbered only: no booking business. */
export const HALL_NUMBER_ONLY = { Succ: 'true', Item: { ...HALL_BOTH.Item, BizID: '' } }
export const HALL_NONE = { Succ: 'false', Msg: '该事项不在服务大厅办理' }
