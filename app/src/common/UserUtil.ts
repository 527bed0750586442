import { getLocJson } from './store'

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

/** The stored user record, or undefined when there is none or it is not a JSON object. */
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
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserInfo) : undefined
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
