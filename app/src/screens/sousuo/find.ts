import { readKept, writeKept } from '../../common/kept'
import { findAll, type Hit } from '../../common/match'
import type { IndexDept, IndexItem, IndexService, SearchIndex } from '../../common/searchIndex'

export interface Found {
  items: Array<Hit<IndexItem>>
  depts: Array<Hit<IndexDept>>
  services: Array<Hit<IndexService>>
}

/**
 * What a query finds in the index, by group. Departments are those of the chosen area, whose
 * item lists can be opened; items of every area, the chosen area's and the city's first.
 */
export function findInIndex(idx: SearchIndex, query: string, region: string): Found {
  const near = (d?: IndexDept): boolean => !!d && (d.region === region || d.region === '990100')
  return {
    items: findAll(
      idx.items,
      query,
      (i) => i.search,
      (i) => near(i.dept),
    ),
    depts: findAll(
      idx.depts.filter((d) => d.region === region),
      query,
      (d) => d.search,
    ),
    services: findAll(idx.services, query, (s) => s.search),
  }
}

/** Rows of each group drawn at first (a screenful in all), and how many more each "查看更多" adds. */
export const FIRST_ROWS = { items: 6, depts: 3, services: 3 } as const
export const MORE_ROWS = 20

/** The person's last searches, the latest first. */
export const HISTORY_MAX = 10
const HISTORY = 'searchHistory'

export function searchHistory(): string[] {
  const v = readKept(HISTORY)
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s.trim() !== '') : []
}

export function rememberSearch(query: string): void {
  const q = query.trim()
  if (!q) return
  writeKept(HISTORY, [q, ...searchHistory().filter((s) => s !== q)].slice(0, HISTORY_MAX))
}

export function clearSearchHistory(): void {
  writeKept(HISTORY, [])
}
