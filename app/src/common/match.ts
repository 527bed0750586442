/**
 * Finding names by what a person types: any part of the name, with spaces and the full-width and
 * half-width forms of letters, digits and marks taken as one; full pinyin, pinyin initials or the
 * first letters of syllables, mixed freely with the characters themselves ("shengyu", "sydj",
 * "生育dj" all find 生育登记); and codes by any part of them.
 */

/** One character of a name. */
interface Unit {
  /** The character as compared: its compatibility form in lower case; "" for a space. */
  t: string
  /** Its syllable: toneless pinyin, the letter or digit itself, or "" when it has none. */
  s: string
  /** Whether a match may pass over it unmatched (a space, a mark without a syllable). */
  skip: boolean
  /** Where it stands in the name, in UTF-16 units. */
  at: number
  len: number
}

export interface Searchable {
  name: string
  units: Unit[]
  /** The compared characters one after another, and for each the unit it came from. */
  norm: string
  normUnit: number[]
  /** The code in lower case, or "". */
  code: string
  /** A bit for each letter a to z found in the name's characters or syllables. */
  letters: number
}

function lettersOf(text: string): number {
  let bits = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i) - 97
    if (c >= 0 && c < 26) bits |= 1 << c
  }
  return bits
}

/** Where a name or code was found, and how well. */
export interface Match {
  /** 0 the whole name, 1 its start, 2 somewhere inside. */
  tier: 0 | 1 | 2
  /** Found by pinyin or initials rather than by the characters themselves. */
  letters: boolean
  field: 'name' | 'code'
  /** The part found, in UTF-16 units of the name (or of the code). */
  from: number
  to: number
}

/** Longest query looked at; what goes beyond finds nothing a person means. */
export const MAX_QUERY = 40

const ALNUM = /^[a-z0-9]+$/
const WORDLIKE = /[\p{L}\p{N}]/u

/** Spaces and characters that show nothing (joiners, direction marks, variation selectors): ignored on both sides. */
function ignored(cp: number): boolean {
  return (
    /\s/.test(String.fromCodePoint(cp)) ||
    cp === 0xad ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2069) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    cp === 0xfeff
  )
}

function fold(ch: string): string {
  let out = ''
  for (const c of ch.normalize('NFKC').toLowerCase()) if (!ignored(c.codePointAt(0)!)) out += c
  return out
}

/** The query as it is compared: each character folded, spaces and invisible ones dropped. */
export function normalizeQuery(query: string): string {
  let out = ''
  let n = 0
  for (const ch of query) {
    if (n++ >= MAX_QUERY) break
    out += fold(ch)
  }
  return out
}

/**
 * A name made searchable. `py` is its spelling, one syllable per character separated by spaces,
 * as the centre's index gives it; without one (or one that does not fit the name) the name is
 * found by its characters, letters and digits only.
 */
export function searchable(name: string, py = '', code = ''): Searchable {
  const chars = Array.from(name)
  const syllables = py ? py.split(' ') : []
  const fits = syllables.length === chars.length
  const units: Unit[] = []
  let norm = ''
  const normUnit: number[] = []
  let at = 0
  chars.forEach((ch, i) => {
    const t = fold(ch)
    const given = fits ? (syllables[i] ?? '') : ''
    const s = ALNUM.test(given) ? given : ALNUM.test(t) ? t : ''
    units.push({ t, s, skip: t === '' || (s === '' && !WORDLIKE.test(t)), at, len: ch.length })
    for (let k = 0; k < t.length; k++) normUnit.push(i)
    norm += t
    at += ch.length
  })
  const letters = units.reduce((bits, u) => bits | lettersOf(u.t) | lettersOf(u.s), 0)
  return { name, units, norm, normUnit, code: code.normalize('NFKC').toLowerCase(), letters }
}

// States already seen by one walk: (unit, query position), marked with the walk's number.
let seen = new Int32Array(1024)
let walk = 0

/**
 * From unit `start`, how far the query reaches when consumed to its end: the furthest unit after
 * the match, or -1. Each unit takes its own characters, or any beginning of its syllable.
 */
function reach(units: Unit[], q: string, start: number): number {
  const n = units.length
  const m = q.length
  const width = m + 1
  if (seen.length < (n + 1) * width) seen = new Int32Array((n + 1) * width * 2)
  if (++walk === 0x7fffffff) {
    seen.fill(0)
    walk = 1
  }
  let best = -1
  const stack = [start * width]
  seen[start * width] = walk
  const push = (j: number, k: number): void => {
    const key = j * width + k
    if (seen[key] === walk) return
    seen[key] = walk
    stack.push(key)
  }
  while (stack.length) {
    const key = stack.pop()!
    const j = Math.floor(key / width)
    const k = key % width
    if (k === m) {
      if (j > best) best = j
      continue
    }
    if (j >= n) continue
    const u = units[j]!
    // A match begins on a unit it takes, and may pass over spaces and marks inside.
    if (u.skip && k > 0) push(j + 1, k)
    if (u.t && q.startsWith(u.t, k)) push(j + 1, k + u.t.length)
    // the query may end inside a character that folds to several ("½" to "1⁄2"), as it may inside
    // a syllable: what finds a name then finds it still with its last letters taken away
    else if (u.t.length > m - k && u.t.startsWith(q.slice(k))) push(j + 1, m)
    const s = u.s
    for (let l = 0; l < s.length && k + l < m && q.charCodeAt(k + l) === s.charCodeAt(l); l++)
      push(j + 1, k + l + 1)
  }
  return best
}

/** Units from `j` on are only ones a match may pass over. */
function restSkipped(units: Unit[], j: number): boolean {
  for (let i = j; i < units.length; i++) if (!units[i]!.skip) return false
  return true
}

function canStart(u: Unit, c: string): boolean {
  return (u.t !== '' && u.t.startsWith(c)) || (u.s !== '' && u.s.startsWith(c))
}

const span = (e: Searchable, from: number, to: number): { from: number; to: number } => ({
  from: e.units[from]!.at,
  to: e.units[to - 1]!.at + e.units[to - 1]!.len,
})

/** A query that may be pinyin or initials: it holds a letter or a digit. */
const spelt = (q: string): boolean => /[a-z0-9]/.test(q)
/** A query long enough to mean part of a code: it holds a digit and four characters or more. */
const coded = (q: string): boolean => q.length >= 4 && /\d/.test(q)

/**
 * Whether every entry the query `next` finds is also found by `prev` (both normalised), so that
 * `next` needs to be matched only among the entries `prev` found. So it is when `next` goes on
 * from `prev`, and `prev` could already be read each way `next` can: as pinyin ("生育" is read
 * by its characters only, and misses "生·育登记", which "生育d" finds), and as a code.
 */
export function narrowsTo(prev: string, next: string): boolean {
  return !!prev && next.startsWith(prev) && (!spelt(next) || spelt(prev)) && (!coded(next) || coded(prev))
}

/** How the query `q` (already normalised) finds the entry, or undefined. */
export function matchSearchable(e: Searchable, q: string): Match | undefined {
  if (!q) return undefined
  let found: Match | undefined
  const at = e.norm.indexOf(q)
  if (at >= 0) {
    const tier = at === 0 ? (q.length === e.norm.length ? 0 : 1) : 2
    found = {
      tier,
      letters: false,
      field: 'name',
      ...span(e, e.normUnit[at]!, e.normUnit[at + q.length - 1]! + 1),
    }
    if (tier === 0) return found
  }
  // By pinyin: only queries with letters or digits, and only where the text itself did not start
  // the name; never when the query holds a letter the name has nowhere.
  const wanted = lettersOf(q)
  if (spelt(q) && (!found || found.tier > 1) && (e.letters & wanted) === wanted) {
    const c = q[0]!
    const units = e.units
    for (let i = 0; i < units.length; i++) {
      // one letter: the first character it begins
      if (q.length === 1) {
        if (!canStart(units[i]!, c)) continue
        const tier = i === 0 ? (restSkipped(units, 1) ? 0 : 1) : 2
        if (!found || tier < found.tier) found = { tier, letters: true, field: 'name', ...span(e, i, i + 1) }
        break
      }
      if (found && i > 0) break
      if (!canStart(units[i]!, c)) continue
      const end = reach(units, q, i)
      if (end < 0) continue
      const tier = i === 0 ? (restSkipped(units, end) ? 0 : 1) : 2
      // the whole name is marked whole, with the marks that close it
      const to = tier === 0 ? units.length : end
      if (!found || tier < found.tier) found = { tier, letters: true, field: 'name', ...span(e, i, to) }
      break
    }
  }
  // Codes by any part of them, for queries that hold a digit and are long enough to mean one.
  if ((!found || found.tier > 0) && e.code && coded(q)) {
    const k = e.code.indexOf(q)
    if (k >= 0) {
      const tier = k === 0 ? (q.length === e.code.length ? 0 : 1) : 2
      if (!found || tier < found.tier)
        found = { tier, letters: true, field: 'code', from: k, to: k + q.length }
    }
  }
  return found
}

export interface Hit<T> {
  entry: T
  match: Match
}

/**
 * The entries the query finds, best first: the whole name, then its start, then inside; at each,
 * the characters themselves before pinyin, a name before a code, the `preferred` before the
 * others, the shorter name, and the order given. With `among`, only those entries are looked at
 * (the ones a query found that this one narrows, see `narrowsTo`), in the same order.
 */
export function findAll<T>(
  list: readonly T[],
  query: string,
  searchOf: (t: T) => Searchable,
  preferred?: (t: T) => boolean,
  among?: ReadonlySet<T>,
): Array<Hit<T>> {
  const q = normalizeQuery(query)
  if (!q) return []
  const hits: Array<Hit<T> & { order: number; score: number }> = []
  list.forEach((entry, order) => {
    if (among && !among.has(entry)) return
    const s = searchOf(entry)
    const match = matchSearchable(s, q)
    if (!match) return
    const score =
      match.tier * 8 +
      (match.letters ? 4 : 0) +
      (match.field === 'code' ? 2 : 0) +
      (preferred && !preferred(entry) ? 1 : 0)
    hits.push({ entry, match, order, score })
  })
  hits.sort(
    (a, b) =>
      a.score - b.score || searchOf(a.entry).name.length - searchOf(b.entry).name.length || a.order - b.order,
  )
  return hits.map(({ entry, match }) => ({ entry, match }))
}

/** The entries the query finds, in the order given: a list narrowed as the person types. */
export function filterAll<T>(
  list: readonly T[],
  query: string,
  searchOf: (t: T) => Searchable,
): Array<{ entry: T; match?: Match }> {
  const q = normalizeQuery(query)
  if (!q) return list.map((entry) => ({ entry }))
  const out: Array<Hit<T>> = []
  for (const entry of list) {
    const match = matchSearchable(searchOf(entry), q)
    if (match) out.push({ entry, match })
  }
  return out
}

export interface Part {
  text: string
  hit: boolean
}

/** A text cut around the part found, to be drawn as text with that part marked. */
export function highlightParts(text: string, from: number, to: number): Part[] {
  const a = Math.max(0, Math.min(from, text.length))
  const b = Math.max(a, Math.min(to, text.length))
  return [
    { text: text.slice(0, a), hit: false },
    { text: text.slice(a, b), hit: true },
    { text: text.slice(b), hit: false },
  ].filter((p) => p.text !== '')
}
