import { defineComponent, h, ref } from 'vue'
import { Cell, CellGroup, NavBar, Search } from 'vant'

/** A text as the app drew it: before, in and after its `<mark>`; without a mark when it has none. */
export interface BareText {
  parts: [before: string, hit: string, after: string]
  marked: boolean
}

/** One group as the app drew it: its heading and count, each row's name and line, its "查看更多". */
export interface BareGroup {
  title: string
  count: string
  rows: Array<{ title: BareText; label?: BareText }>
  more?: [text: string, count: string]
}

/** What the app drew for one query: the live region's words and the groups. */
export interface BareState {
  status: string
  groups: BareGroup[]
}

// What the app's theme and its search rows set, so that both sides lay out the same text at the
// same sizes: the app's font family, its cell sizes and its marked part.
const LOOK = `
.bare-search { font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif;
  --van-cell-font-size: 15px; --van-cell-label-font-size: 14px; }
.bare-search .van-cell { min-height: 44px; align-items: center; }
.bare-search h2 { margin: 12px 16px 8px; font-size: 17px; }
.bare-search h2 span { margin-left: 6px; font-size: 14px; font-weight: 400; }
.bare-search mark { background: none; color: #1f6fd1; font-weight: 600; }
.bare-search button { display: block; width: calc(100% - 32px); min-height: 44px; margin: 4px 16px 0;
  border: 0; background: none; color: #1f6fd1; font-size: 15px; }
.bare-status { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
`

const marked = (t: BareText) =>
  t.marked ? [t.parts[0], h('mark', t.parts[1]), t.parts[2]] : t.parts.join('')

/**
 * The search window drawn bare: a header, a field, the live region and, for each query typed, the
 * groups the app drew for it (handed over in window.__bareMatches), with nothing matched here.
 */
export const searchPage = () =>
  defineComponent(() => {
    const style = document.createElement('style')
    style.textContent = LOOK
    document.head.append(style)
    const query = ref('')
    const w = window as unknown as { __bareMatches: Record<string, BareState> }
    w.__bareMatches = {}
    return () => {
      const state = w.__bareMatches[query.value] ?? { status: '', groups: [] }
      return h('div', { class: 'bare-search' }, [
        h(NavBar, { title: '搜索', leftArrow: true }),
        h(Search, {
          modelValue: query.value,
          'onUpdate:modelValue': (v: string) => (query.value = v),
          placeholder: '搜索办事事项、部门',
          shape: 'round',
        }),
        h('p', { class: 'bare-status', role: 'status', 'aria-live': 'polite' }, state.status),
        h(
          'div',
          { 'data-state': query.value },
          state.groups.map((g) =>
            h('section', [
              h('h2', [g.title, g.count ? h('span', g.count) : null]),
              h(CellGroup, { inset: true }, () =>
                g.rows.map((r) =>
                  h(
                    Cell,
                    { isLink: true },
                    {
                      title: () => h('span', marked(r.title)),
                      label: r.label ? () => marked(r.label!) : undefined,
                    },
                  ),
                ),
              ),
              g.more ? h('button', { type: 'button' }, [g.more[0], h('span', g.more[1])]) : null,
            ]),
          ),
        ),
      ])
    }
  })
