/*
 * Takes a consultation or complaint from its form to its rating. The public lists supply the
 * choices, the form handler checks them against the guide and returns a new id, and addPicture
 * then attaches pictures to that id, so the record has to be stored first. The `state` column
 * drives the rest: 待回复 or 待处理 until answered, 已回复 or 已处理 afterwards, and 已评价 once `rate` has
 * stored a rating. Lists, details and ratings compare these exact texts. Handlers refuse by
 * throwing, so code after a failed check does not run.
 */
import { checkPicture, storePictureDocument } from '../pictures'
import {
  RATING,
  ratingDimensions,
  ratingOf,
  ratingText,
  scoresOf,
  storeRating,
  RATING_KINDS,
  type RatingKind,
} from '../ratings'
import { newId } from '../records'
import { defineService, ok, type MethodCtx, type SessionUser } from '../service'
import { Refusal } from '../rules/errors'
import { localTime } from '../rules/clock'
import { memberText as member, type Member, type RecordOf } from '../fields'
import { all, one, run, sql, type Db } from '../db'
import { writeTx } from '../db/tx'
import { likeText } from '../rules/text'

/*
 * Consultations and complaints: the forms' choice lists, storing a consultation or a complaint
 * with its pictures, the user's own lists and details, and rating a reply once. Every record
 * belongs to the signed-on account; nobody reads or changes another's.
 */

// ---------------------------------------------------------------- rules of the forms

export const EMAIL = /^[A-Za-z0-9]+(?:[_.]?[A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_.]?[A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/
/** Source codes of the service: 0 on site, 1 web portal, 2 phone app, 3 WeChat, 4 telephone, 5 comment book. */
const SOURCES = new Set(['0', '1', '2', '3', '4', '5'])
/** Pictures one consultation or complaint may carry, and one material of a declaration batch. */
export const MAX_RECORD_PICTURES = 3
/**
 * Applies to one material within one batch of one account, since addPicture counts by those three
 * together.
 */
export const MAX_MATERIAL_PICTURES = 10
/**
 * Exactly 32 letters or digits; a shorter number or one with a hyphen is refused before the
 * material is looked up.
 */
const BATCH = /^[0-9A-Za-z]{32}$/
/**
 * Wide enough for the ids made here and for material codes, because the `refId` of an upload may
 * be either.
 */
const RECORD_ID = /^[\w-]{1,64}$/

/**
 * Typed `never`, so it can stand after `??`. TypeScript does not narrow after a bare call to a
 * function held in an unannotated constant, which is why places that need the narrowed type write
 * `return refuse(...)`.
 */
const refuse = (msg: string): never => {
  throw new Refusal(msg)
}
/**
 * Uses the clock of the request context. The lists sort by this text, so its format must keep text
 * order equal to time order.
 */
const stamp = (c: MethodCtx): string => localTime(c.now()).stamp

/** The session's user; personal methods never run without one. */
function userOf(c: MethodCtx): SessionUser {
  // The return type carries no undefined, so handlers can use the account without checking again.
  return c.user ?? refuse('请先登录')
}

const NOT_A_RECORD = '提交的数据不正确'
/**
 * Just the number of entries matters here. The storing handlers do not read this list; the
 * pictures themselves come later through addPicture, which enforces the same cap on what is
 * stored.
 */
const pictures: Member = {
  kind: 'list',
  max: MAX_RECORD_PICTURES,
  optional: true,
  says: { invalid: '图片数量不正确' },
}
/**
 * Shared by both forms, which spread it and add their own label.
 */
const mobile: Member = { format: 'mobile', max: 11, says: { invalid: '请填写正确的手机号码' } }

/** A consultation as the form sends it. */
const CONSULTATION: RecordOf = {
  notARecord: NOT_A_RECORD,
  members: {
    user_id: { any: true, optional: true },
    consult_idnumber: { any: true, optional: true },
    consult_area: { label: '咨询地区', max: 12 },
    consult_department: { label: '咨询部门', max: 64 },
    consult_item: { label: '咨询事项', max: 64 },
    consult_title: { label: '咨询标题', max: 50 },
    consult_content: { label: '咨询内容', max: 200 },
    consult_name: { label: '您的姓名', max: 10 },
    consult_phone: { ...mobile, label: '您的手机' },
    consult_tel: {
      label: '固定电话',
      max: 20,
      optional: true,
      format: 'landline',
      says: { invalid: '请填写正确的固定电话' },
    },
    consult_email: {
      label: '电子邮箱',
      max: 100,
      optional: true,
      pattern: EMAIL.source,
      says: { invalid: '请填写正确的电子邮箱' },
    },
    consult_img: pictures,
    consult_source: { any: true, optional: true },
  },
}

/** A complaint as the form sends it. */
const COMPLAINT: RecordOf = {
  notARecord: NOT_A_RECORD,
  members: {
    user_id: { any: true, optional: true },
    complain_idcard: { any: true, optional: true },
    complain_person: { label: '投诉人', max: 10 },
    complain_phone: { ...mobile, label: '手机号码' },
    complain_area: { label: '被投诉地区', max: 50 },
    be_unit_dept: { label: '被投诉部门', max: 100 },
    be_complain_person: { label: '被投诉人', max: 10, optional: true },
    complaint_title: { label: '投诉标题', max: 50 },
    content: { label: '投诉内容', max: 200 },
    gongkaiswitch: { kind: 'flag', optional: true, says: { invalid: '是否公开不正确' } },
    complaint_img: pictures,
    complain_source: { any: true, optional: true },
  },
}

/** The record must be sent for the signed-on account and its acting person. */
function ownRecord(u: SessionUser, rec: Record<string, unknown>, idKey: string): void {
  // The account must be sent and must match; a missing `user_id` is refused. The inserts take
  // account and identity number from the session in any case, so the form cannot choose the owner.
  if (rec.user_id !== u.accountguid) refuse('只能以本人身份提交')
  // The identity number may be missing or empty, but if one is given it must be that of the
  // session's acting person.
  const id = rec[idKey]
  if (id !== undefined && id !== '' && id !== u.idnumber) refuse('只能以本人身份提交')
}

function source(rec: Record<string, unknown>, key: string): string {
  // A missing source counts as 2. The conversion lets the number 3 and the text 3 pass alike,
  // while an empty text or a 6 is refused.
  const s = rec[key] === undefined ? '2' : String(rec[key])
  return SOURCES.has(s) ? s : refuse('来源不正确')
}

/**
 * Yields nothing for an unknown code, which the caller turns into its own refusal.
 */
const areaByCode = (db: Db, code: string) =>
  one<{ code_value: string; code_name: string }>(
    db,
    sql`SELECT code_value, code_name FROM area WHERE code_value = ${code}`,
  )

// ---------------------------------------------------------------- choice lists

async function getUpOrgUnitDataCenter({ db, params }: MethodCtx) {
  const area = (params.areacode ?? '').trim()
  // Anything but six digits gets an empty list instead of a refusal: 990100 is looked up, 99010 is
  // not.
  if (!/^\d{6}$/.test(area)) return ok({ list: [] })
  const list = await all(
    db,
    sql`SELECT org_code AS unit_id, org_name AS unit_name FROM guide_org WHERE region_code = ${area} ORDER BY sort`,
  )
  return ok({ list })
}

async function forwardItemList({ db, params }: MethodCtx) {
  const dept = (params.deptId ?? '').trim()
  // The alias `idseq` carries the item code, the value that addApprtFileInfo expects back as
  // `consult_item`.
  const list = await all(
    db,
    sql`SELECT item_code AS idseq, name AS dealitemname FROM guide_item WHERE org_code = ${dept} ORDER BY sort`,
  )
  return ok({ list })
}

// ---------------------------------------------------------------- storing

async function addApprtFileInfo(c: MethodCtx) {
  const u = userOf(c)
  // The record has been checked against CONSULTATION by then, lengths and formats included. What
  // remains here is whatever needs the session or the database.
  const rec = c.record ?? refuse(NOT_A_RECORD)
  ownRecord(u, rec, 'consult_idnumber')
  const { db } = c
  const areaCode = member(rec, 'consult_area')
  const unitId = member(rec, 'consult_department')
  const itemCode = member(rec, 'consult_item')
  // The three checks form a chain: the area must exist, the department must lie in it, and the
  // item must belong to that department. Codes that exist but do not fit together are refused,
  // such as an item of another department.
  if (!(await areaByCode(db, areaCode))) refuse('请选择咨询地区')
  if (!(await one(db, sql`SELECT 1 FROM guide_org WHERE org_code = ${unitId} AND region_code = ${areaCode}`)))
    refuse('请选择咨询部门')
  if (!(await one(db, sql`SELECT 1 FROM guide_item WHERE item_code = ${itemCode} AND org_code = ${unitId}`)))
    refuse('请选择咨询事项')
  const title = member(rec, 'consult_title')
  const content = member(rec, 'consult_content')
  const name = member(rec, 'consult_name')
  const phone = member(rec, 'consult_phone')
  const tel = member(rec, 'consult_tel')
  const email = member(rec, 'consult_email')
  const idseq = newId()
  // The state is not set here and comes from the table. `source` runs while the statement is being
  // built, so an unknown source code throws before anything is inserted.
  await run(
    db,
    sql`INSERT INTO consultation (idseq, account, idnumber, area_code, unit_id, item_code, title, content, source,
       person, phone, tel, email, consultdate) VALUES (${idseq}, ${u.accountguid}, ${u.idnumber}, ${areaCode}, ${unitId}, ${itemCode}, ${title}, ${content}, ${source(rec, 'consult_source')}, ${name}, ${phone}, ${tel}, ${email}, ${stamp(c)})`,
  )
  // The id stands at the top level of the answer; the client sends it back as `refId` with each
  // picture.
  return { returncode: 1, refId: idseq }
}

async function addInternetComplaintInfo(c: MethodCtx) {
  const u = userOf(c)
  const rec = c.record ?? refuse(NOT_A_RECORD)
  ownRecord(u, rec, 'complain_idcard')
  const { db } = c
  const person = member(rec, 'complain_person')
  const phone = member(rec, 'complain_phone')
  const areaName = member(rec, 'complain_area')
  // This form sends the area by name, and the code found here limits the search for the department
  // below.
  const area = (await one(db, sql`SELECT code_value FROM area WHERE code_name = ${areaName}`)) as
    { code_value: string } | undefined
  if (!area) return refuse('请选择被投诉地区')
  const deptName = member(rec, 'be_unit_dept')
  // The name is looked up within the chosen area, so a department that exists only in another area
  // is not found.
  const dept = (await one(
    db,
    sql`SELECT org_code FROM guide_org WHERE org_name = ${deptName} AND region_code = ${area.code_value}`,
  )) as { org_code: string } | undefined
  if (!dept) return refuse('请选择被投诉部门')
  const bePerson = member(rec, 'be_complain_person')
  const title = member(rec, 'complaint_title')
  const content = member(rec, 'content')
  // Read straight from the record because it is a flag and not text. Nothing but true publishes
  // the complaint; a missing switch stores 0.
  const open = rec.gongkaiswitch
  const uuid = newId()
  // Names are stored beside the codes, so the detail can be answered from this one row without a
  // join.
  await run(
    db,
    sql`INSERT INTO complaint (uuid, account, idcard, person, phone, area_code, area_name, unit_id, dept_name, be_person,
       source, title, content, public, createtime) VALUES (${uuid}, ${u.accountguid}, ${u.idnumber}, ${person}, ${phone}, ${area.code_value}, ${areaName}, ${dept.org_code}, ${deptName}, ${bePerson}, ${source(rec, 'complain_source')}, ${title}, ${content}, ${open === true ? 1 : 0}, ${stamp(c)})`,
  )
  return { returncode: 1, refId: uuid }
}

// ---------------------------------------------------------------- pictures

type Owner = { kind: 'consultation' | 'complaint' | 'material'; cap: number; filenum: string }

/** What a picture is sent for; refused when that record is missing or someone else's. */
async function pictureOwner(
  db: Db,
  u: SessionUser,
  refId: string,
  filenum: string | undefined,
): Promise<Owner> {
  // Checked before any query; an empty or overlong `refId` gets the same message as an id that is
  // not found.
  if (!RECORD_ID.test(refId)) return refuse('记录不存在')
  // The mere presence of `filenum` decides the kind. An empty one still means a material and then
  // fails the batch pattern, instead of falling through to the records.
  if (filenum !== undefined) {
    // A declaration's material: the batch is the wizard's own, and the material one the centre lists.
    if (!BATCH.test(filenum)) refuse('批次号不正确')
    if (!(await one(db, sql`SELECT 1 FROM guide_material WHERE code = ${refId}`))) refuse('材料不存在')
    return { kind: 'material', cap: MAX_MATERIAL_PICTURES, filenum }
  }
  const consult = (await one(db, sql`SELECT account FROM consultation WHERE idseq = ${refId}`)) as
    { account: string } | undefined
  if (consult) {
    // A foreign record gets the same message as a missing one, so the answer does not reveal that
    // the id exists.
    if (consult.account !== u.accountguid) refuse('记录不存在')
    return { kind: 'consultation', cap: MAX_RECORD_PICTURES, filenum: '' }
  }
  const complaint = (await one(db, sql`SELECT account FROM complaint WHERE uuid = ${refId}`)) as
    { account: string } | undefined
  // One comparison covers both cases: without a row the left side is undefined, which differs from
  // the account.
  if (complaint?.account !== u.accountguid) refuse('记录不存在')
  return { kind: 'complaint', cap: MAX_RECORD_PICTURES, filenum: '' }
}

async function addPicture(c: MethodCtx) {
  const u = userOf(c)
  const { db } = c
  const refId = (c.params.refId ?? '').trim()
  // Ownership comes first, because the cap and the batch used in the count below depend on what
  // the picture is for.
  const owner = await pictureOwner(db, u, refId, c.params.filenum)
  const count = (
    (await one(
      db,
      sql`SELECT COUNT(*) AS n FROM picture WHERE ref_id = ${refId} AND filenum = ${owner.filenum} AND account = ${u.accountguid}`,
    )) as { n: number }
  ).n
  // With a cap of 3, a count of 2 still lets a picture in and a count of 3 does not.
  if (count >= owner.cap) refuse('图片数量已达上限')
  const bytes = c.upload?.bytes ?? refuse('请上传图片')
  // Judges the bytes themselves and supplies the extension used below; the file name and type sent
  // by the client are not consulted.
  const checked = checkPicture(bytes)
  if (!checked.ok) return refuse(checked.msg)
  const at = stamp(c)
  const id = newId()
  const { pictureQuotaBytes, openBatchesPerPerson } = c.settings
  // The parameter hides the outer `db`, so the statements inside run on the transaction's handle.
  // Both limits are tested before the first insert, and the document and its picture row are
  // written together.
  await writeTx(db, async (db) => {
    // Checked where the picture is stored, so uploads sent at once cannot all pass.
    if (owner.kind === 'material') {
      // A batch counts as open while `used_by` is NULL. The current one is left out so that it can
      // still grow: with a limit of 2 and batches 1 and 2 open, another picture for 1 finds one
      // other and passes, while batch 3 finds two and is refused.
      const open = await one<{ n: number }>(
        db,
        sql`SELECT COUNT(DISTINCT filenum) AS n FROM picture
           WHERE account = ${u.accountguid} AND kind = 'material' AND used_by IS NULL AND filenum <> ${owner.filenum}`,
      )
      if (Number(open?.n ?? 0) >= openBatchesPerPerson) refuse('未提交的申报材料过多，请先提交已上传的申报')
    }
    // Sums the account's pictures of every kind. SUM over no rows gives NULL, which COALESCE turns
    // into 0 for a first upload.
    const used = await one<{ n: number }>(
      db,
      sql`SELECT COALESCE(SUM(length(d.body)), 0) AS n FROM picture p JOIN document d ON d.doc_id = p.doc_id
         WHERE p.account = ${u.accountguid}`,
    )
    // Reaching the quota exactly is allowed: with 900 of 1000 bytes used, 100 more pass and 101 do
    // not.
    if (Number(used?.n ?? 0) + bytes.length > pictureQuotaBytes) refuse('您上传的图片已达存储上限')
    // The document has to be stored first, since its id goes into the picture row and also forms
    // the file name.
    const docId = await storePictureDocument(db, bytes, checked.info, at)
    await run(
      db,
      sql`INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, created_at)
       VALUES (${id}, ${u.accountguid}, ${owner.kind}, ${refId}, ${owner.filenum}, ${docId}, ${`${docId}.${checked.info.ext}`}, ${at})`,
    )
  })
  return ok({ id })
}

async function downLoadPicture(c: MethodCtx) {
  const u = userOf(c)
  // Filtering by account makes a foreign or unknown `refId` give an empty list, not a refusal.
  // Materials are left out here; getPictureInfo answers for them by batch.
  const rows = (await all(
    c.db,
    sql`SELECT kind, file_name FROM picture WHERE ref_id = ${(c.params.refId ?? '').trim()} AND account = ${u.accountguid} AND kind IN ('consultation', 'complaint')
       ORDER BY created_at, rowid`,
  )) as Array<{ kind: string; file_name: string }>
  // The document id is the second part of the path, before its first full stop.
  return { returncode: 1, list: rows.map((r) => ({ filePath: `${r.kind}/${r.file_name}` })) }
}

// ---------------------------------------------------------------- lists and details

interface ConsultRow {
  idseq: string
  area_name: string
  unit_name: string
  item_name: string
  title: string
  content: string
  person: string
  phone: string
  state: string
  consultdate: string
  re_person: string | null
  re_date: string | null
  re_content: string | null
}

/**
 * Inner joins: a consultation whose area, department or item row is gone would drop out of both
 * the list and the detail. The text is constant, which is what allows it into queries through
 * `sql.raw`.
 */
const CONSULT_SELECT = `SELECT c.idseq, a.code_name AS area_name, o.org_name AS unit_name, i.name AS item_name,
    c.title, c.content, c.person, c.phone, c.state, c.consultdate, c.re_person, c.re_date, c.re_content
  FROM consultation c JOIN area a ON a.code_value = c.area_code JOIN guide_org o ON o.org_code = c.unit_id
  JOIN guide_item i ON i.item_code = c.item_code`

/** Missing reply fields are answered as the text "null", as the detail screens expect. */
const orNull = (v: string | null | undefined): string =>
  v === null || v === undefined || v === '' ? 'null' : v

async function getMyApprtNetConsultInfo(c: MethodCtx) {
  const u = userOf(c)
  // Cut to 50 characters, the longest title a form can store.
  const search = (c.params.title ?? '').trim().slice(0, 50)
  // An empty search makes the first condition true and so switches the filter off. `likeText` and
  // the ESCAPE clause belong together: the character it puts before % and _ has to be the one
  // named here.
  const rows = (await all(
    c.db,
    sql`${sql.raw(CONSULT_SELECT)} WHERE c.account = ${u.accountguid} AND (${search} = '' OR c.title LIKE ${likeText(search)} ESCAPE '\\' OR i.name LIKE ${likeText(search)} ESCAPE '\\')
       ORDER BY c.consultdate DESC, c.rowid DESC`,
  )) as ConsultRow[]
  const entry = (r: ConsultRow) => ({
    idseq: r.idseq,
    consult_itemname: r.item_name,
    consult_title: r.title,
    consultdate: r.consultdate,
    state: r.state,
  })
  // Everything that is no longer 待回复 goes into `list`, rated consultations included. Filtering
  // keeps the newest-first order of the query in both halves.
  return ok({
    notlist: rows.filter((r) => r.state === '待回复').map(entry),
    list: rows.filter((r) => r.state !== '待回复').map(entry),
  })
}

async function getApprtNetConsultInfoDetail(c: MethodCtx) {
  const u = userOf(c)
  // The account is part of the condition, so someone else's id finds no row and is refused just
  // like an unknown one.
  const r = (await one(
    c.db,
    sql`${sql.raw(CONSULT_SELECT)} WHERE c.idseq = ${(c.params.idseq ?? '').trim()} AND c.account = ${u.accountguid}`,
  )) as ConsultRow | undefined
  if (!r) return refuse('记录不存在')
  // Reply fields are held back until the state changes, even if the columns were already filled. A
  // rated consultation still counts as replied.
  const replied = r.state !== '待回复'
  return ok({
    idseq: r.idseq,
    consult_title: r.title,
    consult_person: r.person,
    consult_phone: r.phone,
    consultdate: r.consultdate,
    areacode: r.area_name,
    unit_id: r.unit_name,
    advisory_matter: r.item_name,
    consult_content: r.content,
    re_consult_person: replied ? orNull(r.re_person) : 'null',
    re_consult_date: replied ? orNull(r.re_date) : 'null',
    re_consult_content: replied ? orNull(r.re_content) : 'null',
    ...(await ratingOf(c.db, 'consultation', r.idseq)),
  })
}

interface ComplaintRow {
  uuid: string
  person: string
  phone: string
  area_name: string
  dept_name: string
  title: string
  content: string
  state: string
  createtime: string
  handle_datetime: string | null
  handle_content: string | null
}

async function getMyInternetComplaint(c: MethodCtx) {
  const u = userOf(c)
  const search = (c.params.title ?? '').trim().slice(0, 50)
  // Selects just four columns although the rows are cast to the full ComplaintRow. `entry` may
  // read no others without extending the query.
  const rows = (await all(
    c.db,
    sql`SELECT uuid, title, createtime, state FROM complaint WHERE account = ${u.accountguid} AND (${search} = '' OR title LIKE ${likeText(search)} ESCAPE '\\')
       ORDER BY createtime DESC, rowid DESC`,
  )) as ComplaintRow[]
  const entry = (r: ComplaintRow) => ({
    uuid: r.uuid,
    title: r.title,
    createtime: r.createtime,
    state: r.state,
  })
  return ok({
    notlist: rows.filter((r) => r.state === '待处理').map(entry),
    list: rows.filter((r) => r.state !== '待处理').map(entry),
  })
}

async function getInternetComplaintDetail(c: MethodCtx) {
  const u = userOf(c)
  // Area and department names were stored with the complaint, so unlike the consultation detail
  // this needs no joins.
  const r = (await one(
    c.db,
    sql`SELECT * FROM complaint WHERE uuid = ${(c.params.uuid ?? '').trim()} AND account = ${u.accountguid}`,
  )) as ComplaintRow | undefined
  if (!r) return refuse('记录不存在')
  // Follows the same rule as `replied` above, with the complaint's own waiting state.
  const handled = r.state !== '待处理'
  return ok({
    uuid: r.uuid,
    title: r.title,
    complain_person: r.person,
    complain_phone: r.phone,
    createtime: r.createtime,
    content: r.content,
    complain_area: r.area_name,
    be_unit_dept: r.dept_name,
    handle_datetime: handled ? orNull(r.handle_datetime) : 'null',
    handle_content: handled ? orNull(r.handle_content) : 'null',
    ...(await ratingOf(c.db, 'complaint', r.uuid)),
  })
}

// ---------------------------------------------------------------- ratings

async function getEnaluationInfo({ db, params }: MethodCtx) {
  // The cast is a mere claim until the next line checks it; an unknown or missing kind gets an
  // empty list.
  const kind = params.code_kind as RatingKind
  if (!RATING_KINDS.includes(kind)) return ok({ list: [] })
  return ok({ list: (await ratingDimensions(db, kind)).map((code_name) => ({ code_name })) })
}

/** A rating of a consultation or a complaint: only the owner's, only after the reply, only once. */
function rate(kind: 'consultation' | 'complaint') {
  // Table, key and state come from these fixed literals, so the names put into the SQL with
  // `sql.raw` below hold nothing from the request.
  const t =
    kind === 'consultation'
      ? { table: 'consultation', key: 'idseq', replied: '已回复' }
      : { table: 'complaint', key: 'uuid', replied: '已处理' }
  // Returns the handler itself, so `kind` is settled when the service is defined and the client
  // cannot choose it.
  return async (c: MethodCtx) => {
    const u = userOf(c)
    const id = (c.params.id ?? '').trim()
    const rating = c.record ?? refuse(NOT_A_RECORD)
    const dims = await ratingDimensions(c.db, kind)
    // The state is read in the same transaction that stores the rating and changes the state,
    // which ties the check to the write it permits.
    return writeTx(c.db, async (db) => {
      const row = (await one(
        db,
        sql`SELECT account, state FROM ${sql.raw(t.table)} WHERE ${sql.raw(t.key)} = ${id}`,
      )) as { account: string; state: string } | undefined
      if (!row || row.account !== u.accountguid) return refuse('记录不存在')
      // Must come before the next test: a rated record also differs from `t.replied` and would
      // otherwise be told that it is not answered yet.
      if (row.state === '已评价') return refuse('已评价，不能重复评价')
      if (row.state !== t.replied) return refuse('尚未答复，暂不能评价')
      // Scores and text are worked out before anything is written, so a rating with a missing
      // dimension or an empty text leaves the state as it was and can be sent again.
      const scores = scoresOf(rating, dims)
      const content = ratingText(rating)
      if (
        !(await storeRating(db, { kind, refId: id, account: u.accountguid, scores, content, at: stamp(c) }))
      )
        return refuse('已评价，不能重复评价')
      // Closes the record to further ratings. The lists and details still treat it as answered,
      // because they compare with the waiting state alone.
      await run(db, sql`UPDATE ${sql.raw(t.table)} SET state = '已评价' WHERE ${sql.raw(t.key)} = ${id}`)
      return { returncode: 1, msg: '评价成功' }
    })
  }
}

// ---------------------------------------------------------------- the service

/** The pictures of one declaration material in one batch, only those the asking user sent. */
async function getPictureInfo(c: MethodCtx) {
  const u = userOf(c)
  // Joins the document for `file_size`, the length of the stored body. The account condition
  // matters because two accounts could use the same batch number for the same material.
  const rows = await all(
    c.db,
    sql`SELECT p.id AS uuid, p.doc_id AS file_id, p.file_name, length(d.body) AS file_size
       FROM picture p JOIN document d ON d.doc_id = p.doc_id
       WHERE p.kind = 'material' AND p.ref_id = ${c.params.refId} AND p.filenum = ${c.params.filenum} AND p.account = ${u.accountguid}
       ORDER BY p.created_at, p.rowid`,
  )
  // Each row is wrapped in an object of its own under `rs.rows`, a shape that differs from the
  // `list` of downLoadPicture.
  return { returncode: 1, rs: { rows: rows.map((rowObj) => ({ rowObj })) } }
}

/**
 * Ties the `method` parameter of a request to its handler and its rules. A `datalist` entry with a
 * `record` is what fills `c.record`; without it the storing and rating handlers would refuse each
 * request with 提交的数据不正确. The two rating methods share `rate` and differ in the kind they pass.
 */
export default defineService({
  path: '/wscomplaintapp.do',
  methods: {
    getArea: {
      access: 'public',
      write: false,
      // Gives both code and name, since the consultation form sends the area's code and the
      // complaint form its name.
      handler: async ({ db }) =>
        ok({ list: await all(db, sql`SELECT code_value, code_name FROM area ORDER BY sort`) }),
    },
    getUpOrgUnitDataCenter: { access: 'public', write: false, handler: getUpOrgUnitDataCenter },
    forwardItemList: { access: 'public', write: false, handler: forwardItemList },
    getEnaluationInfo: { access: 'public', write: false, handler: getEnaluationInfo },
    addApprtFileInfo: {
      access: 'personal',
      write: true,
      post: true,
      fields: { datalist: { record: CONSULTATION } },
      handler: addApprtFileInfo,
    },
    addInternetComplaintInfo: {
      access: 'personal',
      write: true,
      post: true,
      fields: { datalist: { record: COMPLAINT } },
      handler: addInternetComplaintInfo,
    },
    addPicture: {
      access: 'personal',
      write: true,
      post: true,
      fields: { refId: {} },
      upload: 'imageField',
      handler: addPicture,
    },
    getPictureInfo: { access: 'personal', fields: { refId: {}, filenum: {} }, handler: getPictureInfo },
    downLoadPicture: { access: 'personal', write: false, handler: downLoadPicture },
    getMyApprtNetConsultInfo: {
      access: 'personal',
      write: false,
      identity: ['userid'],
      handler: getMyApprtNetConsultInfo,
    },
    getMyInternetComplaint: {
      access: 'personal',
      write: false,
      identity: ['userid'],
      handler: getMyInternetComplaint,
    },
    getApprtNetConsultInfoDetail: { access: 'personal', write: false, handler: getApprtNetConsultInfoDetail },
    getInternetComplaintDetail: { access: 'personal', write: false, handler: getInternetComplaintDetail },
    addInternetComplaintChildZx: {
      access: 'personal',
      write: true,
      fields: { id: {}, datalist: { record: RATING } },
      handler: rate('consultation'),
    },
    addInternetComplaintChildTs: {
      access: 'personal',
      write: true,
      fields: { id: {}, datalist: { record: RATING } },
      handler: rate('complaint'),
    },
  },
})
