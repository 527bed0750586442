/*
 * Seeds two accounts, one personal and one enterprise, as rows of the account table. Each constant
 * supplies both the row's loginid and, serialised whole as JSON, its user_info. The passwords come
 * from the settings and go in hashed.
 */
import { hashPassword } from '../passwords'
import { batch, type Seed } from './data'

export const PERSON = {
  accountguid: '6f1c2a9e-3b7d-4c51-9a0e-5d2f8b41c7a3',
  loginid: 'zhangwei',
  usertype: '1',
  clientname: '张伟',
  idnumber: '990102198803154219',
  contactmobile: '13912345678',
  contactaddress: 'Velmora市澜江区滨江路88号3栋502室',
  contactemail: 'zhangwei@example.com',
  sex: '男',
  birthdate: '1988-03-15',
  certtype: '身份证',
  certstartdate: '2016-05-20',
  certenddate: '2036-05-20',
  certificationgrade: '3',
  registerdate: '2021-09-01 10:12:45',
  lastlogindate: '2026-12-20 08:31:02',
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

/**
 * Has the same keys as PERSON, with fields that do not apply left as empty strings, so both kinds
 * of account parse to one shape.
 */
export const ENTERPRISE = {
  accountguid: 'b84e0d17-92c6-4f3a-8e25-1a7c9d03f6be',
  loginid: 'corvane',
  usertype: '2',
  clientname: '',
  idnumber: '',
  contactmobile: '',
  contactaddress: 'Velmora市金港区港湾大道1200号',
  contactemail: 'office@corvane.example.com',
  sex: '',
  birthdate: '',
  certtype: '营业执照',
  certstartdate: '2018-07-11',
  certenddate: '2048-07-10',
  certificationgrade: '3',
  registerdate: '2020-03-18 14:05:10',
  lastlogindate: '2026-12-19 16:47:33',
  legaltype: 'C01',
  organname: 'Velmora科瓦恩信息技术有限公司',
  creditcode: '91990106MA5K3T8X2Q',
  legalname: '李明华',
  legalidnumber: '990106197511027737',
  agentname: '王芳',
  agentidnumber: '990103199207184527',
  agentmobile: '13812349876',
  yyzz: '990106000123456',
}

export const seed: Seed = async (db, { settings }) => {
  const put = batch(db, 'account', ['loginid', 'password_hash', 'user_info'], { existing: 'keep' })
  put.add(PERSON.loginid, hashPassword(settings.personPassword), JSON.stringify(PERSON))
  put.add(ENTERPRISE.loginid, hashPassword(settings.enterprisePassword), JSON.stringify(ENTERPRISE))
  await put.write()
}
