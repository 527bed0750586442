import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from './passwords'
import { cityStamp } from './rules/clock'
import { Refusal, refuse } from './rules/errors'
import { isMobile } from './rules/phone'
import { addCaseNode, createCase, newId, postMessage } from './records'
import { admit, type Rule, type Trust } from './door'
import type { Deps, SessionUser } from './service'
import { all, one, run, sql, type Db } from './db'
import { writeTx } from './db/tx'

/*
 * The online-declaration service: a person's or an enterprise's application for one item, with the
 * pictures of its materials sent beforehand under one batch. An accepted declaration becomes a case
 * in state 办理中 with its first node, and a case message for the applicant.
 */

export const DECLARATION_ROOT = '/online/declaration'

const KINDS = {
  personal: { path: 'submitPrejudicationinfoForPersonal', code: 'V1001', usertype: '1' },
  enterprise: { path: 'submitPrejudicationinfoForEnterprise', code: 'V1002', usertype: '2' },
} as const
export type DeclarationKind = keyof typeof KINDS

export interface DeclarationAnswer {
  retCode: 'SUCCESS' | 'FAIL'
  dealCode?: string
  queryCode?: string
  error?: string
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

const MAX_TEXT = 200
const MAX_MATERIALS = 50
const MAX_FILES = 10
const BAD = '申报数据格式不正确'

/** A member that must be a text (numbers are taken as their digits), at most MAX_TEXT long. */
function text(r: Rec, key: string, needed = false, label = key): string {
  const v = r[key]
  if (v === undefined || v === null) return needed ? refuse(`请填写${label}`) : ''
  if (typeof v !== 'string' && typeof v !== 'number') return refuse(BAD)
  const s = String(v).trim()
  if ([...s].length > MAX_TEXT) return refuse(BAD)
  if (needed && !s) return refuse(`请填写${label}`)
  return s
}

const same = (a: string, b: string): boolean =>
  a.trim().toUpperCase() === b.trim().toUpperCase() && a.trim() !== ''

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

const QUERY_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Eight characters that are hard to mix up; 32 of them, so a byte's low five bits pick one evenly. */
function newQueryCode(): string {
  return [...randomBytes(8)].map((b) => QUERY_CHARS[b & 31]).join('')
}

/** "WS" + the local date + the day's running number: readable, and unique by the table's key. */
async function newDealCode(db: Db, stamp: string): Promise<string> {
  const prefix = `WS${stamp.slice(0, 10).replace(/-/g, '')}`
  const row = (await one(
    db,
    sql`SELECT count(*) AS n FROM work_case WHERE deal_code LIKE ${`${prefix}%`}`,
  )) as {
    n: number
  }
  let n = row.n + 1
  const taken = (code: string) => one(db, sql`SELECT 1 FROM work_case WHERE deal_code = ${code}`)
  while (await taken(`${prefix}${String(n).padStart(6, '0')}`)) n++
  return `${prefix}${String(n).padStart(6, '0')}`
}

interface PictureRow {
  id: string
  account: string
  kind: string
  ref_id: string
  filenum: string
  used_by: string | null
}

/** Checks a declaration and, when it passes, stores the case. Never throws for what the caller sent. */
export async function submitDeclaration(
  deps: Deps,
  user: SessionUser | undefined,
  kind: DeclarationKind,
  body: unknown,
): Promise<DeclarationAnswer> {
  try {
    return await accept(deps, user, kind, body)
  } catch (err) {
    if (err instanceof Refusal) return { retCode: 'FAIL', error: err.message }
    throw err
  }
}

async function accept(
  deps: Deps,
  user: SessionUser | undefined,
  kind: DeclarationKind,
  body: unknown,
): Promise<DeclarationAnswer> {
  const { db } = deps
  const spec = KINDS[kind]
  if (!user) refuse('请先登录')
  const me = user!
  if (!isRec(body)) refuse(BAD)
  const r = body as Rec
  if (r.InterFaceCode !== spec.code) refuse('接口编码与申报类型不符')
  if (typeof r.appKey !== 'string' || !keyMatches(r.appKey, deps.settings.applyAppKey)) refuse('应用密钥无效')

  // The applicant is the signed-on user: a person by ID number, an enterprise by credit code.
  if (me.usertype !== spec.usertype) refuse('申报类型与登录用户不符')
  const idcode = text(r, 'identifycode', true, '证件号码')
  if (kind === 'personal' && !same(idcode, me.idnumber)) refuse('申报人与登录用户不符')
  const usccode = kind === 'enterprise' ? text(r, 'Usccode', true, '社会统一信用代码') : ''
  if (kind === 'enterprise' && !same(usccode, me.creditcode)) refuse('申报单位与登录用户不符')

  const itemCode = text(r, 'ItemCode', true, '事项编号')
  const item = (await one(
    db,
    sql`SELECT i.name, i.is_online, o.org_name FROM guide_item i JOIN guide_org o ON o.org_code = i.org_code
       WHERE i.item_code = ${itemCode}`,
  )) as { name: string; is_online: string | null; org_name: string } | undefined
  if (!item || item.is_online !== '1') refuse('该事项不支持网上申报')
  const it = item!

  const cardType = r.identifycodetype
  const cardOk =
    kind === 'personal' ? cardType === 1 || cardType === '1' : ['1', '2', 1, 2].includes(cardType as string)
  if (!cardOk) refuse('证件类型不正确')
  const linktel = text(r, 'linktel', true, '联系电话')
  const applicant =
    kind === 'personal'
      ? {
          declareunit: text(r, 'declareunit', true, '姓名'),
          identifycodetype: String(cardType),
          identifycode: idcode,
          linktel,
          residentaddress: text(r, 'residentaddress', true, '详细地址'),
          registeraddress: text(r, 'registeraddress', true, '户籍地址'),
        }
      : {
          declareunit: text(r, 'declareunit', true, '申报人单位'),
          linkperson: text(r, 'linkperson', true, '联系人'),
          identifycodetype: String(cardType),
          identifycode: idcode,
          linktel,
          unitaddress: text(r, 'unitaddress', true, '公司详细地址'),
          corporatename: text(r, 'corporatename', true, '法人姓名'),
          certificateid: text(r, 'certificateid', true, '法人身份证号'),
          corporatetel: text(r, 'corporatetel'),
          Usccode: usccode,
        }

  const post = r.materialsubmit === '1'
  const postalcode = post ? text(r, 'postalcode') : ''
  const recipient = post
    ? {
        name: text(r, 'recipientname', true, '收件人姓名'),
        address: text(r, 'recipientaddress', true, '收件人地址'),
        tel: text(r, 'recipienttel', true, '收件人电话'),
        postalcode,
      }
    : undefined
  if (recipient && !isMobile(recipient.tel)) refuse('请填写正确的收件人电话')
  if (postalcode && !/^\d{6}$/.test(postalcode)) refuse('请填写正确的邮政编码')

  // Materials: the item's own, each once, every required one with pictures.
  const itemMaterials = (await all(
    db,
    sql`SELECT code, name, must FROM guide_material WHERE item_code = ${itemCode} ORDER BY sort`,
  )) as Array<{ code: string | null; name: string | null; must: string | null }>
  const known = new Set(itemMaterials.map((m) => m.code ?? ''))
  if (!Array.isArray(r.MaterialArray) || r.MaterialArray.length > MAX_MATERIALS) refuse(BAD)
  const files = new Map<string, string[]>()
  for (const m of r.MaterialArray as unknown[]) {
    if (!isRec(m) || !Array.isArray(m.fileArray) || m.fileArray.length > MAX_FILES) refuse(BAD)
    const mm = m as Rec & { fileArray: unknown[] }
    const guid = text(mm, 'materialGuid', true, '材料编号')
    if (!known.has(guid)) refuse('材料不属于该事项')
    if (files.has(guid)) refuse(BAD)
    files.set(
      guid,
      mm.fileArray.map((f) => (isRec(f) ? text(f, 'licenseUUID', true, '附件') : refuse(BAD))),
    )
  }
  for (const m of itemMaterials) {
    if (m.must === '1' && !files.get(m.code ?? '')?.length) refuse(`请提交${m.name ?? ''}相关材料`)
  }

  const queryCode = newQueryCode()
  const queryHash = hashPassword(queryCode)
  return writeTx(db, async (db): Promise<DeclarationAnswer> => {
    // Every attachment: a material picture of this user, under its own material, all of one batch, unused.
    let batch = ''
    const seen = new Set<string>()
    for (const [guid, ids] of files) {
      for (const id of ids) {
        const p = await one<PictureRow>(
          db,
          sql`SELECT id, account, kind, ref_id, filenum, used_by FROM picture WHERE id = ${id}`,
        )
        if (!p || p.kind !== 'material' || p.account !== me.accountguid || p.ref_id !== guid || seen.has(id))
          refuse('附件无效，请重新上传')
        if (batch && p!.filenum !== batch) refuse('附件不属于同一批次')
        batch = p!.filenum
        if (p!.used_by) refuse('附件已被其他办件使用')
        seen.add(id)
      }
    }
    if (batch && (await one(db, sql`SELECT 1 FROM work_case WHERE batch = ${batch}`)))
      refuse('该批次已提交，请勿重复提交')

    const stamp = cityStamp(deps.now())
    const dealCode = await newDealCode(db, stamp)
    const appuid = await createCase(db, {
      appuid: newId(),
      dealCode,
      queryHash,
      account: me.accountguid,
      usertype: me.usertype,
      identifycode: kind === 'personal' ? me.idnumber : me.creditcode,
      legalIdnumber: kind === 'enterprise' ? me.legalidnumber : '',
      itemCode,
      itemName: it.name,
      deptName: it.org_name,
      applytime: stamp,
      way: post ? '邮寄' : '窗口',
      applicant,
      recipient,
      postalcode,
      batch,
    })
    await addCaseNode(db, { appuid, nodename: '网上申报', deptcode: it.org_name, approvedate: stamp })
    for (const id of seen) await run(db, sql`UPDATE picture SET used_by = ${appuid} WHERE id = ${id}`)
    await postMessage(db, {
      account: me.accountguid,
      messagetype: '2',
      title: '办件提交成功',
      content: `您网上申报的“${it.name}”已提交，办件编号：${dealCode}，受理部门：${it.org_name}。`,
      senddate: stamp,
    })
    return { retCode: 'SUCCESS', dealCode, queryCode }
  })
}

/**
 * The two submission paths. Their body is the record as JSON text, sent as text/html: that type is
 * read as text here, in this scope only, and parsed as JSON by the route.
 */
/** At the door a declaration is a personal write: a signed-on user, within the write limits. */
const DECLARATION: Rule = { access: 'personal', write: true }

export async function registerDeclaration(app: FastifyInstance, deps: Deps, trust: Trust): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'text/html',
      { parseAs: 'string', bodyLimit: 256 * 1024 },
      (_req, body, done) => done(null, body),
    )
    for (const kind of Object.keys(KINDS) as DeclarationKind[]) {
      const { path } = KINDS[kind]
      scope.post(`${DECLARATION_ROOT}/${path}.do`, async (req, reply) => {
        const method = (req.query as Record<string, unknown> | undefined)?.method
        let answer: DeclarationAnswer
        if (method !== path) answer = { retCode: 'FAIL', error: '未知的操作' }
        else {
          let body: unknown
          try {
            body = typeof req.body === 'string' ? (JSON.parse(req.body) as unknown) : undefined
          } catch {
            body = undefined
          }
          const admitted = await admit(DECLARATION, path, {}, req, trust)
          if (admitted.ok) answer = await submitDeclaration(deps, admitted.user, kind, body)
          else {
            // Without a session the app is asked to sign on again (401), as for every personal method.
            answer = { retCode: 'FAIL', error: admitted.msg }
            reply.code(admitted.status)
          }
        }
        return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(answer)
      })
    }
  })
}
