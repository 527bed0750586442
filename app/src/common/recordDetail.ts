import { onMounted, reactive } from 'vue'
import type { Context } from '../host'
import { callService } from './call'
import { HOST } from './config'
import { CONSTANT } from './CONSTANT'
import { accepted, refused } from './parse'
import { givenScores, pictureAddresses, type GivenScore } from './ratings'
import { isRecord } from './request'
import { getLocStorage } from './store'

/*
 * The reply views of a consultation and of a complaint: the record with its reply, its pictures and
 * the rating given, from two requests sent together as the view opens. The kind names its request,
 * its store keys and the field that tells whether it has been answered.
 */

export interface RecordDetailKind {
  /** The detail `method` and the field that carries the record's id. */
  method: string
  idField: string
  /** Store keys: the record's id (also the pictures' `refId`), its title, the list tab it was opened from. */
  indexKey: string
  titleKey: string
  tabKey: string
  /** The reply field; the text "null" there means not answered yet. */
  replyField: string
  /** The given rating's text as shown. */
  ratingText: (contents: unknown) => string
  /** What an answer without a record (empty, or not JSON) says; nothing when left out. */
  onNoRecord?: () => void
}

/** A row of a detail: its label and the answer's field; a long text stands under its label. */
export interface DetailCell {
  title: string
  key: string
  long?: boolean
}

export interface RecordDetailView {
  title: string
  detail: Record<string, unknown> | undefined
  replyShown: boolean
  rated: boolean
  canRate: boolean
  scores: GivenScore[]
  ratingText: string
  pictures: string[]
}

export function useRecordDetail(win: Context, kind: RecordDetailKind) {
  const view = reactive<RecordDetailView>({
    title: getLocStorage(kind.titleKey) ?? '',
    detail: undefined,
    replyShown: false,
    rated: false,
    canRate: false,
    scores: [],
    ratingText: '',
    pictures: [],
  })
  const recordId = (): string => getLocStorage(kind.indexKey) ?? ''

  function showDetail(map: Record<string, unknown>): void {
    const answered = getLocStorage(kind.tabKey) !== '0' && map[kind.replyField] !== 'null'
    view.replyShown = answered
    view.rated = map.is_evaluation === '已评价'
    view.canRate = answered && !view.rated
    if (view.rated) {
      view.scores = givenScores(map.evaluationlist)
      view.ratingText = kind.ratingText(map.evaluation_contents)
    }
    view.detail = map
  }

  function load(): void {
    // The detail tests no status: a record under `map` is shown, anything else has none.
    callService(win, {
      url: `${HOST}/wscomplaintapp.do`,
      data: { method: kind.method, [kind.idField]: recordId() },
      overlay: true,
      read: (ans) => {
        const map = isRecord(ans) ? ans.map : undefined
        return accepted(isRecord(map) ? map : undefined)
      },
      onData: (map) => (map ? showDetail(map) : kind.onNoRecord?.()),
      texts: { unreadable: null },
      onFailure: (f) => f.kind === 'unreadable' && kind.onNoRecord?.(),
    })
  }

  function loadPictures(): void {
    callService(win, {
      url: `${HOST}/wscomplaintapp.do`,
      data: { method: 'downLoadPicture', refId: recordId() },
      read: (ans) => (isRecord(ans) ? accepted(pictureAddresses(ans)) : refused()),
      onData: (pictures) => (view.pictures = pictures),
      texts: { unreadable: CONSTANT.SELECT_ERROR },
    })
  }

  onMounted(() => {
    load()
    loadPictures()
  })
  return { view, load }
}
