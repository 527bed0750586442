/** Answers of the delivery service, shared by the delivery screens' tests and their end-to-end road. */

const traces = (...t: Array<[code: string, acceptAddress: string, remark: string, acceptTime: string]>) =>
  JSON.stringify({
    traces: t.map(([code, acceptAddress, remark, acceptTime]) => ({
      code,
      acceptAddress,
      remark,
      acceptTime,
    })),
  })

export const SENT = {
  returncode: 1,
  expressmap: [
    {
      expressnumber: 'VE001',
      stage: '00',
      expressdetails: traces(
        ['00', 'Velmora市政务服务中心', '已收寄', '2026-12-18 09:10:00'],
        ['41', 'Velmora处理中心', '已到达', '2026-12-19 05:10:00'],
      ),
    },
    {
      expressnumber: 'VE002',
      stage: '10',
      expressdetails: traces(['99', '澜江区营业部', '<i>已处理</i>', '2026-12-18 10:00:00']),
    },
    { expressnumber: 'VE003', stage: '10', expressdetails: '' },
    { expressnumber: 'VE004', stage: '00', expressdetails: JSON.stringify({ traces: [] }) },
    { expressnumber: 'VE005', stage: '00', expressdetails: '{"traces":[' },
  ],
}

export const RECEIVED = {
  returncode: 1,
  expressmap: [{ expressnumber: 'VE101', stage: '50', expressdetails: '' }],
}

export const EMPTY = { returncode: 1, expressmap: [] }

export const REFUSED = { returncode: 0, msg: '服务维护中' }

export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

export const DETAIL = {
  returncode: 1,
  expressdetail: traces(
    ['00', 'Velmora市政务服务中心', '已收寄', '2026-12-18 09:10:00'],
    ['41', 'Velmora处理中心', '已到达', '2026-12-19 05:10:00'],
    ['10', '澜江区营业部', '已签收 <img src=x onerror=alert(1)>', '2026-12-20 11:30:00'],
  ),
}

export const DETAIL_UNREADABLE = { returncode: 1, expressdetail: '{"traces":' }

/** A delivery the carrier has told nothing of, as the centre answers it: an empty tracking text. */
export const DETAIL_UNTRACKED = { returncode: 1, expressnumber: 'VE003', expressdetail: '' }
