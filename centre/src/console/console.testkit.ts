import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { DEFAULT_ADMIN_PASSWORD } from './passwordRule'
import type { TestCentre } from '../testing'

/** A member of staff signed on to a test centre's console: their cookie and token. */
export interface StaffClient {
  cookie: string
  csrf: string
  /** A console request as this member (the token goes with every write). */
  call(method: InjectOptions['method'], url: string, payload?: unknown): Promise<LightMyRequestResponse>
}

export async function staffClient(
  c: TestCentre,
  name = c.deps.settings.consoleAdminName,
  password = DEFAULT_ADMIN_PASSWORD,
): Promise<StaffClient> {
  const res = await c.console.inject({
    method: 'POST',
    url: '/operator/api/session',
    payload: { name, password },
  })
  if (res.statusCode !== 200)
    throw new Error(`staff sign-on of ${name} refused: ${res.statusCode} ${res.body}`)
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  const csrf = (res.json() as { csrf: string }).csrf
  return {
    cookie,
    csrf,
    call: (method, url, payload) =>
      c.console.inject({
        method,
        url: `/operator/api${url}`,
        headers: { cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }) },
        ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
      }),
  }
}

export const STRONG = 'Lantern-Harbour-47'

/** Adds a member with a role through the administrator's console and signs them on. */
export async function memberWith(
  c: TestCentre,
  admin: StaffClient,
  role: string,
  name: string,
): Promise<StaffClient> {
  const res = await admin.call('POST', '/staff', {
    name,
    displayName: `${role}${name.slice(-2)}`,
    role,
    password: STRONG,
  })
  if (res.statusCode !== 200) throw new Error(`member ${name} not added: ${res.body}`)
  return staffClient(c, name, STRONG)
}
