import { deflateSync } from 'node:zlib'
import { cityStamp } from '../rules/clock'
import { batch, type Seed } from './data'

/*
 * The centre's articles: picture news, news and notices, 42 of each, newest first from the day the
 * database is made. Picture news carry a stored picture on the portal; some bodies hold pictures,
 * tables and links with addresses relative to the portal, as articles written in the portal's
 * editor do.
 */

export const CITY = '990100'
export const PER_KIND = 42

const DEPTS = [
  '市政务服务管理局',
  '市人力资源和社会保障局',
  '市市场监督管理局',
  '市住房和城乡建设局',
  '市公安局',
  '市自然资源和规划局',
  '市卫生健康委员会',
  '市医疗保障局',
  '市税务局',
  '市民政局',
  '市交通运输局',
  '市住房公积金管理中心',
  '市教育局',
  '市不动产登记中心',
]

const TITLES: Record<'1' | '2' | '3', { places: string[]; titles: string[] }> = {
  '1': {
    places: ['Velmora市', '澜江区', '青石区'],
    titles: [
      '{d}政务服务中心“周末不打烊”服务全面启动',
      '{d}开展“政务服务进社区”集中宣传活动',
      '{d}政务服务大厅新增自助服务区投入使用',
      '{d}举办窗口工作人员业务技能比武',
      '{d}“一窗通办”综合窗口改革现场观摩会召开',
      '{d}企业开办专区实现一日办结',
      '{d}开展政务服务“好差评”群众满意度回访',
      '{d}不动产登记“带押过户”首单落地',
      '{d}志愿者服务队走进政务服务大厅',
      '{d}开展老年人办事“绿色通道”体验活动',
      '{d}政务服务中心迎接省级标准化建设检查',
      '{d}“跨省通办”专窗受理首件异地业务',
      '{d}政务服务中心开展消防安全应急疏散演练',
      '{d}政务服务“帮办代办”队伍正式成立',
    ],
  },
  '2': {
    places: ['Velmora市', '白鹭区', '云岭区'],
    titles: [
      '{d}工程建设项目审批时限压缩至40个工作日以内',
      '{d}上线“一件事一次办”主题服务28项',
      '{d}政务服务事项网上可办率达到98%',
      '{d}召开优化营商环境工作推进会',
      '{d}全面推行证明事项告知承诺制',
      '{d}电子营业执照应用场景进一步拓展',
      '{d}新生儿出生“一件事”实现全程网办',
      '{d}公布第二批“最多跑一次”事项清单',
      '{d}12345政务服务便民热线三季度办件情况通报',
      '{d}社保卡“一卡通”覆盖交通、文旅等场景',
      '{d}个体工商户登记实现“秒批”',
      '{d}开展政务服务窗口作风建设专项整治',
      '{d}企业注销“一网通办”平台升级运行',
      '{d}推进政务数据共享 群众办事少交材料',
    ],
  },
  '3': {
    places: ['Velmora市', '金港区', '松溪区'],
    titles: [
      '关于{d}政务服务中心元旦期间办公时间调整的通知',
      '关于开展{d}2026年度住房公积金缴存基数调整工作的通知',
      '{d}政务服务中心系统升级暂停部分业务办理的公告',
      '关于{d}不动产登记大厅搬迁的公告',
      '{d}2026年第四季度政务服务“好差评”情况的通报',
      '关于{d}启用新版电子证照的通知',
      '关于征集{d}优化营商环境意见建议的公告',
      '{d}关于印发政务服务事项目录（2026年版）的通知',
      '关于{d}延长社保业务办理时间的通知',
      '{d}公安出入境窗口预约办理须知',
      '关于{d}开展医保参保登记集中办理的通知',
      '{d}政务服务中心停车场临时封闭的公告',
      '关于{d}调整部分事项办理地点的通知',
      '{d}政务服务中心招聘窗口辅助人员的公告',
    ],
  },
}

// ---------------------------------------------------------------- pictures

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** A plain RGB picture as PNG bytes. */
export function png(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head[8] = 8
  head[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type RGB = [number, number, number]
const PALETTES: Array<{ sky: [RGB, RGB]; hall: RGB; glass: RGB; ground: RGB; tree: RGB }> = [
  {
    sky: [
      [96, 160, 235],
      [205, 228, 250],
    ],
    hall: [236, 240, 245],
    glass: [70, 130, 200],
    ground: [120, 170, 110],
    tree: [60, 130, 80],
  },
  {
    sky: [
      [250, 170, 110],
      [255, 225, 190],
    ],
    hall: [245, 235, 220],
    glass: [150, 110, 90],
    ground: [160, 150, 120],
    tree: [90, 120, 70],
  },
  {
    sky: [
      [120, 190, 220],
      [220, 240, 245],
    ],
    hall: [225, 230, 235],
    glass: [40, 100, 150],
    ground: [100, 150, 120],
    tree: [40, 110, 90],
  },
  {
    sky: [
      [60, 90, 160],
      [150, 170, 220],
    ],
    hall: [210, 215, 230],
    glass: [250, 210, 120],
    ground: [80, 100, 90],
    tree: [40, 80, 60],
  },
]

/** A view of a service hall: sky, the building with its windows, trees and the square in front. */
function hallPicture(n: number, width = 640, height = 320): Buffer {
  const p = PALETTES[n % PALETTES.length]!
  const px = new Uint8Array(width * height * 3)
  const set = (x: number, y: number, c: RGB): void => {
    if (x < 0 || y < 0 || x >= width || y >= height) return
    const i = (y * width + x) * 3
    px[i] = c[0]
    px[i + 1] = c[1]
    px[i + 2] = c[2]
  }
  const rect = (x0: number, y0: number, w: number, h: number, c: RGB): void => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) set(x, y, c)
  }
  const horizon = Math.round(height * 0.78)
  for (let y = 0; y < horizon; y++) {
    const t = y / horizon
    const c: RGB = [0, 1, 2].map((k) => Math.round(p.sky[0][k]! * (1 - t) + p.sky[1][k]! * t)) as RGB
    for (let x = 0; x < width; x++) set(x, y, c)
  }
  rect(0, horizon, width, height - horizon, p.ground)
  // The building: a wide hall and a tower whose place moves with n, so pictures differ.
  const towerX = 60 + ((n * 97) % (width - 220))
  rect(40, Math.round(height * 0.42), width - 80, horizon - Math.round(height * 0.42), p.hall)
  rect(towerX, Math.round(height * 0.16), 110, horizon - Math.round(height * 0.16), p.hall)
  for (let y = Math.round(height * 0.2); y < horizon - 20; y += 22)
    for (let x = towerX + 12; x < towerX + 100; x += 24) rect(x, y, 14, 12, p.glass)
  for (let y = Math.round(height * 0.47); y < horizon - 16; y += 20)
    for (let x = 56; x < width - 56; x += 30)
      if (x + 18 < towerX || x > towerX + 110) rect(x, y, 18, 10, p.glass)
  rect(Math.round(width / 2) - 36, horizon - 46, 72, 46, p.glass)
  for (let t = 0; t < 6; t++) {
    const cx = 30 + t * ((width - 60) / 5)
    const cy = horizon - 8
    for (let y = -26; y <= 26; y++)
      for (let x = -20; x <= 20; x++)
        if ((x * x) / 400 + (y * y) / 676 <= 1) set(Math.round(cx + x), cy + y - 10, p.tree)
  }
  return png(width, height, px)
}

/** One picture of the portal's store: the folder `path` and file `name` its address names. */
export interface StoredPicture {
  path: string
  name: string
}

// Folders as the portal's uploader makes them; one name carries characters that an address must encode.
const PICTURES: StoredPicture[] = [
  { path: 'upload/news/2026/12/a3f1c2', name: '政务服务中心外景.png' },
  { path: 'upload/news/2026/12/b71e09', name: '综合窗口.png' },
  { path: 'upload/news/2026/11/c4d8aa', name: '便民服务#1 & 自助区.png' },
  { path: 'upload/news/2026/11/d0925b', name: '志愿者服务.png' },
  { path: 'upload/news/2026/10/e5a6f3', name: '企业开办专区.png' },
  { path: 'upload/news/2026/10/f18c4e', name: '不动产登记大厅.png' },
  { path: 'upload/news/2026/09/0b7c9e', name: '技能比武现场.png' },
  { path: 'upload/news/2026/09/1d2e3f', name: '社区宣传活动.png' },
]

/** The address of a stored picture, relative to the portal, as the portal's editor writes it. */
export function uploadifyPath(p: StoredPicture): string {
  return (
    'kardo/bsp/uploadify?action=downloadFileToServer&path=' +
    encodeURIComponent(p.path) +
    '&name=' +
    encodeURIComponent(p.name) +
    '&download=no'
  )
}

// ---------------------------------------------------------------- bodies

const attr = (s: string): string => s.replaceAll('&', '&amp;').replaceAll('"', '&quot;')

function body(kind: '1' | '2' | '3', i: number, title: string, dept: string, date: string): string {
  const [y, m, d] = date.split('-')
  const when = `${Number(y)}年${Number(m)}月${Number(d)}日`
  const parts: string[] = []
  if (kind === '3') {
    parts.push('<p>各有关单位、广大办事群众：</p>')
    parts.push(
      `<p>为进一步提升政务服务质量，方便群众和企业办事，经研究，现将${title.replace(/^关于|的(通知|公告|通报)$|须知$/g, '')}有关事项${title.endsWith('通报') ? '通报' : '公告'}如下：</p>`,
    )
    parts.push(
      `<p><strong>一、实施时间</strong></p><p>自${when}起执行，至另行通知时止。</p>`,
      '<p><strong>二、办理方式</strong></p><p>办事群众可通过Velmora政务服务App、Velmora政务服务网或到市政务服务中心综合窗口办理；涉及现场核验的事项，请携带本人有效身份证件原件。</p>',
    )
    if (i % 3 === 0) {
      parts.push(
        '<p><strong>三、各窗口办公时间</strong></p>',
        '<table border="1" cellpadding="6"><thead><tr><th>窗口</th><th>上午</th><th>下午</th></tr></thead><tbody>' +
          '<tr><td>综合受理窗口</td><td>09:00-12:00</td><td>13:30-17:30</td></tr>' +
          '<tr><td>不动产登记窗口</td><td>09:00-12:00</td><td>13:30-17:30</td></tr>' +
          '<tr><td>社保医保窗口</td><td>09:00-12:00</td><td>13:30-17:30</td></tr>' +
          '</tbody></table><p>周一至周五办公，周六、周日及法定节假日不对外办公。</p>',
      )
    }
    if (i % 4 === 1) {
      parts.push(
        `<p>办事指南请登录<a href="bianmin/shebao.html">社保查询服务页面</a>查看，或访问<a href="/index.html">Velmora政务服务网</a>首页。</p>`,
      )
    }
    parts.push('<p>咨询电话：0990-12345。</p><p>特此公告。</p>')
    parts.push(`<p align="right">${dept}</p><p align="right">${when}</p>`)
    return parts.join('')
  }
  parts.push(
    `<p>${when}，${title}。${dept}有关负责同志介绍，此举是深化“放管服”改革、持续优化营商环境的一项具体举措。</p>`,
  )
  if (kind === '1' || i % 5 === 2) {
    const pic = PICTURES[(i + (kind === '1' ? 0 : 3)) % PICTURES.length]!
    const src = i % 2 === 0 ? uploadifyPath(pic) : `/${uploadifyPath(pic)}`
    parts.push(`<p align="center"><img src="${attr(src)}" alt="${attr(pic.name.replace(/\.png$/, ''))}"></p>`)
  }
  parts.push(
    '<p>据了解，市政务服务中心现有进驻部门42个，设置服务窗口93个，可办理政务服务事项354项，其中352项实现“最多跑一次”，124项实现全程网上办理。</p>',
    '<p>下一步，将继续围绕群众和企业办事中的难点、堵点问题，推动更多事项“网上办、掌上办、就近办、一次办”，让办事群众有更多获得感。</p>',
  )
  if (kind === '2' && i % 4 === 0) {
    parts.push(
      '<table border="1" cellpadding="6"><thead><tr><th>指标</th><th>2025年</th><th>2026年</th></tr></thead><tbody>' +
        '<tr><td>网上可办率</td><td>91.6%</td><td>98.2%</td></tr>' +
        '<tr><td>平均办理时限（工作日）</td><td>6.8</td><td>3.2</td></tr>' +
        '<tr><td>群众满意率</td><td>98.9%</td><td>99.6%</td></tr>' +
        '</tbody></table>',
    )
  }
  if (i % 6 === 3) {
    parts.push(`<p>相关办事指南和便民服务可在<a href="/index.html">Velmora政务服务网</a>查询。</p>`)
  }
  return parts.join('')
}

// ---------------------------------------------------------------- seeding

export const seed: Seed = async (db, { settings }) => {
  const putPicture = batch(db, 'news_picture', ['path', 'name', 'content_type', 'body'], { existing: 'keep' })
  PICTURES.forEach((p, n) => putPicture.add(p.path, p.name, 'image/png', hallPicture(n)))

  const put = batch(
    db,
    'news',
    ['id', 'news_type', 'region_code', 'name', 'dept_name', 'ctime', 'content', 'docid', 'yname1', 'yname4'],
    { existing: 'keep' },
  )
  const now = Date.now() + settings.clockOffsetMs
  for (const kind of ['1', '2', '3'] as const) {
    const { places, titles } = TITLES[kind]
    for (let i = 0; i < PER_KIND; i++) {
      const place = places[Math.floor(i / titles.length) % places.length]!
      const title = titles[i % titles.length]!.replace('{d}', place)
      const dept =
        kind === '1' && i % 3 === 0 ? '市政务服务管理局' : DEPTS[(i * 5 + Number(kind)) % DEPTS.length]!
      // Newest first: about two days apart, at office hours.
      const t = new Date(now - (i * 2 + Number(kind) - 1) * 86400_000 - ((i * 37) % 480) * 60_000 - 3600_000)
      const ctime = cityStamp(t)
      const pic = kind === '1' ? PICTURES[i % PICTURES.length]! : undefined
      // Some pictures are named in the second name field only.
      const [y1, y4] = pic ? (i % 5 === 4 ? ['', pic.name] : [pic.name, '']) : ['', '']
      put.add(
        `NEWS${kind}${String(i + 1).padStart(4, '0')}`,
        kind,
        CITY,
        title,
        dept,
        ctime,
        body(kind, i, title, dept, ctime.slice(0, 10)),
        pic?.path ?? '',
        y1,
        y4,
      )
    }
  }
  await putPicture.write()
  await put.write()
}
