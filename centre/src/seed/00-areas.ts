import type { DB } from '../db'
import { seedData } from './data'

export interface Area {
  code_value: string
  code_name: string
}

export function seed(db: DB): void {
  const put = db.prepare('INSERT OR REPLACE INTO area (code_value, code_name, sort) VALUES (?, ?, ?)')
  seedData<Area[]>('areas').forEach((a, i) => put.run(a.code_value, a.code_name, i))
}
