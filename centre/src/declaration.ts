import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashSecret } from './passwords'
import { cityStamp } from './rules/clock'
import { Refusal, refuse } from './rules/errors'
import { addCaseNode, createCase, newId, postMessage } from './records'
import { admit, type Rule, type Trust } from './door'
import { memberText as text, type Member, type RecordOf } from './fields'
import { paramsOf, type Deps, type SessionUser } from './service'
import { answerWrite, ClientGone } from './once'
import { all, one, run, sql, type Db } from './db'
import { writeTx } from './db/tx'

/*
 * The online-declaration service: a person's or an enterprise's application for one item, with the
 * pictures of its materials sent beforehand under one batch. An accepted declaration becomes a case
 * in state 办理中 with its first node, and a case message for the applicant.
 */

export const DECLARATION_ROOT = '/online/declaration'

type Rec = Record<string, unknown>

const MAX_TEXT = 200
const MAX_MATERIALS = 50
const MAX_FILES = 10
const BAD = '申报数据格式不正确'

/** A text member: given (a number is taken as its digits), at most MAX_TEXT long. */
const filled = (label: string): Member => ({
  label,
  numbers: true,
  max: MAX_TEXT,
  says: { missing: `请填写${label}`, tooLong: BAD, wrongType: BAD },
})
const optional = (label: string): Member => ({ ...filled(label), optional: true })
/** A mobile number, as the form asks for it. */
const mobile = (m: Member, invalid: string): Member => ({
  ...m,
  format: 'mobile',
  says: { ...m.says, invalid },
})
/** A member whose every fault has one reason. */
const exactly = (msg: string, m: Member = {}): Member => ({
  raw: true,
  ...m,
  says: { missing: msg, invalid: msg, wrongType: msg, tooLong: msg },
})
const list = (max: number, entries: Member['entries']): Member => ({
  kind: 'list',
  max,
  entries,
  ...exactly(BAD),
})

/** The materials: each the item's own material once, with the pictures sent for it. */
const MATERIALS = list(MAX_MATERIALS, {
  materialGuid: filled('材料编号'),
  fileArray: list(MAX_FILES, { licenseUUID: filled('附件') }),
})

/** By post, the recipient is asked for. */
const BY_POST: RecordOf['when'] = {
  member: 'materialsubmit',
  is: '1',
  members: {
    recipientname: filled('收件人姓名'),
    recipientaddress: filled('收件人地址'),
    recipienttel: mobile(filled('收件人电话'), '请填写正确的收件人电话'),
    postalcode: {
      ...optional('邮政编码'),
      pattern: '^\\d{6}$',
      says: { ...filled('邮政编码').says, invalid: '请填写正确的邮政编码' },
    },
  },
}

/** A declaration as the app sends it, with the members of its kind's applicant. */
function declarationOf(code: string, cardTypes: string[], applicant: Record<string, Member>): RecordOf {
  return {
    notARecord: BAD,
    members: {
      InterFaceCode: exactly('接口编码与申报类型不符', { oneOf: [code] }),
      appKey: exactly('应用密钥无效'),
      identifycode: filled('证件号码'),
      ...applicant,
      ItemCode: filled('事项编号'),
      identifycodetype: exactly('证件类型不正确', { numbers: true, oneOf: cardTypes }),
      linktel: mobile(filled('联系电话'), '请填写正确的联系电话'),
      materialsubmit: { any: true, optional: true },
      MaterialArray: MATERIALS,
    },
    when: BY_POST,
  }
}

const KINDS = {
  personal: {
    path: 'submitPrejudicationinfoForPersonal',
    usertype: '1',
    record: declarationOf('V1001', ['1'], {
      declareunit: filled('姓名'),
      residentaddress: filled('详细地址'),
      registeraddress: filled('户籍地址'),
    }),
  },
  enterprise: {
    path: 'submitPrejudicationinfoForEnterprise',
    usertype: '2',
    record: declarationOf('V1002', ['1', '2'], {
      Usccode: filled('社会统一信用代码'),
      declareunit: filled('申报人单位'),
      linkperson: filled('联系人'),
      unitaddress: filled('公司详细地址'),
      corporatename: filled('法人姓名'),
      certificateid: filled('法人身份证号'),
      corporatetel: mobile(optional('法人电话'), '请填写正确的法人手机号码'),
    }),
  },
} as const
export type DeclarationKind = keyof typeof KINDS

export interface DeclarationAnswer {
  retCode: 'SUCCESS' | 'FAIL'
  dealCode?: string
  queryCode?: string
  error?: string
}

const same = (a: string, b: string): boolean =>
  a.trim().toUpperCase() === b.trim().toUpperCase() && a.trim() !== ''

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

const QUERY_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A case's query code and its stored hash. */
export interface QueryCode {
  queryCode: string
  queryHash: string
}

/**
 * Eight characters that are hard to mix up; 32 of them, so a byte's low five bits pick one evenly.
 * Hashed off the main thread, before the declaration's transaction.
 */
export async function newQueryCode(): Promise<QueryCode> {
  const queryCode = [...randomBytes(8)].map((b) => QUERY_CHARS[b & 31]).join('')
  return { queryCode, queryHash: await hashSecret(queryCode) }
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

/** Stores a declaration the door let in as a case. Never throws for what the caller sent. */
async function submitDeclaration(
  deps: Deps,
  user: SessionUser,
  kind: DeclarationKind,
  record: Rec,
  code: QueryCode,
): Promise<DeclarationAnswer> {
  try {
    return await accept(deps, user, kind, record, code)
  } catch (err) {
    if (err instanceof Refusal) return { retCode: 'FAIL', error: err.message }
    throw err
  }
}

async function accept(
  deps: Deps,
  me: SessionUser,
  kind: DeclarationKind,
  r: Rec,
  { queryCode, queryHash }: QueryCode,
): Promise<DeclarationAnswer> {
  const { db } = deps
  const spec = KINDS[kind]
  if (!keyMatches(text(r, 'appKey'), deps.settings.applyAppKey)) refuse('应用密钥无效')

  // The applicant is the signed-on user: a person by ID number, an enterprise by credit code.
  if (me.usertype !== spec.usertype) refuse('申报类型与登录用户不符')
  const idcode = text(r, 'identifycode')
  if (kind === 'personal' && !same(idcode, me.idnumber)) refuse('申报人与登录用户不符')
  const usccode = text(r, 'Usccode')
  if (kind === 'enterprise' && !same(usccode, me.creditcode)) refuse('申报单位与登录用户不符')

  const itemCode = text(r, 'ItemCode')
  const item = (await one(
    db,
    sql`SELECT i.name, i.is_online, o.org_name FROM guide_item i JOIN guide_org o ON o.org_code = i.org_code
       WHERE i.item_code = ${itemCode}`,
  )) as { name: string; is_online: string | null; org_name: string } | undefined
  if (!item || item.is_online !== '1') refuse('该事项不支持网上申报')
  const it = item!

  const cardType = text(r, 'identifycodetype')
  const linktel = text(r, 'linktel')
  const applicant =
    kind === 'personal'
      ? {
          declareunit: text(r, 'declareunit'),
          identifycodetype: cardType,
          identifycode: idcode,
          linktel,
          residentaddress: text(r, 'residentaddress'),
          registeraddress: text(r, 'registeraddress'),
        }
      : {
          declareunit: text(r, 'declareunit'),
          linkperson: text(r, 'linkperson'),
          identifycodetype: cardType,
          identifycode: idcode,
          linktel,
          unitaddress: text(r, 'unitaddress'),
          corporatename: text(r, 'corporatename'),
          certificateid: text(r, 'certificateid'),
          corporatetel: text(r, 'corporatetel'),
          Usccode: usccode,
        }

  const post = r.materialsubmit === '1'
  const postalcode = post ? text(r, 'postalcode') : ''
  const recipient = post
    ? {
        name: text(r, 'recipientname'),
        address: text(r, 'recipientaddress'),
        tel: text(r, 'recipienttel'),
        postalcode,
      }
    : undefined

  // Materials: the item's own, each once, every required one with pictures.
  const itemMaterials = (await all(
    db,
    sql`SELECT code, name, must FROM guide_material WHERE item_code = ${itemCode} ORDER BY sort`,
  )) as Array<{ code: string | null; name: string | null; must: string | null }>
  const known = new Set(itemMaterials.map((m) => m.code ?? ''))
  const files = new Map<string, string[]>()
  for (const m of r.MaterialArray as Array<{
    materialGuid: string
    fileArray: Array<{ licenseUUID: string }>
  }>) {
    const guid = m.materialGuid
    if (!known.has(guid)) refuse('材料不属于该事项')
    if (files.has(guid)) refuse(BAD)
    files.set(
      guid,
      m.fileArray.map((f) => f.licenseUUID),
    )
  }
  for (const m of itemMaterials) {
    if (m.must === '1' && !files.get(m.code ?? '')?.length) refuse(`请提交${m.name ?? ''}相关材料`)
  }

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
 * read as text here, in this scope only. At the door a declaration is a personal write (a
 * signed-on user, within the write limits) whose body is the record of its kind.
 */
const ruleOf = (kind: DeclarationKind): Rule => ({
  access: 'personal',
  write: true,
  post: true,
  fields: { declaration: { raw: true, record: KINDS[kind].record, says: { missing: BAD } } },
})

export async function registerDeclaration(app: FastifyInstance, deps: Deps, trust: Trust): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'text/html',
      { parseAs: 'string', bodyLimit: 256 * 1024 },
      (_req, body, done) => done(null, body),
    )
    for (const kind of Object.keys(KINDS) as DeclarationKind[]) {
      const { path } = KINDS[kind]
      const rule = ruleOf(kind)
      scope.post(`${DECLARATION_ROOT}/${path}.do`, async (req, reply) => {
        const method = (req.query as Record<string, unknown> | undefined)?.method
        let answer: DeclarationAnswer
        if (method !== path) answer = { retCode: 'FAIL', error: '未知的操作' }
        else {
          // The address's parameters (the session's token among them); the record is the body only.
          const { declaration: _fromAddress, ...query } = paramsOf(req)
          const params: Record<string, string> = {
            ...query,
            ...(typeof req.body === 'string' ? { declaration: req.body } : {}),
          }
          const admitted = await admit(rule, path, params, req, trust)
          if (admitted.ok) {
            const code = await newQueryCode()
            const { requestKey } = paramsOf(req)
            try {
              answer = (await answerWrite(deps.db, req, reply, {
                write: true,
                user: admitted.user,
                params: requestKey === undefined ? {} : { requestKey },
                asked: [path, params.declaration ?? ''],
                handle: (db) =>
                  submitDeclaration({ ...deps, db }, admitted.user!, kind, admitted.record!, code),
              })) as DeclarationAnswer
            } catch (err) {
              if (err instanceof ClientGone) {
                req.log.info({ path }, 'the client left before its write began')
                return reply.code(503).send()
              }
              if (!(err instanceof Refusal)) throw err
              answer = { retCode: 'FAIL', error: err.message }
            }
          } else {
            // Without a session the app is asked to sign on again (401), as for every personal method.
            answer = { retCode: 'FAIL', error: admitted.msg }
            reply.code(admitted.status)
          }
        }
        return reply
          .type('application/json; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .send(answer)
      })
    }
  })
}
