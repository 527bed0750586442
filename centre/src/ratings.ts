import { all, one, run, sql, type Db } from './db'
import type { RecordOf } from './fields'
import { refuse } from './rules/errors'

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

const STARS = '评分须为1到5星'
const NO_TEXT = '请填写评价内容'

/**
 * A rating as the app sends it (`datalist`): a whole number of stars, 1 to 5, for each dimension
 * by its URI-encoded name, and a URI-encoded text that is given (blanks count) and not too long.
 */
export const RATING: RecordOf = {
  notARecord: '评价数据不正确',
  members: {
    starmap: {
      kind: 'map',
      encoded: true,
      values: { kind: 'whole', range: [1, 5], says: { invalid: STARS, wrongType: STARS } },
      says: { missing: '请评价打分', invalid: '请评价打分' },
    },
    evaluate_content: {
      encoded: true,
      raw: true,
      max: MAX_RATING_TEXT,
      says: {
        missing: NO_TEXT,
        invalid: NO_TEXT,
        wrongType: NO_TEXT,
        tooLong: `评价内容不能超过${MAX_RATING_TEXT}字`,
      },
    },
  },
}

/**
 * The scores of a rating the door let in, one for each of the kind's dimensions in their order;
 * a dimension left out or one of another kind is refused.
 */
export function scoresOf(rating: Record<string, unknown>, dims: string[]): Score[] {
  const stars = (rating.starmap ?? {}) as Record<string, number>
  const names = Object.keys(stars)
  if (names.length !== dims.length || dims.some((d) => !Object.prototype.hasOwnProperty.call(stars, d)))
    refuse('请评价打分')
  return dims.map((d) => ({ evaluate_type: d, satisfaction_degree: stars[d]! }))
}

/** The text of a rating the door let in. */
export const ratingText = (rating: Record<string, unknown>): string => rating.evaluate_content as string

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
