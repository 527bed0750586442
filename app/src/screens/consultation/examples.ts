/** Answers of the consultation form and its choice window, shared by its tests and the end-to-end road. */

import { DEPTS as CHOICE_DEPTS } from '../../test/choices'

export { AREAS } from '../../test/choices'

/** The departments, with `returncode` as a text. */
export const DEPTS = { ...CHOICE_DEPTS, returncode: '1' }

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
export const PICTURE_LIMITED = { status: 200, body: '{"returncode":0,"msg":"操作过于频繁，请稍后再试"}' }
export const PICTURE_PAGE = { status: 200, body: '<html>ok</html>' }
