import { pinyin } from 'pinyin-pro'
import { all, sql, type Db } from './db'
import { cityStamp } from './rules/clock'

/**
 * How a name is spelt for searching: `py` holds one syllable per character of the name (code
 * points), separated by spaces: the toneless pinyin of a Chinese character (ü written v), the
 * lower-case letter or digit itself, or nothing for a mark or a character without a reading.
 * `ini` holds, for each character again, the first letter of its syllable, or a space.
 */
export interface Spelling {
  py: string
  ini: string
}

const ALNUM = /^[a-z0-9]+$/
const spellings = new Map<string, Spelling>()
const MAX_KEPT = 20_000

/** The spelling of a name; readings are taken in context (行 of 银行 and of 行政 differ). */
export function spell(name: string): Spelling {
  const known = spellings.get(name)
  if (known) return known
  const chars = Array.from(name)
  let readings = pinyin(name, { toneType: 'none', type: 'array', v: true })
  // Each character on its own when the library grouped them otherwise.
  if (readings.length !== chars.length)
    readings = chars.map((c) => pinyin(c, { toneType: 'none', type: 'array', v: true })[0] ?? '')
  const syllables = readings.map((r) => {
    const s = r.normalize('NFKC').toLowerCase()
    return ALNUM.test(s) ? s : ''
  })
  const out = { py: syllables.join(' '), ini: syllables.map((s) => s[0] ?? ' ').join('') }
  if (spellings.size >= MAX_KEPT) spellings.clear()
  spellings.set(name, out)
  return out
}

const fold = (s: string): string => s.normalize('NFKC').toLowerCase().replace(/\s+/gu, '')

/**
 * Whether a search text finds a name: a part of it (spaces and full-width forms aside), its
 * full pinyin or its initials run together, or a part of its code for a text with a digit.
 */
export function nameFinds(name: string, code: string, text: string): boolean {
  const q = fold(text)
  if (!q || fold(name).includes(q)) return true
  if (/\d/.test(q) && q.length >= 4 && code.toLowerCase().includes(q)) return true
  if (!ALNUM.test(q)) return false
  const { py, ini } = spell(name)
  return py.replace(/ /g, '').includes(q) || ini.replace(/ /g, '').includes(q)
}

/** Rows of the index: compact lists, their fields named once in `fields`. */
export interface SearchIndex {
  state: 1
  fields: { depts: string[]; items: string[]; services: string[] }
  depts: Array<[code: string, name: string, region: string, serves: string, py: string, ini: string]>
  items: Array<[code: string, name: string, dept: number, py: string, ini: string]>
  services: Array<[title: string, url: string, img: string, py: string, ini: string]>
}

/**
 * Every item, department and convenience service, as the app searches them: names with their
 * spelling, codes, and for an item the position of its department in `depts`.
 */
export async function searchIndex(db: Db, portal: string): Promise<SearchIndex> {
  const orgs = await all<{
    org_code: string
    org_name: string
    region_code: string
    persons: number
    enterprises: number
  }>(
    db,
    sql`SELECT o.org_code, o.org_name, o.region_code,
         CASE WHEN EXISTS (SELECT 1 FROM guide_item i WHERE i.org_code = o.org_code AND (',' || i.service_object || ',') LIKE '%,1,%') THEN 1 ELSE 0 END AS persons,
         CASE WHEN EXISTS (SELECT 1 FROM guide_item i WHERE i.org_code = o.org_code AND (',' || i.service_object || ',') LIKE '%,2,%') THEN 1 ELSE 0 END AS enterprises
       FROM guide_org o WHERE EXISTS (SELECT 1 FROM guide_item i WHERE i.org_code = o.org_code)
       ORDER BY o.sort`,
  )
  const at = new Map(orgs.map((o, i) => [o.org_code, i]))
  const items = await all<{ item_code: string; name: string; org_code: string }>(
    db,
    sql`SELECT item_code, name, org_code FROM guide_item ORDER BY sort`,
  )
  const services = await all<{ title: string; kind: string; url: string; img: string }>(
    db,
    sql`SELECT title, kind, url, img FROM bmfw_btn WHERE enabled = 1 ORDER BY sort`,
  )
  return {
    state: 1,
    fields: {
      depts: ['code', 'name', 'region', 'serves', 'py', 'ini'],
      items: ['code', 'name', 'dept', 'py', 'ini'],
      services: ['title', 'url', 'img', 'py', 'ini'],
    },
    depts: orgs.map((o) => {
      const s = spell(o.org_name)
      const serves = [o.persons ? '1' : '', o.enterprises ? '2' : ''].filter(Boolean).join(',')
      return [o.org_code, o.org_name, o.region_code, serves, s.py, s.ini]
    }),
    items: items.map((i) => {
      const s = spell(i.name)
      return [i.item_code, i.name, at.get(i.org_code) ?? -1, s.py, s.ini]
    }),
    services: services.map((b) => {
      const s = spell(b.title)
      return [b.title, b.kind === 'portal' ? portal + b.url : b.url, b.img, s.py, s.ini]
    }),
  }
}

export const HOT_DAYS = 30
export const HOT_COUNT = 10

/** The city date `days` before `now`, as the stored times begin (YYYY-MM-DD). */
const dayBefore = (now: Date, days: number): string =>
  cityStamp(new Date(now.getTime() - days * 86400_000)).slice(0, 10)
export const cityDay = (now: Date): string => cityStamp(now).slice(0, 10)

/**
 * The items most booked and viewed over the last thirty days, of the district and of the city
 * (whose items serve every district), most first; filled up with the district's high-frequency
 * items while there are fewer. A booking counts once; a view once per person and day.
 */
export async function hotItems(
  db: Db,
  region: string,
  now: Date,
): Promise<Array<{ item_code: string; item_name: string; org_name: string }>> {
  const since = dayBefore(now, HOT_DAYS)
  const counted = await all<{ item_code: string; item_name: string; org_name: string }>(
    db,
    sql`WITH hits AS (
         SELECT item_code FROM guide_item_view WHERE day >= ${since}
         UNION ALL
         SELECT g.item_code FROM booking b
           JOIN guide_item g ON g.name = b.item_name
           JOIN guide_org go ON go.org_code = g.org_code AND go.region_code = '990100'
          WHERE b.created_at >= ${since} AND b.status IN (0, 1)
       )
       SELECT i.item_code, i.name AS item_name, o.org_name, COUNT(*) AS n
         FROM hits h JOIN guide_item i ON i.item_code = h.item_code JOIN guide_org o ON o.org_code = i.org_code
        WHERE o.region_code IN (${region}, '990100')
        GROUP BY i.item_code, i.name, o.org_name, i.sort ORDER BY n DESC, i.sort LIMIT ${HOT_COUNT}`,
  )
  const out = counted.map(({ item_code, item_name, org_name }) => ({ item_code, item_name, org_name }))
  if (out.length < HOT_COUNT) {
    const listed = new Set(out.map((r) => r.item_code))
    const high = await all<(typeof out)[number]>(
      db,
      sql`SELECT i.item_code, i.name AS item_name, o.org_name FROM guide_high_item h
           JOIN guide_item i ON i.item_code = h.item_code JOIN guide_org o ON o.org_code = i.org_code
          WHERE h.region_code = ${region} ORDER BY h.sort`,
    )
    for (const r of high) {
      if (out.length >= HOT_COUNT) break
      if (!listed.has(r.item_code)) out.push(r)
    }
  }
  return out
}
