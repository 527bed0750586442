import { defineComponent, h, ref } from 'vue'
import { Cell, CellGroup, NavBar, Search } from 'vant'

/** One group of found rows as the app drew them: its title and each row's texts. */
export interface BareGroup {
  title: string
  rows: Array<{ before: string; hit: string; after: string; label: string }>
}

/**
 * The search window drawn bare: a header, a field and, for each query typed, the rows the app drew
 * for it (handed over in window.__bareMatches), with nothing matched here.
 */
export const searchPage = () =>
  defineComponent(() => {
    const query = ref('')
    const w = window as unknown as { __bareMatches: Record<string, BareGroup[]> }
    w.__bareMatches = {}
    return () => {
      const groups = w.__bareMatches[query.value] ?? []
      return h('div', [
        h(NavBar, { title: '搜索', leftArrow: true }),
        h(Search, {
          modelValue: query.value,
          'onUpdate:modelValue': (v: string) => (query.value = v),
          placeholder: '搜索办事事项、部门',
          shape: 'round',
        }),
        h(
          'div',
          { 'data-state': query.value },
          groups.map((g) =>
            h('section', [
              h('h2', g.title),
              h(CellGroup, { inset: true }, () =>
                g.rows.map((r) =>
                  h(
                    Cell,
                    { isLink: true, label: r.label },
                    { title: () => h('span', [r.before, h('mark', r.hit), r.after]) },
                  ),
                ),
              ),
            ]),
          ),
        ),
      ])
    }
  })
