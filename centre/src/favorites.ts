/*
 * Keeps each account's starred guide items and a per-day record of the guides it opened, all in
 * the database passed in. Adding a star and noting a view both look the item up first, but an
 * unknown code is thrown as a refusal in one and returned as false in the other. Listing and
 * removing go straight to the star table.
 */
import { all, one, run, sql, type Db } from './db'
import { writeTx } from './db/tx'
import { cityDay } from './guideSearch'
import { cityStamp } from './rules/clock'
import { Refusal } from './rules/errors'

/** Starred items one account may keep. */
export const FAVORITES_MAX = 200

export interface Favorite {
  item_code: string
  item_name: string
  org_name: string
  time: string
}

const itemExists = async (db: Db, code: string): Promise<boolean> =>
  !!(await one(db, sql`SELECT 1 FROM guide_item WHERE item_code = ${code}`))

/** The account's starred items, the latest first. */
export function favoritesOf(db: Db, account: string): Promise<Favorite[]> {
  // Equal stamps fall back to rowid, so the order stays fixed. Inner joins list a star only while
  // its item and organisation rows exist.
  return all<Favorite>(
    db,
    sql`SELECT f.item_code, i.name AS item_name, o.org_name, f.created_at AS time
         FROM guide_favorite f JOIN guide_item i ON i.item_code = f.item_code
         JOIN guide_org o ON o.org_code = i.org_code
        WHERE f.account = ${account} ORDER BY f.created_at DESC, f.rowid DESC`,
  )
}

/** Stars an item (again: nothing changes); refused for an unknown item or past the limit. */
export async function addFavorite(db: Db, account: string, code: string, now: Date): Promise<void> {
  if (!(await itemExists(db, code))) throw new Refusal('未找到该事项')
  await writeTx(db, async (db) => {
    // Tested before the limit, so starring an item again at 200 stars still succeeds.
    if (await one(db, sql`SELECT 1 FROM guide_favorite WHERE account = ${account} AND item_code = ${code}`))
      return
    const count = await one<{ n: number }>(
      db,
      sql`SELECT COUNT(*) AS n FROM guide_favorite WHERE account = ${account}`,
    )
    // With 199 stars the insert goes ahead and makes 200; the next new item is refused.
    if ((count?.n ?? 0) >= FAVORITES_MAX) throw new Refusal(`收藏已达${FAVORITES_MAX}项，请先取消部分收藏`)
    await run(
      db,
      sql`INSERT INTO guide_favorite (account, item_code, created_at) VALUES (${account}, ${code}, ${cityStamp(now)})`,
    )
  })
}

/**
 * Removing a star that is not there deletes no row and raises no refusal.
 */
export async function removeFavorite(db: Db, account: string, code: string): Promise<void> {
  await run(db, sql`DELETE FROM guide_favorite WHERE account = ${account} AND item_code = ${code}`)
}

/** Notes that the account opened an item's guide today; once a day counts, however often. */
export async function noteView(db: Db, account: string, code: string, now: Date): Promise<boolean> {
  if (!(await itemExists(db, code))) return false
  await run(
    db,
    sql`INSERT INTO guide_item_view (account, item_code, day) VALUES (${account}, ${code}, ${cityDay(now)})
      ON CONFLICT DO NOTHING`,
  )
  // Also true when today's row already existed.
  return true
}
