import { shallowRef } from 'vue'
import { bmfwTarget, HIDDEN_SERVICES } from './bmfw'
import { callService, SILENT, type Reading } from './call'
import { HOST } from './config'
import { searchable, type Searchable } from './match'
import { accepted, unreadable } from './parse'
import { isRecord } from './request'

/**
 * The centre's index of every item, department and convenience service, read once and matched on
 * the phone. It is asked for again each time a search begins (the centre answers 304 when it has
 * not changed, and the installed app keeps it for reading without a network).
 */
export interface IndexDept {
  code: string
  name: string
  /** The six-digit area code of its level. */
  region: string
  /** The service objects its items serve: "1", "2" or both. */
  serves: string[]
  search: Searchable
}
export interface IndexItem {
  code: string
  name: string
  dept?: IndexDept
  search: Searchable
}
export interface IndexService {
  title: string
  /** What the convenience-service window shows, as the home grid maps it. */
  url: string
  icon: string
  search: Searchable
}
export interface SearchIndex {
  items: IndexItem[]
  depts: IndexDept[]
  services: IndexService[]
  byCode: ReadonlyMap<string, IndexItem>
  byName: ReadonlyMap<string, IndexItem>
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The rows of one list, each read by the field names the index declares (or its usual order). */
function rows(ans: Record<string, unknown>, list: string, usual: string[]): Array<Record<string, unknown>> {
  const declared = isRecord(ans.fields) ? ans.fields[list] : undefined
  const names = Array.isArray(declared) && declared.every((n) => typeof n === 'string') ? declared : usual
  const raw = ans[list]
  if (!Array.isArray(raw)) return []
  return raw.filter(Array.isArray).map((r: unknown[]) => Object.fromEntries(names.map((n, i) => [n, r[i]])))
}

/** The index out of the centre's answer; undefined when it is not one. */
export function readSearchIndex(ans: unknown): SearchIndex | undefined {
  if (!isRecord(ans) || String(ans.state) !== '1') return undefined
  const depts: IndexDept[] = rows(ans, 'depts', ['code', 'name', 'region', 'serves', 'py', 'ini']).map(
    (r) => ({
      code: text(r.code),
      name: text(r.name),
      region: text(r.region),
      serves: text(r.serves).split(',').filter(Boolean),
      search: searchable(text(r.name), text(r.py), text(r.code)),
    }),
  )
  const items: IndexItem[] = rows(ans, 'items', ['code', 'name', 'dept', 'py', 'ini'])
    .filter((r) => text(r.code) && text(r.name))
    .map((r) => ({
      code: text(r.code),
      name: text(r.name),
      dept: typeof r.dept === 'number' ? depts[r.dept] : undefined,
      search: searchable(text(r.name), text(r.py), text(r.code)),
    }))
  const services: IndexService[] = rows(ans, 'services', ['title', 'url', 'img', 'py', 'ini'])
    .filter((r) => text(r.title) && !HIDDEN_SERVICES.has(text(r.title)))
    .map((r) => {
      const title = text(r.title)
      return { title, ...bmfwTarget(title, text(r.url), text(r.img)), search: searchable(title, text(r.py)) }
    })
  const byCode = new Map(items.map((i) => [i.code, i]))
  const byName = new Map<string, IndexItem>()
  for (const i of items) if (!byName.has(i.name)) byName.set(i.name, i)
  return { items, depts: depts.filter((d) => d.code && d.name), services, byCode, byName }
}

/** The index last read; reactive, so that a screen showing matches follows a newer one. */
export const searchIndex = shallowRef<SearchIndex | undefined>()
let lastText = ''
let waiting: Array<(idx: SearchIndex | undefined) => void> | undefined

/**
 * The index out of the centre's answer as it came (a text); none for the text last read, which is
 * not prepared again (the centre's 304 reaches the page as that same answer).
 */
function readIndexAnswer(body: unknown): Reading<{ text: string; index?: SearchIndex }> {
  if (typeof body !== 'string') return unreadable
  if (body === lastText) return accepted({ text: body })
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return unreadable
  }
  const index = readSearchIndex(parsed)
  return index ? accepted({ text: body, index }) : unreadable
}

/**
 * Asks the centre for the index (one request at a time) and gives the newest one read: at once
 * the kept one when the centre cannot be reached. It is read behind the screens and belongs to
 * none of them, so no failure shows anything.
 */
export function loadSearchIndex(): Promise<SearchIndex | undefined> {
  return new Promise((resolve) => {
    if (waiting) return void waiting.push(resolve)
    waiting = [resolve]
    const finish = (): void => {
      const w = waiting ?? []
      waiting = undefined
      for (const fn of w) fn(searchIndex.value)
    }
    callService(null, {
      url: `${HOST}/wsguideapp.do`,
      data: { method: 'getSearchIndex' },
      dataType: 'text',
      background: true,
      read: readIndexAnswer,
      onData({ text, index }) {
        if (index) {
          lastText = text
          searchIndex.value = index
        }
        finish()
      },
      texts: SILENT,
      onFailure: finish,
    })
  })
}

/**
 * A name of another list (an item of a department's list, of a choice window) made searchable
 * with the index's spelling when the index knows it, by code or else by name; otherwise by its
 * characters alone.
 */
export function searchableItem(name: string, code: string, idx = searchIndex.value): Searchable {
  const known = (code && idx?.byCode.get(code)) || idx?.byName.get(name)
  if (known && known.name === name) return { ...known.search, code: code.toLowerCase() }
  return searchable(name, '', code)
}
