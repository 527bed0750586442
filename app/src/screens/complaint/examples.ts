/** Answers of the complaint form and its choice window, shared by its tests and the end-to-end road. */

export { AREAS, DEPTS } from '../../test/choices'

export const STORED = { returncode: 1, refId: '0c2d6f1a-3b4e-4a5d-8c7b-9e0f1a2b3c4d' }
export const NOT_STORED = { returncode: 1, refId: '' }
export const EMPTY_BODY = ''
export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'
export const PICTURE_REFUSED = { status: 200, body: '{"returncode":0,"msg":"图片尺寸过大"}' }
