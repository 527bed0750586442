// Answers of the home grid's two lists in the states it must handle; behaviour tests and the
// end-to-end road read the same ones.

/** Convenience services, with the two that are never shown in the middle and remapped ones. */
export const BMFW_OK = {
  returncode: 1,
  map: [
    { title: '公积金', url: 'http://elsewhere.example/gjj', img: '/wsapp/pic/other.svg' },
    { title: '社保查询', url: 'http://localhost:8083/bianmin/shebao.html', img: '/wsapp/pic/bm_shebao.svg' },
    {
      title: '违章查询',
      url: 'http://localhost:8083/bianmin/weizhang.html',
      img: '/wsapp/pic/bm_weizhang.svg',
    },
    {
      title: '水电气缴费',
      url: 'http://localhost:8083/bianmin/shuidianqi.html',
      img: '/wsapp/pic/bm_sdq.svg',
    },
    { title: '天气预报', url: 'http://localhost:8083/bianmin/tianqi.html', img: '/wsapp/pic/bm_tianqi.svg' },
    { title: '疫情查询', url: 'http://elsewhere.example/yq', img: '/wsapp/pic/bm_yiqing.svg' },
    {
      title: '公交出行',
      url: 'http://localhost:8083/bianmin/gongjiao.html',
      img: '/wsapp/pic/bm_gongjiao.svg',
    },
  ],
}
/** The list breaks off at a record that cannot be read. */
export const BMFW_BROKEN = { map: [BMFW_OK.map[1], 'oops', BMFW_OK.map[3]] }
export const BMFW_EMPTY = { returncode: 1, map: [] }

const item = (i: number) => ({
  item_code: `C${i}`,
  item_name: `事项${i}`,
  imgurl: `gpsx_icon0${((i - 1) % 8) + 1}`,
})
/** Nine items: slides of four, four and one. */
export const HIGH_NINE = { returncode: 1, map: { list: Array.from({ length: 9 }, (_, i) => item(i + 1)) } }
export const HIGH_EMPTY = { returncode: 1, map: { list: [] } }
/** No status at all: the home grid does not look at it. */
export const HIGH_NO_STATUS = { map: { list: [item(1)] } }
export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'
