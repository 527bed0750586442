import type { Rect } from './types'

export function rectStyle(r: Rect): Record<string, string> {
  const s: Record<string, string> = { top: `${r.y ?? 0}px`, left: `${r.x ?? 0}px` }
  if (r.w !== undefined) s.width = `${r.w}px`
  else s.right = '0px'
  if (r.h !== undefined) s.height = `${r.h}px`
  else s.bottom = `${r.marginBottom ?? 0}px`
  return s
}
