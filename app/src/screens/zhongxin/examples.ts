/** Answers of `getInternetOrgInfoList_moblie` that the guide's tests and its end-to-end road share. */
export const ORG_INFO = {
  returncode: 1,
  map: {
    introimeageurl: 'wechatapp/wsapp/pic/centre_intro.svg',
    briefintro: '<p>Velmora市政务服务中心是市人民政府设立的综合服务平台。</p><p>进驻42个部门和单位。</p>',
    addresspicurl: 'wechatapp/wsapp/pic/centre_location.svg',
    consulttel: '0990-8812345',
    address: 'Velmora市澜江区市民大道88号',
    businfo: '乘坐地铁2号线至“市民中心站”C出口，步行约200米。',
  },
}

/** The same centre without a location picture. */
export const ORG_INFO_NO_ADDRESS_PIC = { returncode: '1', map: { ...ORG_INFO.map, addresspicurl: '' } }

/** Formatted content that carries script and handlers. */
export const ORG_INFO_HOSTILE = {
  returncode: 1,
  map: {
    ...ORG_INFO.map,
    briefintro: '<p>简介</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 1">',
    consulttel: '<b>0990</b>',
  },
}

export const ORG_INFO_FAILED = { returncode: 0, msg: '未找到该中心的信息' }

/** Success without a record. */
export const ORG_INFO_NO_MAP = { returncode: 1 }

export const ORG_INFO_EMPTY_BODY = ''

export const ORG_INFO_NOT_JSON = '<html><body>502 Bad Gateway</body></html>'
