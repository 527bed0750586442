/** Answers of the number-taking requests, shared by the number tests, the my-numbers window and the end-to-end road. */

export const DEPTS = {
  Succ: 1,
  depts: [
    { DeptID: 'DPT01', DeptName: '市公安局' },
    { DeptID: 'DPT06', DeptName: '市住房公积金管理中心' },
  ],
}

export const REFUSED = { Succ: 0, Msg: '服务维护中，请稍后再试' }

export const EMPTY_BODY = ''

export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

export const BUSINESSES = {
  Succ: '1',
  Biz: [
    { DeptName: '市公安局', BizID: 'GA01', BizName: '户籍业务' },
    { DeptName: '市公安局', BizID: 'null', BizName: 'null' },
    { DeptName: '市公安局', BizID: 'GA03', BizName: '机动车驾驶证业务', WindowList: '21号' },
  ],
}

export const BUSINESSES_EMPTY = { Succ: 1, Biz: [] }

export const TAKEN = { Succ: 1, QueueNum: 'C004', WaitCount: 3, WindowList: 'A08', Msg: '取号成功' }

export const TAKE_REFUSED = { Succ: 0, Msg: '您已有该业务的等候号码，请勿重复取号' }

export const WAIT_COUNT = { Succ: '1', waitCount: 4 }

export const NUMBERS = {
  Succ: 1,
  queueList: [
    {
      BusiName: '机动车驾驶证业务',
      QueueNo: 'C004',
      DeptName: '市公安局',
      QueueDate: '2027-01-04 10:00:12',
      Status: '1',
      QueueState: '等候中',
    },
    {
      BusiName: '住房公积金提取',
      QueueNo: 'M003',
      DeptName: '市住房公积金管理中心',
      QueueDate: '2026-12-16 09:12:00',
      Status: '3',
      QueueState: '已办理',
    },
    {
      BusiName: '社会保险业务',
      QueueNo: 'D012',
      DeptName: '市人力资源和社会保障局',
      QueueDate: '2026-12-11 14:21:00',
      Status: '4',
      QueueState: '已过期',
    },
  ],
}

/** Success, but the user has no numbers: the service says so in `Msg`. */
export const NO_NUMBERS = { Succ: 1, Msg: '您还没有取号记录' }

export const VOUCHER = {
  Succ: 1,
  Items: [
    {
      QueueNo: 'C004',
      BusiName: '机动车驾驶证业务',
      WaitCount: 2,
      WindowList: 'A08',
      Ctime: '2027-01-04 10:00:12',
    },
  ],
}

export const VOUCHER_EXPIRED = { Succ: 1, Ctime: '2027-01-04 10:00:12', Items: [] }
