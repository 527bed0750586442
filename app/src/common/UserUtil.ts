import { StringUtils } from './StringUtils'
import { forgetAppToken } from './appToken'
import { getLocJson, removeLocStorage } from './store'

export interface UserInfo {
  accountguid?: string
  loginid?: string
  usertype?: string
  clientname?: string
  idnumber?: string
  contactmobile?: string
  contactaddress?: string
  contactemail?: string
  sex?: string
  birthdate?: string
  certtype?: string
  certstartdate?: string
  certenddate?: string
  certificationgrade?: string
  registerdate?: string
  lastlogindate?: string
  legaltype?: string
  organname?: string
  creditcode?: string
  legalname?: string
  legalidnumber?: string
  agentname?: string
  agentidnumber?: string
  agentmobile?: string
  yyzz?: string
}

const named = (v: unknown): boolean =>
  (typeof v === 'string' || typeof v === 'number') && StringUtils.isNotEmpty(String(v))

/**
 * A value that is a user record: an object that names its account and the kind of user. Anything
 * else (`{}`, a list, null, a number, a record without `usertype` or `accountguid`) names nobody.
 */
export function asUserRecord(v: unknown): UserInfo | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const r = v as Record<string, unknown>
  return named(r.usertype) && named(r.accountguid) ? (r as UserInfo) : undefined
}

/**
 * Keys that hold what a signed-on person is in the middle of declaring; they go with the person,
 * so the next one never finds them (the query password among them is a secret).
 */
export const DECLARATION_KEYS = ['declareBasicInfo', 'declareBjType', 'declareMaterialInfo', 'aaaa'] as const

/** Forgets the signed-on person: the user record, the centre's token beside it and their unfinished declaration. */
export function forgetUser(): void {
  removeLocStorage('user_info')
  forgetAppToken()
  for (const k of DECLARATION_KEYS) removeLocStorage(k)
}

/** The stored user record, or undefined when there is none, it is not JSON or it names nobody. */
export function readUserInfo(): UserInfo | undefined {
  let v = getLocJson('user_info')
  // Tolerate a record stored as its JSON text once more.
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      return undefined
    }
  }
  return asUserRecord(v)
}

function field(name: keyof UserInfo): string {
  const v = readUserInfo()?.[name]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export const UserUtil = {
  getUserInfo: (): UserInfo | '' => readUserInfo() ?? '',
  getAccountguid: () => field('accountguid'),
  getUser_name: () => field('clientname'),
  getMobilNum: () => field('contactmobile'),
  getIdnumber: () => field('idnumber'),
  getLoginid: () => field('loginid'),
  getUserType: () => field('usertype'),
  getAgentname: () => field('agentname'),
  getLegalname: () => field('legalname'),
  getLegalidnumber: () => field('legalidnumber'),
  getAgentidnumber: () => field('agentidnumber'),
  getAgentmobile: () => field('agentmobile'),
  getOrganname: () => field('organname'),
  getzzjgdm: () => field('creditcode'),
  getyyzz: () => field('yyzz'),
  getCreditcode: () => field('creditcode'),
}

export interface ActingPerson {
  idNumber: string
  mobile: string
  name: string
  /** Company name sent with a booking. */
  companyName: string
}

/** The person a screen acts for: the personal user, or for anyone else the enterprise's agent. */
export function getActingPerson(): ActingPerson {
  if (UserUtil.getUserType() === '1') {
    return {
      idNumber: UserUtil.getIdnumber(),
      mobile: UserUtil.getMobilNum(),
      name: UserUtil.getUser_name(),
      companyName: 'Corvane',
    }
  }
  return {
    idNumber: UserUtil.getAgentidnumber(),
    mobile: UserUtil.getAgentmobile(),
    name: UserUtil.getAgentname(),
    companyName: UserUtil.getOrganname(),
  }
}
