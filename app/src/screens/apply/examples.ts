/** Answers and hand-over values of the declaration, shared by its behaviour tests and its end-to-end road. */

export const ITEM = { subcode: '11990100MB07FW0001', subname: '住房公积金提取（租房）' }

export const DECLARE_BASIC = { spdw: 'Velmora市住房公积金管理中心', fdsx: '3', mxdx: '1', code: 'B-1' }

/** One required material, one optional. */
export const MATERIALS = [
  { fileid: 'CL1201', filename: '住房公积金提取申请表', mustUpload: '1' },
  { fileid: 'CL1202', filename: '房屋租赁合同', mustUpload: '0' },
]

export const ADDRESS_OK = { code: 1, data: { address: '滨江路88号3栋502室', hjAddress: '江滨街道滨江社区' } }
/** Nothing stored for this person. */
export const ADDRESS_NONE = { code: 0, message: '未保存过地址' }
export const SAVE_OK = { code: 1, message: '保存成功' }
export const SAVE_REFUSED = { code: 0, message: '地址不能超过100个字' }

export const pictureRows = (...names: string[]) => ({
  returncode: 1,
  rs: {
    rows: names.map((n, i) => ({
      rowObj: { file_id: `doc-${n}`, file_name: n, file_size: 1000 + i, uuid: `pic-${n}` },
    })),
  },
})
export const NO_ROWS = { returncode: 1, rs: { rows: [] } }

export const SUBMIT_OK = { retCode: 'SUCCESS', dealCode: 'WS20261223000001', queryCode: 'K7M2QX9P' }
export const SUBMIT_NO_CODE = { retCode: 'SUCCESS', dealCode: 'WS20261223000002', queryCode: '' }
export const SUBMIT_REFUSED = { retCode: 'FAIL', error: '应用密钥无效' }

export const EMPTY_BODY = ''
export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'
