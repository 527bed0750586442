import { isConcluded, ownUser } from '../cases'
import { cityStamp } from '../rules/clock'
import { RATING, ratingDimensions, ratingOf, ratingText, scoresOf, storeRating } from '../ratings'
import { defineService, ok, type MethodCtx } from '../service'
import { Refusal } from '../rules/errors'
import { all, one, run, sql, type Db } from '../db'
import { writeTx } from '../db/tx'
import { likeText } from '../rules/text'

/*
 * The user's cases: the list, a case's process nodes, and the rating of a concluded case.
 * Every answer is about the session user's own cases only.
 */

const TITLE_MAX = 100
const text = (v: string | undefined): string => (v ?? '').trim()

interface CaseEntry {
  appuid: string
  itemname: string
  banjianstate: string
  applytime: string
  is_evaluation: string
}

/**
 * The list's `usertype` is the reverse of the user record's: "2" asks for a natural person's
 * cases, matched by the person's ID number; "1" for an enterprise's, matched by its credit code
 * or by its legal representative's ID number. Blank identifiers match nothing.
 */
async function myItems(db: Db, account: string, p: Record<string, string>): Promise<CaseEntry[]> {
  const userid = text(p.userid)
  const credit = text(p.tyshxydm) || text(p.zzjgdm)
  const title = text(p.title).slice(0, TITLE_MAX)
  let who
  if (p.usertype === '2') {
    if (!userid) return []
    who = sql`usertype = '1' AND identifycode = ${userid}`
  } else if (p.usertype === '1') {
    const alts = []
    if (credit) alts.push(sql`identifycode = ${credit}`)
    if (userid) alts.push(sql`legal_idnumber = ${userid}`)
    if (!alts.length) return []
    who = sql`usertype = '2' AND (${sql.join(alts, sql` OR `)})`
  } else return []
  // The search text is matched as it is: % and _ are letters like any other.
  return all<CaseEntry>(
    db,
    sql`SELECT appuid, item_name AS itemname, state AS banjianstate, applytime, is_evaluation
       FROM work_case WHERE account = ${account} AND ${who} AND (${title} = '' OR item_name LIKE ${likeText(title)} ESCAPE '\\')
       ORDER BY applytime DESC, rowid DESC`,
  )
}

interface OwnCase extends CaseEntry {
  state: string
}

async function ownCase(c: MethodCtx): Promise<OwnCase> {
  const u = ownUser(c)
  const row = (await one(
    c.db,
    sql`SELECT appuid, item_name AS itemname, state AS banjianstate, state, applytime, is_evaluation
       FROM work_case WHERE appuid = ${text(c.params.appuid)} AND account = ${u.accountguid}`,
  )) as OwnCase | undefined
  if (!row) throw new Refusal('未找到该办件')
  return row
}

async function addInternetComplaintChildSx(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  const appuid = text(c.params.appuid)
  const { db } = c
  const rating = c.record ?? {}
  const scores = scoresOf(rating, await ratingDimensions(db, 'ITEM_EVALUATION'))
  return writeTx(db, async (db) => {
    // The case is claimed for the rating in the same step that checks it may be rated.
    const claimed = await run(
      db,
      sql`UPDATE work_case SET is_evaluation = '已评价'
         WHERE appuid = ${appuid} AND account = ${u.accountguid} AND is_evaluation = '未评价' AND state IN ('办结', '不予受理')`,
    )
    if (claimed !== 1) {
      const row = await ownCase({ ...c, db })
      if (!isConcluded(row.state)) throw new Refusal('办件尚未办结，暂不能评价')
      throw new Refusal('该办件已评价')
    }
    const stored = await storeRating(db, {
      kind: 'ITEM_EVALUATION',
      refId: appuid,
      account: u.accountguid,
      scores,
      content: ratingText(rating),
      at: cityStamp(c.now()),
    })
    // Throwing here undoes the claim as well.
    if (!stored) throw new Refusal('该办件已评价')
    return { returncode: 1, msg: '评价成功' }
  })
}

export default defineService({
  path: '/wsprojectapp.do',
  methods: {
    getMyItemInfo: {
      access: 'personal',
      identity: ['userid', 'tyshxydm', 'zzjgdm'],
      async handler(c) {
        const u = ownUser(c)
        return { returncode: 1, itemmap: { list: await myItems(c.db, u.accountguid, c.params) } }
      },
    },
    getItemWorkitem: {
      access: 'personal',
      fields: { appuid: {} },
      async handler(c) {
        const row = await ownCase(c)
        const list = await all(
          c.db,
          sql`SELECT nodename, deptcode, approveman, approvedate, notion FROM work_case_node
             WHERE appuid = ${row.appuid} ORDER BY approvedate, id`,
        )
        return ok({ list })
      },
    },
    getItemInfoDetail: {
      access: 'personal',
      fields: { appuid: {} },
      async handler(c) {
        const { state: _state, ...row } = await ownCase(c)
        const r = await ratingOf(c.db, 'ITEM_EVALUATION', row.appuid)
        return ok({ ...row, evaluationlist: r.evaluationlist, evaluation_contents: r.evaluation_contents })
      },
    },
    addInternetComplaintChildSx: {
      access: 'personal',
      write: true,
      fields: { appuid: {}, datalist: { record: RATING } },
      handler: addInternetComplaintChildSx,
    },
  },
})
