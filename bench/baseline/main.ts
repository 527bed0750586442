import { createApp, defineComponent, h, ref } from 'vue'
import { Cell, CellGroup, Grid, GridItem, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'
import { scalePicture } from '../../app/src/host/devices/uploader/scale'
import { newsPage } from './news'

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
                    high.value.slice(g * 4, g * 4 + 4).map((x) =>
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

if (params.has('scale')) void scaleRun()
else if (params.has('news')) createApp(newsPage(host, params.get('portal') ?? '')).mount('#app')
else createApp(listOrg ? ListPage : Page).mount('#app')

/** The uploader's picture scaling on a 4000 × 3000 photo, against a bare canvas redraw of the same photo. */
async function scaleRun(): Promise<void> {
  const big = document.createElement('canvas')
  big.width = 4000
  big.height = 3000
  const g = big.getContext('2d')!
  const grad = g.createLinearGradient(0, 0, 4000, 3000)
  grad.addColorStop(0, '#1f6fd1')
  grad.addColorStop(1, '#ffd24d')
  g.fillStyle = grad
  g.fillRect(0, 0, 4000, 3000)
  const photo = await new Promise<Blob>((r) => big.toBlob((b) => r(b!), 'image/jpeg', 0.9))
  const t0 = performance.now()
  const out = await scalePicture(photo, 640)
  const app = performance.now() - t0
  const bmp = await createImageBitmap(out)
  const t1 = performance.now()
  const src = await createImageBitmap(photo)
  const c = document.createElement('canvas')
  c.width = 640
  c.height = 480
  c.getContext('2d')!.drawImage(src, 0, 0, 640, 480)
  await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.85))
  const bare = performance.now() - t1
  ;(window as unknown as { __scale: unknown }).__scale = {
    app,
    bare,
    width: bmp.width,
    height: bmp.height,
    bytes: out.size,
  }
}
