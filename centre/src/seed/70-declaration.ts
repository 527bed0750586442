import { ENTERPRISE, PERSON } from './01-accounts'
import { batch, seedData, type Seed } from './data'

/** The demo accounts that filed before, so the declaration offers their addresses (`data/declaration.json`). */
interface Declaration {
  /** `account`: whose; the address is the account's contact address. */
  units: Array<{ account: 'person' | 'enterprise'; hj_address: string; updated_at: string }>
}

export const seed: Seed = async (db) => {
  const owners = { person: PERSON, enterprise: ENTERPRISE }
  const put = batch(db, 'declare_unit_info', ['account', 'address', 'hj_address', 'updated_at'], {
    existing: 'keep',
  })
  for (const u of seedData<Declaration>('declaration').units) {
    const owner = owners[u.account]
    put.add(owner.accountguid, owner.contactaddress, u.hj_address, u.updated_at)
  }
  await put.write()
}
