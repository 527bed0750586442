import type { Context } from '../../host'
import { HOST, callService, noAnswer, recordAt, returncodeAnswer, CONSTANT } from '../../common'
import { givenScores, type GivenScore } from '../../common/ratings'

export interface CaseRating {
  scores: GivenScore[]
  text: string
}

/** The rating of a handled case (`map.evaluationlist`, `map.evaluation_contents`). */
export const readCaseRating = (ans: unknown) =>
  ans === null || typeof ans !== 'object' || Array.isArray(ans)
    ? noAnswer
    : returncodeAnswer(ans, (a): CaseRating => {
        const map = recordAt(a, 'map')
        return {
          scores: givenScores(map.evaluationlist),
          text: typeof map.evaluation_contents === 'string' ? map.evaluation_contents : '',
        }
      })

/** An empty answer, or one that is not JSON, says the same as a failed request here. */
export function getItemInfoDetail(win: Context, appuid: string, onRating: (r: CaseRating) => void): void {
  callService(win, {
    url: `${HOST}/wsprojectapp.do`,
    data: { method: 'getItemInfoDetail', appuid },
    overlay: true,
    read: readCaseRating,
    onData: onRating,
    texts: { unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR },
  })
}
