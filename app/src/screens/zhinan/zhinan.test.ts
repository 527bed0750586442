import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { devices } from '../../host/devices'
import { hostState } from '../../host/host'
import { CONSTANT, config, serverFilePath } from '../../common'
import { mountHost, open, recordAlerts, scriptFetch, settle, windowNames } from '../../test/host'
import { startWindow, type Script } from '../../test/service'
import { recordConfirms } from '../../test/orders'
import { naughtyStrings } from '../../test/naughty'
import {
  answerKind,
  ASSORTS,
  codeOrValue,
  codeText,
  declareBasic,
  loadedValues,
  declareMaterials,
  FORMATS,
  formOfLink,
  materialDetail,
  ORIGINALS,
  REMEDY_HEADINGS,
  savePathOf,
  sectionDetail,
  sections,
  SUB_TYPES,
  type Rec,
} from './guide'
import {
  GUIDE_BARE,
  GUIDE_EMPTY,
  GUIDE_OK,
  GUIDE_REFUSED,
  HALL_BOTH,
  HALL_NONE,
  HALL_NUMBER_ONLY,
  KNOWN_ADDRESS,
  NOT_JSON,
} from './examples'
import { sanitizeHtml } from '../../common/safeHtml'

// happy-dom lets the real sanitiser pass markup through, so there it shows formatted content as
// text. This stand-in removes what the real one removes (scripts, frames, handlers, script
// addresses), so that what the guide hands to the sanitiser, and what it keeps out of it, shows.
vi.mock('../../common/safeHtml', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/safeHtml')>()
  const standIn = (input: unknown): string => {
    if (input === null || input === undefined) return ''
    const body = new DOMParser().parseFromString(String(input), 'text/html').body
    for (const el of [...body.querySelectorAll('*')]) {
      if (/^(script|style|iframe|object|embed|form)$/i.test(el.tagName)) {
        el.remove()
        continue
      }
      for (const a of [...el.attributes]) {
        if (/^on/i.test(a.name) || (/^(href|src)$/i.test(a.name) && /^\s*javascript:/i.test(a.value)))
          el.removeAttribute(a.name)
      }
    }
    return body.innerHTML
  }
  return { ...real, sanitizeHtml: vi.fn(standIn) }
})

const html = (s: string): HTMLElement => new DOMParser().parseFromString(s, 'text/html').body
const withAddress = (address: unknown) => ({ ...GUIDE_OK, onlineconduct: [{ ONLINE_ADDRESS: address }] })

/** Opens the guide of `subcode` over a root window, answering the guide request with `answer`. */
async function openGuide(answer: string | (() => string | Response)): Promise<VueWrapper> {
  localStorage.setItem('subcode', '11990100MB05FW0001')
  localStorage.setItem('subname', '生育登记')
  scriptFetch(() => (typeof answer === 'function' ? answer() : answer))
  const w = await mountHost('test/root')
  await open('zhinan', 'zhinan/zhinan')
  return w
}
const guideWin = (w: VueWrapper) => w.find('[data-window="zhinan"]')
const tab = async (w: VueWrapper, name: string) => {
  const t = guideWin(w)
    .findAll('.van-tab')
    .find((x) => x.text() === name)!
  await t.trigger('click')
  await settle()
}

describe('code tables', () => {
  it.each([
    [SUB_TYPES, '1', '行政许可'],
    [SUB_TYPES, '9', '行政裁决'],
    [SUB_TYPES, '10', '其他行政权力'],
    [SUB_TYPES, 20, '公共服务'],
    [SUB_TYPES, '11', ''],
    [SUB_TYPES, null, ''],
    [ASSORTS, '1', '即办件'],
    [ASSORTS, 2, '承诺件'],
    [ASSORTS, 'constructor', ''],
    [REMEDY_HEADINGS, '1', '行政复议'],
    [REMEDY_HEADINGS, '2', '行政申述'],
    [REMEDY_HEADINGS, '3', ''],
  ])('%o: %o shows %o', (table, code, shown) => {
    expect(codeText(table, code)).toBe(shown)
  })

  it.each([
    [ORIGINALS, '10', '申请人自备'],
    [ORIGINALS, '20', '政府部门核发'],
    [ORIGINALS, '99', '其他'],
    [ORIGINALS, 30, '30'],
    [ORIGINALS, null, ''],
    [FORMATS, '1', '纸质'],
    [FORMATS, 3, '纸质和电子'],
    [FORMATS, '7', '7'],
    [FORMATS, 'toString', 'toString'],
  ])('%o: %o shows %o, unknown codes as they are', (table, code, shown) => {
    expect(codeOrValue(table, code)).toBe(shown)
  })

  it.each([
    [null, 'empty'],
    [{}, 'empty'],
    [[], 'empty'],
    ['text', 'empty'],
    [{ state: 1 }, 'guide'],
    [{ state: '1' }, 'guide'],
    [{ state: 0 }, 'refused'],
    [{ msg: 'x' }, 'refused'],
    [[{ state: 1 }], 'refused'],
  ])('an answer %j counts as %s', (ans, kind) => {
    expect(answerKind(ans)).toBe(kind)
  })
})

describe('material detail', () => {
  const links = (m: Rec) =>
    [...html(materialDetail(m)).querySelectorAll('a')].map((a) =>
      formOfLink(a.getAttribute('href'), a.textContent),
    )
  const row = (m: Rec, label: string) =>
    [...html(materialDetail(m)).querySelectorAll('.zn-d-row')]
      .find((r) => r.querySelector('.zn-d-label')?.textContent === label)
      ?.querySelector('.zn-d-value')?.textContent

  it('links the blank and the sample form by document id and file name', () => {
    expect(links(GUIDE_OK.material[0]!)).toEqual([
      { id: 'ZN202600001', name: '生育登记表.pdf' },
      { id: 'ZN202600002', name: '生育登记表（填写示例）.pdf' },
    ])
  })

  it.each([
    [
      '"error" sample',
      { BLANK: 'B1', BLANK_NAME: '表.pdf', SAMPLE: 'error', SAMPLE_NAME: '错误' },
      ['空白表格'],
    ],
    ['empty blank', { BLANK: '', SAMPLE: 'S1', SAMPLE_NAME: '例.pdf' }, ['示例表格']],
    ['null forms', { BLANK: null, SAMPLE: null }, []],
    ['"error" both', { BLANK: 'error', SAMPLE: 'error' }, []],
  ])('with %s shows only the rows of real forms', (_w, m, rows) => {
    const d = html(materialDetail({ NAME: '材料', ...m }))
    const labels = [...d.querySelectorAll('.zn-d-label')].map((l) => l.textContent)
    expect(labels.filter((l) => l === '空白表格' || l === '示例表格')).toEqual(rows)
  })

  it.each([
    [0, '否'],
    ['0', '否'],
    [1, '是'],
    ['1', '是'],
    [null, '是'],
    ['2', '是'],
  ])('MUST %o reads %s', (must, shown) => {
    expect(row({ NAME: '材料', MUST: must }, '必须材料')).toBe(shown)
  })

  it('shows source and form through their tables, null counts as empty, and a blank publisher has no row', () => {
    const m = GUIDE_OK.material[2]!
    expect(row(m, '材料来源')).toBe('')
    expect(row(m, '材料形式')).toBe('7')
    expect(row(m, '原件份数')).toBe('')
    expect(row(m, '来源渠道')).toBeUndefined()
    expect(row(GUIDE_OK.material[1]!, '材料来源')).toBe('30')
    expect(row(GUIDE_OK.material[1]!, '材料形式')).toBe('纸质和电子')
  })

  it('keeps markup in names as text and puts nothing from the service into code', () => {
    const d = html(materialDetail(GUIDE_OK.material[2]!))
    expect(d.querySelector('img')).toBeNull()
    expect(d.querySelector('.zn-d-title')!.textContent).toBe('<img src=x onerror="window.__pwned=1">结婚证')
    const hostile = html(
      materialDetail({ NAME: 'x', BLANK: '1&doc_id=2" onclick="x', BLANK_NAME: '"><b>n</b>' }),
    )
    const a = hostile.querySelector('a')!
    expect(a.getAttribute('onclick')).toBeNull()
    expect(formOfLink(a.getAttribute('href'), a.textContent)).toEqual({
      id: '1&doc_id=2" onclick="x',
      name: '"><b>n</b>',
    })
  })
})

describe('section details', () => {
  const detail = (ans: object, name: string) => sectionDetail(sections(ans).find((s) => s.name === name)!)

  it.each([
    ['empty conditions', GUIDE_BARE, '办理条件', '无'],
    ['a null process', GUIDE_BARE, '办理流程', '无'],
    ['empty charges', GUIDE_BARE, '收费标准', '不收费'],
    ['empty legal basis', GUIDE_BARE, '设定依据', '无'],
    ['no remedies', GUIDE_BARE, '法律救济', '无'],
  ])('%s read %s', (_w, ans, name, text) => {
    expect(html(detail(ans, name)).textContent).toBe(text)
  })

  it.each([
    [
      'one without contact fields and one of TYPE 1 with a telephone',
      GUIDE_OK.consult,
      '行政复议电话：0990-86100601',
    ],
    ['two without contact fields', [{ TYPE: '1' }, { TYPE: '2', PHONE_NUMBER: null }], '无'],
    [
      'a full entry of an unknown kind',
      [{ TYPE: '9', LETTER_ORGAN_NAME: '复议办', LETTER_ADDRESS: '政务路1号', PHONE_NUMBER: '123' }],
      '部门：复议办地址：政务路1号电话：123',
    ],
  ])('legal remedies: %s', (_w, consult, text) => {
    expect(html(detail({ ...GUIDE_OK, consult }, '法律救济')).textContent).toBe(text)
  })

  it('renders long texts as sanitised formatting and names as text', () => {
    vi.mocked(sanitizeHtml).mockClear()
    const cond = html(detail(GUIDE_OK, '办理条件'))
    expect(cond.querySelector('b')?.textContent).toBe('户籍')
    expect(cond.querySelector('script')).toBeNull()
    expect(cond.textContent).toContain('《条例》')
    const flow = html(detail(GUIDE_OK, '办理流程'))
    expect(flow.querySelector('strong')?.textContent).toBe('申请')
    expect(flow.querySelector('img')?.getAttribute('onerror')).toBeNull()
    const named = html(
      detail(
        { ...GUIDE_OK, legalbasis: [{ NAME: '<i>法</i>', CONTENT: null, FILE_NAME: null }] },
        '设定依据',
      ),
    )
    expect(named.querySelector('i')).toBeNull()
    expect(named.textContent).toBe('<i>法</i>')
    const sanitised = vi.mocked(sanitizeHtml).mock.calls.map((c) => c[0])
    expect(sanitised).toEqual(
      expect.arrayContaining([GUIDE_OK.condition[0]!.CONTENT, GUIDE_OK.ItemInfo[0]!.HANDLE_FLOW]),
    )
    expect(sanitised).not.toContain('<i>法</i>')
  })
})

describe('declaration records', () => {
  it('carries the materials with MUST unchanged and the number part of the legal time limit', () => {
    expect(declareMaterials(GUIDE_OK).map((m) => m.mustUpload)).toEqual(['1', 0, null])
    expect(declareMaterials(GUIDE_OK)[0]).toEqual({
      fileid: 'CL0001',
      filename: '生育登记表',
      mustUpload: '1',
    })
    expect(declareMaterials(GUIDE_BARE)).toEqual([])
    expect(declareBasic(GUIDE_OK)).toEqual({
      spdw: 'Velmora市卫生健康委员会',
      fdsx: '20',
      fdsxUnit: '个工作日',
      mxdx: '1',
      code: '000150001000',
      // The declaration shows the promised time limit as the guide does.
      cnsx: '5个工作日',
    })
    expect(declareBasic(GUIDE_BARE).fdsx).toBe('20')
  })

  it.each([
    ['its own unit field', { LAW_TIME: '30', LAW_TIME_UNIT_VALUE: '日' }, '30', '日'],
    ['the unit written after the number', { LAW_TIME: '20个工作日' }, '20', '个工作日'],
    ['a unit field over the written one', { LAW_TIME: '15天', LAW_TIME_UNIT_VALUE: '个月' }, '15', '个月'],
    ['no unit at all', { LAW_TIME: '10' }, '10', ''],
  ])('hands over the legal time limit with %s', (_w, info, fdsx, unit) => {
    const b = declareBasic({ ItemInfo: [info] })
    expect([b.fdsx, b.fdsxUnit]).toEqual([fdsx, unit])
  })

  it.each([
    ['its own enquiry telephone', '0990-86120521', '0990-86120521'],
    ['the window telephone when it has none', null, '0990-86120520'],
  ])('hands the declaration %s', (_w, consult, phones) => {
    const info = { ...GUIDE_OK.ItemInfo[0], CONSULT_URL: consult }
    expect(loadedValues({ ...GUIDE_OK, ItemInfo: [info] }).phones).toBe(phones)
  })
})

describe('form links', () => {
  it.each([
    [`${serverFilePath}ZN1`, 'ZN1'],
    [`${serverFilePath}${encodeURIComponent('a&b=c')}`, 'a&b=c'],
    ['http://elsewhere.example/WebDiskServerDemo/doc?doc_id=ZN1', undefined],
    ['javascript:alert(1)', undefined],
    [null, undefined],
  ])('%s names document %s', (href, id) => {
    expect(formOfLink(href, ' 表.pdf ')?.id).toBe(id)
  })

  it('saves every file name from the service as one plain file in download/', () => {
    for (const name of [
      ...naughtyStrings,
      '../../etc/passwd',
      '..\\..\\boot.ini',
      '/abs/x.pdf',
      '.',
      '..',
      '',
      null,
      'a\u0000b.doc',
    ]) {
      const path = savePathOf(name)
      expect(path.startsWith('download/'), String(name)).toBe(true)
      const file = path.slice('download/'.length)
      expect(file, String(name)).not.toMatch(/[\\/\u0000-\u001f]/) // eslint-disable-line no-control-regex
      expect(['', '.', '..']).not.toContain(file)
    }
    expect(savePathOf('生育登记表.pdf')).toBe('download/生育登记表.pdf')
    expect(savePathOf('章程范本/有限责任公司章程（参考格式）.doc')).toBe(
      'download/有限责任公司章程（参考格式）.doc',
    )
  })
})

describe('guide window', () => {
  it('loads the item by its code and shows its basic rows, title line and the declaration button', async () => {
    const w = await openGuide(JSON.stringify(GUIDE_OK))
    const call = (globalThis.fetch as ReturnType<typeof vi.fn>).mock.calls[0]![0] as string
    const u = new URL(call)
    expect(u.pathname).toMatch(/\/wechatapp\/wsguideapp\.do$/)
    expect(Object.fromEntries(u.searchParams)).toEqual({
      method: 'getItemInfoByItemCode',
      itemCode: '11990100MB05FW0001',
    })
    const g = guideWin(w)
    expect(g.find('.zn-title').text()).toBe('生育登记')
    const rows = Object.fromEntries(
      g.findAll('.zn-row').map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()]),
    )
    expect(rows).toMatchObject({
      事项类型: '公共服务',
      办件类型: '即办件',
      法定期限: '20个工作日',
      咨询电话: '',
      监督电话: '0990-12345',
      办理地点: 'Velmora市民中心三楼A区',
    })
    expect(g.text()).toContain('申报')
    expect(localStorage.getItem('bjlx')).toBe('1')
    expect(localStorage.getItem('orgname')).toBe('Velmora市卫生健康委员会')
    expect(localStorage.getItem('phones')).toBe('0990-86120520')
  })

  it('without materials lists "无办理材料", which opens nothing, and offers no declaration', async () => {
    const w = await openGuide(JSON.stringify(GUIDE_BARE))
    expect(guideWin(w).find('.zn-declare').exists()).toBe(false)
    await tab(w, '办理材料')
    const none = guideWin(w).find('.zn-material-none')
    expect(none.text()).toBe('无办理材料')
    await none.trigger('click')
    await settle()
    expect(windowNames()).toEqual(['myindex', 'zhinan'])
  })

  it('opens a material detail that downloads its forms, with the service text sanitised again', async () => {
    const w = await openGuide(JSON.stringify(GUIDE_OK))
    await tab(w, '办理材料')
    const rows = guideWin(w).findAll('.zn-material')
    expect(rows.map((r) => r.text())).toEqual([
      '生育登记表',
      '出生医学证明补发申请表',
      '<img src=x onerror="window.__pwned=1">结婚证',
    ])
    await rows[1]!.trigger('click')
    await settle()
    expect(localStorage.getItem('dname')).toBe('办理材料')
    const det = w.find('[data-window="zhinandet"]')
    expect(det.find('.van-nav-bar__title').text()).toBe('办理材料')
    const link = det.findAll('.zn-form-link')
    expect(link.map((l) => l.text())).toEqual(['补发申请表.doc'])
    await link[0]!.trigger('click')
    await settle()
    expect(localStorage.getItem('downfileid')).toBe('ZN202600003')
    expect(localStorage.getItem('downfilename')).toBe('补发申请表.doc')
    expect(windowNames()).toEqual(['myindex', 'zhinan', 'zhinandet', 'downloadFile'])
  })

  it('opens the sections of "其他" with their own titles', async () => {
    const w = await openGuide(JSON.stringify(GUIDE_OK))
    await tab(w, '其他')
    const rows = guideWin(w).findAll('.zn-section')
    expect(rows.map((r) => r.text())).toEqual(['办理条件', '办理流程', '收费标准', '设定依据', '法律救济'])
    await rows[2]!.trigger('click')
    await settle()
    expect(w.find('[data-window="zhinandet"] .van-nav-bar__title').text()).toBe('收费标准')
    expect(w.find('[data-window="zhinandet"] .zd-body').text()).toBe('不收费')
  })

  it('shows a stored detail through the sanitiser even when it was not built by the guide', async () => {
    localStorage.setItem(
      'id',
      '<p>ok</p><img src=x onerror="window.__pwned=1"><a href="javascript:alert(1)">x</a>',
    )
    const w = await mountHost('test/root')
    await open('zhinandet', 'zhinan/zhinandet')
    const body = w.find('[data-window="zhinandet"] .zd-body')
    expect(body.find('img').attributes('onerror')).toBeUndefined()
    expect(body.find('a').attributes('href')).toBeUndefined()
    expect(w.find('[data-window="zhinandet"] .van-nav-bar__title').text()).toBe('详细')
  })

  it('on state 0 confirms SELECT_ERROR with "确定", then closes, storing nothing', async () => {
    let answered: () => void = () => {}
    const alert = vi.fn((_o: { msg: string; buttons?: string[] }) => new Promise<void>((r) => (answered = r)))
    devices.dialogs = { ...devices.dialogs, alert }
    const w = await openGuide(JSON.stringify(GUIDE_REFUSED))
    expect(alert).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', msg: CONSTANT.SELECT_ERROR, buttons: ['确定'] }),
    )
    expect(windowNames()).toEqual(['myindex', 'zhinan'])
    answered()
    await settle()
    expect(windowNames()).toEqual(['myindex'])
    expect(localStorage.getItem('bjlx')).toBeNull()
    w.unmount()
  })

  it.each([
    ['an empty answer', () => JSON.stringify(GUIDE_EMPTY), [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['null', () => 'null', [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['a transport failure', () => new Response('', { status: 502 }), [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    [
      'an overloaded centre',
      () => new Response('{"state":0,"msg":"系统繁忙，请稍后再试"}', { status: 503 }),
      ['系统繁忙，请稍后再试'],
    ],
    ['a body that is not JSON', () => NOT_JSON, []],
  ])('on %s tells the right text, closes the overlay and stays', async (_w, answer, alerts) => {
    const seen = recordAlerts()
    const w = await openGuide(answer)
    expect(seen).toEqual(alerts)
    expect(windowNames()).toEqual(['myindex', 'zhinan'])
    expect(hostState.windows[1]!.frames.map((f) => f.name)).toEqual([])
    expect(guideWin(w).findAll('.zn-row')).toHaveLength(0)
  })
})

describe('declaring online', () => {
  const other = new URL(KNOWN_ADDRESS)
  it.each([
    ['a known address', KNOWN_ADDRESS, 'wizard'],
    ['the main site', config.addressMap[0], 'wizard'],
    [
      'the known address in capitals',
      KNOWN_ADDRESS.replace('/kardo/online/baseinfo', '/KARDO/online/baseinfo'),
      'browser',
    ],
    ['the known address with an extra slash', `${KNOWN_ADDRESS}/`, 'browser'],
    ['the known address with a space around it', ` ${KNOWN_ADDRESS} `, 'browser'],
    ['another port', KNOWN_ADDRESS.replace(`:${other.port}`, `:${Number(other.port) + 1}`), 'browser'],
    ['another system', 'https://zwfw.example.gov.cn/apply?item=1', 'browser'],
    ['an address without scheme', 'www.velmora.gov.cn/gzf/apply', '该事项的网上申报地址无效，无法打开'],
    ['a script address', 'javascript:alert(1)', '该事项的网上申报地址无效，无法打开'],
    ['a file address', 'file:///etc/passwd', '该事项的网上申报地址无效，无法打开'],
    ['no address', null, '该事项暂未提供网上申报地址'],
    ['a blank address', '   ', '该事项暂未提供网上申报地址'],
  ])('with %s goes to the %s', async (_w, address, where) => {
    const seen = recordAlerts()
    const openUrl = vi.fn(async () => ({ ok: true as const }))
    devices.browser = { openUrl }
    const w = await openGuide(JSON.stringify(withAddress(address)))
    await guideWin(w).find('.zn-declare').trigger('click')
    await settle()
    expect(JSON.parse(localStorage.getItem('declareMaterial')!)).toHaveLength(3)
    expect(JSON.parse(localStorage.getItem('declareBasic')!)).toMatchObject({
      spdw: 'Velmora市卫生健康委员会',
    })
    if (where === 'wizard') {
      expect(windowNames()).toEqual(['myindex', 'zhinan', 'name123'])
      expect(hostState.windows[2]!.page).toBe('apply/applyMain/applyMain')
      expect(openUrl).not.toHaveBeenCalled()
    } else if (where === 'browser') {
      expect(openUrl).toHaveBeenCalledWith(address)
      expect(windowNames()).toEqual(['myindex', 'zhinan'])
    } else {
      expect(openUrl).not.toHaveBeenCalled()
      expect(seen).toEqual([where])
      expect(windowNames()).toEqual(['myindex', 'zhinan'])
    }
  })

  it('stores an empty material list for an item without materials', async () => {
    const w = await openGuide(JSON.stringify({ ...GUIDE_OK, material: [] }))
    await guideWin(w).find('.zn-declare').trigger('click')
    await settle()
    expect(localStorage.getItem('declareMaterial')).toBe('[]')
  })
})

describe('from the guide to the hall', () => {
  async function guideWithHall(hall: object, more: Script = {}) {
    localStorage.setItem('subcode', '11990100MB05FW0001')
    localStorage.setItem('subname', '生育登记')
    const t = await startWindow({ getItemInfoByItemCode: GUIDE_OK, getItemYyQh: hall, ...more })
    await open('zhinan', 'zhinan/zhinan')
    const buttons = () =>
      guideWin(t.w)
        .findAll('.zn-actions button')
        .map((b) => b.text())
    return { ...t, buttons }
  }

  it.each([
    ['booked and numbered', HALL_BOTH, ['申报', '预约办理', '网上取号']],
    ['numbered only', HALL_NUMBER_ONLY, ['申报', '网上取号']],
    ['not handled in the hall', HALL_NONE, ['申报']],
  ])('offers, for an item %s, %j', async (_w, hall, labels) => {
    const { svc, buttons } = await guideWithHall(hall)
    expect(svc.of('getItemYyQh').map((c) => [c.path, c.params.get('itemCode')])).toEqual([
      ['/wechatapp/wsordernumberapp.do', '11990100MB05FW0001'],
    ])
    expect(buttons()).toEqual(labels)
  })

  it('"预约办理" opens the booking window on this item, named in its header', async () => {
    const { w } = await guideWithHall(HALL_BOTH, {
      getYyDayList: { Succ: 'true', info: [{ Date: '2027-01-04', Week: 1 }] },
      getYyTimeList: { Succ: 'true', Record: [{ TimeRecord: [] }] },
    })
    await guideWin(w).find('.zn-book').trigger('click')
    await settle()
    expect(['itemcode', 'itemname', 'BizID', 'deptName'].map((k) => localStorage.getItem(k))).toEqual([
      '11990100MB05FW0001',
      '生育登记',
      'WJ01',
      '市卫生健康委员会',
    ])
    expect(windowNames()).toEqual(['myindex', 'zhinan', 'yuyuetime'])
    expect(w.find('[data-window="yuyuetime"] .van-nav-bar__title').text()).toBe('生育登记')
  })

  it('"网上取号" offers only the business that serves this item, under the item, and takes the number for it', async () => {
    const { w, svc } = await guideWithHall(HALL_BOTH, {
      getQhItemList: {
        Succ: 1,
        Biz: [
          { DeptName: '市卫生健康委员会', BizID: 'WJ01', BizName: '医师护士执业注册', WindowList: '352号' },
          { DeptName: '市卫生健康委员会', BizID: 'WJ02', BizName: '生育服务', WindowList: '351号' },
        ],
      },
      getMyQH: { Succ: 1, QueueNum: 'N001', WaitCount: '0', WindowList: '351号' },
    })
    const confirms = recordConfirms()
    confirms.answer('取号')
    await guideWin(w).find('.zn-queue').trigger('click')
    await settle()
    expect(svc.of('getQhItemList')[0]!.params.get('DeptID')).toBe('DPT08')
    const card = (sel: string) =>
      w.findAll(`[data-window="quhaodet"] [data-test="business"] ${sel}`).map((e) => e.text())
    expect([card('.item-card__name'), card('.item-card__code')]).toEqual([
      ['生育登记'],
      ['事项编号 11990100MB05FW0001'],
    ])
    await w.find('[data-window="quhaodet"] [data-test="business"] button').trigger('click')
    await settle()
    expect(confirms.asked).toEqual(['取号事项：生育登记\n办理窗口：351号\n确定现在取号吗？'])
    const q = svc.of('getMyQH')[0]!.params
    expect([q.get('BizID'), q.get('ItemCode')]).toEqual(['WJ02', '11990100MB05FW0001'])
  })
})
