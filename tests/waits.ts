import { vi } from 'vitest'
import { WAIT_MS } from './limits'

// `vi.waitFor` and `vi.waitUntil` give up after WAIT_MS instead of Vitest's one second, unless a test
// says otherwise; Vitest has no setting for it, so every project's setup starts here.

type Options = number | { timeout?: number; interval?: number } | undefined
const withDefault = (o: Options) =>
  typeof o === 'number' ? { timeout: o } : { ...o, timeout: o?.timeout ?? WAIT_MS }

const waitFor = vi.waitFor.bind(vi)
const waitUntil = vi.waitUntil.bind(vi)
vi.waitFor = ((cb: Parameters<typeof waitFor>[0], o?: Options) =>
  waitFor(cb, withDefault(o))) as typeof vi.waitFor
vi.waitUntil = ((cb: Parameters<typeof waitUntil>[0], o?: Options) =>
  waitUntil(cb, withDefault(o))) as typeof vi.waitUntil
