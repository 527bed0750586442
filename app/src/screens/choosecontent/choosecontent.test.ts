import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { CONSTANT, setLocStorage } from '../../common'
import { devices } from '../../host/devices'
import { open, settle, windowNames } from '../../test/host'
import { appDialog, startWindow, type Script } from '../../test/service'
import * as ex from './examples'

const inWin = (w: VueWrapper, win: string, sel: string) => w.findAll(`[data-window="${win}"] ${sel}`)
const cells = (w: VueWrapper, win: string) =>
  inWin(w, win, '.van-cell').map((c) => {
    const value = c.find('.van-cell__value')
    return [
      c.find('.van-cell__title span').text(),
      value.exists() ? value.text() : c.find('.van-cell__label').text(),
    ]
  })

async function consultDetail(script: Script, tab = '1') {
  const t = await startWindow({ downLoadPicture: ex.PICTURES, ...script })
  setLocStorage('consultContentIndex', 'c-1')
  setLocStorage('consultContentTitle', '户口迁入')
  setLocStorage('consultContentType', tab)
  setLocStorage('mycheck', 'consultation')
  await open('consultcontent', 'choosecontent/consultcontent')
  return t
}

async function complaintDetail(script: Script, tab = '1') {
  const t = await startWindow({ downLoadPicture: ex.PICTURES, ...script })
  setLocStorage('complaintContentIndex', 'u-1')
  setLocStorage('complaintContentTitle', '窗口等候太久')
  setLocStorage('mycomplaintindex', tab)
  await open('complaintcontent', 'choosecontent/complaintcontent')
  return t
}

describe('the reply views', () => {
  it('show a replied consultation with its reply, its text as text, and "评价"; its pictures from their document ids', async () => {
    const { w, svc } = await consultDetail({ getApprtNetConsultInfoDetail: ex.CONSULT_REPLIED })
    expect(svc.of('getApprtNetConsultInfoDetail')[0]!.params.get('idseq')).toBe('c-1')
    expect(svc.of('downLoadPicture')[0]!.params.get('refId')).toBe('c-1')
    expect(inWin(w, 'consultcontent', '.record-detail-title')[0]!.text()).toBe('户口迁入')
    expect(inWin(w, 'consultcontent', '[data-test="rate"]')).toHaveLength(1)
    expect(cells(w, 'consultcontent')).toEqual(
      expect.arrayContaining([
        ['回复人', '李娜'],
        ['回复结果', '可以委托。'],
        ['咨询内容', '<img src=x onerror=alert(1)>需要本人到场吗'],
      ]),
    )
    expect(w.find('[data-window="consultcontent"] img[src="x"]').exists()).toBe(false)
    const srcs = inWin(w, 'consultcontent', '[data-test="picture"] img').map((i) => i.attributes('src'))
    expect(srcs).toEqual([
      'http://localhost:8082/WebDiskServerDemo/doc?doc_id=0f1e',
      'http://localhost:8082/WebDiskServerDemo/doc?doc_id=2026',
      'http://localhost:8082/WebDiskServerDemo/doc?doc_id=id%26x%3D1',
    ])
    const browse = vi.fn()
    devices.images = { openImages: browse }
    await inWin(w, 'consultcontent', '[data-test="picture"]')[1]!.trigger('click')
    expect(browse).toHaveBeenCalledWith({
      imageUrls: srcs,
      activeIndex: 0,
      description: '图片信息',
      grid: true,
    })
  })

  it('opened from the first tab shows neither the reply nor "评价", even with a reply', async () => {
    const { w } = await consultDetail({ getApprtNetConsultInfoDetail: ex.CONSULT_REPLIED }, '0')
    expect(inWin(w, 'consultcontent', '[data-test="reply"]')).toHaveLength(0)
    expect(inWin(w, 'consultcontent', '[data-test="rate"]')).toHaveLength(0)
    const c = await complaintDetail({ getInternetComplaintDetail: ex.COMPLAINT_HANDLED }, '0')
    expect(inWin(c.w, 'complaintcontent', '[data-test="reply"]')).toHaveLength(0)
    expect(inWin(c.w, 'complaintcontent', '[data-test="rate"]')).toHaveLength(0)
  })

  it('a rated consultation shows its stars filled by score and "无" for the text "null"; a complaint shows "null"', async () => {
    const { w } = await consultDetail({ getApprtNetConsultInfoDetail: ex.CONSULT_RATED_NULL_TEXT })
    expect(inWin(w, 'consultcontent', '[data-test="rate"]')).toHaveLength(0)
    expect(inWin(w, 'consultcontent', '[data-test="rating-fill"]').map((f) => f.attributes('style'))).toEqual(
      ['width: 100%;', 'width: 70%;'],
    )
    expect(inWin(w, 'consultcontent', '[data-test="rating-text"] .van-cell__label')[0]!.text()).toBe('无')
    const c = await complaintDetail({ getInternetComplaintDetail: ex.COMPLAINT_RATED_NULL_TEXT })
    expect(inWin(c.w, 'complaintcontent', '[data-test="rating-text"] .van-cell__label')[0]!.text()).toBe(
      'null',
    )
  })

  it('a complaint without handling shows no reply and no "评价"', async () => {
    const { w } = await complaintDetail({ getInternetComplaintDetail: ex.COMPLAINT_NO_REPLY })
    expect(inWin(w, 'complaintcontent', '[data-test="reply"]')).toHaveLength(0)
    expect(inWin(w, 'complaintcontent', '[data-test="rate"]')).toHaveLength(0)
  })

  it.each([
    ['consultation', 'empty', ex.EMPTY_BODY, [CONSTANT.SELECT_ERROR]],
    ['consultation', 'lost', new Error('offline'), [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['complaint', 'empty', ex.EMPTY_BODY, []],
    ['complaint', 'lost', new Error('offline'), [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
  ])('a %s detail answer %s says %j', async (kind, _w, reply, msgs) => {
    const { alerts } =
      kind === 'consultation'
        ? await consultDetail({ getApprtNetConsultInfoDetail: reply, downLoadPicture: ex.PICTURES })
        : await complaintDetail({ getInternetComplaintDetail: reply, downLoadPicture: ex.PICTURES })
    expect(alerts.map((a) => a.msg)).toEqual(msgs)
  })
})

describe('the rating screen', () => {
  async function rating(script: Script) {
    const t = await consultDetail({ getApprtNetConsultInfoDetail: ex.CONSULT_REPLIED, ...script })
    await inWin(t.w, 'consultcontent', '[data-test="rate"]')[0]!.trigger('click')
    await settle()
    expect(windowNames()).toEqual(['myindex', 'consultcontent', '评价内容'])
    return t
  }
  const star = async (w: VueWrapper, row: number, k: number) => {
    const rows = inWin(w, '评价内容', '[data-test="dimension"]')
    const stars = rows[row]!.findAll('.van-rate__item')
    await stars[k - 1]!.trigger('click')
  }
  const publish = async (w: VueWrapper) => {
    await inWin(w, '评价内容', '[data-test="publish"]')[0]!.trigger('click')
    await settle()
  }

  it('asks for every score and a text, sends the scores as texts keyed by the encoded names, and reloads the detail', async () => {
    const { w, svc, alerts } = await rating({
      getEnaluationInfo: ex.DIMENSIONS,
      addInternetComplaintChildZx: ex.PUBLISHED,
    })
    expect(svc.of('getEnaluationInfo')[0]!.params.get('code_kind')).toBe('consultation')
    expect(inWin(w, '评价内容', '.rating-form-title')[0]!.text()).toBe('户口迁入')
    await star(w, 0, 5)
    await star(w, 1, 3)
    await publish(w)
    expect(alerts.map((a) => [a.msg, a.buttons])).toEqual([['请评价打分', ['确定']]])
    await star(w, 2, 4)
    await publish(w)
    expect(alerts.at(-1)!.msg).toBe('请填写评价内容')
    await inWin(w, '评价内容', 'textarea')[0]!.setValue('  ')
    await publish(w)
    const sent = svc.of('addInternetComplaintChildZx')
    expect(sent).toHaveLength(1)
    expect(Object.fromEntries(sent[0]!.params)).toEqual({
      method: 'addInternetComplaintChildZx',
      evaluationMode: '1',
      id: 'c-1',
      datalist: JSON.stringify({
        starmap: {
          [encodeURI('答复及时性')]: '5',
          [encodeURI('服务态度')]: '3',
          [encodeURI('总体满意度')]: '4',
        },
        evaluate_content: '%20%20',
      }),
    })
    expect(windowNames()).toEqual(['myindex', 'consultcontent'])
    expect(svc.of('getApprtNetConsultInfoDetail')).toHaveLength(2)
  })

  it.each([
    ['refused', ex.PUBLISH_REFUSED, '已评价，不能重复评价'],
    ['not JSON', ex.NOT_JSON, CONSTANT.SELECT_ERROR],
    ['lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('a publish answer %s says so and keeps the stars and the text', async (_w, reply, msg) => {
    const { w, alerts } = await rating({
      getEnaluationInfo: ex.DIMENSIONS,
      addInternetComplaintChildZx: reply,
    })
    for (const row of [0, 1, 2]) await star(w, row, 4)
    await inWin(w, '评价内容', 'textarea')[0]!.setValue('很好')
    await publish(w)
    expect(alerts.map((a) => a.msg)).toEqual([msg])
    expect(windowNames()).toEqual(['myindex', 'consultcontent', '评价内容'])
    expect(inWin(w, '评价内容', '.van-rate__icon--full')).toHaveLength(12)
    expect((inWin(w, '评价内容', 'textarea')[0]!.element as HTMLTextAreaElement).value).toBe('很好')
  })

  it('an empty dimensions answer says so in the app dialog, and then "发布" does nothing', async () => {
    const { w, svc } = await rating({ getEnaluationInfo: ex.EMPTY_BODY })
    expect(appDialog(w).text()).toBe(CONSTANT.SELECT_ERROR)
    await inWin(w, '评价内容', 'textarea')[0]!.setValue('很好')
    await publish(w)
    expect(svc.of('addInternetComplaintChildZx')).toHaveLength(0)
  })

  it('rates a case from the work list: no dimensions needed after an empty answer, the text sent twice', async () => {
    const { w, svc } = await startWindow({
      getEnaluationInfo: ex.EMPTY_BODY,
      addInternetComplaintChildSx: ex.PUBLISHED,
    })
    setLocStorage('mycheck', 'ITEM_EVALUATION')
    setLocStorage('appuid', 'case-1')
    setLocStorage('itemname', '食品经营许可')
    await open('evaluate', 'pingjia/evaluate')
    expect(w.findAll('[data-frame="alertindex"]')).toHaveLength(0)
    await w.find('[data-window="evaluate"] textarea').setValue('办得快 #好')
    await w.find('[data-window="evaluate"] [data-test="publish"]').trigger('click')
    await settle()
    const sent = svc.of('addInternetComplaintChildSx')[0]!
    expect(sent.path).toBe('/wechatapp/wsprojectapp.do')
    expect(Object.fromEntries(sent.params)).toEqual({
      method: 'addInternetComplaintChildSx',
      evaluationMode: '1',
      appuid: 'case-1',
      datalist: JSON.stringify({ starmap: {}, evaluate_content: encodeURI('办得快 #好') }),
      evaluate_content: encodeURI('办得快 #好'),
    })
    expect(windowNames()).toEqual(['myindex'])
  })
})

describe('the case rating view', () => {
  it.each([
    ['given', ex.CASE_RATING, []],
    ['refused', ex.CASE_REFUSED, [CONSTANT.SELECT_ERROR]],
    ['empty', ex.EMPTY_BODY, [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
  ])('an answer %s shows the rating or its message', async (_w, reply, msgs) => {
    const { w, svc, alerts } = await startWindow({ getItemInfoDetail: reply })
    setLocStorage('appuid', 'case-1')
    setLocStorage('itemname', '食品经营许可')
    await open('consultcontent', 'pingjia/consultcontent')
    expect(svc.of('getItemInfoDetail')[0]!.params.get('appuid')).toBe('case-1')
    expect(alerts.map((a) => a.msg)).toEqual(msgs)
    expect(w.findAll('[data-window="consultcontent"] [data-test="rating-row"]')).toHaveLength(
      msgs.length ? 0 : 1,
    )
  })
})
