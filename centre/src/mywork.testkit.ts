import type { Centre } from './server'
import { ENTERPRISE, PERSON } from './seed/01-accounts'
import { signOn } from './testing'

/** Shared by the tests of the case, delivery and message services. */

export type Answer = Record<string, unknown>
export type Who = 'person' | 'enterprise'
export const ACCOUNT = { person: PERSON, enterprise: ENTERPRISE }

const cookies = new WeakMap<Centre, Partial<Record<Who, string>>>()

/** Calls a method as the app does, in a session signed on as the account `who`. */
export async function callAs(
  c: Centre,
  who: Who,
  service: 'wsprojectapp' | 'wsexpressapp' | 'wsmessageapp',
  method: string,
  params: Record<string, string> = {},
): Promise<Answer> {
  const known = cookies.get(c) ?? {}
  cookies.set(c, known)
  const cookie = (known[who] ??= await signOn(c, ACCOUNT[who].loginid))
  const res = await c.service.inject({
    method: 'GET',
    url: `/wechatapp/${service}.do?${new URLSearchParams({ method, ...params })}`,
    headers: { cookie },
  })
  if (res.statusCode !== 200) throw new Error(`${method}: ${res.statusCode} ${res.body}`)
  return res.json() as Answer
}

/** The work list's request fields of each demo account, as the app sends them. */
export const LIST_FIELDS: Record<Who, Record<string, string>> = {
  person: { userid: PERSON.idnumber, usertype: '2', tyshxydm: '', zzjgdm: '', zch: '' },
  enterprise: {
    userid: ENTERPRISE.legalidnumber,
    usertype: '1',
    tyshxydm: ENTERPRISE.creditcode,
    zzjgdm: ENTERPRISE.creditcode,
    zch: ENTERPRISE.yyzz,
  },
}
