import { flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'

/** One element of a control as far as Vant's look goes: its Vant class names, its role and what it holds. */
export interface VantNode {
  classes: string[]
  role?: string
  children: VantNode[]
}

/**
 * The tree of Vant class names (`van-…`) and roles under an element. Elements with neither are left
 * out and their children take their place, so the app's own wrappers (a button round an icon, a
 * heading round a title) do not count; only what Vant's styles select on does.
 */
export function vantTree(el: Element): VantNode[] {
  const children = [...el.children].flatMap(vantTree)
  const classes = [...el.classList].filter((c) => c.startsWith('van-')).sort()
  const role = el.getAttribute('role') ?? undefined
  if (!classes.length && !role) return children
  return [{ classes, ...(role ? { role } : {}), children }]
}

type Slots = Record<string, () => unknown>

/**
 * The tree that a component draws for these props and slots, once it has settled (Vant's tabs,
 * tab bars and sidebars draw their items after the items have registered with them).
 */
export async function drawnTree(component: Component, props: Record<string, unknown>, slots?: Slots) {
  const w = mount({ render: () => h(component, props, slots) })
  try {
    await flushPromises()
    return vantTree(w.element as Element)
  } finally {
    w.unmount()
  }
}
