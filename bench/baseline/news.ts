import { defineComponent, h, ref } from 'vue'
import { NavBar, Swipe, SwipeItem, Tab, Tabbar, TabbarItem, Tabs } from 'vant'

// The bare news page the app's news tab is measured against: the strip, the tab bar and the rows
// drawn from the same three answers, with nothing around them but a header and a tab bar.
interface Row {
  ID?: string
  NAME?: string
  DEPT_NAME?: string
  CTIME?: string
  DOCID?: string
  YNAME1?: string
  YNAME4?: string
}

const COLOURS = ['#1f6fd1', '#07c160', '#ff976a', '#7c5cff']

export function newsPage(host: string, portal: string) {
  const ask = (kind: string, size: number) =>
    fetch(
      `${host}/wsnewsapp.do?method=getNews&newsType=${kind}&pageNo=1&pageSize=${size}&regionCode=990100000000`,
    ).then((r) => r.json() as Promise<{ data?: Row[] }>)
  const timing = window as unknown as { __newsMs?: number; __moreMs?: number; __more?: () => void }

  return defineComponent(() => {
    const lists = ref<Row[][]>([[], [], []])
    const drawn = ref(false)
    const active = ref(0)
    void Promise.all(['1', '2', '3'].map((k) => ask(k, 15))).then((answers) => {
      lists.value = answers.map((a) => a.data ?? [])
      drawn.value = true
      requestAnimationFrame(() => (timing.__newsMs = performance.now()))
    })
    // The same request the app's "more rows" makes, timed from the ask to the rows drawn.
    timing.__more = () => {
      const t0 = performance.now()
      void ask('1', 30).then((a) => {
        lists.value = [a.data ?? [], lists.value[1]!, lists.value[2]!]
        requestAnimationFrame(() => requestAnimationFrame(() => (timing.__moreMs = performance.now() - t0)))
      })
    }
    const picture = (r: Row) =>
      `${portal}/kardo/bsp/uploadify?action=downloadFileToServer&path=${encodeURIComponent(r.DOCID ?? '')}` +
      `&name=${encodeURIComponent(r.YNAME1 || r.YNAME4 || '')}&download=no`
    return () =>
      h('div', { style: 'height:100vh;display:flex;flex-direction:column' }, [
        h(NavBar, { title: '我要看' }),
        h('div', { style: 'flex:1;overflow:auto' }, [
          h('div', { style: 'aspect-ratio:2/1' }, [
            h(Swipe, { autoplay: 5000, style: 'height:100%' }, () =>
              lists.value[0]!.slice(0, 4).map((r) =>
                h(SwipeItem, { key: r.ID }, () => [
                  h('img', { src: picture(r), style: 'width:100%;height:100%;object-fit:cover' }),
                  h('div', r.NAME),
                ]),
              ),
            ),
          ]),
          h(Tabs, { active: active.value, 'onUpdate:active': (v: number) => (active.value = v) }, () =>
            ['图片新闻', '新闻动态', '通知公告'].map((t) => h(Tab, { title: t })),
          ),
          ...lists.value.map((rows, i) =>
            h(
              'ul',
              {
                style: { display: active.value === i ? '' : 'none' },
                'data-bench': drawn.value && i === 0 ? 'news-rows' : undefined,
              },
              rows.map((r, n) =>
                h('li', { key: r.ID }, [
                  h('div', [
                    h(
                      'span',
                      { style: { background: COLOURS[n % 5] ?? '#fff' } },
                      (r.DEPT_NAME ?? '').charAt(0),
                    ),
                    h('span', r.NAME),
                  ]),
                  h('div', `来源：${r.DEPT_NAME ?? ''}    日期：${(r.CTIME ?? '').slice(0, 10)}`),
                ]),
              ),
            ),
          ),
        ]),
        h(Tabbar, { modelValue: 1 }, () =>
          ['首页', '新闻', '咨询', '投诉', '我的'].map((t, i) =>
            h(TabbarItem, { icon: ['wap-home-o', 'orders-o', 'chat-o', 'warning-o', 'user-o'][i] }, () => t),
          ),
        ),
      ])
  })
}
