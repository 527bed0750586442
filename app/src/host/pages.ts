import { defineAsyncComponent, type Component } from 'vue'
import MissingPage from './MissingPage.vue'

// Every screen is found by its path under screens/, e.g. "yuyue/yuyuetime". The pages of the first
// view come with the main bundle so that the shell draws without waiting for more round trips.
const eager = import.meta.glob<{ default: Component }>(
  ['../screens/myindex/myindex.vue', '../screens/banshi/banshi.vue'],
  {
    eager: true,
  },
)
const loaders = import.meta.glob<{ default: Component }>([
  '../screens/**/*.vue',
  '!../screens/**/_*.vue',
  '!../screens/myindex/myindex.vue',
  '!../screens/banshi/banshi.vue',
])

const cache = new Map<string, Component>()

export function pageKey(page: string): string {
  return `../screens/${page.replace(/^\/+/, '').replace(/\.vue$/, '')}.vue`
}

export function resolvePage(page: string): Component {
  const key = pageKey(page)
  const hit = cache.get(key) ?? eager[key]?.default
  if (hit) return hit
  const loader = loaders[key]
  const comp = loader
    ? defineAsyncComponent({ loader: () => loader().then((m) => m.default), errorComponent: MissingPage })
    : MissingPage
  cache.set(key, comp)
  return comp
}

export function isOutsideAddress(pageOrUrl: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(pageOrUrl)
}
