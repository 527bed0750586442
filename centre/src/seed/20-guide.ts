import type { Db } from '../db'
import { batch, seedData, type Seed } from './data'
import { pdfForm, rtfForm } from './21-guide-forms'

/*
 * The service guide (`data/guide.json`): departments, themes with their icons, item folders,
 * items with their counters, materials, sections and online addresses, the blank and sample
 * forms of the document server, and the home grid's high-frequency items per area.
 */

export const CENTRE_HALL = 'Velmora市民中心（市政务服务中心）'

type Row = Record<string, string | number | null | undefined>

interface GuideItem extends Row {
  item_code: string
}
export interface Guide {
  orgs: Array<{ org_code: string; org_name: string; region_code: string }>
  themes: Array<{ title_code: string; title_name: string; icon: string; service_object: string }>
  pictures: Array<{ name: string; content_type: string; body: string }>
  folders: Array<{ folder_id: string; name: string; org_code: string }>
  /** `fields` are "中文|Latin" pairs: the RTF form shows the first, the PDF form the second. */
  forms: Array<{ id: string; name: string; title: string; fields: string[] }>
  items: Array<
    GuideItem & {
      windows?: Row[]
      materials?: Row[]
      condition?: Row[]
      charge?: Row[]
      legalbasis?: Row[]
      consult?: Row[]
      online?: string[]
    }
  >
  high: Array<{ region_code: string; item_code: string; imgurl: string }>
}

const ITEM = [
  'item_code',
  'item_id',
  'name',
  'folder_id',
  'org_code',
  'title_code',
  'service_object',
  'kind',
  'sub_type',
  'assort',
  'law_time',
  'law_time_unit',
  'agree_time',
  'agree_time_unit',
  'consult_url',
  'complain_phone',
  'apply_times',
  'is_online',
  'handle_flow',
  'basic_code',
]
const WINDOW = ['address', 'window_name', 'office_hour', 'phone']
const MATERIAL = [
  'code',
  'name',
  'must',
  'blank',
  'blank_name',
  'sample',
  'sample_name',
  'original',
  'document_format',
  'origin',
  'copy',
  'publisher',
]
const SECTION = [
  'name',
  'content',
  'file_name',
  'standard',
  'type',
  'letter_organ_name',
  'letter_address',
  'phone_number',
]
const SECTIONS = ['condition', 'charge', 'legalbasis', 'consult'] as const

/** A form of the document server as a real file of its type. */
function formBody(f: Guide['forms'][number]): { type: string; body: Buffer } {
  if (/\.doc$/i.test(f.name)) {
    return {
      type: 'application/msword',
      body: rtfForm(
        f.name.replace(/\.doc$/i, ''),
        ['Velmora市政务服务中心', `表格编号：${f.id}`, '请用黑色签字笔填写，或打印后签字。'],
        f.fields.map((x) => x.split('|')[0]!),
      ),
    }
  }
  return {
    type: 'application/pdf',
    body: pdfForm(
      f.title,
      [
        'Velmora Government Service Centre',
        `Form ${f.id}`,
        'Fill in with black ink or print. Bring the signed form with your other materials.',
      ],
      f.fields.map((x) => x.split('|')[1] ?? x),
    ),
  }
}

/** The guide of the data files. */
export const guideData = (): Guide => seedData<Guide>('guide')

export const seed: Seed = async (db) => writeGuide(db, guideData())

/**
 * Writes the guide's rows. `over` writes them over an older guide of the same database: what is
 * there under the same key takes the data's values, and each item's counters, materials, sections
 * and addresses, and the home grid's items, are those of the data alone; a guide that is the
 * data's already is left as it is.
 */
export async function writeGuide(db: Db, g: Guide, { over = false } = {}): Promise<void> {
  const by = (...key: string[]) => (over ? ({ existing: 'update', key } as const) : {})
  const org = batch(db, 'guide_org', ['org_code', 'org_name', 'region_code', 'sort'], by('org_code'))
  g.orgs.forEach((o, i) => org.add(o.org_code, o.org_name, o.region_code, i))
  const theme = batch(
    db,
    'guide_theme',
    ['title_code', 'title_name', 'icon', 'service_object', 'sort'],
    by('title_code'),
  )
  g.themes.forEach((t, i) => theme.add(t.title_code, t.title_name, t.icon, t.service_object, i))
  const picture = batch(db, 'guide_picture', ['name', 'content_type', 'body'], by('name'))
  for (const p of g.pictures) picture.add(p.name, p.content_type, Buffer.from(p.body))
  const folder = batch(db, 'guide_folder', ['folder_id', 'name', 'org_code', 'sort'], by('folder_id'))
  g.folders.forEach((f, i) => folder.add(f.folder_id, f.name, f.org_code, i))

  const item = batch(db, 'guide_item', [...ITEM, 'sort'], by('item_code'))
  const window = batch(db, 'guide_window', [...WINDOW, 'item_code', 'sort'])
  const material = batch(db, 'guide_material', [...MATERIAL, 'item_code', 'sort'])
  const section = batch(db, 'guide_section', [...SECTION, 'item_code', 'section', 'sort'])
  const online = batch(db, 'guide_online', ['item_code', 'online_address', 'sort'])
  const of = (row: Row, columns: string[]) => columns.map((c) => row[c])
  g.items.forEach((it, n) => {
    const code = it.item_code
    item.add(...of(it, ITEM), n)
    it.windows?.forEach((w, i) => window.add(...of(w, WINDOW), code, i))
    it.materials?.forEach((m, i) => material.add(...of(m, MATERIAL), code, i))
    for (const s of SECTIONS) it[s]?.forEach((r, i) => section.add(...of(r, SECTION), code, s, i))
    it.online?.forEach((a, i) => online.add(code, a, i))
  })

  const high = batch(db, 'guide_high_item', ['region_code', 'item_code', 'imgurl', 'sort'])
  const inRegion = new Map<string, number>()
  for (const h of g.high) {
    const i = inRegion.get(h.region_code) ?? 0
    inRegion.set(h.region_code, i + 1)
    high.add(h.region_code, h.item_code, h.imgurl, i)
  }

  const doc = batch(
    db,
    'document',
    ['doc_id', 'name', 'content_type', 'body'],
    over ? by('doc_id') : { existing: 'keep' },
  )
  for (const f of g.forms) {
    const { type, body } = formBody(f)
    doc.add(f.id, f.name, type, body)
  }
  const guide = [org, theme, picture, folder, item, window, material, section, online, high]
  if (over) {
    let current = true
    for (const r of guide) if (!(current = await r.holds())) break
    if (current) return
    for (const r of [window, material, section, online, high]) await r.clear()
  }
  for (const r of [...guide, doc]) await r.write()
}
