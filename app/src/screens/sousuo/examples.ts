/** Answers of the search window's requests, as the centre gives them. */
export { INDEX_OK } from '../../test/searchIndex'

export const HOT_OK = {
  state: 1,
  list: [
    { item_code: '11990100MB01FW0007', item_name: '营业执照遗失补领', org_name: 'Velmora市市场监督管理局' },
    { item_code: '11990100MB05FW0001', item_name: '生育登记', org_name: 'Velmora市卫生健康委员会' },
  ],
}
export const HOT_EMPTY = { state: 1, list: [] }
export const NOT_JSON = '<html>502 Bad Gateway</html>'
