import { describe, expect, it } from 'vitest'
import { getLocStorage } from '../../common'
import { open, settle, windowNames } from '../../test/host'
import { startWindow } from '../../test/service'
import * as ex from './examples'

describe('my complaints', () => {
  it('hands over tab 0 untouched, the tab chosen later, and shows titles as text', async () => {
    const { w } = await startWindow({ getMyInternetComplaint: ex.LIST })
    await open('mycomplaint', 'mycomplaint/mycomplaint')
    expect(getLocStorage('mycheck')).toBe('complaint')
    const entry = () => w.findAll('[data-window="mycomplaint"] [data-test="entry"]')
    await entry()[0]!.trigger('click')
    await settle()
    expect(['complaintContentIndex', 'complaintContentTitle', 'mycomplaintindex'].map(getLocStorage)).toEqual(
      ['u-1', '窗口等候太久', '0'],
    )
    expect(windowNames()).toEqual(['myindex', 'mycomplaint', 'complaintcontent'])
    await w.findAll('[data-window="complaintcontent"] .van-nav-bar__left')[0]!.trigger('click')
    await settle()
    await w.findAll('[data-window="mycomplaint"] .van-tab')[1]!.trigger('click')
    await settle()
    expect(getLocStorage('mycomplaintindex')).toBe('1')
    expect(entry().map((e) => e.find('.record-title').text())).toEqual(['<b>自助机</b>无法打印'])
    expect(w.find('[data-window="mycomplaint"] b').exists()).toBe(false)
  })
})
