import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'

/*
 * Each high-frequency item gets an icon of its own subject instead of the next of eight in turn,
 * and a close-contact record says who the contact was: the case, by surname only, and its kind.
 */

/** Icon of the app's `newImg` folder → the names of the items it stands for. */
const ICONS: Record<string, string[]> = {
  gpsx_family: ['生育登记', '独生子女父母奖励扶助'],
  gpsx_house: ['住房公积金提取（租房）'],
  gpsx_shield: ['城乡居民基本养老保险参保登记', '灵活就业人员社会保险登记'],
  gpsx_briefcase: ['就业创业证申领', '就业困难人员认定'],
  gpsx_food: ['食品经营许可（新办）', '小餐饮经营许可'],
  gpsx_workshop: ['食品小作坊登记'],
  gpsx_shop: ['企业设立登记', '个体工商户设立登记'],
  gpsx_idcard: ['居民身份证换领', '居住证申领'],
  gpsx_marriage: ['内地居民结婚登记'],
  gpsx_car: ['机动车驾驶证期满换证'],
  gpsx_report: ['企业年度报告公示'],
  gpsx_hygiene: ['公共场所卫生许可'],
  gpsx_aid: ['临时救助申请'],
  gpsx_accessible: ['残疾人两项补贴申请'],
  gpsx_elder: ['高龄津贴申领'],
}

/** The demo contacts, by the person's ID number and the day: who they met. */
const CONTACTS: Array<[sfzhm: string, jcrq: string, jcry: string, jcrylx: string]> = [
  ['99010519900612319X', '2026-11-28', '孙*', '确诊病例'],
  ['99010519900612319X', '2026-11-30', '周*', '疑似病例'],
  ['99010519900612319X', '2026-12-02', '孙*', '确诊病例'],
  ['990104199203150027', '2026-12-05', '周*', '疑似病例'],
]

const up: CentreMigration = async (db) => {
  for (const [icon, names] of Object.entries(ICONS)) {
    for (const name of names) {
      await sql`UPDATE guide_high_item SET imgurl = ${icon}
        WHERE item_code IN (SELECT item_code FROM guide_item WHERE name = ${name})`.execute(db)
    }
  }
  await sql`ALTER TABLE epi_contact ADD COLUMN jcry TEXT NOT NULL DEFAULT ''`.execute(db)
  await sql`ALTER TABLE epi_contact ADD COLUMN jcrylx TEXT NOT NULL DEFAULT ''`.execute(db)
  for (const [sfzhm, jcrq, jcry, jcrylx] of CONTACTS) {
    await sql`UPDATE epi_contact SET jcry = ${jcry}, jcrylx = ${jcrylx}
      WHERE sfzhm = ${sfzhm} AND jcrq = ${jcrq}`.execute(db)
  }
}
export default up
