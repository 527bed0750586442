import { ServiceError } from './service'

/*
 * The ratings of the three kinds share one mechanism: stars 1 to 5 per dimension and a text.
 * The dimensions are served by `getEnaluationInfo` and checked again when a rating is stored,
 * so both read them from here.
 */

export type RatingKind = 'complaint' | 'consultation' | 'ITEM_EVALUATION'

export const RATING_KINDS: readonly RatingKind[] = ['complaint', 'consultation', 'ITEM_EVALUATION']

export const isRatingKind = (v: unknown): v is RatingKind =>
  typeof v === 'string' && (RATING_KINDS as readonly string[]).includes(v)

/** Each kind's dimensions (`code_name`), in the order they are shown and stored. */
export const DIMENSIONS: Record<RatingKind, readonly string[]> = {
  consultation: ['答复及时性', '答复准确性', '答复清晰度', '服务态度', '总体满意度'],
  complaint: ['受理及时性', '处理结果', '沟通情况', '服务态度', '总体满意度'],
  ITEM_EVALUATION: ['办事效率', '办事指引', '窗口服务', '办事环境', '总体满意度'],
}

/** The longest rating text the centre keeps, in characters, as the rating screen's placeholder says. */
export const RATING_TEXT_MAX = 100

export interface RatingScore {
  evaluate_type: string
  satisfaction_degree: number
}

export interface ParsedRating {
  /** One score per dimension, in the dimensions' order. */
  scores: RatingScore[]
  content: string
}

function decoded(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    throw new ServiceError('评价内容的编码不正确')
  }
}

/**
 * Reads a rating as the app sends it: `datalist` is the JSON text of
 * `{ starmap: { <encoded dimension>: "1".."5", … }, evaluate_content: <encoded text> }`.
 * Every dimension of the kind must have a whole score from 1 to 5, no other key may appear, and
 * the text must be present (blanks count, as the app lets them through) and not too long.
 * A refusal is a `ServiceError` with a reason the user may read.
 */
export function parseDatalist(kind: RatingKind, datalist: string | undefined): ParsedRating {
  let data: unknown
  try {
    data = JSON.parse(datalist ?? '')
  } catch {
    throw new ServiceError('评价内容不正确')
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ServiceError('评价内容不正确')
  const { starmap, evaluate_content } = data as { starmap?: unknown; evaluate_content?: unknown }
  if (!starmap || typeof starmap !== 'object' || Array.isArray(starmap)) throw new ServiceError('请评价打分')
  const given = new Map<string, unknown>()
  for (const [k, v] of Object.entries(starmap as Record<string, unknown>)) given.set(decoded(k), v)
  const dims = DIMENSIONS[kind]
  for (const k of given.keys()) if (!dims.includes(k)) throw new ServiceError('评价项目不正确')
  const scores = dims.map((name) => {
    const v = given.get(name)
    const n = typeof v === 'string' && /^[1-5]$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN
    if (!Number.isInteger(n) || n < 1 || n > 5) throw new ServiceError('请评价打分')
    return { evaluate_type: name, satisfaction_degree: n }
  })
  if (typeof evaluate_content !== 'string') throw new ServiceError('请填写评价内容')
  const content = decoded(evaluate_content)
  if (!content) throw new ServiceError('请填写评价内容')
  if ([...content].length > RATING_TEXT_MAX) throw new ServiceError(`评价内容不能超过${RATING_TEXT_MAX}字`)
  return { scores, content }
}

/** The stored scores (JSON text of the `rating` table) as the details answer them. */
export function readScores(text: string): RatingScore[] {
  try {
    const v = JSON.parse(text) as unknown
    if (!Array.isArray(v)) return []
    return v.filter(
      (s): s is RatingScore =>
        !!s &&
        typeof s === 'object' &&
        typeof (s as RatingScore).evaluate_type === 'string' &&
        typeof (s as RatingScore).satisfaction_degree === 'number',
    )
  } catch {
    return []
  }
}
