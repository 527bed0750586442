import { defineService, ok, type Params } from '../service'
import { regionOf } from '../rules/area'
import { all, one, sql } from '../db'

/** Largest page of articles one request may ask for. */
export const MAX_PAGE_SIZE = 200

interface NewsRow {
  ID: string
  NAME: string
  DEPT_NAME: string
  CTIME: string
  DOCID: string
  YNAME1: string
  YNAME4: string
}

function whole(v: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number((v ?? '').trim())
  return Number.isInteger(n) && n >= min ? Math.min(n, max) : fallback
}

// The list asks with `regionCode`, its "more rows" request with `area_code`; both name the same region.
const regionParam = (p: Params): string | undefined => p.regionCode ?? p.area_code

export default defineService({
  path: '/wsnewsapp.do',
  methods: {
    /** The home grid's high-frequency items of one area (six-digit code; the city when none). */
    getHighItem: {
      access: 'public',
      async handler({ db, params }) {
        const list = await all(
          db,
          sql`SELECT h.item_code, i.name AS item_name, h.imgurl FROM guide_high_item h
           JOIN guide_item i ON i.item_code = h.item_code
           WHERE h.region_code = ${regionOf(params.regionCode)} ORDER BY h.sort`,
        )
        return ok({ list })
      },
    },

    /** One page of the articles of a kind (1 picture news, 2 news, 3 notices), newest first, with the kind's total. */
    getNews: {
      access: 'public',
      write: false,
      async handler({ db, params }) {
        const kind = (params.newsType ?? '').trim()
        if (!['1', '2', '3'].includes(kind)) return { data: [], total: 0, message: '无数据' }
        const region = regionOf(regionParam(params))
        const size = whole(params.pageSize, 15, 1, MAX_PAGE_SIZE)
        const page = whole(params.pageNo, 1, 1, 100_000)
        const data = (await all(
          db,
          sql`SELECT id AS ID, name AS NAME, dept_name AS DEPT_NAME, ctime AS CTIME, docid AS DOCID,
                    yname1 AS YNAME1, yname4 AS YNAME4
             FROM news WHERE news_type = ${kind} AND region_code = ${region}
             ORDER BY ctime DESC, id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
        )) as NewsRow[]
        const { n } = (await one(
          db,
          sql`SELECT count(*) AS n FROM news WHERE news_type = ${kind} AND region_code = ${region}`,
        )) as { n: number }
        return { data, total: n, message: data.length ? '查询成功' : '无数据' }
      },
    },

    /** One article in full; an unknown id answers without `data`. */
    getNewsInfo: {
      access: 'public',
      write: false,
      async handler({ db, params }) {
        const id = (params.id ?? '').trim()
        const data = id
          ? await one(
              db,
              sql`SELECT id AS ID, name AS NAME, dept_name AS DEPT_NAME, ctime AS CT, content AS CONTENT,
                        news_type AS NEWS_TYPE
                 FROM news WHERE id = ${id}`,
            )
          : undefined
        return data ? { data, message: '查询成功' } : { message: '无数据' }
      },
    },
  },
})
