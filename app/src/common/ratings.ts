import { devices } from '../host'
import { serverFilePath } from './config'
import { isRecord, listOf } from './request'

/*
 * What the reply views and the rating screens share: the pictures of a record on the document
 * server, the rating as the details carry it, and the rating as it is sent.
 */

/**
 * The document address of a picture entry: the document id is the second "/"-separated part of
 * `filePath`, cut before its first "."; an entry without one gives no address.
 */
export function pictureAddress(filePath: unknown): string | undefined {
  if (typeof filePath !== 'string') return undefined
  const id = (filePath.split('/')[1] ?? '').split('.')[0] ?? ''
  if (!id.trim()) return undefined
  return `${serverFilePath}${encodeURIComponent(id)}`
}

/** The addresses of a `downLoadPicture` answer, in order, skipping entries without a document id. */
export function pictureAddresses(ans: unknown): string[] {
  return listOf(ans, 'list')
    .map((e) => pictureAddress(e.filePath))
    .filter((u): u is string => !!u)
}

/** The image browser over a screen's pictures, from the first one. */
export function browsePictures(urls: string[]): void {
  devices.images.openImages({
    imageUrls: urls.map((u) => u.replace(/\\/g, '/')),
    activeIndex: 0,
    description: '图片信息',
    grid: true,
  })
}

export interface GivenScore {
  name: string
  /** Score out of 5; may be fractional. */
  degree: number
}

/** `evaluationlist` as rows of a name and a score clamped to 0–5. */
export function givenScores(list: unknown): GivenScore[] {
  return (Array.isArray(list) ? list.filter(isRecord) : []).map((e) => {
    const n = Number(e.satisfaction_degree)
    return {
      name: typeof e.evaluate_type === 'string' ? e.evaluate_type : '',
      degree: Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0,
    }
  })
}

/**
 * The rating as sent: `starmap` with one member per dimension in their order, keyed by the
 * dimension's name URI-encoded, valued by the score as a text; and the text URI-encoded.
 */
/** encodeURI, with a lone surrogate (which it cannot encode) sent as U+FFFD. */
export function uriEncode(text: string): string {
  return encodeURI(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  )
}

export function ratingDatalist(dims: Array<{ name: string; score: number }>, text: string): string {
  const starmap: Record<string, string> = {}
  for (const d of dims) starmap[uriEncode(d.name)] = String(d.score)
  return JSON.stringify({ starmap, evaluate_content: uriEncode(text) })
}
