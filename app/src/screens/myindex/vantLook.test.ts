import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
import { mountHost, scriptFetch, userRecord } from '../../test/host'
import { drawnTree, vantTree } from '../../test/vant'

// The shell's tab bar is drawn with Vant's class names, not by its component (which measures itself
// after mounting); it must stay what Vant draws for the same tabs, so a Vant upgrade that changes
// its markup fails here.
describe("the shell's tab bar", () => {
  it('is what Vant draws for a tab bar of the same tabs, the first one active', async () => {
    localStorage.setItem('user_info', userRecord())
    scriptFetch(() => JSON.stringify({ Succ: 'false' }))
    const w = await mountHost('myindex/myindex')
    const bar = w.find('.shell-tabbar').element
    const tabs = [...bar.querySelectorAll('.van-tabbar-item')].map((item) => ({
      label: item.textContent!.trim(),
      icon: [...item.querySelectorAll('i')]
        .flatMap((i) => [...i.classList])
        .find((c) => /^van-icon-/.test(c))!,
    }))
    expect(tabs.map((t) => t.label)).toEqual(['首页', '新闻', '咨询', '投诉', '我的'])
    const vant = await drawnTree(
      Tabbar,
      { modelValue: 0, fixed: false, safeAreaInsetBottom: true },
      {
        default: () =>
          tabs.map((t) => h(TabbarItem, { icon: t.icon.slice('van-icon-'.length) }, () => t.label)),
      },
    )
    expect(vantTree(bar)).toEqual(vant)
  })
})
