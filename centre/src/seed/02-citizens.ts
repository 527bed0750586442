import { createHash } from 'node:crypto'
import { hashPassword } from '../passwords'
import { idCheckChar } from '../rules/idNumber'
import { batch, type Seed } from './data'

/*
 * Test citizens for load tests and benchmarks: `citizen001`, `citizen002`, … (three digits, more when
 * the count needs them), each with a valid ID number of its own, a name and a mobile number. They all
 * share one password from the settings, so one hash serves them all and seeding stays quick.
 */

const DISTRICTS = ['990102', '990103', '990104', '990105', '990106', '990107', '990108', '990121']
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = ['建国', '秀英', '志强', '丽华', '海燕', '俊杰', '晓明', '静怡', '文博', '雨萱', '子涵', '浩然']

export function citizenLoginid(n: number, count: number): string {
  return `citizen${String(n).padStart(Math.max(3, String(count).length), '0')}`
}

/** The stored record of test citizen `n` (1-based) of `count`. */
export function citizen(n: number, count: number): Record<string, string> {
  const loginid = citizenLoginid(n, count)
  // A birthday per citizen from 1960 on, the sequence number moving on every 18000 of them:
  // distinct ID numbers whatever the count.
  const born = new Date(Date.UTC(1960, 0, 1) + ((n - 1) % 18000) * 86400_000).toISOString().slice(0, 10)
  const seq = String(Math.floor((n - 1) / 18000) + 1).padStart(3, '0')
  const first17 = `${DISTRICTS[n % DISTRICTS.length]}${born.replace(/-/g, '')}${seq}`
  const h = createHash('sha256').update(loginid).digest('hex')
  return {
    accountguid: `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`,
    loginid,
    usertype: '1',
    clientname: `${SURNAMES[n % SURNAMES.length]}${GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length]}`,
    idnumber: first17 + idCheckChar(first17),
    contactmobile: `137${String(n).padStart(8, '0')}`,
    contactaddress: 'Velmora市澜江区市民大道1号',
    contactemail: `${loginid}@example.com`,
    sex: Number(seq) % 2 ? '男' : '女',
    birthdate: born,
    certtype: '身份证',
    certstartdate: '2020-01-01',
    certenddate: '2040-01-01',
    certificationgrade: '2',
    registerdate: '2024-01-01 09:00:00',
    lastlogindate: '',
    legaltype: '',
    organname: '',
    creditcode: '',
    legalname: '',
    legalidnumber: '',
    agentname: '',
    agentidnumber: '',
    agentmobile: '',
    yyzz: '',
  }
}

export const seed: Seed = async (db, { settings }) => {
  const count = settings.citizenCount
  if (!count) return
  const put = batch(db, 'account', ['loginid', 'password_hash', 'user_info'], { existing: 'keep' })
  const hash = hashPassword(settings.citizenPassword)
  for (let n = 1; n <= count; n++) put.add(citizenLoginid(n, count), hash, JSON.stringify(citizen(n, count)))
  await put.write()
}
