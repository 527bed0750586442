/**
 * Shared texts and the request time limit in milliseconds, frozen at run time.
 */
export const CONSTANT = Object.freeze({
  SELECT_ERROR: '未查询到结果，请稍后再试！',
  TEXT_AJAX_NETWORK_ERROR: '网络连接异常！',
  SPLIT_STR: '#@$@',
  AJAX_TIME_OUT: 100000,
})
