import { all, one, run, sql, type Db } from './db'

/*
 * Ratings of the three kinds: a score of 1 to 5 on each of the kind's dimensions and a text.
 * The app sends them as `datalist`, the JSON text of { starmap, evaluate_content }, with the
 * dimension names and the text URI-encoded.
 */

export type RatingKind = 'complaint' | 'consultation' | 'ITEM_EVALUATION'
export const RATING_KINDS: readonly RatingKind[] = ['complaint', 'consultation', 'ITEM_EVALUATION']
/** Longest rating text, as the rating screen's placeholder says. */
export const MAX_RATING_TEXT = 100

export interface Score {
  evaluate_type: string
  satisfaction_degree: number
}

export async function ratingDimensions(db: Db, kind: RatingKind): Promise<string[]> {
  const rows = await all<{ code_name: string }>(
    db,
    sql`SELECT code_name FROM rating_dimension WHERE kind = ${kind} ORDER BY sort`,
  )
  return rows.map((r) => r.code_name)
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

export type ParsedRating = { ok: true; scores: Score[]; content: string } | { ok: false; msg: string }

/**
 * Reads a sent rating: every dimension of the kind scored once with a whole number 1 to 5, no
 * other members, and a text that is given and not too long.
 */
export function parseRating(datalist: string, dims: string[], textOverride?: string): ParsedRating {
  let v: unknown
  try {
    v = JSON.parse(datalist)
  } catch {
    return { ok: false, msg: '评价数据不正确' }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ok: false, msg: '评价数据不正确' }
  const { starmap, evaluate_content } = v as { starmap?: unknown; evaluate_content?: unknown }
  if (!starmap || typeof starmap !== 'object' || Array.isArray(starmap))
    return { ok: false, msg: '请评价打分' }
  const given = new Map<string, unknown>()
  for (const [k, s] of Object.entries(starmap as Record<string, unknown>)) {
    const name = decode(k)
    if (name === undefined || given.has(name)) return { ok: false, msg: '评价数据不正确' }
    given.set(name, s)
  }
  if (given.size !== dims.length || dims.some((d) => !given.has(d))) return { ok: false, msg: '请评价打分' }
  const scores: Score[] = []
  for (const d of dims) {
    const s = given.get(d)
    const n = typeof s === 'string' && /^[1-5]$/.test(s) ? Number(s) : s
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 5)
      return { ok: false, msg: '评分须为1到5星' }
    scores.push({ evaluate_type: d, satisfaction_degree: n })
  }
  const raw = textOverride ?? evaluate_content
  const content = typeof raw === 'string' ? decode(raw) : undefined
  if (content === undefined || content.length === 0) return { ok: false, msg: '请填写评价内容' }
  if ([...content].length > MAX_RATING_TEXT) return { ok: false, msg: `评价内容不能超过${MAX_RATING_TEXT}字` }
  return { ok: true, scores, content }
}

/** Stores a rating once per record; false when the record was rated already. */
export async function storeRating(
  db: Db,
  r: { kind: RatingKind; refId: string; account: string; scores: Score[]; content: string; at: string },
): Promise<boolean> {
  const changed = await run(
    db,
    sql`INSERT INTO rating (kind, ref_id, account, scores, content, created_at)
      VALUES (${r.kind}, ${r.refId}, ${r.account}, ${JSON.stringify(r.scores)}, ${r.content}, ${r.at})
      ON CONFLICT DO NOTHING`,
  )
  return changed === 1
}

/** A stored rating as the detail answers carry it: `is_evaluation`, `evaluationlist`, `evaluation_contents`. */
export async function ratingOf(
  db: Db,
  kind: RatingKind,
  refId: string,
): Promise<{ is_evaluation: string; evaluationlist: Score[]; evaluation_contents: string }> {
  const row = (await one(
    db,
    sql`SELECT scores, content FROM rating WHERE kind = ${kind} AND ref_id = ${refId}`,
  )) as { scores: string; content: string } | undefined
  if (!row) return { is_evaluation: '未评价', evaluationlist: [], evaluation_contents: 'null' }
  let list: Score[] = []
  try {
    const v = JSON.parse(row.scores) as unknown
    if (Array.isArray(v)) list = v as Score[]
  } catch {
    /* a damaged row shows no scores */
  }
  return { is_evaluation: '已评价', evaluationlist: list, evaluation_contents: row.content }
}
