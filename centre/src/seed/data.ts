import { readFileSync } from 'node:fs'

/** One of the seed's data files (`data/<name>.json`), parsed. */
export function seedData<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./data/${name}.json`, import.meta.url), 'utf8')) as T
}
