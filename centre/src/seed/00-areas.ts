import type { DB } from '../db'

export const AREAS: Array<[string, string]> = [
  ['990100', 'Velmora市'],
  ['990102', '澜江区'],
  ['990103', '青石区'],
  ['990104', '白鹭区'],
  ['990105', '云岭区'],
  ['990106', '金港区'],
  ['990107', '松溪区'],
  ['990108', '北湖区'],
  ['990121', '临川县'],
]

export function seed(db: DB): void {
  const put = db.prepare('INSERT OR REPLACE INTO area (code_value, code_name, sort) VALUES (?, ?, ?)')
  AREAS.forEach(([code, name], i) => put.run(code, name, i))
}
