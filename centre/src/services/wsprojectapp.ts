import { caseAdminRoute, isConcluded, ownUser } from '../cases'
import { cityStamp } from '../rules/clock'
import type { DB } from '../db'
import { parseRating, ratingDimensions, ratingOf, storeRating } from '../ratings'
import { defineService, ok, ServiceError, type MethodCtx } from '../service'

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
function myItems(db: DB, account: string, p: Record<string, string>): CaseEntry[] {
  const userid = text(p.userid)
  const credit = text(p.tyshxydm) || text(p.zzjgdm)
  const title = text(p.title).slice(0, TITLE_MAX)
  let who: string
  let args: string[]
  if (p.usertype === '2') {
    if (!userid) return []
    who = "usertype = '1' AND identifycode = ?"
    args = [userid]
  } else if (p.usertype === '1') {
    const alts: string[] = []
    args = []
    if (credit) {
      alts.push('identifycode = ?')
      args.push(credit)
    }
    if (userid) {
      alts.push('legal_idnumber = ?')
      args.push(userid)
    }
    if (!alts.length) return []
    who = `usertype = '2' AND (${alts.join(' OR ')})`
  } else return []
  // instr() takes the search text as it is: % and _ are letters like any other.
  return db
    .prepare(
      `SELECT appuid, item_name AS itemname, state AS banjianstate, applytime, is_evaluation
       FROM work_case WHERE account = ? AND ${who} AND (? = '' OR instr(item_name, ?) > 0)
       ORDER BY applytime DESC, rowid DESC`,
    )
    .all(account, ...args, title, title) as CaseEntry[]
}

interface OwnCase extends CaseEntry {
  state: string
}

function ownCase(c: MethodCtx): OwnCase {
  const u = ownUser(c)
  const row = c.db
    .prepare(
      `SELECT appuid, item_name AS itemname, state AS banjianstate, state, applytime, is_evaluation
       FROM work_case WHERE appuid = ? AND account = ?`,
    )
    .get(text(c.params.appuid), u.accountguid) as OwnCase | undefined
  if (!row) throw new ServiceError('未找到该办件')
  return row
}

function addInternetComplaintChildSx(c: MethodCtx): unknown {
  const u = ownUser(c)
  const appuid = text(c.params.appuid)
  const { db } = c
  const rating = parseRating(c.params.datalist ?? '', ratingDimensions(db, 'ITEM_EVALUATION'))
  if (!rating.ok) throw new ServiceError(rating.msg)
  return db.transaction(() => {
    // The case is claimed for the rating in the same step that checks it may be rated.
    const claimed = db
      .prepare(
        `UPDATE work_case SET is_evaluation = '已评价'
         WHERE appuid = ? AND account = ? AND is_evaluation = '未评价' AND state IN ('办结', '不予受理')`,
      )
      .run(appuid, u.accountguid)
    if (claimed.changes !== 1) {
      const row = ownCase(c)
      if (!isConcluded(row.state)) throw new ServiceError('办件尚未办结，暂不能评价')
      throw new ServiceError('该办件已评价')
    }
    const stored = storeRating(db, {
      kind: 'ITEM_EVALUATION',
      refId: appuid,
      account: u.accountguid,
      scores: rating.scores,
      content: rating.content,
      at: cityStamp(c.now()),
    })
    // Throwing here undoes the claim as well.
    if (!stored) throw new ServiceError('该办件已评价')
    return { returncode: 1, msg: '评价成功' }
  })()
}

export default defineService({
  path: '/wsprojectapp.do',
  routes: caseAdminRoute,
  methods: {
    getMyItemInfo: {
      access: 'personal',
      identity: ['userid', 'tyshxydm', 'zzjgdm'],
      handler(c) {
        const u = ownUser(c)
        return { returncode: 1, itemmap: { list: myItems(c.db, u.accountguid, c.params) } }
      },
    },
    getItemWorkitem: {
      access: 'personal',
      required: ['appuid'],
      handler(c) {
        const row = ownCase(c)
        const list = c.db
          .prepare(
            `SELECT nodename, deptcode, approveman, approvedate, notion FROM work_case_node
             WHERE appuid = ? ORDER BY approvedate, id`,
          )
          .all(row.appuid)
        return ok({ list })
      },
    },
    getItemInfoDetail: {
      access: 'personal',
      required: ['appuid'],
      handler(c) {
        const { state: _state, ...row } = ownCase(c)
        const r = ratingOf(c.db, 'ITEM_EVALUATION', row.appuid)
        return ok({ ...row, evaluationlist: r.evaluationlist, evaluation_contents: r.evaluation_contents })
      },
    },
    addInternetComplaintChildSx: {
      access: 'personal',
      write: true,
      required: ['appuid', 'datalist'],
      handler: addInternetComplaintChildSx,
    },
  },
})
