import { cityStamp } from './cases'
import type { DB } from './db'
import { cityDay } from './guideSearch'
import { ServiceError } from './service'

/** Starred items one account may keep. */
export const FAVORITES_MAX = 200

export interface Favorite {
  item_code: string
  item_name: string
  org_name: string
  time: string
}

const itemExists = (db: DB, code: string): boolean =>
  !!db.prepare('SELECT 1 FROM guide_item WHERE item_code = ?').get(code)

/** The account's starred items, the latest first. */
export function favoritesOf(db: DB, account: string): Favorite[] {
  return db
    .prepare(
      `SELECT f.item_code, i.name AS item_name, o.org_name, f.created_at AS time
         FROM guide_favorite f JOIN guide_item i ON i.item_code = f.item_code
         JOIN guide_org o ON o.org_code = i.org_code
        WHERE f.account = ? ORDER BY f.created_at DESC, f.rowid DESC`,
    )
    .all(account) as Favorite[]
}

/** Stars an item (again: nothing changes); refused for an unknown item or past the limit. */
export function addFavorite(db: DB, account: string, code: string, now: Date): void {
  if (!itemExists(db, code)) throw new ServiceError('未找到该事项')
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM guide_favorite WHERE account = ? AND item_code = ?').get(account, code))
      return
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM guide_favorite WHERE account = ?').get(account) as {
      n: number
    }
    if (n >= FAVORITES_MAX) throw new ServiceError(`收藏已达${FAVORITES_MAX}项，请先取消部分收藏`)
    db.prepare('INSERT INTO guide_favorite (account, item_code, created_at) VALUES (?, ?, ?)').run(
      account,
      code,
      cityStamp(now),
    )
  }).immediate()
}

export function removeFavorite(db: DB, account: string, code: string): void {
  db.prepare('DELETE FROM guide_favorite WHERE account = ? AND item_code = ?').run(account, code)
}

/** Notes that the account opened an item's guide today; once a day counts, however often. */
export function noteView(db: DB, account: string, code: string, now: Date): boolean {
  if (!itemExists(db, code)) return false
  db.prepare('INSERT OR IGNORE INTO guide_item_view (account, item_code, day) VALUES (?, ?, ?)').run(
    account,
    code,
    cityDay(now),
  )
  return true
}
