import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The public list of strings that tend to break software, from shared/testdata beside the project. */
export const naughtyStrings: string[] = JSON.parse(
  readFileSync(join(process.cwd(), '..', 'shared', 'testdata', 'naughty-strings', 'blns.json'), 'utf8'),
) as string[]
