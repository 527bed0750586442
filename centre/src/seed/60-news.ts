import { cityStamp } from '../rules/clock'
import { batch, seedData, type Seed } from './data'

/*
 * The centre's articles (`data/news.json`): picture news, news and notices, newest first from the
 * day the database is made. Picture news carry a stored picture on the portal; some bodies hold
 * pictures, tables and links with addresses relative to the portal, as articles written in the
 * portal's editor do.
 */

interface News {
  region_code: string
  /** Pictures of the portal's store, by the folder `path` and file `name` their addresses name. */
  pictures: Array<{ path: string; name: string; content_type: string; base64: string }>
  articles: Array<{
    id: string
    news_type: '1' | '2' | '3'
    name: string
    dept_name: string
    /** How long before the database is made the article was published. */
    minutes_ago: number
    /** The body; `{date}` stands for the day it was published, as "2026年12月5日". */
    content: string
    docid: string
    yname1: string
    yname4: string
  }>
}

export const newsData = (): News => seedData<News>('news')

/** The address of a stored picture, relative to the portal, as the portal's editor writes it. */
export function uploadifyPath(p: { path: string; name: string }): string {
  return (
    'kardo/bsp/uploadify?action=downloadFileToServer&path=' +
    encodeURIComponent(p.path) +
    '&name=' +
    encodeURIComponent(p.name) +
    '&download=no'
  )
}

export const seed: Seed = async (db, { settings }) => {
  const news = newsData()
  const putPicture = batch(db, 'news_picture', ['path', 'name', 'content_type', 'body'], { existing: 'keep' })
  for (const p of news.pictures)
    putPicture.add(p.path, p.name, p.content_type, Buffer.from(p.base64, 'base64'))

  const put = batch(
    db,
    'news',
    ['id', 'news_type', 'region_code', 'name', 'dept_name', 'ctime', 'content', 'docid', 'yname1', 'yname4'],
    { existing: 'keep' },
  )
  const now = Date.now() + settings.clockOffsetMs
  for (const a of news.articles) {
    const ctime = cityStamp(new Date(now - a.minutes_ago * 60_000))
    const [y, m, d] = ctime.slice(0, 10).split('-').map(Number)
    const content = a.content.replaceAll('{date}', `${y}年${m}月${d}日`)
    put.add(
      a.id,
      a.news_type,
      news.region_code,
      a.name,
      a.dept_name,
      ctime,
      content,
      a.docid,
      a.yname1,
      a.yname4,
    )
  }
  await putPicture.write()
  await put.write()
}
