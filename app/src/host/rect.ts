import type { Rect } from './types'

const length = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v)

export function rectStyle(r: Rect): Record<string, string> {
  const s: Record<string, string> = { top: length(r.y ?? 0), left: length(r.x ?? 0) }
  if (r.w !== undefined) s.width = length(r.w)
  else s.right = '0px'
  if (r.h !== undefined) s.height = length(r.h)
  else s.bottom = length(r.marginBottom ?? 0)
  return s
}
