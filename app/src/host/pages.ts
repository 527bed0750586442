import { defineAsyncComponent, type Component } from 'vue'
import MissingPage from './MissingPage.vue'
import { hostApp, type PageEntry } from './app'

const cache = new Map<string, Component>()

export function pageKey(page: string): string {
  return page.replace(/^\/+/, '').replace(/\.vue$/, '')
}

// A function in the table imports its page; anything else already is the page.
function isLoader(entry: PageEntry): entry is () => Promise<{ default: Component }> {
  return typeof entry === 'function' && !('setup' in entry) && !('render' in entry)
}

export function resolvePage(page: string): Component {
  const key = pageKey(page)
  const hit = cache.get(key)
  if (hit) return hit
  const entry = Object.prototype.hasOwnProperty.call(hostApp.pages, key) ? hostApp.pages[key] : undefined
  let comp: Component = MissingPage
  if (entry && isLoader(entry)) {
    const load = entry
    comp = defineAsyncComponent({ loader: () => load().then((m) => m.default), errorComponent: MissingPage })
  } else if (entry) {
    comp = entry
  }
  cache.set(key, comp)
  return comp
}

/** Forgets the pages resolved so far, for an app installed anew. */
export function forgetPages(): void {
  cache.clear()
}

export function isOutsideAddress(pageOrUrl: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(pageOrUrl)
}
