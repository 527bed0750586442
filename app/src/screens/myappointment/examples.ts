/** Answers for the my-appointments window: three appointments A, B, C in the order the service lists them. */

const entry = (yyItemName: string, YYDate: string, yyStatus: string, QueueNo = '') => ({
  yyItemName,
  BizID: 'GA01',
  DeptName: '市公安局',
  YYDate,
  YYSTime: '10:00',
  YYETime: '10:30',
  yyStatus,
  IDCard: '990102198803154219',
  yyFwdtCode: 'VLM-SMZX-01',
  yyItemCode: '990100-GA-001',
  QueueNo,
})

export const APPOINTMENTS = {
  Succ: 'true',
  Items: [
    entry('A 户口迁入登记', '2027-01-04', '0'),
    entry('B 居民身份证换领', '2027-01-05', '1', 'A002'),
    entry('C 户籍证明开具', '2027-01-06', '0'),
  ],
}

export const EMPTY = { Succ: 'true', Items: [] }

export const REFUSED = { Succ: 'false', Msg: '服务维护中' }

export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

export const CANCEL_REFUSED = { Succ: 'false', Msg: '预约时间已到，不能取消' }

export const VOUCHER = {
  Succ: 1,
  Items: [{ QueueNo: 'A002', WaitCount: 1, WindowList: 'A01、A02', Ctime: '2027-01-05 10:03:00' }],
}
