/** Answers for the my-numbers window. */

export const NUMBERS = {
  Succ: 1,
  queueList: [
    {
      BusiName: '出入境证件',
      QueueNo: 'B007',
      DeptName: '市公安局',
      QueueDate: '2027-01-04 09:41:02',
      Status: '1',
      QueueState: '等候中',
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

export const NO_NUMBERS = { Succ: 1, Msg: '您还没有取号记录' }

export const REFUSED = { Succ: 0, Msg: '服务维护中' }

export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

export const VOUCHER = {
  Succ: 1,
  Items: [{ QueueNo: 'B007', WaitCount: 5, WindowList: 'A05、A06', Ctime: '2027-01-04 09:41:02' }],
}

export const VOUCHER_EXPIRED = { Succ: 1, Ctime: '2027-01-04 09:41:02', Items: [] }

/** B007 as the centre's stream tells it: its state, its place and its call. */
export const live = (over: Record<string, unknown> = {}) => ({
  numbers: [
    {
      QueueNo: 'B007',
      BizID: 'B',
      BusiName: '出入境证件',
      DeptName: '市公安局',
      Status: '1',
      QueueState: '等候中',
      Wait: 5,
      Window: '',
      WindowNo: '',
      Calls: 0,
      RecallLeftMs: 0,
      Ctime: '2027-01-04 09:41:02',
      ...over,
    },
  ],
})
