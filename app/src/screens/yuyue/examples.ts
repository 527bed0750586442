/** Answers of the booking requests, shared by the booking tests, the my-appointments window and the end-to-end road. */

export const DEPTS = {
  Succ: 'true',
  depts: [
    { DeptID: 'DPT01', DeptName: '市公安局' },
    { DeptID: 'DPT05', DeptName: '市不动产登记中心' },
  ],
}

/** Any request of the family refused. */
export const REFUSED = { Succ: 'false', Msg: '服务维护中，请稍后再试' }

/**
 * An answer without any content, which is not the same as a refusal: there is no `Succ` or `Msg`
 * to read.
 */
export const EMPTY_BODY = ''

export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

/**
 * The second item has the word "null" as its name and a real null as its code. Both are expected
 * to be shown and stored as empty text.
 */
export const ITEMS = {
  Succ: 'true',
  Biz: [
    {
      DeptName: '市公安局',
      BizID: 'GA01',
      ItemList: [
        { ITEM_NAME: '户口迁入登记', ITEM_CODE: '990100-GA-001' },
        { ITEM_NAME: 'null', ITEM_CODE: null },
      ],
    },
  ],
}

/**
 * Reported as a success, yet `getYyItemList` treats it as a failure because there is no first
 * `Biz` entry to list.
 */
export const ITEMS_NO_BIZ = { Succ: 'true', Biz: [] }

export const WAIT_COUNT = { Succ: '1', waitCount: 7 }

/**
 * `Week` counts from Monday as 1, with 0 for Sunday, so the last day is drawn as 星期天.
 */
export const DAYS = {
  Succ: 'true',
  info: [
    { Date: '2027-01-04', Week: 1 },
    { Date: '2027-01-05', Week: 2 },
    { Date: '2027-01-10', Week: 0 },
  ],
}

export const DAYS_EMPTY = { Succ: 'true', info: [] }

/**
 * Free places are `Max` minus `Count`: 5 - 2 = 3 for the first slot and 5 - 5 = 0 for the full
 * one.
 */
export const SLOTS = {
  Succ: 'true',
  Record: [
    {
      TimeRecord: [
        { Time: '09:00', TimeEnd: '09:30', Max: 5, Count: 2 },
        { Time: '09:30', TimeEnd: '10:00', Max: 5, Count: 5 },
      ],
    },
  ],
}

/** A slot list refused with the service's reason. */
export const DAY_CLOSED = { Succ: 'false', Msg: '该日期不可预约' }

/**
 * Its time and free places (8 - 1 = 7) differ from those in `SLOTS`, so a test can tell which
 * answer filled the list.
 */
export const SLOTS_AFTERNOON = {
  Succ: 'true',
  Record: [{ TimeRecord: [{ Time: '14:00', TimeEnd: '14:30', Max: 8, Count: 1 }] }],
}

/**
 * Has no `Place`, which makes the window put the place together from the department's name.
 */
export const BOOKED = {
  Succ: 'true',
  Msg: '预约成功！请于2027-01-04 09:00-09:30到市民服务中心市公安局窗口办理。',
}

export const BOOK_FULL = { Succ: 'false', Msg: '该时间段预约已满，请选择其他时间段' }

/**
 * `over` is spread last, so it replaces the defaults. Entries that give no times of their own
 * share 10:00-10:30.
 */
const appointment = (over: Record<string, unknown>) => ({
  BizID: 'GA01',
  DeptName: '市公安局',
  YYDate: '2027-01-04',
  YYSTime: '10:00',
  YYETime: '10:30',
  IDCard: '990102198803154219',
  yyFwdtCode: 'VLM-SMZX-01',
  yyItemCode: '990100-GA-001',
  QueueNo: '',
  ...over,
})

/**
 * A booked, a numbered and a cancelled appointment, a lapsed and a served one, and one in a state the
 * screens do not know, not in the order of their times.
 */
export const APPOINTMENTS = {
  Succ: 'true',
  Items: [
    appointment({ yyItemName: '户口迁入登记', yyStatus: '0' }),
    appointment({
      yyItemName: '不动产权证书补换',
      yyStatus: '1',
      BizID: 'BDC01',
      DeptName: '市不动产登记中心',
      QueueNo: 'K005',
    }),
    appointment({ yyItemName: '居民身份证换领', yyStatus: '2', YYSTime: '14:00', YYETime: '14:30' }),
    appointment({ yyItemName: '户籍证明开具', yyStatus: '3', YYDate: '2026-12-01' }),
    appointment({ yyItemName: '新生儿出生登记', yyStatus: '4', YYDate: '2026-11-20', QueueNo: 'A003' }),
    appointment({ yyItemName: '户口迁出登记', yyStatus: '7', YYDate: '2026-11-02' }),
  ],
}

export const CANCELLED = { Succ: 'true', Msg: '取消预约成功' }

export const CANCEL_REFUSED = { Succ: 'false', Msg: '预约时间已到，不能取消' }

/**
 * Business and times equal the defaults of `appointment`, so this entry matches; its `yyNo` is
 * what the second request sends on.
 */
export const QH_FIRST = {
  Succ: 1,
  Items: [{ yyNo: 'YY00000007', BizID: 'GA01', YYSTime: '10:00', YYETime: '10:30' }],
}

/**
 * The same business at another time, so it matches no 10:00 appointment.
 */
export const QH_FIRST_OTHER_SLOT = {
  Succ: 1,
  Items: [{ yyNo: 'YY00000008', BizID: 'GA01', YYSTime: '14:00', YYETime: '14:30' }],
}

export const QH_FIRST_EMPTY = { Succ: '1', Items: [] }

export const QH_FIRST_REFUSED = { Succ: 0, Msg: '请在预约时间段内取号' }

export const QH_TAKEN = { Succ: 1, QNum: 'A001', Wait: 3, WinID: 'A01、A02', Msg: '取号成功' }

export const QH_REFUSED = { Succ: 0, Msg: '该预约已取号' }

/**
 * Names the number, the people waiting and the windows differently from `QH_TAKEN`, though both
 * end up under the same storage keys.
 */
export const VOUCHER = {
  Succ: 1,
  Items: [{ QueueNo: 'K005', WaitCount: 2, WindowList: 'E01、E02', Ctime: '2027-01-04 10:04:31' }],
}

/**
 * A success with no items is how an expired voucher shows itself.
 */
export const VOUCHER_EXPIRED = { Succ: 1, Ctime: '2026-12-07 10:04:00', Items: [] }
