/*
 * Makes the database fixture of the migration test: a database file as the centre kept it before
 * it had migrations, with a few bookings, numbers, consultations, complaints, cases and sessions of
 * the demo person, and the lists that centre answered for them (the commits and the clock are in
 * centre/src/db/fixtures/main.ts). The file is made and seeded by an earlier centre, whose guide
 * lacked items that came later, and then used by the last centre without migrations, which kept
 * the seeds it found: as a database that lived through those versions is.
 *
 *   npx tsx centre/scripts/main-fixture.ts
 *
 * The old centres' sources are taken from git into centre/.main-fixture/ (removed afterwards) and
 * run from there; the result is centre/src/db/fixtures/main.sqlite and main-answers.json.
 */
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { MAIN_FIXTURE } from '../src/db/fixtures/main'

const MAIN = MAIN_FIXTURE.commit
const FIRST = MAIN_FIXTURE.madeBy
const FIXTURE_NOW = MAIN_FIXTURE.now
const FIXTURE_TOKEN = 'fixture-admin-token'
const MOVED_ITEM = '食品生产许可证变更'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const work = join(root, 'centre', '.main-fixture')
const out = join(root, 'centre', 'src', 'db', 'fixtures')

type Inject = (o: {
  method?: string
  url: string
  headers?: Record<string, string>
  payload?: unknown
}) => Promise<{
  statusCode: number
  body: string
  json(): unknown
}>

type Testing = {
  testCentre: (over: Record<string, unknown>) => Promise<{
    service: { inject: Inject }
    deps: { db: { pragma(s: string): unknown }; settings: { dbPath: string; clockOffsetMs: number } }
    close(): Promise<void>
  }>
  signOn: (c: unknown, loginid: string) => Promise<string>
}

/** The testing module of the centre at `commit`, from its sources put under `work/<name>`. */
async function centreAt(commit: string, name: string): Promise<Testing> {
  const dir = join(work, name)
  mkdirSync(dir, { recursive: true })
  const tar = execFileSync('git', ['-C', root, 'archive', commit, 'centre/src', 'centre/portal'])
  execFileSync('tar', ['-x', '-C', dir], { input: tar })
  return (await import(pathToFileURL(join(dir, 'centre', 'src', 'testing.ts')).href)) as Testing
}

async function main(): Promise<void> {
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  try {
    const file = join(work, 'centre.db')
    const first = await (await centreAt(FIRST, 'first')).testCentre({ dbPath: file, citizenCount: 3 })
    await first.close()

    const { testCentre, signOn } = await centreAt(MAIN, 'main')
    const c = await testCentre({ dbPath: file, citizenCount: 3, adminToken: FIXTURE_TOKEN })
    c.deps.settings.clockOffsetMs = Date.parse(FIXTURE_NOW) - Date.now()
    const cookie = await signOn(c, 'zhangwei')
    const get = async (path: string, params: Record<string, string>): Promise<unknown> => {
      const res = await c.service.inject({
        url: `/wechatapp/${path}?${new URLSearchParams(params)}`,
        headers: { cookie },
      })
      if (res.statusCode !== 200) throw new Error(`${path} ${params.method}: ${res.statusCode} ${res.body}`)
      return res.json()
    }
    const ID = '990102198803154219'
    const enc = encodeURIComponent
    const must = (a: unknown, what: string): void => {
      const r = a as { Succ?: unknown; returncode?: unknown; state?: unknown }
      if (!(r.Succ === 'true' || r.Succ === 1 || r.returncode === 1 || r.state === 1))
        throw new Error(`${what}: ${JSON.stringify(a)}`)
    }
    for (const [Date, Time, BizID, ITEM_CODE] of [
      ['2027-01-05', '09:30', 'GA01', '990100-GA-002'],
      ['2027-01-06', '14:00', 'RS01', '990100-RS-004'],
    ] as const) {
      must(
        await get('wsordernumberapp.do', {
          method: 'getYyfw',
          BizID,
          ITEM_CODE,
          ITEM_NAME: enc('事项'),
          Date,
          Time,
          IDCard: ID,
          WeChat: '13912345678',
          PersonName: enc('张伟'),
          ENTNAME: enc(''),
        }),
        'booking',
      )
    }
    must(
      await get('wsordernumberapp.do', {
        method: 'getMyQH',
        BizID: 'GA02',
        IDCard: ID,
        Number: '13912345678',
        Name: enc('张伟'),
        Aptype: enc('手机'),
        Count: '1',
      }),
      'number',
    )
    const org = (await get('wscomplaintapp.do', {
      method: 'getUpOrgUnitDataCenter',
      areacode: '990100',
    })) as {
      map: { list: Array<{ unit_id: string; unit_name: string }> }
    }
    const unit = org.map.list[0]!
    const items = (await get('wscomplaintapp.do', { method: 'forwardItemList', deptId: unit.unit_id })) as {
      map: { list: Array<{ idseq: string; dealitemname: string }> }
    }
    // An item whose code names another item in later guides: what people did with it must follow it.
    const moved = items.map.list.find((i) => i.dealitemname === MOVED_ITEM)
    if (!moved) throw new Error(`${MOVED_ITEM} is not an item of ${unit.unit_name}`)
    for (const method of ['addFavoriteItem', 'addItemView'])
      must(await get('wsguideapp.do', { method, itemCode: moved.idseq }), method)
    const post = async (method: string, datalist: unknown): Promise<unknown> => {
      const res = await c.service.inject({
        method: 'POST',
        url: `/wechatapp/wscomplaintapp.do?method=${method}`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ datalist: JSON.stringify(datalist) }).toString(),
      })
      return res.json()
    }
    must(
      await post('addApprtFileInfo', {
        user_id: '6f1c2a9e-3b7d-4c51-9a0e-5d2f8b41c7a3',
        consult_idnumber: ID,
        consult_area: '990100',
        consult_department: unit.unit_id,
        consult_item: moved.idseq,
        consult_title: '升级前的咨询',
        consult_content: '这条咨询在数据库升级前写入。',
        consult_source: '2',
        consult_img: [],
        consult_name: '张伟',
        consult_phone: '13912345678',
        consult_tel: '',
        consult_email: '',
      }),
      'consultation',
    )
    must(
      await post('addInternetComplaintInfo', {
        user_id: '6f1c2a9e-3b7d-4c51-9a0e-5d2f8b41c7a3',
        complain_idcard: ID,
        complain_person: '张伟',
        complain_phone: '13912345678',
        complain_area: 'Velmora市',
        be_unit_dept: unit.unit_name,
        be_complain_person: '',
        complain_source: '2',
        complaint_title: '升级前的投诉',
        content: '这条投诉在数据库升级前写入。',
        complaint_img: [],
        gongkaiswitch: false,
      }),
      'complaint',
    )
    const filed = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/_admin/case',
      headers: { 'x-admin-token': FIXTURE_TOKEN, 'content-type': 'application/json' },
      payload: {
        file: { loginid: 'zhangwei', code: '990100-GA-001', name: '户口迁入登记', dept: '市公安局' },
      },
    })
    if (filed.statusCode !== 200) throw new Error(`case: ${filed.body}`)

    // What the old centre answered, for the new one to answer the same.
    const answers: Record<string, unknown> = {
      getMYyList: await get('wsordernumberapp.do', { method: 'getMYyList', IDCard: ID }),
      getMYQhList: await get('wsordernumberapp.do', { method: 'getMYQhList', IdCard: ID }),
      getMyApprtNetConsultInfo: await get('wscomplaintapp.do', { method: 'getMyApprtNetConsultInfo' }),
      getMyInternetComplaint: await get('wscomplaintapp.do', { method: 'getMyInternetComplaint' }),
      getMyItemInfo: await get('wsprojectapp.do', { method: 'getMyItemInfo', usertype: '2', userid: ID }),
      getFavoriteItems: await get('wsguideapp.do', { method: 'getFavoriteItems' }),
      getYyTimeList: await get('wsordernumberapp.do', {
        method: 'getYyTimeList',
        BizID: 'GA01',
        YYDate: '2027-01-05',
      }),
    }
    c.deps.db.pragma('wal_checkpoint(TRUNCATE)')
    mkdirSync(out, { recursive: true })
    copyFileSync(file, join(out, 'main.sqlite'))
    await c.close()
    writeFileSync(join(out, 'main-answers.json'), JSON.stringify(answers, null, 2) + '\n')
    console.log(`wrote ${join(out, 'main.sqlite')} and main-answers.json`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
