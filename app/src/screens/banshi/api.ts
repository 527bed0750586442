// The home grid is the first view: it imports only the small pieces of common it needs.
import type { Context } from '../../host'
import { SILENT, callService } from '../../common/call'
import { bmfwTarget, offeredTo } from '../../common/bmfw'
import { HOST } from '../../common/config'
import { accepted } from '../../common/parse'
import { isRecord } from '../../common/request'
import { textOf } from '../../common/StringUtils'
import { UserUtil } from '../../common/UserUtil'

export interface BmfwRecord {
  title: string
  url: string
  img: string
}
export interface BmfwTile {
  /** The record's position in the full answer; taps go by it. */
  index: number
  title: string
  icon: string
}
export interface HighItem {
  item_code: string
  item_name: string
  imgurl: string
}

/** Convenience services: the grid of `map`. No status is looked at; every failure is silent. */
export function getBmfwBtn(win: Context, done: (grid: ReturnType<typeof bmfwGrid>) => void): void {
  callService(win, {
    url: `${HOST}/wsworksapp.do`,
    data: { method: 'getBmfwBtn' },
    read: (ans) => accepted(bmfwGrid(isRecord(ans) ? ans.map : undefined, UserUtil.getUserType())),
    onData: done,
    texts: SILENT,
    onFailure: () => done(bmfwGrid(undefined, UserUtil.getUserType())),
  })
}

/** High-frequency items of one area (`map.list`), four to a slide. No status is looked at. */
export function getHighItem(win: Context, regionCode: string, done: (slides: HighItem[][]) => void): void {
  callService(win, {
    url: `${HOST}/wsnewsapp.do`,
    data: { method: 'getHighItem', regionCode },
    read: (ans) => {
      const map = isRecord(ans) ? ans.map : undefined
      return accepted(gaopinSlides(isRecord(map) ? map.list : undefined))
    },
    onData: done,
    texts: SILENT,
    onFailure: () => done([]),
  })
}

/**
 * The grid of convenience services. Titles and addresses of every record, shown or not, stay at
 * the record's position; the grid stops at the first record that cannot be read.
 */
export function bmfwGrid(
  list: unknown,
  userType = '1',
): { titles: string[]; urls: string[]; tiles: BmfwTile[] } {
  const titles: string[] = []
  const urls: string[] = []
  const tiles: BmfwTile[] = []
  if (!Array.isArray(list)) return { titles, urls, tiles }
  for (let i = 0; i < list.length; i++) {
    const r: unknown = list[i]
    if (!isRecord(r)) break
    const title = textOf(r.title)
    const { url, icon } = bmfwTarget(title, textOf(r.url), textOf(r.img))
    titles[i] = title
    urls[i] = url
    if (offeredTo(title, userType)) tiles.push({ index: i, title, icon })
  }
  return { titles, urls, tiles }
}

/** The carousel's slides: the items in response order, four to a slide. */
export function gaopinSlides(list: unknown): HighItem[][] {
  const items = (Array.isArray(list) ? list.filter(isRecord) : []).map((r) => ({
    item_code: textOf(r.item_code),
    item_name: textOf(r.item_name),
    imgurl: textOf(r.imgurl),
  }))
  const slides: HighItem[][] = []
  for (let i = 0; i < items.length; i += 4) slides.push(items.slice(i, i + 4))
  return slides
}

/** The packaged icon an `imgurl` names; only plain names, so no address can be slipped in. */
export const highIcon = (imgurl: string): string =>
  /^[\w-]+$/.test(imgurl) ? `newImg/${imgurl}.svg` : 'newImg/gpsx_icon01.svg'
