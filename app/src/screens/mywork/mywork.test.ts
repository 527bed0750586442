import { describe, expect, it } from 'vitest'
import { CONSTANT, getLocStorage, setLocStorage } from '../../common'
import { findContext } from '../../host/host'
import { inWin, startWith, texts, type Script } from '../../test/orders'
import { ENTERPRISE_USER, open, settle, userRecord, windowNames } from '../../test/host'
import * as ex from './examples'
import { pickPictures, scriptUploads, startWindow } from '../../test/service'

const cases = (w: Parameters<typeof texts>[0]) =>
  inWin(w, 'mywork', '[data-test="case"]').map((c) => ({
    name: c.find('.mywork-case__name').text(),
    state: c.find('.mywork-case__state').text(),
    time: c.find('.mywork-case__time').text(),
    buttons: c.findAll('button').map((b) => b.text()),
  }))

/** What the case rating does after publishing. */
const reload = () => findContext('mywork')!.execScript('mywork', undefined, 'getworklist')

async function openList(script: Script, user = userRecord()) {
  const s = await startWith(script, user)
  await open('mywork', 'mywork/mywork')
  return s
}

describe('my work list', () => {
  it.each([
    [
      'a natural person',
      userRecord(),
      { userid: '990102198803154219', usertype: '2', tyshxydm: '', zzjgdm: '', zch: '' },
    ],
    [
      'an enterprise',
      userRecord({ ...ENTERPRISE_USER, yyzz: '990106000123456' }),
      {
        userid: '990106197511027737',
        usertype: '1',
        tyshxydm: '91990106MA5K3T8X2Q',
        zzjgdm: '91990106MA5K3T8X2Q',
        zch: '990106000123456',
      },
    ],
  ])('asks for %s with the reversed user type', async (_who, user, fields) => {
    const { svc } = await openList({ getMyItemInfo: ex.EMPTY }, user)
    const p = svc.of('getMyItemInfo')[0]!.params
    expect(Object.fromEntries([...p].filter(([k]) => k !== 'method'))).toEqual({ title: '', ...fields })
  })

  it('shows each case with the buttons of its state and rating', async () => {
    const { w } = await openList({ getMyItemInfo: ex.CASES })
    expect(texts(w, 'mywork', '.van-nav-bar__title')).toEqual(['我的办件'])
    expect(cases(w)).toEqual([
      { name: '户口迁入登记', state: '办理中', time: '申请时间：2026-12-21 10:15:32', buttons: ['办理进度'] },
      {
        name: '居民身份证换领',
        state: '补正',
        time: '申请时间：2026-12-01 09:00:00',
        buttons: ['办理进度', '补正材料'],
      },
      { name: '不动产抵押登记', state: '办结', time: expect.any(String), buttons: ['办理进度', '评价'] },
      {
        name: '婚姻登记证明补领',
        state: '办结',
        time: expect.any(String),
        buttons: ['办理进度', '查看评价'],
      },
      {
        name: '职业资格证书补发',
        state: '预审不通过',
        time: expect.any(String),
        buttons: ['办理进度', '评价'],
      },
      {
        name: '出生医学证明补发',
        state: '预审不通过',
        time: expect.any(String),
        buttons: ['办理进度', '查看评价'],
      },
      { name: '档案查询', state: '办结', time: expect.any(String), buttons: [] },
      { name: '', state: '', time: '申请时间：', buttons: ['办理进度', '评价'] },
      { name: '户口迁出登记', state: '补正', time: expect.any(String), buttons: ['办理进度'] },
    ])
    // What a 补正 asks for stands with it, and a handed-in one says it waits.
    expect(texts(w, 'mywork', '[data-test="asked"]')).toEqual([
      '需补正：请补交近期免冠照片',
      '补正材料已提交，请等待审核',
    ])
  })

  it.each([
    ['办理进度', 'nodeproces', null],
    ['评价', 'evaluate', 'ITEM_EVALUATION'],
    ['查看评价', 'consultcontent', null],
  ])('"%s" stores the case and opens %s', async (button, win, check) => {
    setLocStorage('mycheck', 'complaint')
    const { w } = await openList({ getMyItemInfo: ex.CASES, getItemWorkitem: ex.NO_NODES })
    const row = inWin(w, 'mywork', '[data-test="case"]').find((c) =>
      c.findAll('button').some((b) => b.text() === button),
    )!
    const name = row.find('.mywork-case__name').text()
    await row
      .findAll('button')
      .find((b) => b.text() === button)!
      .trigger('click')
    await settle()
    expect(windowNames().at(-1)).toBe(win)
    expect(getLocStorage('itemname')).toBe(name)
    expect(getLocStorage('appuid')).toMatch(/^c\d$/)
    expect(getLocStorage('mycheck')).toBe(check ?? 'complaint')
  })

  it('searches with the typed text and reloads when another window asks', async () => {
    const { w, svc } = await openList({ getMyItemInfo: [ex.CASES, ex.EMPTY, ex.CASES] })
    const field = inWin(w, 'mywork', '.mywork-search input')[0]!
    await field.setValue('户口 %_')
    await field.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(svc.of('getMyItemInfo')[1]!.params.get('title')).toBe('户口 %_')
    expect(cases(w)).toEqual([])
    // The case rating runs the reload after publishing; the search text stays.
    reload()
    await settle()
    expect(svc.of('getMyItemInfo')[2]!.params.get('title')).toBe('户口 %_')
    expect(cases(w)).toHaveLength(9)
  })

  it.each([
    ['without success', { returncode: 0 }, CONSTANT.SELECT_ERROR],
    ["refused with the centre's reason", ex.REFUSED, '服务维护中'],
    ['that is not JSON', ex.NOT_JSON, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['that is empty', '', CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['that never came', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('an answer %s shows its alert and keeps the list', async (_w, reply, msg) => {
    const { w, alerts } = await openList({ getMyItemInfo: [ex.CASES, reply] })
    reload()
    await settle()
    expect(alerts.map((a) => [a.title, a.msg, a.buttons])).toEqual([['提示', msg, ['OK']]])
    expect(cases(w)).toHaveLength(9)
    expect(inWin(w, 'mywork', '[data-frame="loadingPage"]')).toHaveLength(0)
  })
})

describe('case progress', () => {
  async function openProgress(reply: Script[string]) {
    setLocStorage('appuid', 'c1')
    setLocStorage('itemname', '户口迁入登记')
    const s = await startWith({ getItemWorkitem: reply })
    await open('nodeproces', 'mywork/nodeprocess')
    return s
  }
  const steps = (w: Parameters<typeof texts>[0]) =>
    inWin(w, 'nodeproces', '[data-test="node"]').map((n) => [
      n.find('.nodeprocess-node').text(),
      ...n.findAll('.nodeprocess-line').map((l) => l.text()),
    ])

  it("draws the nodes as a timeline in the order they come, their texts as text, the applicant's own as theirs", async () => {
    const { w, svc } = await openProgress(ex.NODES)
    expect(svc.of('getItemWorkitem')[0]!.params.get('appuid')).toBe('c1')
    expect(texts(w, 'nodeproces', '.van-nav-bar__title')).toEqual(['办理进展'])
    expect(texts(w, 'nodeproces', '.nodeprocess-title')).toEqual(['户口迁入登记'])
    expect(steps(w)).toEqual([
      // The signed-on person's own step is never labelled an approval.
      [
        '网上申报',
        '受理部门：市公安局',
        '申请人：张伟',
        '提交时间：2026-12-21 10:15:32',
        '说明：网上提交申请',
      ],
      [
        '办结',
        '审批部门：市公安局',
        '审批人：',
        '审批时间：2026-12-20 09:00:00',
        '审批意见：<b>准予</b>许可',
      ],
      ['受理', '审批部门：', '审批人：', '审批时间：2026-12-22 09:00:00', '审批意见：'],
      [
        '补正材料提交',
        '受理部门：市公安局',
        '申请人：李红',
        '提交时间：2026-12-23 09:30:00',
        '说明：已按要求补正',
      ],
    ])
    expect(inWin(w, 'nodeproces', '.van-steps--vertical')).toHaveLength(1)
    expect(inWin(w, 'nodeproces', 'b')).toHaveLength(0)
  })

  it.each([
    ['an empty list', ex.NO_NODES, []],
    ['an answer without success', { returncode: 0 }, [CONSTANT.SELECT_ERROR]],
    ["a refusal with the centre's reason", ex.REFUSED, ['服务维护中']],
    ['an empty answer', '', [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['a failed request', { status: 502 }, [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
  ])('%s leaves the timeline empty', async (_w, reply, msgs) => {
    const { w, alerts } = await openProgress(reply)
    expect(alerts.map((a) => a.msg)).toEqual(msgs)
    expect(steps(w)).toEqual([])
  })
})

describe('补正材料', () => {
  async function openBz(script: Script) {
    setLocStorage('appuid', 'c2')
    setLocStorage('itemname', '居民身份证换领')
    const s = await startWindow({ getMyItemInfo: ex.CASES, getItemBzInfo: ex.BZ_INFO, ...script })
    await open('mywork', 'mywork/mywork')
    await open('buzheng', 'mywork/buzheng')
    return s
  }

  it('shows what is asked and asks for a picture of every named material before anything is sent', async () => {
    const { w, svc, alerts } = await openBz({})
    expect(svc.of('getItemBzInfo')[0]!.params.get('appuid')).toBe('c2')
    expect(w.find('[data-window="buzheng"] [data-row="notion"]').text()).toContain('照片不清晰')
    expect(texts(w, 'buzheng', '.bz-material-name')).toEqual(['1.近期免冠照片', '2.户口本本人页'])
    await inWin(w, 'buzheng', '[data-test="submit"]')[0]!.trigger('click')
    await settle()
    expect(alerts.map((a) => a.msg)).toEqual(['请上传“近期免冠照片”的图片'])
  })

  it('sends each picture to the case under its material, then hands them in, and the list says it waits', async () => {
    const sent = scriptUploads([
      { status: 200, body: '{"returncode":1}' },
      { status: 200, body: '{"returncode":1}' },
    ])
    pickPictures('local://1/p.jpg')
    const { w, svc, alerts } = await openBz({ addItemBz: ex.BZ_HANDED_IN })
    for (const m of inWin(w, 'buzheng', '[data-material]')) {
      await m.find('[data-test="picture-add"]').trigger('click')
      await settle()
    }
    await inWin(w, 'buzheng', '[data-test="submit"]')[0]!.trigger('click')
    await settle()
    expect(sent.map((u) => new URL(u.url).searchParams.get('materialGuid'))).toEqual(['CL0302', 'CL0303'])
    expect(sent.every((u) => new URL(u.url).searchParams.get('appuid') === 'c2')).toBe(true)
    expect(svc.of('addItemBz').map((c) => c.params.get('appuid'))).toEqual(['c2'])
    expect(alerts.map((a) => a.msg)).toEqual(['补正材料已提交，请等待审核'])
    expect(windowNames()).toEqual(['myindex', 'mywork'])
    expect(svc.of('getMyItemInfo')).toHaveLength(2)
  })

  it('hands nothing in when a picture does not arrive', async () => {
    scriptUploads(['fail'])
    pickPictures('local://1/p.jpg')
    const { w, svc, alerts } = await openBz({ addItemBz: ex.BZ_HANDED_IN })
    for (const m of inWin(w, 'buzheng', '[data-material]')) {
      await m.find('[data-test="picture-add"]').trigger('click')
      await settle()
    }
    await inWin(w, 'buzheng', '[data-test="submit"]')[0]!.trigger('click')
    await settle()
    expect(svc.of('addItemBz')).toHaveLength(0)
    expect(alerts.map((a) => a.msg)).toEqual(['上传失败，请稍后再试'])
    expect(windowNames().at(-1)).toBe('buzheng')
  })
})
