import { createApp, defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import {
  Button,
  Cell,
  CellGroup,
  Field,
  Grid,
  GridItem,
  NavBar,
  Search,
  Swipe,
  SwipeItem,
  Tab,
  Tabbar,
  TabbarItem,
  Tabs,
} from 'vant'
import 'vant/lib/index.css'
import { scalePicture } from '../../app/src/host/devices/uploader/scale'
import { newsPage } from './news'
import { searchPage } from './search'

// The bare page the app's first view is measured against: a header, a tab bar and, with ?tiles,
// the same tiles drawn from the same two answers, with nothing else around them.
const params = new URLSearchParams(location.search)
const host = params.get('host') ?? ''
const appOrigin = params.get('app') ?? ''
const tiles = params.has('tiles')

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

/**
 * What a bare page switch draws: a header, optional tools (a filter and a search field), an
 * optional line of text and rows of cells, with the texts the app shows. With `url` the page asks
 * for that answer first and draws its rows once it has been parsed.
 */
export interface BareSpec {
  title: string
  url?: string
  init?: { method: string; body?: string; headers?: Record<string, string> }
  tools?: { options: string[]; placeholder: string }
  /** A tab bar under the header, first tab shown. */
  tabs?: string[]
  note?: string
  rows: Array<{ title: string; label?: string; value?: string }>
  link?: boolean
}

/**
 * A bare home (header and tab bar) whose page is switched by window.__bareOpen(spec), timed from
 * the call to the frame after the rows are in the page, the same way the app's windows are timed.
 */
const SwitchPage = defineComponent(() => {
  const spec = shallowRef<BareSpec | null>(null)
  const drawn = ref(false)
  const w = window as unknown as {
    __bareOpen: (s: BareSpec) => Promise<number>
    __bareBack: () => Promise<void>
  }
  w.__bareOpen = async (s) => {
    const t0 = performance.now()
    spec.value = s
    drawn.value = false
    if (s.url) await fetch(s.url, s.init).then((r) => r.json() as Promise<unknown>)
    drawn.value = true
    await nextTick()
    await new Promise((r) => requestAnimationFrame(r))
    return performance.now() - t0
  }
  w.__bareBack = async () => {
    spec.value = null
    await nextTick()
  }
  return () => {
    const s = spec.value
    if (!s)
      return h('div', [
        h(NavBar, { title: 'Velmora政务服务' }),
        h(Tabbar, { modelValue: 0 }, () =>
          ['首页', '新闻', '咨询', '投诉', '我的'].map((t) => h(TabbarItem, () => t)),
        ),
      ])
    return h('div', [
      h(NavBar, { title: s.title, leftArrow: true }),
      s.tabs ? h(Tabs, { active: 0 }, () => s.tabs!.map((t) => h(Tab, { title: t }))) : null,
      s.tools
        ? h('div', [
            // The filter's bar: the first option's text with its arrow.
            h(Cell, { title: s.tools.options[0] ?? '', isLink: true, arrowDirection: 'down', center: true }),
            h(Search, { placeholder: s.tools.placeholder, shape: 'round' }),
          ])
        : null,
      s.note && drawn.value ? h('p', s.note) : null,
      drawn.value
        ? h(CellGroup, { inset: true, 'data-bench': 'bare-rows' }, () =>
            s.rows.map((r) => h(Cell, { title: r.title, label: r.label, value: r.value, isLink: s.link })),
          )
        : null,
    ])
  }
})

/** The consultation form's rows and fields, drawn bare; timed from asking for it to its first frame. */
const ConsultForm = defineComponent(() => {
  const shown = ref(false)
  const values = ref<Record<string, string>>({})
  const field = (name: string, label: string, placeholder: string, extra: Record<string, unknown> = {}) =>
    h(Field, {
      label,
      placeholder,
      modelValue: values.value[name] ?? '',
      'onUpdate:modelValue': (v: string) => (values.value = { ...values.value, [name]: v }),
      ...extra,
    })
  const draw = (timed: boolean): void => {
    shown.value = false
    requestAnimationFrame(() => {
      const t0 = performance.now()
      shown.value = true
      requestAnimationFrame(() => {
        if (timed) (window as unknown as { __formMs: number }).__formMs = performance.now() - t0
        else setTimeout(() => draw(true), 100)
      })
    })
  }
  draw(false)
  return () =>
    shown.value
      ? h('div', { 'data-bench': 'consult-form' }, [
          h(CellGroup, () =>
            ['咨询地区', '咨询部门', '咨询事项'].map((t) =>
              h(Cell, { title: t, value: '请选择', isLink: true }),
            ),
          ),
          h(CellGroup, () => [
            field('title', '咨询标题', '请输入咨询标题'),
            field('content', '咨询内容', '请输入咨询内容（200字）', {
              type: 'textarea',
              rows: 4,
              autosize: true,
              maxlength: 200,
              showWordLimit: true,
            }),
          ]),
          h(CellGroup, () => [
            field('name', '您的姓名', '请输入您的姓名'),
            field('mobile', '您的手机', '请输入您的手机号码', { type: 'tel' }),
            field('tel', '固定电话', '请输入带区号的固定电话', { type: 'tel' }),
            field('email', '电子邮箱', '请输入您的电子邮箱', { type: 'email' }),
          ]),
          h(Button, { type: 'primary', block: true, round: true }, () => '提交'),
        ])
      : null
})

/** A list of the user's consultations drawn bare from the same answer, timed from the request. */
const RecordsPage = defineComponent(() => {
  const rows = ref<Array<{ consult_itemname?: string; consultdate?: string }>>([])
  const drawn = ref(false)
  const load = (timed: boolean): void => {
    const t0 = performance.now()
    drawn.value = false
    const q = new URLSearchParams({
      method: 'getMyApprtNetConsultInfo',
      userid: params.get('user') ?? '',
      title: '',
    })
    void fetch(`${host}/wscomplaintapp.do?${q}`, { credentials: 'include' })
      .then((r) => r.json() as Promise<{ map?: { notlist?: typeof rows.value } }>)
      .then((a) => {
        rows.value = (a.map?.notlist ?? []).filter((r) => r.consult_itemname !== 'null')
        drawn.value = true
        requestAnimationFrame(() => {
          if (timed) (window as unknown as { __recordsMs: number }).__recordsMs = performance.now() - t0
          else setTimeout(() => load(true), 100)
        })
      })
  }
  load(false)
  return () =>
    h('div', [
      h(NavBar, { title: '我的咨询', leftArrow: true }),
      h(Tabs, { active: 0 }, () => [h(Tab, { title: '待回复' }), h(Tab, { title: '已回复' })]),
      h(Search, { placeholder: '请输入咨询标题', shape: 'round' }),
      drawn.value
        ? h(CellGroup, { inset: true, 'data-bench': 'record-list' }, () =>
            rows.value.map((r) =>
              h(Cell, {
                isLink: true,
                title: r.consult_itemname ?? '',
                label: `日期：${r.consultdate ?? ''}`,
              }),
            ),
          )
        : null,
    ])
})

if (params.has('scale')) void scaleRun()
else if (params.has('consultform')) createApp(ConsultForm).mount('#app')
else if (params.has('records')) createApp(RecordsPage).mount('#app')
else if (params.has('search')) createApp(searchPage()).mount('#app')
else if (params.has('news')) createApp(newsPage(host, params.get('portal') ?? '')).mount('#app')
else createApp(params.has('switch') ? SwitchPage : Page).mount('#app')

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
