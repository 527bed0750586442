/** Answers of the consultation form and its choice window, shared by its tests and the end-to-end road. */

export const AREAS = {
  returncode: 1,
  map: {
    list: [
      { code_value: '990100', code_name: 'Velmora市' },
      { code_value: '990102', code_name: '澜江区' },
    ],
  },
}

export const DEPTS = {
  returncode: '1',
  map: {
    list: [
      { unit_id: 'D01', unit_name: '市场监督管理局,第二分局' },
      { unit_id: 'D02', unit_name: '公安局' },
    ],
  },
}

export const ITEMS = {
  returncode: 1,
  map: { list: [{ idseq: 'I01', dealitemname: '食品经营许可' }] },
}

export const NO_ENTRIES = { returncode: 1, map: { list: [] } }

export const STORED = { returncode: 1, refId: '5b9f3c1e-7a2d-4c8b-9e1f-0a6d2c4b8e73' }
/** An id that must be encoded into the upload address. */
export const STORED_ODD_ID = { refId: 'a&b=c d' }

/** Answers that do not report a stored record. */
export const NOT_STORED = {
  empty: { returncode: 1, refId: '' },
  missing: { returncode: 1 },
  refused: { returncode: 0, refId: 'x', msg: '请选择咨询部门' },
  number: { returncode: 1, refId: 5 },
}

export const EMPTY_BODY = ''
export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

export const PICTURE_ACCEPTED = { status: 200, body: '{"returncode":1,"map":{"id":"p1"}}' }
export const PICTURE_REFUSED = { status: 200, body: '{"returncode":0,"msg":"只能上传JPG或PNG图片"}' }
export const PICTURE_PAGE = { status: 200, body: '<html>ok</html>' }
