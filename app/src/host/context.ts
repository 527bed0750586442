import { inject, provide, type InjectionKey } from 'vue'
import type { Context } from './types'

const key: InjectionKey<Context> = Symbol('velmora-context')

export function provideContext(ctx: Context): void {
  provide(key, ctx)
}

/** The context (window, popover or tab page) of the calling page. */
export function useContext(): Context {
  const ctx = inject(key)
  if (!ctx) throw new Error('useContext() called outside a host page')
  return ctx
}
