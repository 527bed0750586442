import { PERSON } from './01-accounts'
import { batch, type Seed } from './data'

/** The demo person filed before, so the declaration offers their addresses. */
export const seed: Seed = async (db) => {
  const put = batch(db, 'declare_unit_info', ['account', 'address', 'hj_address', 'updated_at'], {
    existing: 'keep',
  })
  put.add(PERSON.accountguid, PERSON.contactaddress, 'Velmora市澜江区江滨街道滨江社区', '2026-11-02 10:15:00')
  await put.write()
}
