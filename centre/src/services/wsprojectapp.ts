import { askedMaterials, isConcluded, ownUser } from '../cases'
import { checkPicture, storePictureDocument } from '../pictures'
import { addCaseNode, newId } from '../records'
import { cityStamp } from '../rules/clock'
import { RATING, ratingDimensions, ratingOf, ratingText, scoresOf, storeRating } from '../ratings'
import { defineService, ok, type MethodCtx } from '../service'
import { Refusal } from '../rules/errors'
import { all, one, run, sql, type Db } from '../db'
import { writeTx } from '../db/tx'
import { likeText } from '../rules/text'

/*
 * The user's cases: the list, a case's process nodes, the materials a case in 补正 asks for with
 * their pictures, and the rating of a concluded case. Every answer is about the session user's
 * own cases only.
 */

const TITLE_MAX = 100
const text = (v: string | undefined): string => (v ?? '').trim()

interface CaseEntry {
  appuid: string
  itemname: string
  banjianstate: string
  applytime: string
  is_evaluation: string
  /** A case in 补正: what the department asks for, and "1" once the applicant has handed it in. */
  bzyj?: string
  bzzt?: string
}

/** Pictures of one asked material a case takes; the app offers three. */
export const MAX_SUPPLEMENT_PICTURES = 3
/** The batch mark of a picture sent for a 补正 (a declaration's batches are the wizard's own). */
const SUPPLEMENT = 'supplement'

/** The department's note of the case's last 补正. */
async function supplementNote(db: Db, appuid: string): Promise<string> {
  const n = await one<{ notion: string }>(
    db,
    sql`SELECT notion FROM work_case_node WHERE appuid = ${appuid} AND nodename = '补正告知'
       ORDER BY approvedate DESC, id DESC LIMIT 1`,
  )
  return n?.notion ?? ''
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
  const rows = await all<CaseEntry & { bz_handed_at: string | null }>(
    db,
    sql`SELECT appuid, item_name AS itemname, state AS banjianstate, applytime, is_evaluation, bz_handed_at
       FROM work_case WHERE account = ${account} AND ${who} AND (${title} = '' OR item_name LIKE ${likeText(title)} ESCAPE '\\')
       ORDER BY applytime DESC, rowid DESC`,
  )
  const out: CaseEntry[] = []
  for (const { bz_handed_at: handed, ...r } of rows) {
    if (r.banjianstate !== '补正') out.push(r)
    else out.push({ ...r, bzyj: await supplementNote(db, r.appuid), bzzt: handed ? '1' : '0' })
  }
  return out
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

interface SupplementCase {
  appuid: string
  item_code: string
  item_name: string
  state: string
  bz_materials: string | null
  bz_asked_at: string | null
  bz_handed_at: string | null
}

/** The session user's own case that asks for more; refused when it is not (or no longer) in 补正. */
async function supplementCase(c: MethodCtx, db: Db = c.db): Promise<SupplementCase> {
  const u = ownUser(c)
  const row = await one<SupplementCase>(
    db,
    sql`SELECT appuid, item_code, item_name, state, bz_materials, bz_asked_at, bz_handed_at FROM work_case
       WHERE appuid = ${text(c.params.appuid)} AND account = ${u.accountguid}`,
  )
  if (!row) throw new Refusal('未找到该办件')
  if (row.state !== '补正') throw new Refusal('该办件无需补正')
  return row
}

/** Pictures sent for each asked material since the 补正 was asked. */
async function supplementCounts(db: Db, row: SupplementCase): Promise<Map<string, number>> {
  const rows = await all<{ ref_id: string; n: number }>(
    db,
    sql`SELECT ref_id, COUNT(*) AS n FROM picture
       WHERE kind = 'material' AND filenum = ${SUPPLEMENT} AND used_by = ${row.appuid} AND created_at >= ${row.bz_asked_at ?? ''}
       GROUP BY ref_id`,
  )
  return new Map(rows.map((r) => [r.ref_id, Number(r.n)]))
}

async function getItemBzInfo(c: MethodCtx): Promise<unknown> {
  const row = await supplementCase(c)
  const materials = await askedMaterials(c.db, { code: row.item_code, name: row.item_name }, row.bz_materials)
  return ok({
    notion: await supplementNote(c.db, row.appuid),
    bzzt: row.bz_handed_at ? '1' : '0',
    materials: materials.map((m) => ({ materialGuid: m.code, materialName: m.name })),
  })
}

async function addBzPicture(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  const { db, req } = c
  const row = await supplementCase(c)
  if (row.bz_handed_at) throw new Refusal('补正材料已提交，请等待审核')
  const material = text(c.params.materialGuid)
  const asked = await askedMaterials(db, { code: row.item_code, name: row.item_name }, row.bz_materials)
  if (!asked.some((m) => m.code === material)) throw new Refusal('材料不存在')
  if (((await supplementCounts(db, row)).get(material) ?? 0) >= MAX_SUPPLEMENT_PICTURES)
    throw new Refusal('图片数量已达上限')
  if (!req.isMultipart()) throw new Refusal('请上传图片')
  let bytes: Buffer
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'imageField') throw new Refusal('请上传图片')
    bytes = await part.toBuffer()
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal('图片过大')
  }
  const checked = checkPicture(bytes)
  if (!checked.ok) throw new Refusal(checked.msg)
  const at = cityStamp(c.now())
  const id = newId()
  await writeTx(db, async (db) => {
    // Checked again in the step that stores it: the case may have been handed in meanwhile.
    const now = await supplementCase(c, db)
    if (now.bz_handed_at) throw new Refusal('补正材料已提交，请等待审核')
    if (((await supplementCounts(db, now)).get(material) ?? 0) >= MAX_SUPPLEMENT_PICTURES)
      throw new Refusal('图片数量已达上限')
    const docId = await storePictureDocument(db, bytes, checked.info, at)
    await run(
      db,
      sql`INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, used_by, created_at)
       VALUES (${id}, ${u.accountguid}, 'material', ${material}, ${SUPPLEMENT}, ${docId}, ${`${docId}.${checked.info.ext}`}, ${row.appuid}, ${at})`,
    )
  })
  return ok({ id })
}

/** Hands in what the 补正 asked for: every asked material has a picture; the staff take it from there. */
async function addItemBz(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  return writeTx(c.db, async (db) => {
    const row = await supplementCase(c, db)
    if (row.bz_handed_at) throw new Refusal('补正材料已提交，请等待审核')
    const asked = await askedMaterials(db, { code: row.item_code, name: row.item_name }, row.bz_materials)
    const counts = await supplementCounts(db, row)
    const missing = asked.find((m) => !counts.get(m.code))
    if (missing) throw new Refusal(`请上传“${missing.name}”的图片`)
    const stamp = cityStamp(c.now())
    await run(db, sql`UPDATE work_case SET bz_handed_at = ${stamp} WHERE appuid = ${row.appuid}`)
    const dept = await one<{ dept_name: string }>(
      db,
      sql`SELECT dept_name FROM work_case WHERE appuid = ${row.appuid}`,
    )
    await addCaseNode(db, {
      appuid: row.appuid,
      nodename: '补正提交',
      deptcode: dept?.dept_name ?? '',
      approveman: u.name,
      approvedate: stamp,
      notion: asked.length ? `已提交补正材料：${asked.map((m) => m.name).join('、')}` : '已提交补正材料',
    })
    return { returncode: 1, msg: '补正材料已提交，请等待审核' }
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
    getItemBzInfo: { access: 'personal', fields: { appuid: {} }, handler: getItemBzInfo },
    addBzPicture: {
      access: 'personal',
      write: true,
      fields: { appuid: {}, materialGuid: {} },
      handler: addBzPicture,
    },
    addItemBz: { access: 'personal', write: true, fields: { appuid: {} }, handler: addItemBz },
    addInternetComplaintChildSx: {
      access: 'personal',
      write: true,
      fields: { appuid: {}, datalist: { record: RATING } },
      handler: addInternetComplaintChildSx,
    },
  },
})
