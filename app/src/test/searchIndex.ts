/** A small search index as the centre gives it: names with their spelling, for the screens that match it. */
const item = (code: string, name: string, dept: number, py: string) => [
  code,
  name,
  dept,
  py,
  py
    .split(' ')
    .map((s) => s[0] ?? ' ')
    .join(''),
]

export const INDEX_OK = {
  state: 1,
  fields: {
    depts: ['code', 'name', 'region', 'serves', 'py', 'ini'],
    items: ['code', 'name', 'dept', 'py', 'ini'],
    services: ['title', 'url', 'img', 'py', 'ini'],
  },
  depts: [
    [
      '11990100MB05',
      'Velmora市卫生健康委员会',
      '990100',
      '1',
      'v e l m o r a shi wei sheng jian kang wei yuan hui',
      'velmoraswsjkwyh',
    ],
    [
      '11990100MB01',
      'Velmora市市场监督管理局',
      '990100',
      '2',
      'v e l m o r a shi shi chang jian du guan li ju',
      'velmorasscjdglj',
    ],
    ['11990102MB02', '澜江区民政局', '990102', '1', 'lan jiang qu min zheng ju', 'ljqmzj'],
  ],
  items: [
    item('11990100MB05FW0001', '生育登记', 0, 'sheng yu deng ji'),
    item('11990100MB05QR0002', '出生医学证明补发', 0, 'chu sheng yi xue zheng ming bu fa'),
    item('11990100MB01QR0004', '特种设备使用登记', 1, 'te zhong she bei shi yong deng ji'),
    item('11990100MB01FW0007', '营业执照遗失补领', 1, 'ying ye zhi zhao yi shi bu ling'),
    item('11990102MB02JF0001', '临时救助申请', 2, 'lin shi jiu zhu shen qing'),
    ...Array.from({ length: 12 }, (_, i) =>
      item(
        `11990100MB01XK${String(100 + i)}`,
        `食品生产许可证变更${'甲乙丙丁戊己庚辛壬癸子丑'[i]}`,
        1,
        `shi pin sheng chan xu ke zheng bian geng ${['jia', 'yi', 'bing', 'ding', 'wu', 'ji', 'geng', 'xin', 'ren', 'gui', 'zi', 'chou'][i]}`,
      ),
    ),
  ],
  services: [
    ['公积金', 'http://portal.test/ignored', '/wsapp/pic/bm_gjj.svg', 'gong ji jin', 'gjj'],
    [
      '社保查询',
      'http://portal.test/bianmin/shebao.html',
      '/wsapp/pic/bm_shebao.svg',
      'she bao cha xun',
      'sbcx',
    ],
    [
      '违章查询',
      'http://portal.test/bianmin/weizhang.html',
      '/wsapp/pic/bm_weizhang.svg',
      'wei zhang cha xun',
      'wzcx',
    ],
  ],
}
