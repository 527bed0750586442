import type { Seed } from './data'
import { seed as areas } from './00-areas'
import { seed as accounts } from './01-accounts'
import { seed as citizens } from './02-citizens'
import { seed as guide } from './20-guide'
import { seed as works } from './30-works'
import { seed as queue } from './40-queue'
import { seed as calendar } from './45-calendar'
import { seed as mywork } from './50-mywork'
import { seed as consult } from './60-consult'
import { seed as news } from './60-news'
import { seed as gjj } from './65-gjj'
import { seed as declaration } from './70-declaration'

/** The seeds of a new database in the order they run, by the names they are noted under. */
export const seeds: ReadonlyArray<readonly [string, Seed]> = [
  ['00-areas', areas],
  ['01-accounts', accounts],
  ['02-citizens', citizens],
  ['20-guide', guide],
  ['30-works', works],
  ['40-queue', queue],
  ['45-calendar', calendar],
  ['50-mywork', mywork],
  ['60-consult', consult],
  ['60-news', news],
  ['65-gjj', gjj],
  ['70-declaration', declaration],
]
