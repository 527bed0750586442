import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { Cell, CellGroup } from 'vant'
import { open, settle } from '../../test/host'
import { startWindow } from '../../test/service'
import { drawnTree, vantTree } from '../../test/vant'
import { HOT_OK, INDEX_OK } from './examples'

// The search window's rows are drawn with Vant's cell class names, not by its component (a
// keystroke redraws them); they must stay what Vant draws for an inset group of linked cells with a
// label, so a Vant upgrade that changes its markup fails here.
describe("the search window's rows", () => {
  it('are what Vant draws for the same cells', async () => {
    const { w } = await startWindow({ getSearchIndex: INDEX_OK, getHotItems: HOT_OK })
    await open('sousuo', 'sousuo/sousuo')
    await w.find('[data-window="sousuo"] input').setValue('sydj')
    await settle(2)
    const group = w.find('[data-window="sousuo"] .ss-group .van-cell-group').element
    const texts = [...group.querySelectorAll('.van-cell')].map(
      (c) => c.querySelector('.van-cell__label')!.textContent,
    )
    expect(texts).toHaveLength(2)
    const vant = await drawnTree(
      CellGroup,
      { inset: true },
      {
        default: () =>
          texts.map((label) => h(Cell, { isLink: true, label }, { title: () => h('span', 'x') })),
      },
    )
    expect(vantTree(group)).toEqual(vant)
  })
})
