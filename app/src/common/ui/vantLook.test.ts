import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { NavBar, Tab, Tabs } from 'vant'
import { provideContext } from '../../host/context'
import type { Context } from '../../host/types'
import { drawnTree, type VantNode } from '../../test/vant'
import AppHeader from './AppHeader.vue'
import HeaderTabs from './HeaderTabs.vue'

// These controls are drawn in the page with Vant's class names rather than by Vant's components
// (which measure themselves after mounting). Each is compared with what Vant itself draws for the
// same props, so that a Vant upgrade that renames or regroups its classes fails here, not on a phone.

/** A control of the app, drawn as on a host page (it may ask for its context). */
function inPage(component: Component): Component {
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      provideContext({} as Context)
      return () => h(component, attrs, slots)
    },
  })
}

describe("hand-drawn controls follow Vant's own markup", () => {
  it('the window header is a nav bar with a back arrow, a title and a right slot', async () => {
    const right = () => h('span', { class: 'van-nav-bar__text' }, '提交')
    expect(await drawnTree(inPage(AppHeader), { title: '办事指南' }, { right })).toEqual(
      await drawnTree(NavBar, { title: '办事指南', leftArrow: true, safeAreaInsetTop: true }, { right }),
    )
  })

  it('the header tab bar is a line tab bar with its tabs, the shown one active', async () => {
    const titles = ['办事指南', '办事流程', '常见问题']
    const ours = await drawnTree(HeaderTabs, { tabs: titles, active: 1 })
    const vant = await drawnTree(
      Tabs,
      { active: 1 },
      { default: () => titles.map((title) => h(Tab, { title })) },
    )
    // The panels are the screen's own, drawn outside the bar: the bar and the content's place are compared.
    const bar = (tree: VantNode[]): VantNode => ({
      ...tree[0]!,
      children: tree[0]!.children.map((c) =>
        c.classes.includes('van-tabs__content') ? { ...c, children: [] } : c,
      ),
    })
    expect(bar(ours)).toEqual(bar(vant))
  })
})
