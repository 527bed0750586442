import { sql } from 'kysely'
import type { Db } from '../index'
import type { CentreMigration } from '../migrate'
import { offerGuideItems } from './0006-hall-items'

/*
 * The guide's items as a new database has them. A database seeded before the guide gained items
 * kept its first list, where later items sit under codes that now name others (the market
 * department's catalogue moved on when the business-licence items came in). The guide's rows are
 * the seed's and are written again as the data files have them; what people did with an item (a
 * consultation, a starred item, a guide opened, a booking, a case) keeps naming the same item,
 * found by its name in its department; the hall offers the items a new database offers.
 */

interface Item {
  item_code: string
  org_code: string
  name: string
}

const up: CentreMigration = async (db) => {
  const { guideData, writeGuide } = await import('../../seed/20-guide')
  const before = (await sql<Item>`SELECT item_code, org_code, name FROM guide_item`.execute(db)).rows
  const data = guideData()
  const codeOf = new Map(data.items.map((i) => [`${i.org_code}|${i.name}`, i.item_code]))
  const moves: Moves = new Map()
  for (const b of before) {
    const to = codeOf.get(`${b.org_code}|${b.name}`)
    if (to && to !== b.item_code) moves.set(b.item_code, { to, name: b.name })
  }

  await writeGuide(db, data, { over: true })
  await followItems(db, moves)

  // What the hall offers: the guide's hall items under their codes now; an item no longer offered
  // stays, unlisted, only while a booking names it.
  const hall = new Map(
    (
      await sql<
        HallEntry & { item_code: string }
      >`SELECT item_code, dept_id, sort, qh_biz_id FROM book_item`.execute(db)
    ).rows.map((r) => [r.item_code, r]),
  )
  const { offered } = await offerGuideItems(db)
  const listed = (
    await sql<{ item_code: string }>`SELECT item_code FROM book_item WHERE listed = 1`.execute(db)
  ).rows
  for (const { item_code: code } of listed) {
    if (!offered.has(code)) await sql`UPDATE book_item SET listed = 0 WHERE item_code = ${code}`.execute(db)
  }
  await followBookings(db, moves, hall)
  await sql`DELETE FROM book_item WHERE listed = 0 AND item_code NOT LIKE '990100-%'
    AND NOT EXISTS (SELECT 1 FROM booking b WHERE b.item_code = book_item.item_code)`.execute(db)

  // Items and folders of the old list that no item or record names any more.
  const known = new Set(data.items.map((i) => i.item_code))
  for (const b of before) {
    if (known.has(b.item_code)) continue
    const used = await sql`SELECT 1 FROM consultation WHERE item_code = ${b.item_code}
      UNION ALL SELECT 1 FROM guide_favorite WHERE item_code = ${b.item_code}
      UNION ALL SELECT 1 FROM guide_item_view WHERE item_code = ${b.item_code}`.execute(db)
    if (!used.rows.length) await sql`DELETE FROM guide_item WHERE item_code = ${b.item_code}`.execute(db)
  }
  const folders = new Set(data.folders.map((f) => f.folder_id))
  const held = (await sql<{ folder_id: string }>`SELECT folder_id FROM guide_folder`.execute(db)).rows
  for (const { folder_id: id } of held) {
    if (folders.has(id)) continue
    await sql`DELETE FROM guide_folder WHERE folder_id = ${id}
      AND NOT EXISTS (SELECT 1 FROM guide_item i WHERE i.folder_id = guide_folder.folder_id)`.execute(db)
  }
}
export default up

/** An item's old code → its code now, and its name. */
type Moves = Map<string, { to: string; name: string }>
interface HallEntry {
  dept_id: string
  sort: number
  qh_biz_id: string | null
}

/** Moves what people made that names an item under its old code to its code now. */
async function followItems(db: Db, moves: Moves): Promise<void> {
  if (!moves.size) return
  const codes = sql.join([...moves.keys()])
  const to = (code: string): string => moves.get(code)!.to

  const consultations = (
    await sql<{
      idseq: string
      item_code: string
    }>`SELECT idseq, item_code FROM consultation WHERE item_code IN (${codes})`.execute(db)
  ).rows
  for (const c of consultations)
    await sql`UPDATE consultation SET item_code = ${to(c.item_code)} WHERE idseq = ${c.idseq}`.execute(db)

  // Rows keyed by their item are taken out, then put back under the new codes: two of them may
  // trade codes.
  for (const table of ['guide_favorite', 'guide_item_view']) {
    const rows = (
      await sql<{
        item_code: string
      }>`SELECT * FROM ${sql.table(table)} WHERE item_code IN (${codes})`.execute(db)
    ).rows
    if (!rows.length) continue
    await sql`DELETE FROM ${sql.table(table)} WHERE item_code IN (${codes})`.execute(db)
    await db
      .insertInto(table)
      .values(rows.map((r) => ({ ...r, item_code: to(r.item_code) })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  // A case carries its item's name: only one that names the item as it was moves.
  const cases = (
    await sql<{
      appuid: string
      item_code: string
      item_name: string
    }>`SELECT appuid, item_code, item_name FROM work_case WHERE item_code IN (${codes})`.execute(db)
  ).rows
  for (const c of cases) {
    if (c.item_name === moves.get(c.item_code)!.name)
      await sql`UPDATE work_case SET item_code = ${to(c.item_code)} WHERE appuid = ${c.appuid}`.execute(db)
  }
}

/** Moves the bookings of an item under its old code to its code now, where the hall keeps an entry for it. */
async function followBookings(db: Db, moves: Moves, hall: Map<string, HallEntry>): Promise<void> {
  if (!moves.size) return
  const bookings = (
    await sql<{
      id: number
      item_code: string
      item_name: string
    }>`SELECT id, item_code, item_name FROM booking WHERE item_code IN (${sql.join([...moves.keys()])})`.execute(
      db,
    )
  ).rows
  for (const b of bookings) {
    const move = moves.get(b.item_code)!
    const was = hall.get(b.item_code)
    if (b.item_name !== move.name || !was) continue
    // The hall's entry for the item under its new code: the one it offers, or an unlisted one as it was.
    await sql`INSERT INTO book_item (item_code, dept_id, item_name, sort, listed, qh_biz_id)
        VALUES (${move.to}, ${was.dept_id}, ${b.item_name}, ${was.sort}, 0, ${was.qh_biz_id})
        ON CONFLICT (item_code) DO UPDATE SET dept_id = excluded.dept_id, item_name = excluded.item_name,
          qh_biz_id = excluded.qh_biz_id WHERE book_item.listed = 0`.execute(db)
    await sql`UPDATE booking SET item_code = ${move.to} WHERE id = ${b.id}`.execute(db)
  }
}
