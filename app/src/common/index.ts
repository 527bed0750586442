export {
  config,
  SERVICEURL,
  HOST,
  APPLYURL,
  HOSTLOGIN,
  serverFilePath,
  localFilePath,
  PORTALURL,
} from './config'
export { CONSTANT } from './CONSTANT'
// Screens send requests through `callService` only; `request` is its one HTTP place.
export { onSessionEnded, isReturnOk, isSucc, isRecord, listOf, mapList, buildUrl } from './request'
export type { Params } from './request'
export {
  callService,
  resumeAfterSignOn,
  failureText,
  FAILURE_TEXTS,
  RATE_LIMITED,
  BUSY,
  SILENT,
} from './call'
export type { CallOptions, CallFailure, FailureKind, FailureText, Reading } from './call'
export {
  accepted,
  refused,
  unreadable,
  noAnswer,
  messageOf,
  texts,
  records,
  recordAt,
  textRows,
  returncodeAnswer,
  succAnswer,
  anyAnswer,
} from './parse'
export type { Rec } from './parse'
export { setLocStorage, getLocStorage, removeLocStorage, clearLocStorage, getLocJson } from './store'
export { keepAppToken, splitAppToken } from './appToken'
export {
  UserUtil,
  readUserInfo,
  asUserRecord,
  getActingPerson,
  forgetUser,
  DECLARATION_KEYS,
} from './UserUtil'
export type { UserInfo, ActingPerson } from './UserUtil'
export { StringUtils, textOf } from './StringUtils'
export { infoUtils } from './infoUtils'
export {
  alertMessage,
  joinAlertParts,
  splitAlertParts,
  _showAlert,
  systemAlert,
  showNetworkError,
  showSelectError,
  toast,
} from './dialogs'
// The sanitiser is imported from './safeHtml' where it is used, so that it stays out of the first view's bundle.
export { escapeHtml } from './escape'
export { voucherClock, voucherTimeText, openVoucher } from './voucher'
export type { Voucher, BookingVoucher } from './voucher'
