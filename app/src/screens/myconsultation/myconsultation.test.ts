import { describe, expect, it } from 'vitest'
import { CONSTANT, getLocStorage } from '../../common'
import { open, settle, windowNames } from '../../test/host'
import { startWindow } from '../../test/service'
import * as ex from './examples'

const entries = (w: Awaited<ReturnType<typeof startWindow>>['w']) =>
  w.findAll('[data-window="myconsultation"] [data-test="entry"]').map((e) => e.text())

describe('my consultations', () => {
  it('lists each tab from one answer, leaves out "null" items, and searches from Enter on', async () => {
    const { w, svc } = await startWindow({ getMyApprtNetConsultInfo: ex.LIST })
    await open('myconsultation', 'myconsultation/myconsultation')
    expect(getLocStorage('mycheck')).toBe('consultation')
    // The title the person typed, its state and when a reply can be expected; the item under it.
    expect(entries(w)).toEqual([
      '投靠子女落户需要哪些材料待回复咨询事项：户口迁入日期：2026-12-20 09:10:00预计2026-12-25前回复',
    ])
    const search = w.find('[data-window="myconsultation"] [data-test="search"] input')
    await search.setValue('户口')
    await w.findAll('[data-window="myconsultation"] .van-tab')[1]!.trigger('click')
    await settle()
    expect(entries(w)).toEqual(['食品经营许可已回复日期：2026-12-01 10:00:00'])
    await search.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    await w.findAll('[data-window="myconsultation"] .van-tab')[0]!.trigger('click')
    await settle()
    expect(
      svc.of('getMyApprtNetConsultInfo').map((c) => [c.params.get('userid'), c.params.get('title')]),
    ).toEqual([
      ['g-1', ''],
      ['g-1', ''],
      ['g-1', '户口'],
      ['g-1', '户口'],
    ])
    await w.findAll('[data-window="myconsultation"] [data-test="entry"]')[0]!.trigger('click')
    await settle()
    expect(['consultContentIndex', 'consultContentTitle', 'consultContentType'].map(getLocStorage)).toEqual([
      'c-1',
      '投靠子女落户需要哪些材料',
      '0',
    ])
    expect(windowNames()).toEqual(['myindex', 'myconsultation', 'consultcontent'])
  })

  it.each([
    ['without its lists', ex.NO_LISTS, [CONSTANT.SELECT_ERROR]],
    ['empty', ex.EMPTY_BODY, []],
    ['lost', new Error('offline'), [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
  ])('an answer %s shows %j and no entries', async (_w, reply, msgs) => {
    const { w, alerts } = await startWindow({ getMyApprtNetConsultInfo: reply })
    await open('myconsultation', 'myconsultation/myconsultation')
    expect(alerts.map((a) => a.msg)).toEqual(msgs)
    expect(entries(w)).toEqual([])
  })
})
