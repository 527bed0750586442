import type { DB } from '../db'
import { HOURS_TEXT } from '../services/wsordernumberapp'

/** Convenience services of the home grid: title, kind, address, icon. */
export const BMFW: Array<{ title: string; kind: 'portal' | 'app'; url: string; icon: string }> = [
  { title: '公积金', kind: 'app', url: '../accumulationFund/fundType', icon: 'bm_gjj' },
  { title: '社保查询', kind: 'portal', url: '/bianmin/shebao.html', icon: 'bm_shebao' },
  { title: '医保查询', kind: 'portal', url: '/bianmin/yibao.html', icon: 'bm_yibao' },
  { title: '水电气缴费', kind: 'portal', url: '/bianmin/shuidianqi.html', icon: 'bm_sdq' },
  { title: '违章查询', kind: 'portal', url: '/bianmin/weizhang.html', icon: 'bm_weizhang' },
  { title: '不动产登记查询', kind: 'portal', url: '/bianmin/budongchan.html', icon: 'bm_bdc' },
  { title: '出入境办证', kind: 'portal', url: '/bianmin/churujing.html', icon: 'bm_crj' },
  { title: '天气预报', kind: 'portal', url: '/bianmin/tianqi.html', icon: 'bm_tianqi' },
  { title: '疫情查询', kind: 'app', url: '../diseaseQuery/fundType', icon: 'bm_yiqing' },
  { title: '公交出行', kind: 'portal', url: '/bianmin/gongjiao.html', icon: 'bm_gongjiao' },
]

// Icons: a rounded tile in the service's colour with a white glyph, 96 × 96.
const tile = (color: string, glyph: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
  `<rect width="96" height="96" rx="24" fill="${color}"/>` +
  `<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

const ICONS: Record<string, string> = {
  bm_gjj: tile(
    '#f2a516',
    '<path d="M22 46 48 24l26 22"/><path d="M30 42v30h36V42"/><path d="M40 48l8 9 8-9M48 57v12M41 61h14"/>',
  ),
  bm_shebao: tile(
    '#2f80ed',
    '<path d="M48 20l24 9v17c0 15-10 25-24 30-14-5-24-15-24-30V29z"/><circle cx="48" cy="42" r="7"/><path d="M36 62c3-7 8-10 12-10s9 3 12 10"/>',
  ),
  bm_yibao: tile(
    '#19b28e',
    '<rect x="20" y="28" width="56" height="42" rx="8"/><path d="M48 38v22M37 49h22"/>',
  ),
  bm_sdq: tile(
    '#14a3d9',
    '<path d="M36 22c-9 12-14 20-14 28a14 14 0 0 0 28 0c0-8-5-16-14-28z"/><path d="M64 30l-8 18h12l-8 18"/>',
  ),
  bm_weizhang: tile(
    '#ef5a4c',
    '<path d="M24 58V46l7-14h34l7 14v12z"/><path d="M24 58v8M72 58v8M24 46h48"/><circle cx="34" cy="52" r="1"/><circle cx="62" cy="52" r="1"/>',
  ),
  bm_bdc: tile(
    '#8e6cf0',
    '<path d="M20 44 42 26l22 18"/><path d="M27 40v30h30V40"/><rect x="52" y="46" width="24" height="28" rx="3"/><path d="M58 55h12M58 63h8"/>',
  ),
  bm_crj: tile(
    '#3867d6',
    '<rect x="28" y="20" width="40" height="56" rx="5"/><circle cx="48" cy="44" r="11"/><path d="M37 44h22M48 33c-5 6-5 16 0 22M48 33c5 6 5 16 0 22M38 66h20"/>',
  ),
  bm_tianqi: tile(
    '#f7b731',
    '<circle cx="40" cy="38" r="10"/><path d="M40 18v5M22 38h-4M27 25l3 3M53 25l-3 3"/><path d="M36 70h30a10 10 0 0 0 0-20 15 15 0 0 0-28 4 8 8 0 0 0-2 16z"/>',
  ),
  bm_yiqing: tile(
    '#eb3b5a',
    '<path d="M48 20l24 9v17c0 15-10 25-24 30-14-5-24-15-24-30V29z"/><path d="M48 36v20M38 46h20"/>',
  ),
  bm_gongjiao: tile(
    '#20bf6b',
    '<rect x="26" y="20" width="44" height="48" rx="8"/><path d="M26 44h44M34 68v8M62 68v8M36 30h24"/><circle cx="36" cy="56" r="1.5"/><circle cx="60" cy="56" r="1.5"/>',
  ),
}

const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\""

// The centre seen from the square in front of it, in flat colours.
const INTRO_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fb1f2"/><stop offset="1" stop-color="#d7ecff"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#sky)"/>
<circle cx="640" cy="70" r="34" fill="#fff6d5"/>
<g fill="#ffffff" opacity="0.85"><ellipse cx="140" cy="70" rx="60" ry="16"/><ellipse cx="180" cy="58" rx="38" ry="16"/><ellipse cx="520" cy="110" rx="50" ry="12"/></g>
<rect x="0" y="318" width="750" height="82" fill="#b9c6d3"/>
<rect x="0" y="330" width="750" height="70" fill="#d9e1e8"/>
<path d="M0 360h750" stroke="#fff" stroke-width="3" stroke-dasharray="30 22"/>
<rect x="110" y="120" width="530" height="200" fill="#e9eef4"/>
<rect x="110" y="120" width="530" height="14" fill="#1f6fd1"/>
<g fill="#7fb2e5">
${Array.from({ length: 5 }, (_, r) =>
  Array.from(
    { length: 12 },
    (_, c) => `<rect x="${128 + c * 42}" y="${146 + r * 30}" width="32" height="20" rx="2"/>`,
  ).join(''),
).join('\n')}
</g>
<rect x="300" y="250" width="150" height="70" fill="#2b4c6f"/>
<rect x="310" y="262" width="60" height="58" fill="#9cc8f0"/><rect x="380" y="262" width="60" height="58" fill="#9cc8f0"/>
<rect x="250" y="226" width="250" height="22" rx="3" fill="#c8102e"/>
<text x="375" y="243" text-anchor="middle" fill="#fff" font-size="15" font-weight="700" ${FONT}>Velmora市政务服务中心</text>
<rect x="90" y="312" width="570" height="8" fill="#8a9aab"/>
<g fill="#3f9d58"><circle cx="60" cy="292" r="30"/><circle cx="690" cy="292" r="30"/><circle cx="700" cy="270" r="22"/><circle cx="46" cy="272" r="20"/></g>
<g fill="#6b4f3a"><rect x="57" y="300" width="6" height="26"/><rect x="687" y="300" width="6" height="26"/></g>
</svg>`

// Where the centre stands: the square, the metro station and the bus stops around it.
const LOCATION_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<rect width="750" height="420" fill="#eef2e6"/>
<path d="M0 330 C160 300 260 380 420 350 S640 300 750 330 V420 H0z" fill="#a9d4f5"/>
<text x="600" y="388" fill="#3d7fb8" font-size="18" ${FONT}>澜江</text>
<g stroke="#ffffff" stroke-width="26" fill="none"><path d="M0 170H750"/><path d="M330 0V320"/></g>
<g stroke="#f6c860" stroke-width="16" fill="none"><path d="M0 170H750"/></g>
<g stroke="#ffffff" stroke-width="14" fill="none"><path d="M560 0V320"/><path d="M0 60H330"/></g>
<text x="20" y="160" fill="#7a6a3a" font-size="16" ${FONT}>市民大道</text>
<text x="340" y="40" fill="#6b7785" font-size="16" ${FONT} transform="rotate(90 340 40)">政务路</text>
<text x="570" y="40" fill="#6b7785" font-size="16" ${FONT} transform="rotate(90 570 40)">滨江路</text>
<rect x="370" y="196" width="160" height="100" rx="6" fill="#1f6fd1"/>
<text x="450" y="240" text-anchor="middle" fill="#fff" font-size="17" font-weight="700" ${FONT}>政务服务中心</text>
<text x="450" y="266" text-anchor="middle" fill="#dbe9fb" font-size="14" ${FONT}>市民大道88号</text>
<rect x="370" y="70" width="160" height="80" rx="6" fill="#c9dcc0"/>
<text x="450" y="116" text-anchor="middle" fill="#4f6b45" font-size="15" ${FONT}>市民广场</text>
<rect x="100" y="196" width="190" height="90" rx="6" fill="#dcd6cc"/>
<text x="195" y="246" text-anchor="middle" fill="#6b5f4f" font-size="15" ${FONT}>地下停车场入口 P</text>
<circle cx="300" cy="130" r="18" fill="#e23b3b"/><text x="300" y="136" text-anchor="middle" fill="#fff" font-size="16" font-weight="700" ${FONT}>M</text>
<text x="226" y="112" fill="#b72a2a" font-size="14" ${FONT}>地铁2号线 市民中心站 C口</text>
<g fill="#20bf6b"><rect x="590" y="182" width="26" height="26" rx="4"/></g>
<text x="603" y="200" text-anchor="middle" fill="#fff" font-size="13" font-weight="700" ${FONT}>公</text>
<text x="622" y="228" fill="#1f7a4a" font-size="13" ${FONT}>政务服务中心站</text>
<path d="M450 196 l-12 -26 a14 14 0 1 1 24 0z" fill="#e23b3b" stroke="#fff" stroke-width="3"/>
<circle cx="450" cy="158" r="5" fill="#fff"/>
</svg>`

const BRIEF_INTRO = [
  '<p>Velmora市政务服务中心是市人民政府设立的集中办理行政审批和公共服务事项的综合服务平台，2016年9月正式启用，位于澜江区市民大道88号，建筑面积约3.2万平方米，共五层。</p>',
  '<p>中心按照“一窗受理、集成服务、一次办结”的要求运行，进驻市场监管、公安、人力资源和社会保障、医疗保障、税务、不动产登记、住房公积金等42个部门和单位，设置综合受理窗口236个，可办理政务服务事项1860余项，日均接待办事群众约6500人次。</p>',
  '<p>一楼、三楼为行政审批大厅，分设企业开办、社会事务、不动产登记、税务服务、水电气联合报装等功能区，并配有24小时自助服务区；五楼为公共资源交易区，设有开标室、拍卖大厅和电子竞价室。</p>',
  '<p>中心提供网上预约、远程取号、帮办代办、延时错时服务和证照免费邮寄，推行“一网通办、一次办好”，让办事群众少跑腿、好办事。</p>',
].join('')

export const CENTRE = {
  baseno: '1',
  name: 'Velmora市政务服务中心',
  introimeageurl: 'wechatapp/wsapp/pic/centre_intro.svg',
  briefintro: BRIEF_INTRO,
  addresspicurl: 'wechatapp/wsapp/pic/centre_location.svg',
  consulttel: '0990-8812345',
  address: 'Velmora市澜江区市民大道88号',
  businfo:
    '乘坐地铁2号线至“市民中心站”C出口，步行约200米；乘坐公交6路、18路、25路、K102路至“政务服务中心站”下车即到。中心地下停车场设车位600个，办事群众前2小时免费停放。',
  worktime: HOURS_TEXT,
}

/** The centre's own sections. */
const SECTIONS: Array<[string, string, string]> = [
  ['综合办公室', '负责中心文电、会务、人事、财务和后勤保障等日常工作。', '0990-8812301'],
  ['窗口管理科', '负责进驻窗口和工作人员的日常管理、服务规范与考勤考核。', '0990-8812302'],
  ['业务协调科', '负责进驻事项的梳理、流程优化和跨部门联办事项的协调。', '0990-8812303'],
  ['督查投诉科', '受理办事群众的咨询、投诉和建议，督办“好差评”整改。', '0990-8812304'],
  ['信息技术科', '负责政务服务网、移动端和大厅排队叫号等信息系统的运行维护。', '0990-8812305'],
  ['公共资源交易科', '负责开标、评标、拍卖和电子竞价场所的安排与现场见证。', '0990-8812306'],
]

/** Departments stationed in the halls: name, floor, windows (as the floor plans number them), what is handled there. */
export const DEPTS: Array<[string, string, string, string]> = [
  ['市市场监督管理局', '1F', '1-12号窗口', '企业开办、变更、注销登记，食品经营和药品经营许可'],
  ['市公安局', '1F', '13-22号窗口', '户籍办理、居住证、出入境证件、机动车和驾驶证业务'],
  ['市人力资源和社会保障局', '1F', '23-30号窗口', '社会保险登记、缴费和待遇，就业失业登记'],
  ['市医疗保障局', '1F', '31-36号窗口', '医保参保登记、异地就医备案、医疗费用报销'],
  ['中国邮政速递物流', '1F', '37号窗口', '证照、材料免费寄递'],
  ['市自然资源和规划局（不动产登记中心）', '3F', '301-316号窗口', '不动产登记、抵押、查询，建设用地规划许可'],
  ['国家税务总局Velmora市税务局', '3F', '317-326号窗口', '涉税登记、发票领用、不动产交易税费'],
  ['市住房公积金管理中心', '3F', '327-332号窗口', '公积金缴存、提取、贷款'],
  ['市住房和城乡建设局', '3F', '333-338号窗口', '施工许可、商品房预售许可、房屋交易备案'],
  ['水电气联合报装', '3F', '339-342号窗口', '供电、供水、燃气报装一窗联办'],
  ['市生态环境局', '3F', '343-344号窗口', '建设项目环评审批、排污许可'],
  ['市交通运输局', '3F', '345-346号窗口', '道路运输经营许可、从业资格证'],
  ['市民政局', '3F', '347-350号窗口', '婚姻登记、社会救助、老年人优待'],
  ['市卫生健康委员会', '3F', '351-352号窗口', '生育登记、出生医学证明、医师护士执业注册'],
  ['市教育局', '3F', '353-354号窗口', '教师资格认定'],
  ['市城市管理局', '3F', '355-356号窗口', '户外广告、城市道路占用审批'],
  ['市公共资源交易中心', '5F', '开标室、拍卖大厅、电子竞价室', '工程建设招投标、政府采购、产权交易'],
]

export function seed(db: DB): void {
  const btn = db.prepare('INSERT INTO bmfw_btn (title, kind, url, img, sort) VALUES (?, ?, ?, ?, ?)')
  BMFW.forEach((b, i) => btn.run(b.title, b.kind, b.url, `/wsapp/pic/${b.icon}.svg`, i))

  const pic = db.prepare('INSERT OR REPLACE INTO works_picture (name, content_type, body) VALUES (?, ?, ?)')
  for (const [name, svg] of Object.entries(ICONS)) pic.run(`${name}.svg`, 'image/svg+xml', svg)
  pic.run('centre_intro.svg', 'image/svg+xml', INTRO_PICTURE)
  pic.run('centre_location.svg', 'image/svg+xml', LOCATION_PICTURE)

  db.prepare(
    `INSERT INTO centre_info (baseno, name, introimeageurl, briefintro, addresspicurl, consulttel, address, businfo, worktime)
     VALUES (@baseno, @name, @introimeageurl, @briefintro, @addresspicurl, @consulttel, @address, @businfo, @worktime)`,
  ).run(CENTRE)

  const unit = db.prepare(
    'INSERT INTO centre_unit (baseno, kind, name, floor, windows, duty, tel, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  SECTIONS.forEach(([name, duty, tel], i) => unit.run('1', 'section', name, '', '', duty, tel, i))
  DEPTS.forEach(([name, floor, windows, duty], i) => unit.run('1', 'dept', name, floor, windows, duty, '', i))
}
