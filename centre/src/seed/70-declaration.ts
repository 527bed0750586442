import type { DB } from '../db'
import { PERSON } from './01-accounts'

/** The demo person filed before, so the declaration offers their addresses. */
export function seed(db: DB): void {
  db.prepare(
    'INSERT OR IGNORE INTO declare_unit_info (account, address, hj_address, updated_at) VALUES (?, ?, ?, ?)',
  ).run(PERSON.accountguid, PERSON.contactaddress, 'Velmora市澜江区江滨街道滨江社区', '2026-11-02 10:15:00')
}
