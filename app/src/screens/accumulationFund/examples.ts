/** Answers of the fund service that the fund windows' tests and their end-to-end road share. */

const ok = (data: unknown) => ({ data: { code: 0, data } })

export const PAYMENTS = ok([
  {
    jzny: '202611',
    jczt: '正常',
    dwmc: 'Velmora澜江智造科技有限公司',
    name: '张伟',
    jcjs: '8600.00',
    grjce: '1032.00',
    dwjce: '1032.00',
    zhye: '61284.46',
  },
  {
    jzny: '202610',
    jczt: '补缴',
    dwmc: 'Velmora澜江智造科技有限公司',
    name: '张伟',
    jcjs: '8600.00',
    grjce: '1032.00',
    dwjce: '1032.00',
    zhye: '60720.46',
  },
])

export const LOANS = ok([
  {
    jqrq: '2051-06-18',
    dkzt: '正常还款',
    name: '张伟',
    zjhm: '990102198803154219',
    htbh: 'VMGJJ-DK-2021-0386',
    gjjzh: '9901020158763421',
    gtname: '李静',
    gtzjhm: '990102199004226620',
    gtgjjzh: '9901020162347790',
    dkje: '600000.00',
    ffrq: '2021-06-18',
    dkye: '512093.18',
  },
  // A settled loan without a co-borrower, and an account number too short to hide.
  {
    jqrq: '2020-11-30',
    dkzt: '已结清',
    name: '张伟',
    zjhm: '990102198803154219',
    htbh: 'VMGJJ-DK-2014-0127',
    gjjzh: '421',
    dkje: '200000.00',
    ffrq: '2014-09-26',
    dkye: '0.00',
  },
])

/** `count` account movements of the current year. */
export function movements(count: number) {
  return ok([
    {
      mxList: Array.from({ length: count }, (_, i) => ({
        ywrq: `2026-${String((i % 12) + 1).padStart(2, '0')}-15`,
        ywlx: i % 2 ? '提取' : '汇缴',
        fse: i % 2 ? '-1500.00' : '2064.00',
        ye: (40000 + i * 300).toFixed(2),
        zy: `第${i + 1}笔`,
      })),
    },
  ])
}

const RUNNING_LOAN = [
  {
    hkny: '2026年06月',
    hkrq: '2026-06-18',
    chbj: '1125.40',
    chlx: '1436.73',
    chfx: '0.00',
    bxhj: '2562.13',
    bjye: '555021.77',
    ywzy: '正常还款',
  },
  {
    hkny: '',
    hkrq: '2026-07-02',
    chbj: '50000.00',
    chlx: '0.00',
    chfx: '0.00',
    bxhj: '50000.00',
    bjye: '505021.77',
    ywzy: '提前部分还款',
  },
]

export const REPAYMENTS = ok([{ hkmxList: RUNNING_LOAN }])

/** A running loan and a settled one, the newest first, as the centre lists them: one element per loan. */
export const REPAYMENTS_TWO_LOANS = ok([
  { htbh: 'HT-2024-001', hkmxList: RUNNING_LOAN },
  {
    htbh: 'HT-2016-007',
    hkmxList: [
      {
        hkny: '',
        hkrq: '2026-03-10',
        chbj: '86000.00',
        chlx: '212.30',
        chfx: '0.00',
        bxhj: '86212.30',
        bjye: '0.00',
        ywzy: '提前结清',
      },
    ],
  },
])

export const NO_PAYLOAD = ok(null)
/** A failure that also carries a payload: the failure wins. */
export const FAILED_WITH_PAYLOAD = { data: { code: '0', data: PAYMENTS.data.data } }
export const FAILED = { data: { code: 1, msg: '查询失败' } }
export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'
