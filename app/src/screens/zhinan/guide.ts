import { safeFileName } from '../../host'
import { escapeHtml, isRecord, localFilePath, serverFilePath, StringUtils, textOf } from '../../common'
import { sanitizeHtml } from '../../common/safeHtml'
import { phoneHtml } from '../../common/ui/phone'

/** One element of the guide answer's lists, as the service sends it (texts, numbers or null). */
export type Rec = Record<string, unknown>

export interface GuideAnswer {
  state?: unknown
  ItemInfo?: unknown
  window?: unknown
  material?: unknown
  condition?: unknown
  charge?: unknown
  legalbasis?: unknown
  consult?: unknown
  onlineconduct?: unknown
}

export const SUB_TYPES: Record<string, string> = {
  '1': '行政许可',
  '2': '行政处罚',
  '3': '行政强制',
  '4': '行政征收',
  '5': '行政给付',
  '6': '行政检查',
  '7': '行政确认',
  '8': '行政奖励',
  '9': '行政裁决',
  '10': '其他行政权力',
  '20': '公共服务',
}
export const ASSORTS: Record<string, string> = { '1': '即办件', '2': '承诺件' }
export const ORIGINALS: Record<string, string> = { '10': '申请人自备', '20': '政府部门核发', '99': '其他' }
export const FORMATS: Record<string, string> = { '1': '纸质', '2': '电子', '3': '纸质和电子' }
export const REMEDY_HEADINGS: Record<string, string> = { '1': '行政复议', '2': '行政申述' }

// Codes are compared as texts; own properties only, so "constructor" and the like are no codes.
const lookup = (table: Record<string, string>, code: unknown): string | undefined => {
  const key = textOf(code)
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}
/** A code through its table; unknown codes show nothing. */
export const codeText = (table: Record<string, string>, code: unknown): string => lookup(table, code) ?? ''
/** A code through its table; unknown codes show as they are. */
export const codeOrValue = (table: Record<string, string>, code: unknown): string =>
  lookup(table, code) ?? textOf(code)

/** 1 as a number or a text. */
export const isOne = (v: unknown): boolean => v === 1 || v === '1'

export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])
const first = (v: unknown): Rec => records(v)[0] ?? {}

/** What the guide request answered: a guide, a refusal, or nothing usable. */
export function answerKind(ans: unknown): 'guide' | 'refused' | 'empty' {
  if (ans === null || typeof ans !== 'object') return 'empty'
  if (Array.isArray(ans) ? ans.length === 0 : Object.keys(ans).length === 0) return 'empty'
  return isRecord(ans) && isOne(ans.state) ? 'guide' : 'refused'
}

export interface Row {
  label: string
  value: string
}

export function basicRows(ans: GuideAnswer): Row[] {
  const info = first(ans.ItemInfo)
  const win = first(ans.window)
  return [
    { label: '事项编码', value: textOf(info.CODE) },
    { label: '事项类型', value: codeText(SUB_TYPES, info.SUB_TYPE) },
    { label: '实施主体', value: textOf(info.ORG_NAME) },
    { label: '办件类型', value: codeText(ASSORTS, info.ASSORT) },
    { label: '法定期限', value: textOf(info.LAW_TIME) + textOf(info.LAW_TIME_UNIT_VALUE) },
    { label: '承诺时限', value: textOf(info.AGREE_TIME) + textOf(info.AGREE_TIME_UNIT_VALUE) },
    { label: '咨询电话', value: textOf(info.CONSULT_URL) },
    { label: '监督电话', value: textOf(info.COMPLAIN_PHONE) },
    { label: '到办事窗口的最多次数', value: textOf(info.APPLY_TIMES) },
    { label: '办理地点', value: textOf(win.ADDRESS) + textOf(win.WINDOW_NAM) },
    { label: '时间', value: textOf(win.OFFICE_HOUR) },
  ]
}

export const canDeclare = (ans: GuideAnswer): boolean => isOne(first(ans.ItemInfo).IS_ONLINE)

/** Values the declaration wizard reads as soon as the guide is loaded. */
export function loadedValues(ans: GuideAnswer): { bjlx: string; orgname: string; phones: string } {
  const info = first(ans.ItemInfo)
  return {
    bjlx: textOf(info.ASSORT),
    orgname: textOf(info.ORG_NAME),
    // The number the guide gives as its 咨询电话, so that the declaration's result names the same;
    // the window's own telephone when the guide has none.
    phones: textOf(info.CONSULT_URL) || textOf(first(ans.window).PHONE),
  }
}

export interface DeclareMaterial {
  fileid: string
  filename: string
  mustUpload: unknown
}
export const declareMaterials = (ans: GuideAnswer): DeclareMaterial[] =>
  records(ans.material).map((m) => ({
    fileid: textOf(m.CODE),
    filename: textOf(m.NAME),
    mustUpload: m.MUST === undefined ? null : m.MUST,
  }))

export function declareBasic(ans: GuideAnswer): {
  spdw: string
  fdsx: string
  fdsxUnit: string
  mxdx: string
  code: string
  /** The promised time limit with its unit, as the guide shows it. */
  cnsx: string
} {
  const info = first(ans.ItemInfo)
  const law = textOf(info.LAW_TIME)
  const num = /\d+(?:\.\d+)?/.exec(law)
  return {
    spdw: textOf(info.ORG_NAME),
    // the number part of the legal time limit only ("20个工作日" → "20")
    fdsx: num?.[0] ?? '',
    // and its unit as the guide gives it: its own unit field, else what follows the number
    fdsxUnit:
      textOf(info.LAW_TIME_UNIT_VALUE).trim() || (num ? law.slice(num.index + num[0].length).trim() : ''),
    mxdx: textOf(info.SERVICE_OBJECT),
    code: textOf(info.BASIC_CODE),
    cnsx: textOf(info.AGREE_TIME) + textOf(info.AGREE_TIME_UNIT_VALUE),
  }
}

/** As sent: the known addresses are matched by exact text, so a stray space already makes it another. */
export const onlineAddress = (ans: GuideAnswer): string => textOf(first(ans.onlineconduct).ONLINE_ADDRESS)

// ---------------------------------------------------------------------------------------------
// Detail contents. Names, codes and numbers are escaped; long texts are sanitised.

const text = (v: unknown): string => escapeHtml(textOf(v))
const rich = (v: unknown): string => sanitizeHtml(textOf(v))
const line = (label: string, valueHtml: string): string =>
  `<div class="zn-d-row"><span class="zn-d-label">${escapeHtml(label)}</span><span class="zn-d-value">${valueHtml}</span></div>`

/** The address a form is fetched from; the detail window finds the document id in it again. */
export const formAddress = (docId: string): string => serverFilePath + encodeURIComponent(docId)

/** Where a form is saved: the service's name never chooses a folder, it becomes one plain file name in download/. */
export const savePathOf = (name: unknown): string => localFilePath + safeFileName(name)

const formLink = (docId: string, name: string): string =>
  `<a class="zn-form-link" href="${escapeHtml(formAddress(docId))}">${escapeHtml(name || '下载表格')}</a>`

const hasForm = (id: string): boolean => id !== '' && id !== 'error'

export function materialDetail(raw: Rec): string {
  // every null field counts as empty, and a sample name of "错误" too
  const m: Record<string, string> = {}
  for (const k of [
    'NAME',
    'MUST',
    'BLANK',
    'BLANK_NAME',
    'SAMPLE',
    'SAMPLE_NAME',
    'ORIGINAL',
    'DOCUMENT_FORMAT',
    'ORIGIN',
    'COPY',
    'PUBLISHER',
  ]) {
    m[k] = textOf(raw[k])
  }
  if (m.SAMPLE_NAME === '错误') m.SAMPLE_NAME = ''
  const parts = [`<h3 class="zn-d-title">${escapeHtml(m.NAME)}</h3>`]
  parts.push(line('必须材料', m.MUST === '0' ? '否' : '是'))
  if (hasForm(m.BLANK!)) parts.push(line('空白表格', formLink(m.BLANK!, m.BLANK_NAME!)))
  if (hasForm(m.SAMPLE!)) parts.push(line('示例表格', formLink(m.SAMPLE!, m.SAMPLE_NAME!)))
  parts.push(line('材料来源', escapeHtml(codeOrValue(ORIGINALS, m.ORIGINAL))))
  parts.push(line('材料形式', escapeHtml(codeOrValue(FORMATS, m.DOCUMENT_FORMAT))))
  parts.push(line('原件份数', escapeHtml(m.ORIGIN)))
  parts.push(line('复印件份数', escapeHtml(m.COPY)))
  if (StringUtils.isNotEmpty(m.PUBLISHER)) parts.push(line('来源渠道', escapeHtml(m.PUBLISHER)))
  return parts.join('')
}

export type SectionName = '办理条件' | '办理流程' | '收费标准' | '设定依据' | '法律救济'
export const SECTION_NAMES: SectionName[] = ['办理条件', '办理流程', '收费标准', '设定依据', '法律救济']

export interface Section {
  name: SectionName
  entries: Rec[]
}

/** The five rows of "其他" with the data each one shows. */
export function sections(ans: GuideAnswer): Section[] {
  const list = (v: unknown, empty: Rec): Rec[] => {
    const r = records(v)
    return r.length ? r : [empty]
  }
  const flow = first(ans.ItemInfo).HANDLE_FLOW
  return [
    { name: '办理条件', entries: list(ans.condition, { NAME: '无' }) },
    { name: '办理流程', entries: [{ NAME: flow === null || flow === undefined ? '无' : flow }] },
    { name: '收费标准', entries: list(ans.charge, { STANDARD: '不收费' }) },
    { name: '设定依据', entries: list(ans.legalbasis, { NAME: '无' }) },
    { name: '法律救济', entries: list(ans.consult, {}) },
  ]
}

const present = (v: unknown): boolean => StringUtils.isNotEmpty(textOf(v))

export function sectionDetail(s: Section): string {
  if (s.name === '收费标准') {
    return s.entries.map((e) => `<div class="zn-d-entry">${rich(e.STANDARD)}</div>`).join('')
  }
  if (s.name === '法律救济') {
    const counted = s.entries.filter(
      (e) => present(e.LETTER_ORGAN_NAME) || present(e.LETTER_ADDRESS) || present(e.PHONE_NUMBER),
    )
    if (!counted.length) return '<p class="zn-d-name">无</p>'
    return counted
      .map((e) => {
        const rows = [
          `<p class="zn-d-heading"><strong>${escapeHtml(codeText(REMEDY_HEADINGS, e.TYPE))}</strong></p>`,
        ]
        if (present(e.LETTER_ORGAN_NAME)) rows.push(`<p>部门：${text(e.LETTER_ORGAN_NAME)}</p>`)
        if (present(e.LETTER_ADDRESS)) rows.push(`<p>地址：${text(e.LETTER_ADDRESS)}</p>`)
        if (present(e.PHONE_NUMBER)) rows.push(`<p>电话：${phoneHtml(textOf(e.PHONE_NUMBER))}</p>`)
        return `<div class="zn-d-entry">${rows.join('')}</div>`
      })
      .join('')
  }
  // the process is one long formatted text standing in the entry's name
  const flow = s.name === '办理流程'
  return s.entries
    .map((e) => {
      const rows = [
        flow
          ? `<div class="zn-d-flow">${rich(e.NAME)}</div>`
          : `<div class="zn-d-name">${text(e.NAME)}</div>`,
      ]
      if (present(e.CONTENT)) rows.push(`<div class="zn-d-content">${rich(e.CONTENT)}</div>`)
      if (present(e.FILE_NAME)) rows.push(`<p class="zn-d-file">${text(e.FILE_NAME)}</p>`)
      return `<div class="zn-d-entry">${rows.join('')}</div>`
    })
    .join('')
}

/** A form link of a detail body: the document id and the file name it is saved under, or nothing. */
export function formOfLink(
  href: string | null,
  label: string | null,
): { id: string; name: string } | undefined {
  if (!href) return undefined
  let u: URL
  let base: URL
  try {
    u = new URL(href, serverFilePath)
    base = new URL(serverFilePath)
  } catch {
    return undefined
  }
  if (u.origin !== base.origin || u.pathname !== base.pathname) return undefined
  const id = u.searchParams.get('doc_id')
  return id ? { id, name: (label ?? '').trim() } : undefined
}
