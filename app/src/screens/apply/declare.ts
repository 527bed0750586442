import { MOBILE } from '../../common/forms'
import {
  DECLARATION_KEYS,
  getLocJson,
  getLocStorage,
  isRecord,
  readUserInfo,
  textOf,
  UserUtil,
} from '../../common'

/*
 * The declaration's data between its steps: what each step stores, reads back and sends.
 * The steps share nothing but the store, so every reader parses defensively.
 */

/** Keys the steps write; they are removed when the wizard closes (the item keys of the guide stay). */
export const STEP_KEYS = DECLARATION_KEYS

/** The steps, in order: index in the tab set `nav`, page and title. */
export const STEPS = ['申报须知', '基本信息', '材料提交', '邮寄信息', '申报告知'] as const
export const NAV_PAGES = [1, 2, 3, 4, 5].map((n) => ({ name: `p${n}`, page: `apply/apply${n}/apply${n}` }))

export const isOne = (v: unknown): boolean => v === 1 || v === '1'
const blank = (v: unknown): boolean => textOf(v).trim() === ''

// ---------------------------------------------------------------------------------------------
// Item data handed over by the guide

export interface ItemMaterial {
  fileid: string
  filename: string
  mustUpload: unknown
}

export function readItemMaterials(): ItemMaterial[] {
  const v = getLocJson('declareMaterial')
  return (Array.isArray(v) ? v.filter(isRecord) : []).map((m) => ({
    fileid: textOf(m.fileid),
    filename: textOf(m.filename),
    mustUpload: m.mustUpload,
  }))
}

export function readItemBasic(): {
  spdw: string
  fdsx: string
  fdsxUnit: string
  mxdx: string
  /** The promised time limit as the guide shows it, when it gives one. */
  cnsx: string
} {
  const v = getLocJson('declareBasic')
  const b = isRecord(v) ? v : {}
  // A guide that names no unit counts its time limit in working days.
  const unit = textOf(b.fdsxUnit).trim() || '个工作日'
  return {
    spdw: textOf(b.spdw),
    fdsx: textOf(b.fdsx),
    fdsxUnit: unit,
    mxdx: textOf(b.mxdx),
    cnsx: textOf(b.cnsx),
  }
}

/** "个人和法人", "个人", "法人" or nothing, by the digits the service object contains. */
export function serviceObjectText(mxdx: string): string {
  const p = mxdx.includes('1')
  const e = mxdx.includes('2')
  return p && e ? '个人和法人' : p ? '个人' : e ? '法人' : ''
}

export const caseTypeText = (bjlx: unknown): string => (isOne(bjlx) ? '即办件' : '承诺件')

// ---------------------------------------------------------------------------------------------
// The applicant record (step 2)

export interface PersonRecord {
  cardType: number
  idNum: string
  userName: string
  telNum: string
  sex: number
  address: string
  huji: string
}

export interface EnterpriseRecord {
  unitName: string
  fruserName: string
  fridNum: string
  frtelNum: string
  tyxycode: string
  userName: string
  /** The number 1 until the selector is used; then the text "1" or "2". */
  cardType: number | string
  idNum: string
  telNum: string
  address: string
}

export type ApplicantRecord = PersonRecord | EnterpriseRecord

export const isPersonUser = (): boolean => UserUtil.getUserType() === '1'

export function newPersonRecord(): PersonRecord {
  return {
    cardType: 1,
    idNum: UserUtil.getIdnumber(),
    userName: UserUtil.getUser_name(),
    telNum: UserUtil.getMobilNum(),
    sex: 1,
    address: '',
    huji: '',
  }
}

export function newEnterpriseRecord(): EnterpriseRecord {
  return {
    unitName: UserUtil.getOrganname(),
    fruserName: UserUtil.getLegalname(),
    fridNum: UserUtil.getLegalidnumber(),
    frtelNum: '',
    tyxycode: UserUtil.getCreditcode(),
    userName: '',
    cardType: 1,
    idNum: '',
    telNum: '',
    address: '',
  }
}

/** The first failed check of a person's record, in the order the step tests them; "" when it passes. */
export function checkPerson(r: PersonRecord): string {
  if (blank(r.idNum)) return '请填写证件编号'
  if (blank(r.userName)) return '请填写姓名'
  if (blank(r.telNum)) return '请填写联系电话'
  if (!MOBILE.test(r.telNum)) return '请填写正确的联系电话'
  if (blank(r.address)) return '请填写详细地址'
  if (blank(r.huji)) return '请填写户籍地址'
  return ''
}

export function checkEnterprise(r: EnterpriseRecord): string {
  if (blank(r.unitName)) return '请填写申报人单位'
  if (blank(r.fruserName)) return '请填写法人姓名'
  if (blank(r.fridNum)) return '请填写法人身份证号'
  if (!blank(r.frtelNum) && !MOBILE.test(r.frtelNum)) return '请填写正确的法人手机号码'
  if (blank(r.tyxycode)) return '请填写社会统一信用代码'
  if (blank(r.userName)) return '请填写联系人'
  if (blank(r.idNum)) return '请填写联系人证件编号'
  if (blank(r.telNum)) return '请填写联系电话'
  if (!MOBILE.test(r.telNum)) return '请填写正确的联系电话'
  if (blank(r.address)) return '请填写公司详细地址'
  return ''
}

// ---------------------------------------------------------------------------------------------
// Materials and their pictures (step 3)

export interface MaterialEntry {
  materialName: string
  materialGuid: string
  fileArray: Array<{ fileurl: string }>
}

export const SLOTS = 3

/** The first required material without a picture stops the step with its message; "" when none. */
export function checkMaterials(materials: ItemMaterial[], slots: string[][]): string {
  const i = materials.findIndex((m, n) => isOne(m.mustUpload) && !slots[n]?.[0])
  return i < 0 ? '' : `请提交${materials[i]!.filename}相关材料`
}

export function materialEntries(materials: ItemMaterial[], slots: string[][]): MaterialEntry[] {
  return materials.map((m, n) => ({
    materialName: m.filename,
    materialGuid: m.fileid,
    fileArray: (slots[n] ?? []).filter(Boolean).map((fileurl) => ({ fileurl })),
  }))
}

/** A picture into the first empty slot; nothing changes when all are filled. */
export function addPicture(slots: string[], path: string): string[] {
  return slots.length >= SLOTS ? slots : [...slots, path]
}

/** Removing a picture closes the gap: later pictures move one slot forward. */
export function removePicture(slots: string[], index: number): string[] {
  return slots.filter((_, i) => i !== index)
}

// ---------------------------------------------------------------------------------------------
// Submission (step 4)

export interface StoredDeclaration {
  record: ApplicantRecord | undefined
  kind: string
  materials: MaterialEntry[]
}

/** What steps 2 and 3 stored, read afresh. */
export function readStored(): StoredDeclaration {
  const rec = getLocJson('declareBasicInfo')
  const mats = getLocJson('declareMaterialInfo')
  return {
    record: isRecord(rec) ? (rec as unknown as ApplicantRecord) : undefined,
    kind: textOf(getLocStorage('declareBjType')),
    materials: (Array.isArray(mats) ? mats.filter(isRecord) : []).map((m) => ({
      materialName: textOf(m.materialName),
      materialGuid: textOf(m.materialGuid),
      fileArray: (Array.isArray(m.fileArray) ? m.fileArray.filter(isRecord) : [])
        .map((f) => ({ fileurl: textOf(f.fileurl) }))
        .filter((f) => f.fileurl !== ''),
    })),
  }
}

/** Uploads and attachment queries that give no outcome within this time end the submission. */
export const CHAIN_LIMIT_MS = 5 * 60 * 1000

export interface Recipient {
  name: string
  postalcode: string
  address: string
  tel: string
}

/** The post way's checks, in order; the postal code is not tested. */
export function checkRecipient(r: Recipient): string {
  if (blank(r.name)) return '请填写姓名'
  if (blank(r.tel)) return '请填写联系电话'
  if (!MOBILE.test(r.tel)) return '请填写正确的联系电话'
  if (blank(r.address)) return '请填写详细地址'
  return ''
}

const BATCH_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** 32 characters drawn evenly from the 62 digits and letters by the platform's cryptographic source. */
export function makeBatchNumber(
  random: (a: Uint8Array) => Uint8Array = (a) => crypto.getRandomValues(a),
): string {
  let out = ''
  while (out.length < 32) {
    for (const b of random(new Uint8Array(48))) {
      // 248 = 4 × 62: bytes above it would favour the first characters.
      if (b < 248 && out.length < 32) out += BATCH_CHARS[b % 62]
    }
  }
  return out
}

/** "2026-1-5 09:07:03": the date without leading zeros, the time with them. */
export function filingTime(d = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** 1 person; 2, 4, 3 for the legal types C01, C02, C03; "" otherwise. Read from the stored record when sending. */
export function applicantType(): string {
  const u = readUserInfo()
  const t = textOf(u?.usertype)
  if (t === '1') return '1'
  if (t !== '2') return ''
  return ({ C01: '2', C02: '4', C03: '3' } as Record<string, string>)[textOf(u?.legaltype)] ?? ''
}

export interface AttachmentEntry {
  materialAttachName: string
  filecode: string
  fileType: string
  fileSize: unknown
  fileFrom: '0'
  licenseUUID: string
}

export interface AttachedMaterial {
  materialName: string
  materialGuid: string
  fileArray: AttachmentEntry[]
}

export function attachmentEntry(row: Record<string, unknown>): AttachmentEntry {
  const name = textOf(row.file_name)
  const dot = name.lastIndexOf('.')
  return {
    materialAttachName: name,
    filecode: textOf(row.file_id),
    fileType: dot >= 0 ? name.slice(dot + 1) : name,
    fileSize: row.file_size ?? '',
    fileFrom: '0',
    licenseUUID: textOf(row.uuid),
  }
}

/** The rows of an attachment answer: `rs.rows[].rowObj`. */
export function attachmentRows(ans: unknown): Array<Record<string, unknown>> {
  const rs = isRecord(ans) ? ans.rs : undefined
  const rows = isRecord(rs) ? rs.rows : undefined
  return (Array.isArray(rows) ? rows : []).map((r) => (isRecord(r) ? r.rowObj : undefined)).filter(isRecord)
}

/**
 * The attachment list of one submission, keyed by material identifier: materials without pictures
 * stand first in material order, the others follow in the order their answers arrive. Two materials
 * under one identifier make one entry, and a second answer for an identifier changes nothing.
 */
export function attachmentList(materials: MaterialEntry[]) {
  const names = new Map<string, string>()
  const withPictures = new Set<string>()
  for (const m of materials) {
    if (!names.has(m.materialGuid)) names.set(m.materialGuid, m.materialName)
    if (m.fileArray.length) withPictures.add(m.materialGuid)
  }
  const list: AttachedMaterial[] = []
  const entered = new Set<string>()
  for (const [guid, name] of names) {
    if (withPictures.has(guid)) continue
    list.push({ materialName: name, materialGuid: guid, fileArray: [] })
    entered.add(guid)
  }
  return {
    list,
    /** Identifiers whose pictures are queried, in material order. */
    pending: [...withPictures],
    /** Adds a material's answer; false when it was already entered or is not one of the list. */
    add(guid: string, rows: Array<Record<string, unknown>>): boolean {
      if (entered.has(guid) || !withPictures.has(guid)) return false
      entered.add(guid)
      list.push({
        materialName: names.get(guid) ?? '',
        materialGuid: guid,
        fileArray: rows.map(attachmentEntry),
      })
      return true
    },
    complete: (): boolean => entered.size === names.size,
  }
}

/** The upload queue: every picture, in material order and within a material in slot order. */
export function uploadQueue(materials: MaterialEntry[]): Array<{ path: string; guid: string }> {
  return materials.flatMap((m) => m.fileArray.map((f) => ({ path: f.fileurl, guid: m.materialGuid })))
}

export interface Submission {
  kind: string
  record: ApplicantRecord
  materialArray: AttachedMaterial[]
  applytime: string
  appKey: string
  /** Present only for the post way. */
  recipient?: Recipient
}

function recipientMembers(s: Submission): Record<string, string> {
  if (!s.recipient) return {}
  return {
    materialsubmit: '1',
    recipientname: s.recipient.name,
    recipientaddress: s.recipient.address,
    recipienttel: s.recipient.tel,
  }
}

/** The person's record for the declaration service, members in the service's order. */
export function personDeclaration(s: Submission): Record<string, unknown> {
  const r = s.record as Partial<PersonRecord>
  return {
    declaretype: '2',
    InterFaceCode: 'V1001',
    appKey: s.appKey,
    ItemCode: textOf(getLocStorage('subcode')),
    applytime: s.applytime,
    declareunit: textOf(r.userName),
    identifycodetype: r.cardType ?? 1,
    identifycode: textOf(r.idNum),
    linktel: textOf(r.telNum),
    province: '',
    city: '',
    residentaddress: textOf(r.address),
    registeraddress: textOf(r.huji),
    declarecontent: textOf(getLocStorage('subname')),
    postalcode: s.recipient ? s.recipient.postalcode : '',
    appfrom: '1',
    cabinetcode: '',
    MaterialArray: s.materialArray,
    APPLICANT_TYPE: applicantType(),
    ...recipientMembers(s),
  }
}

export function enterpriseDeclaration(s: Submission): Record<string, unknown> {
  const r = s.record as Partial<EnterpriseRecord>
  return {
    InterFaceCode: 'V1002',
    appKey: s.appKey,
    ItemCode: textOf(getLocStorage('subcode')),
    declaretype: '2',
    applytime: s.applytime,
    declareunit: textOf(r.unitName),
    linkperson: textOf(r.userName),
    identifycodetype: r.cardType ?? 1,
    identifycode: textOf(r.idNum),
    linktel: textOf(r.telNum),
    province: '',
    city: '',
    unitaddress: textOf(r.address),
    corporatename: textOf(r.fruserName),
    certificateid: textOf(r.fridNum),
    corporatetel: textOf(r.frtelNum),
    Usccode: textOf(r.tyxycode),
    declarecontent: textOf(getLocStorage('subname')),
    postalcode: s.recipient ? s.recipient.postalcode : '',
    appfrom: '1',
    cabinetcode: '',
    MaterialArray: s.materialArray,
    APPLICANT_TYPE: applicantType(),
    ...recipientMembers(s),
  }
}

export interface DeclareResult {
  id: '0' | '1'
  value: string
  bhvalue?: string
}

/** The outcome for step 5 from the service's answer (anything but a JSON object is a failure). */
export function resultOf(ans: unknown): DeclareResult {
  if (!isRecord(ans)) return { id: '1', value: '网络连接异常！' }
  if (textOf(ans.retCode) === 'SUCCESS') {
    const q = textOf(ans.queryCode)
    return q ? { id: '0', value: q, bhvalue: textOf(ans.dealCode) } : { id: '1', value: '' }
  }
  return { id: '1', value: textOf(ans.error) }
}

export function readResult(): DeclareResult {
  const v = getLocJson('aaaa')
  if (!isRecord(v)) return { id: '1', value: '' }
  return textOf(v.id) === '0'
    ? { id: '0', value: textOf(v.value), bhvalue: textOf(v.bhvalue) }
    : { id: '1', value: textOf(v.value) }
}
