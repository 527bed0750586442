/*
 * Fills the area table from the `areas` data, each entry's place in the list becoming its sort.
 */
import { batch, seedData, type Seed } from './data'

export interface Area {
  code_value: string
  code_name: string
}

export const seed: Seed = async (db) => {
  const put = batch(db, 'area', ['code_value', 'code_name', 'sort'], { existing: 'keep' })
  seedData<Area[]>('areas').forEach((a, i) => put.add(a.code_value, a.code_name, i))
  await put.write()
}
