/** Answers of the epidemic look-ups that their tests and end-to-end road share. */

/** Three contacts: two whose case the service names, one of a service that names none. */
export const CONTACTS = {
  code: 200,
  data: [
    {
      xm: '陈晓东',
      sfzhm: '99010519900612319X',
      jcrq: '2026-11-28',
      jclx: '同乘K1268次列车第6车厢',
      jcry: '孙*',
      jcrylx: '确诊病例',
    },
    {
      xm: '陈晓东',
      sfzhm: '99010519900612319X',
      jcrq: '2026-11-30',
      jclx: '同一会议室参加会议',
      jcry: '周*',
    },
    { xm: '陈晓东', sfzhm: '99010519900612319X', jcrq: '2026-12-02', jclx: '同乘12路公交车' },
  ],
}
export const NO_CONTACTS = { code: '200', data: [] }
export const CASE = {
  code: 200,
  data: { bllx: '确诊病例', xm: '孙浩', sfzhm: '990106198811070037', fbsj: '2026-11-25', qzsj: '2026-11-27' },
}
export const NO_CASE = { code: 200, data: '' }
/** Success without a payload: not an all-clear. */
export const SUCCESS_WITHOUT_DATA = { code: 200 }
export const SUCCESS_WITH_NULL = { code: 200, data: null }
export const FAILED = { code: 500, msg: '查询失败' }
export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'
