/*
 * Reads and saves the one pair of addresses kept for the signed-on account. Both methods take the
 * account from the session through `me`, so the row touched is the caller's own whatever the
 * parameters say. A save replaces the earlier pair, and a later read answers the trimmed texts it
 * stored.
 */
import { cityStamp } from '../rules/clock'
import { defineService, type MethodCtx, type SessionUser } from '../service'
import { Refusal } from '../rules/errors'
import { one, run, sql } from '../db'

/*
 * The declaration's address book: the residential and registration addresses a person gave last,
 * kept per account. Answers use `code` (1 found / saved, 0 refused) and `message`.
 */

const MAX_ADDRESS = 100

function me(c: MethodCtx): SessionUser {
  if (!c.user) throw new Refusal('请先登录')
  return c.user
}

export default defineService({
  path: '/wswechatapp.do',
  failure: (message: string) => ({ code: 0, message }),
  methods: {
    getDeclareUnitInfoApp: {
      access: 'personal',
      identity: ['tel', 'idcard'],
      async handler(c) {
        const row = (await one(
          c.db,
          sql`SELECT address, hj_address FROM declare_unit_info WHERE account = ${me(c).accountguid}`,
        )) as { address: string; hj_address: string } | undefined
        // Having saved nothing yet is answered here as a plain value with code 0, not thrown.
        if (!row) return { code: 0, message: '未保存过地址' }
        return { code: 1, data: { address: row.address, hjAddress: row.hj_address } }
      },
    },
    addDeclareUnitInfoApp: {
      access: 'personal',
      identity: ['tel', 'idcard'],
      write: true,
      post: true,
      async handler(c) {
        const user = me(c)
        if (user.usertype !== '1') throw new Refusal('仅个人用户可保存地址')
        // A missing parameter and one of blanks both become '', so the single check below covers
        // them.
        const address = (c.params.address ?? '').trim()
        const hj = (c.params.hjaddress ?? '').trim()
        if (!address || !hj) throw new Refusal('请填写详细地址和户籍地址')
        // Spreading counts code points, so an emoji or rare character that `.length` takes as two
        // counts once; 100 passes and 101 is refused.
        if ([...address].length > MAX_ADDRESS || [...hj].length > MAX_ADDRESS)
          throw new Refusal(`地址不能超过${MAX_ADDRESS}个字`)
        // `account` is the conflict key, so a second save overwrites both addresses and the time
        // instead of adding a row.
        await run(
          c.db,
          sql`INSERT INTO declare_unit_info (account, address, hj_address, updated_at) VALUES (${user.accountguid}, ${address}, ${hj}, ${cityStamp(c.now())})
             ON CONFLICT(account) DO UPDATE SET address = excluded.address, hj_address = excluded.hj_address,
               updated_at = excluded.updated_at`,
        )
        return { code: 1, message: '保存成功' }
      },
    },
  },
})
