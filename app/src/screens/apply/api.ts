import type { Context } from '../../host'
import {
  APPLYURL,
  CONSTANT,
  HOST,
  SILENT,
  accepted,
  callService,
  isRecord,
  isReturnOk,
  messageOf,
  noAnswer,
  refused,
  textOf,
  type CallFailure,
  type Reading,
} from '../../common'
import { attachmentRows, resultOf, type DeclareResult } from './declare'

/** The declaration's requests: one small function per operation, each answer read here. */

const parseText = (text: unknown): unknown => {
  try {
    return JSON.parse(String(text)) as unknown
  } catch {
    return undefined
  }
}
const isCode = (v: unknown, n: number): boolean => v === n || v === String(n)

export interface StoredAddresses {
  address: string
  hjAddress: string
}

/**
 * A person's stored addresses, `{ code: 1, data: { address, hjAddress } }`. An empty answer says
 * the query failed; any other answer without them leaves the fields as they are.
 */
export function readAddresses(text: unknown): Reading<StoredAddresses | undefined> {
  if (!String(text).trim()) return refused()
  const ans = parseText(text)
  if (!isRecord(ans) || !isCode(ans.code, 1) || !isRecord(ans.data)) return accepted(undefined)
  return accepted({ address: textOf(ans.data.address), hjAddress: textOf(ans.data.hjAddress) })
}

export function getDeclareUnitInfoApp(
  win: Context,
  q: { tel: string; idcard: string },
  onAddresses: (a: StoredAddresses | undefined) => void,
): void {
  callService(win, {
    url: `${HOST}/wswechatapp.do`,
    method: 'post',
    data: { method: 'getDeclareUnitInfoApp', ...q },
    timeout: CONSTANT.AJAX_TIME_OUT,
    dataType: 'text',
    read: readAddresses,
    onData: onAddresses,
  })
}

/** What storing the addresses says: the service's `message` when it answers `code` 0, else nothing. */
export function readSaved(text: unknown): Reading<string | undefined> {
  if (!String(text).trim()) return noAnswer
  const ans = parseText(text)
  return accepted(isRecord(ans) && isCode(ans.code, 0) ? textOf(ans.message) : undefined)
}

export function addDeclareUnitInfoApp(
  win: Context,
  p: { tel: string; idcard: string; name: string; address: string; hjaddress: string },
  onMessage: (message: string | undefined) => void,
): void {
  callService(win, {
    url: `${HOST}/wswechatapp.do`,
    method: 'post',
    data: { method: 'addDeclareUnitInfoApp', ...p },
    timeout: CONSTANT.AJAX_TIME_OUT,
    dataType: 'text',
    read: readSaved,
    onData: onMessage,
  })
}

/** Every failure of the submission's chain ends the chain; it is shown on the result step, not in a box. */
export function chainFailureText(f: CallFailure): string {
  // A limit or an overload says so in the centre's words; anything else is the connection.
  if ((f.kind === 'limited' || f.kind === 'busy') && f.msg) return f.msg
  return CONSTANT.TEXT_AJAX_NETWORK_ERROR
}

/** The stored attachments of one material in this batch: rows under `rs.rows`. */
export function queryFile(
  win: Context,
  q: { refId: string; filenum: string },
  onRows: (rows: Array<Record<string, unknown>>) => void,
  onFailure: (f: CallFailure) => void,
): void {
  callService(win, {
    url: `${HOST}/wscomplaintapp.do?method=getPictureInfo`,
    method: 'post',
    data: q,
    timeout: CONSTANT.AJAX_TIME_OUT,
    overlay: true,
    read: (ans) =>
      isRecord(ans) && 'returncode' in ans && !isReturnOk(ans)
        ? refused(messageOf(ans))
        : accepted(attachmentRows(ans)),
    onData: onRows,
    texts: SILENT,
    onFailure,
  })
}

export const pictureTarget = (refId: string, filenum: string): string =>
  `${HOST}/wscomplaintapp.do?method=addPicture&refId=${encodeURIComponent(refId)}&filenum=${encodeURIComponent(filenum)}`

const SUBMIT_PATHS = {
  personal: '/submitPrejudicationinfoForPersonal.do?method=submitPrejudicationinfoForPersonal',
  enterprise: '/submitPrejudicationinfoForEnterprise.do?method=submitPrejudicationinfoForEnterprise',
}

/** The declaration as JSON text in the body, as the declaration service takes it; any answer is its result. */
export function submitDeclaration(
  win: Context,
  kind: keyof typeof SUBMIT_PATHS,
  record: Record<string, unknown>,
  onResult: (r: DeclareResult) => void,
  onFailure: (f: CallFailure) => void,
): void {
  callService(win, {
    url: APPLYURL + SUBMIT_PATHS[kind],
    method: 'post',
    body: JSON.stringify(record),
    contentType: 'text/html;charset=utf-8',
    overlay: true,
    // A refusal is a result too: the declaration service gives its reason in `error`.
    read: (ans) => accepted(resultOf(ans)),
    onData: onResult,
    texts: SILENT,
    onFailure,
  })
}
