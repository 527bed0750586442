import type { FastifyRequest } from 'fastify'
import { all, one, sql, type Db } from '../db'
import { addFavorite, favoritesOf, noteView, removeFavorite } from '../favorites'
import { hotItems, nameFinds, searchIndex } from '../guideSearch'
import { regionOf } from '../rules/area'
import { portalAddress } from '../rules/portal'
import { defineService, type Deps, type MethodCtx, type Params } from '../service'

/** Service object "1" or "2"; anything else matches nothing. */
const objectOf = (p: Params): string =>
  p.serviceObject === '1' || p.serviceObject === '2' ? p.serviceObject : ''

/** An item serves "1", "2" or both ("1,2"). */
const serves = (so: string) => sql`(',' || i.service_object || ',') LIKE ${`%,${so},%`}`

/**
 * The portal's address as the app reaches it: `PORTAL_ADDRESS` when set; else on the host of the
 * app's own origin (one of the listed ones, never what a request's Host says), at the portal's port.
 */
function portalBase(deps: Deps, req: FastifyRequest): string {
  const { portalAddress, appOrigins, portalPort } = deps.settings
  if (portalAddress) return portalAddress
  const fallback = new URL(deps.urls.portal)
  const origin = req.headers.origin
  if (!origin || !appOrigins.includes(origin)) return deps.urls.portal
  return `${fallback.protocol}//${new URL(origin).hostname}:${portalPort}`
}

/** Whose starred items: the session's account (personal methods always have a user). */
const accountOf = (c: MethodCtx): string => c.user!.accountguid || c.user!.loginid

interface ItemRow {
  item_code: string
  item_id: string | null
  name: string
  folder_id: string
  folder_name: string
  is_online: string | null
}

async function itemInfo(db: Db, code: string, deps: Deps, req: FastifyRequest): Promise<unknown> {
  const item = await one(
    db,
    sql`SELECT i.item_code AS CODE, i.item_id AS ID, i.name AS NAME, i.sub_type AS SUB_TYPE, o.org_name AS ORG_NAME,
        i.assort AS ASSORT, i.law_time AS LAW_TIME, i.law_time_unit AS LAW_TIME_UNIT_VALUE, i.agree_time AS AGREE_TIME,
        i.agree_time_unit AS AGREE_TIME_UNIT_VALUE, i.consult_url AS CONSULT_URL, i.complain_phone AS COMPLAIN_PHONE,
        i.apply_times AS APPLY_TIMES, i.is_online AS IS_ONLINE, i.handle_flow AS HANDLE_FLOW,
        i.service_object AS SERVICE_OBJECT, i.basic_code AS BASIC_CODE, o.org_code AS ORG_CODE
       FROM guide_item i JOIN guide_org o ON o.org_code = i.org_code WHERE i.item_code = ${code}`,
  )
  if (!item) return { state: 0, msg: '未找到该事项' }
  const window = await all(
    db,
    sql`SELECT address AS ADDRESS, window_name AS WINDOW_NAM, office_hour AS OFFICE_HOUR, phone AS PHONE
       FROM guide_window WHERE item_code = ${code} ORDER BY sort`,
  )
  const material = await all(
    db,
    sql`SELECT code AS CODE, name AS NAME, must AS MUST, blank AS BLANK, blank_name AS BLANK_NAME, sample AS SAMPLE,
        sample_name AS SAMPLE_NAME, original AS ORIGINAL, document_format AS DOCUMENT_FORMAT, origin AS ORIGIN,
        copy AS COPY, publisher AS PUBLISHER
       FROM guide_material WHERE item_code = ${code} ORDER BY sort`,
  )
  const sections = await all<Record<string, unknown>>(
    db,
    sql`SELECT section, name AS NAME, content AS CONTENT, file_name AS FILE_NAME, standard AS STANDARD, type AS TYPE,
       letter_organ_name AS LETTER_ORGAN_NAME, letter_address AS LETTER_ADDRESS, phone_number AS PHONE_NUMBER
     FROM guide_section WHERE item_code = ${code} ORDER BY sort`,
  )
  const section = (name: string) => sections.filter((r) => r.section === name)
  const pick = (rows: unknown[], keys: string[]): unknown[] =>
    (rows as Array<Record<string, unknown>>).map((r) =>
      Object.fromEntries(keys.map((k) => [k, r[k] ?? null])),
    )
  const portal = portalBase(deps, req)
  const onlineconduct = (
    await all<{ online_address: string }>(
      db,
      sql`SELECT online_address FROM guide_online WHERE item_code = ${code} ORDER BY sort`,
    )
  ).map((r) => ({
    ONLINE_ADDRESS: portalAddress(r.online_address, portal),
  }))
  return {
    state: 1,
    ItemInfo: [item],
    window,
    material,
    condition: pick(section('condition'), ['NAME', 'CONTENT', 'FILE_NAME']),
    charge: pick(section('charge'), ['STANDARD']),
    legalbasis: pick(section('legalbasis'), ['NAME', 'CONTENT', 'FILE_NAME']),
    consult: pick(section('consult'), ['TYPE', 'LETTER_ORGAN_NAME', 'LETTER_ADDRESS', 'PHONE_NUMBER']),
    onlineconduct,
  }
}

const KINDS = new Set([
  'XK',
  'SP',
  'ZS',
  'QR',
  'CF',
  'QZ',
  'JF',
  'JL',
  'ZY',
  'JC',
  'CJ',
  'FY',
  'BA',
  'DL',
  'FW',
  'QT',
])

function positive(text: string | undefined, fallback: number, max: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}

async function folderPage(db: Db, p: Params): Promise<unknown> {
  const where = [sql`o.region_code = ${regionOf(p.regionCode)}`, serves(objectOf(p))]
  if (p.title) where.push(sql`i.title_code = ${p.title}`)
  if (p.orgCode) where.push(sql`i.org_code = ${p.orgCode}`)
  // an unknown kind lists nothing rather than everything
  if (p.type) where.push(sql`i.kind = ${KINDS.has(p.type) ? p.type : ''}`)
  const rows = await all<ItemRow>(
    db,
    sql`SELECT i.item_code, i.item_id, i.name, i.is_online, f.folder_id, f.name AS folder_name
       FROM guide_item i JOIN guide_folder f ON f.folder_id = i.folder_id JOIN guide_org o ON o.org_code = i.org_code
       WHERE ${sql.join(where, sql` AND `)} ORDER BY f.sort, i.sort`,
  )
  const text = (p.name ?? '').trim()
  const found = text ? rows.filter((r) => nameFinds(r.name, r.item_code, text)) : rows
  const byFolder = new Map<string, { ID: string; NAME: string; columns: { itemList: unknown[] } }>()
  for (const r of found) {
    let f = byFolder.get(r.folder_id)
    if (!f) {
      f = { ID: r.folder_id, NAME: r.folder_name, columns: { itemList: [] } }
      byFolder.set(r.folder_id, f)
    }
    f.columns.itemList.push({ ID: r.item_id, CODE: r.item_code, NAME: r.name, IS_ONLINE: r.is_online ?? '0' })
  }
  const rowsPer = positive(p.rows, 200, 500)
  const page = positive(p.page, 1, 100000)
  const folders = [...byFolder.values()]
  return {
    total: folders.length,
    page,
    rows: rowsPer,
    pageList: folders.slice((page - 1) * rowsPer, page * rowsPer),
  }
}

export default defineService({
  path: '/wsguideapp.do',
  failure: (msg) => ({ state: 0, msg }),
  methods: {
    getItemInfoByItemCode: {
      access: 'public',
      fields: { itemCode: {} },
      handler: ({ db, params, req, ...deps }) => itemInfo(db, params.itemCode!.trim(), { db, ...deps }, req),
    },

    getItemOrgList: {
      access: 'public',
      async handler({ db, params }) {
        return all(
          db,
          sql`SELECT o.org_code AS ORG_CODE, o.org_name AS ORG_NAME FROM guide_org o
           WHERE o.region_code = ${regionOf(params.regionCode)}
             AND EXISTS (SELECT 1 FROM guide_item i WHERE i.org_code = o.org_code AND ${serves(objectOf(params))})
           ORDER BY o.sort`,
        )
      },
    },

    getNotnullTitleType: {
      access: 'public',
      async handler({ db, params }) {
        const so = objectOf(params)
        const pageList = await all(
          db,
          sql`SELECT t.title_code AS titleCode, t.title_name AS titleName, t.icon AS icon FROM guide_theme t
           WHERE t.service_object = ${so}
             AND EXISTS (SELECT 1 FROM guide_item i JOIN guide_org o ON o.org_code = i.org_code
                         WHERE i.title_code = t.title_code AND o.region_code = ${regionOf(params.regionCode)} AND ${serves(so)})
           ORDER BY t.sort`,
        )
        return { pageList }
      },
    },

    getFolderAndItemByPage: {
      access: 'public',
      // A search text longer than this finds nothing a person would type; it is refused.
      fields: {
        name: {
          optional: true,
          encoded: 'maybe',
          max: 100,
          says: { tooLong: '输入的内容过长，不能超过100个字' },
        },
      },
      handler: ({ db, params }) => folderPage(db, params),
    },

    /** Every item, department and convenience service with their spelling, for searching on the phone. */
    getSearchIndex: {
      access: 'public',
      etag: true,
      handler: ({ db, urls }) => searchIndex(db, urls.portal),
    },

    /** The district's items most booked and viewed over the last thirty days. */
    getHotItems: {
      access: 'public',
      handler: async ({ db, params, now }) => ({
        state: 1,
        list: await hotItems(db, regionOf(params.regionCode), now()),
      }),
    },

    // A person's and an enterprise's own starred items, by the session's account.
    getFavoriteItems: {
      access: 'personal',
      handler: async (c) => ({ state: 1, list: await favoritesOf(c.db, accountOf(c)) }),
    },
    addFavoriteItem: {
      access: 'personal',
      write: true,
      fields: {
        itemCode: { encoded: 'maybe', max: 64, says: { tooLong: '输入的内容过长，不能超过64个字' } },
      },
      async handler(c) {
        await addFavorite(c.db, accountOf(c), c.params.itemCode!.trim(), c.now())
        return { state: 1, list: await favoritesOf(c.db, accountOf(c)) }
      },
    },
    removeFavoriteItem: {
      access: 'personal',
      write: true,
      fields: {
        itemCode: { encoded: 'maybe', max: 64, says: { tooLong: '输入的内容过长，不能超过64个字' } },
      },
      async handler(c) {
        await removeFavorite(c.db, accountOf(c), c.params.itemCode!.trim())
        return { state: 1, list: await favoritesOf(c.db, accountOf(c)) }
      },
    },

    /**
     * A guide opened, for the items most viewed. It changes a row, so it must come from the app,
     * but it is no write of the limits or the request keys (opening guides is reading): it keeps
     * at most one row per person, item and day.
     */
    addItemView: {
      access: 'personal',
      changes: true,
      fields: {
        itemCode: { encoded: 'maybe', max: 64, says: { tooLong: '输入的内容过长，不能超过64个字' } },
      },
      handler: async (c) => ({
        state: (await noteView(c.db, accountOf(c), c.params.itemCode!.trim(), c.now())) ? 1 : 0,
      }),
    },
  },

  routes(app, { db }) {
    // Theme icons the answers name, relative to the application service.
    app.get<{ Params: { name: string } }>('/wechatapp/images/guide/:name', async (req, reply) => {
      const name = req.params.name
      const row = /^[\w-]{1,64}\.(svg|png)$/.test(name)
        ? await one<{ content_type: string; body: Buffer }>(
            db,
            sql`SELECT content_type, body FROM guide_picture WHERE name = ${name}`,
          )
        : undefined
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      return (
        reply
          .type(row.content_type)
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          // an SVG opened on its own never runs anything
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .send(row.body)
      )
    })
  },
})
