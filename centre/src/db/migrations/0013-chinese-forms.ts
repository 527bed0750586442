import { sql } from 'kysely'
import { seedData } from '../../seed/data'
import { chinesePdfForm } from '../../seed/21-guide-forms'
import type { CentreMigration } from '../migrate'

/*
 * The guides' PDF forms were drawn in Latin letters under English titles; each is drawn again as
 * the Chinese form it is named after, with its fields in a table and a line to sign.
 */

interface Form {
  id: string
  name: string
  fields: string[]
}

/** The PDF of a seeded form, from its name and its fields' Chinese names. */
export function formPdf(f: Form): Buffer {
  const sample = /示例/.test(f.name)
  return chinesePdfForm(
    f.name.replace(/\.pdf$/i, ''),
    [
      'Velmora市政务服务中心',
      `表格编号：${f.id}`,
      sample
        ? '本表为填写示例，请参照填写正式表格。'
        : '请用黑色签字笔填写，或打印后签字，与其他申请材料一并提交。',
    ],
    f.fields.map((x) => x.split('|')[0]!),
  )
}

const up: CentreMigration = async (db) => {
  const { forms } = seedData<{ forms: Form[] }>('guide')
  for (const f of forms) {
    if (!/\.pdf$/i.test(f.name)) continue
    await sql`UPDATE document SET body = ${formPdf(f)}
      WHERE doc_id = ${f.id} AND content_type = 'application/pdf'`.execute(db)
  }
}
export default up
