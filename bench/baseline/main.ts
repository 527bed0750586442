import { createApp, defineComponent, h, ref } from 'vue'
import { Cell, CellGroup, Grid, GridItem, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'

// The bare page the app's first view is measured against: a header, a tab bar and, with ?tiles,
// the same tiles drawn from the same two answers, with nothing else around them.
const params = new URLSearchParams(location.search)
const host = params.get('host') ?? ''
const appOrigin = params.get('app') ?? ''
const tiles = params.has('tiles')
const listOrg = params.get('list')

/** A department's item list drawn from the same answer as the app's guide browsing, timed from the request. */
const ListPage = defineComponent(() => {
  const names = ref<string[]>([])
  const drawn = ref(false)
  const body = new URLSearchParams({
    method: 'getFolderAndItemByPage',
    page: '1',
    rows: '200',
    orgCode: listOrg ?? '',
    name: '',
    serviceObject: '1',
    regionCode: '990100000000',
  })
  // A first, untimed round warms the connection and the code, as the app's window opens on a warm page.
  const load = (timed: boolean): void => {
    const t0 = performance.now()
    names.value = []
    drawn.value = false
    void fetch(`${host}/wsguideapp.do`, { method: 'POST', body })
      .then(
        (r) =>
          r.json() as Promise<{ pageList?: Array<{ columns?: { itemList?: Array<{ NAME?: string }> } }> }>,
      )
      .then((a) => {
        names.value = (a.pageList ?? []).flatMap((f) => (f.columns?.itemList ?? []).map((i) => i.NAME ?? ''))
        drawn.value = true
        requestAnimationFrame(() => {
          if (timed) (window as unknown as { __listMs: number }).__listMs = performance.now() - t0
          else setTimeout(() => load(true), 100)
        })
      })
  }
  load(false)
  return () =>
    h('div', [
      h(NavBar, { title: '事项列表', leftArrow: true }),
      drawn.value
        ? h(CellGroup, { inset: true, 'data-bench': 'item-list' }, () =>
            names.value.map((n) => h(Cell, { title: n, isLink: true })),
          )
        : null,
    ])
})

const Page = defineComponent(() => {
  const high = ref<Array<{ item_name?: string; imgurl?: string }>>([])
  const bmfw = ref<Array<{ title?: string; img?: string }>>([])
  const drawn = ref(false)
  if (tiles && host) {
    const get = (path: string) => fetch(`${host}${path}`).then((r) => r.json() as Promise<{ map?: unknown }>)
    void Promise.all([
      get('/wsnewsapp.do?method=getHighItem&regionCode=990100'),
      get('/wsworksapp.do?method=getBmfwBtn'),
    ]).then(([a, b]) => {
      const m = a.map as { list?: unknown } | undefined
      high.value = (Array.isArray(m?.list) ? m.list : []) as typeof high.value
      bmfw.value = (Array.isArray(b.map) ? b.map : []) as typeof bmfw.value
      drawn.value = true
    })
  }
  return () =>
    h('div', [
      h(NavBar, { title: 'Velmora政务服务' }),
      tiles
        ? h('div', drawn.value ? { 'data-bench': 'home-lists' } : {}, [
            h(Swipe, { loop: true, showIndicators: true }, () =>
              Array.from({ length: Math.ceil(high.value.length / 4) }, (_, g) =>
                h(SwipeItem, () =>
                  h(Grid, { columnNum: 2 }, () =>
                    high.value
                      .slice(g * 4, g * 4 + 4)
                      .map((x) =>
                        h(GridItem, {
                          icon: `${appOrigin}/newImg/${x.imgurl ?? ''}.svg`,
                          text: x.item_name ?? '',
                        }),
                      ),
                  ),
                ),
              ),
            ),
            h(Grid, { columnNum: 4 }, () =>
              bmfw.value.map((x) => h(GridItem, { icon: `${host}${x.img ?? ''}`, text: x.title ?? '' })),
            ),
          ])
        : null,
      h(Tabbar, { modelValue: 0, 'data-bench': 'shell' }, () =>
        ['首页', '新闻', '咨询', '投诉', '我的'].map((t, i) =>
          h(TabbarItem, { icon: ['wap-home-o', 'orders-o', 'chat-o', 'warning-o', 'user-o'][i] }, () => t),
        ),
      ),
    ])
})

createApp(listOrg ? ListPage : Page).mount('#app')
