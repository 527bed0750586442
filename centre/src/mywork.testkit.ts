import type { Centre } from './server'
import { sessionUserOf } from './cases'
import { ENTERPRISE, PERSON } from './seed/01-accounts'
import { ServiceError, type MethodDef, type ServiceDef } from './service'
import project from './services/wsprojectapp'
import express from './services/wsexpressapp'
import messages from './services/wsmessageapp'

/** Shared by the tests of the case, delivery and message services. */

export type Answer = Record<string, unknown>
export type Who = 'person' | 'enterprise'
export const ACCOUNT = { person: PERSON, enterprise: ENTERPRISE }

const SERVICES: Record<string, ServiceDef> = {
  wsprojectapp: project,
  wsexpressapp: express,
  wsmessageapp: messages,
}

/** Calls a method as the signed-on account `who`. */
export async function callAs(
  c: Centre,
  who: Who,
  service: keyof typeof SERVICES,
  method: string,
  params: Record<string, string> = {},
): Promise<Answer> {
  const def = SERVICES[service]!.methods[method] as MethodDef
  const missing = (def.required ?? []).filter((n) => !params[n]?.trim())
  if (missing.length) return { returncode: 0, msg: `缺少参数：${missing.join('、')}` }
  try {
    return (await def.handler({
      ...c.deps,
      params: { method, ...params },
      req: {} as never,
      user: sessionUserOf(ACCOUNT[who] as unknown as Record<string, string>),
    })) as Answer
  } catch (err) {
    if (err instanceof ServiceError) return { returncode: 0, msg: err.message }
    throw err
  }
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
