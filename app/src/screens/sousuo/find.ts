import { offeredTo } from '../../common/bmfw'
import { readKept, writeKept } from '../../common/kept'
import { findAll, narrowsTo, normalizeQuery, type Hit } from '../../common/match'
import type { IndexDept, IndexItem, IndexService, SearchIndex } from '../../common/searchIndex'

export interface Found {
  items: Array<Hit<IndexItem>>
  depts: Array<Hit<IndexDept>>
  services: Array<Hit<IndexService>>
}

type Among = { [K in keyof Found]?: ReadonlySet<Found[K][number]['entry']> }

/**
 * What a query finds in the index, by group. Departments are those of the chosen area, whose
 * item lists can be opened; items of every area, the chosen area's and the city's first. With
 * `among`, only those entries of each group are looked at. Services are those offered to a user of
 * `userType` (an enterprise is not offered one person's own records).
 */
export function findInIndex(
  idx: SearchIndex,
  query: string,
  region: string,
  among: Among = {},
  userType = '',
): Found {
  const near = (d?: IndexDept): boolean => !!d && (d.region === region || d.region === '990100')
  return {
    items: findAll(
      idx.items,
      query,
      (i) => i.search,
      (i) => near(i.dept),
      among.items,
    ),
    depts: findAll(
      idx.depts.filter((d) => d.region === region),
      query,
      (d) => d.search,
      undefined,
      among.depts,
    ),
    services: findAll(
      idx.services.filter((s) => offeredTo(s.title, userType)),
      query,
      (s) => s.search,
      undefined,
      among.services,
    ),
  }
}

/**
 * A window's search as the person types: a query that goes on from the last one is matched
 * among what that one found only, so that each letter typed costs less than the one before.
 */
export function searchAsTyped(region: string, userType = ''): (idx: SearchIndex, query: string) => Found {
  let last: { idx: SearchIndex; q: string; found: Found } | undefined
  const entries = <T>(hits: Array<Hit<T>>): ReadonlySet<T> => new Set(hits.map((h) => h.entry))
  return (idx, query) => {
    const q = normalizeQuery(query)
    if (last && last.idx === idx && last.q === q) return last.found
    const f = last && last.idx === idx && narrowsTo(last.q, q) ? last.found : undefined
    const among = f ? { items: entries(f.items), depts: entries(f.depts), services: entries(f.services) } : {}
    const found = findInIndex(idx, query, region, among, userType)
    last = { idx, q, found }
    return found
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
