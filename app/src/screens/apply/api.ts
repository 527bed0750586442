import { APPLYURL, CONSTANT, HOST, request, type RequestFailure } from '../../common'

/** The declaration's requests: one small function per operation. */

interface Callbacks {
  success: (ans: unknown) => void
  error: (f: RequestFailure) => void
}

/** A person's stored residential and registration addresses: `{ code, data: { address, hjAddress } }`. */
export function getDeclareUnitInfoApp(tel: string, idcard: string, cb: Callbacks): void {
  request({
    url: `${HOST}/wswechatapp.do`,
    method: 'post',
    data: { method: 'getDeclareUnitInfoApp', tel, idcard },
    timeout: CONSTANT.AJAX_TIME_OUT,
    dataType: 'text',
    ...cb,
  })
}

export function addDeclareUnitInfoApp(
  p: { tel: string; idcard: string; name: string; address: string; hjaddress: string },
  cb: Callbacks,
): void {
  request({
    url: `${HOST}/wswechatapp.do`,
    method: 'post',
    data: { method: 'addDeclareUnitInfoApp', ...p },
    timeout: CONSTANT.AJAX_TIME_OUT,
    dataType: 'text',
    ...cb,
  })
}

/** The stored attachments of one material in this batch: rows under `rs.rows`. */
export function queryFile(refId: string, filenum: string, cb: Callbacks): void {
  request({
    url: `${HOST}/wscomplaintapp.do?method=getPictureInfo`,
    method: 'post',
    data: { refId, filenum },
    timeout: CONSTANT.AJAX_TIME_OUT,
    ...cb,
  })
}

export const pictureTarget = (refId: string, filenum: string): string =>
  `${HOST}/wscomplaintapp.do?method=addPicture&refId=${encodeURIComponent(refId)}&filenum=${encodeURIComponent(filenum)}`

const SUBMIT_PATHS = {
  personal: '/submitPrejudicationinfoForPersonal.do?method=submitPrejudicationinfoForPersonal',
  enterprise: '/submitPrejudicationinfoForEnterprise.do?method=submitPrejudicationinfoForEnterprise',
}

/** The declaration as JSON text in the body, as the declaration service takes it. */
export function submitDeclaration(
  kind: keyof typeof SUBMIT_PATHS,
  record: Record<string, unknown>,
  cb: Callbacks,
): void {
  request({
    url: APPLYURL + SUBMIT_PATHS[kind],
    method: 'post',
    body: JSON.stringify(record),
    contentType: 'text/html;charset=utf-8',
    ...cb,
  })
}
