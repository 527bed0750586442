import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { Sidebar, SidebarItem } from 'vant'
import { inWin, startWith, tap } from '../../test/orders'
import { open, settle } from '../../test/host'
import { drawnTree, vantTree } from '../../test/vant'
import * as ex from './examples'

// The booking day list is drawn with Vant's sidebar class names, not by its component; it must stay
// what Vant draws for the same days, so a Vant upgrade that changes its markup fails here.
describe('the booking day list', () => {
  it('is what Vant draws for a sidebar of the same days, the first one chosen', async () => {
    const { w } = await startWith({
      getYyDeptList: ex.DEPTS,
      getYyItemList: ex.ITEMS,
      getYyDayList: ex.DAYS,
      getYyTimeList: ex.SLOTS,
    })
    await open('bgyy', 'yuyue/yuyue')
    await tap(w, 'bgyy', '.van-cell', '市公安局')
    await inWin(w, 'yuyuedet', 'button')
      .find((b) => b.text() === '预约')!
      .trigger('click')
    await settle()
    const list = w.find('[data-window="yuyuetime"] .yuyuetime-days').element
    const days = [...list.querySelectorAll('[data-test="day"]')].map((d) => d.textContent!.trim())
    expect(days.length).toBeGreaterThan(1)
    const vant = await drawnTree(
      Sidebar,
      { modelValue: 0 },
      { default: () => days.map((title) => h(SidebarItem, { title })) },
    )
    expect(vantTree(list)).toEqual(vant)
  })
})
