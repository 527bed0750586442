import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCentre } from '../testing'
import { PORTAL_SITES } from '../rules/portal'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre

// The guide tables are only read here, so one centre serves the whole file.
beforeAll(async () => {
  c = await testCentre()
})
afterAll(async () => {
  await c.close()
})

type Rec = Record<string, unknown>

const get = async (path: string, query: Record<string, string>): Promise<unknown> => {
  const res = await c.service.inject({
    method: 'GET',
    url: `/wechatapp${path}?${new URLSearchParams(query)}`,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const post = async (fields: Record<string, string>): Promise<Rec> => {
  const res = await c.service.inject({
    method: 'POST',
    url: '/wechatapp/wsguideapp.do',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Rec
}
const guide = async (itemCode: string): Promise<Rec> =>
  (await get('/wsguideapp.do', { method: 'getItemInfoByItemCode', itemCode })) as Rec

interface Item {
  ID: string | null
  CODE: string
  NAME: string
  IS_ONLINE: string
}
const items = (ans: Rec): Item[] =>
  (ans.pageList as Array<{ columns: { itemList: Item[] } }>).flatMap((f) => f.columns.itemList)

const orgs = async (serviceObject: string, regionCode = '990100000000') =>
  (await get('/wsguideapp.do', { method: 'getItemOrgList', serviceObject, regionCode })) as Array<{
    ORG_CODE: string
    ORG_NAME: string
  }>

const highItems = async (regionCode?: string) => {
  const ans = (await get('/wsnewsapp.do', {
    method: 'getHighItem',
    ...(regionCode ? { regionCode } : {}),
  })) as {
    returncode: number
    map: { list: Array<{ item_code: string; item_name: string; imgurl: string }> }
  }
  expect(ans.returncode).toBe(1)
  return ans.map.list
}

describe('getHighItem', () => {
  it('gives the city more than eight items, each with a guide', async () => {
    const list = await highItems('990100')
    expect(list.length).toBeGreaterThan(8)
    for (const h of list) {
      const g = await guide(h.item_code)
      expect(g.state, h.item_name).toBe(1)
    }
  })

  it.each(Object.keys(PORTAL_SITES))(
    'gives each item of %s an icon of its own that the app packs',
    async (region) => {
      const list = await highItems(region)
      const icons = join(import.meta.dirname, '..', '..', '..', 'app', 'public', 'newImg')
      for (const h of list) expect(existsSync(join(icons, `${h.imgurl}.svg`)), h.imgurl).toBe(true)
      expect(new Set(list.map((h) => h.imgurl)).size).toBe(list.length)
    },
  )

  it.each(Object.keys(PORTAL_SITES).filter((r) => r !== '990100'))(
    'lists district %s its own items',
    async (region) => {
      const list = await highItems(region)
      expect(list.length).toBeGreaterThan(0)
      const city = new Set((await highItems('990100')).map((h) => h.item_code))
      expect(list.every((h) => !city.has(h.item_code) && h.item_code.startsWith(`11${region}`))).toBe(true)
    },
  )

  it('treats a missing region as the city', async () => {
    expect(await highItems()).toEqual(await highItems('990100'))
  })
})

describe('getItemInfoByItemCode', () => {
  it('answers a full guide in the members the app reads', async () => {
    const [first] = await highItems('990100')
    const g = await guide(first!.item_code)
    expect(g).toMatchObject({ state: 1 })
    const info = (g.ItemInfo as Rec[])[0]!
    for (const k of [
      'CODE',
      'SUB_TYPE',
      'ORG_NAME',
      'ASSORT',
      'LAW_TIME',
      'LAW_TIME_UNIT_VALUE',
      'AGREE_TIME',
      'IS_ONLINE',
      'SERVICE_OBJECT',
      'BASIC_CODE',
    ]) {
      expect(info[k], k).not.toBeUndefined()
    }
    expect((g.window as Rec[])[0]).toHaveProperty('WINDOW_NAM')
    for (const k of ['material', 'condition', 'charge', 'legalbasis', 'consult', 'onlineconduct'])
      expect(Array.isArray(g[k]), k).toBe(true)
  })

  it.each([
    ['an unknown code', { method: 'getItemInfoByItemCode', itemCode: 'NO-SUCH-ITEM' }],
    ['no code', { method: 'getItemInfoByItemCode' }],
    ['a code that is SQL', { method: 'getItemInfoByItemCode', itemCode: "' OR '1'='1" }],
  ])('answers state 0 for %s', async (_what, q) => {
    expect(await get('/wsguideapp.do', q)).toMatchObject({ state: 0 })
  })

  it('serves every blank and sample form it names as a real PDF or Word file', async () => {
    const all = [
      ...items(
        await post({
          method: 'getFolderAndItemByPage',
          page: '1',
          rows: '200',
          serviceObject: '1',
          regionCode: '990100000000',
        }),
      ),
    ]
    const seen = new Set<string>()
    let pdf = 0
    let doc = 0
    for (const it of all.slice(0, 40)) {
      const g = await guide(it.CODE)
      for (const m of g.material as Rec[]) {
        for (const id of [m.BLANK, m.SAMPLE]) {
          if (typeof id !== 'string' || !id || id === 'error' || seen.has(id)) continue
          seen.add(id)
          const res = await c.docs.inject({
            method: 'GET',
            url: `/WebDiskServerDemo/doc?doc_id=${encodeURIComponent(id)}`,
          })
          expect(res.statusCode, id).toBe(200)
          if (res.headers['content-type'] === 'application/pdf') {
            pdf++
            const text = res.rawPayload.toString('latin1')
            expect(text.startsWith('%PDF-1.4')).toBe(true)
            // the cross-reference table points at the real object offsets
            const xref = Number(/startxref\n(\d+)/.exec(text)![1])
            expect(text.slice(xref, xref + 4)).toBe('xref')
            const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((x) => Number(x[1]))
            offsets.forEach((o, i) => expect(text.slice(o).startsWith(`${i + 1} 0 obj`)).toBe(true))
          } else {
            expect(res.headers['content-type']).toBe('application/msword')
            expect(res.rawPayload.toString('latin1').startsWith('{\\rtf1')).toBe(true)
            doc++
          }
        }
      }
    }
    expect(pdf).toBeGreaterThan(3)
    expect(doc).toBeGreaterThan(0)
  })

  it.each([
    ['ZN202600001', '生育登记表', '请用黑色签字笔填写'],
    ['ZN202600002', '生育登记表（填写示例）', '本表为填写示例'],
  ])('draws the PDF form %s in Chinese: its name, its note and its fields', async (id, name, note) => {
    const res = await c.docs.inject({ url: `/WebDiskServerDemo/doc?doc_id=${id}` })
    const text = res.rawPayload.toString('latin1')
    const hex = (s: string) => [...s].map((ch) => ch.codePointAt(0)!.toString(16).padStart(4, '0')).join('')
    for (const s of [name, note, '丈夫姓名', '联系电话', '申请人（签字）：'])
      expect(text, s).toContain(hex(s))
    expect(text).toContain('/Encoding /Identity-H')
    expect(text).not.toMatch(/Birth|Husband/)
  })

  it('answers the seeded declaration addresses on the portal of the host the app used', async () => {
    const list = items(
      await post({
        method: 'getFolderAndItemByPage',
        page: '1',
        rows: '200',
        serviceObject: '1',
        regionCode: '990100000000',
      }),
    )
    const online = list.filter((i) => i.IS_ONLINE === '1')
    const addresses: string[] = []
    for (const it of online) {
      const g = await guide(it.CODE)
      const a = (g.onlineconduct as Array<{ ONLINE_ADDRESS: string }>)[0]?.ONLINE_ADDRESS
      if (a) addresses.push(a)
    }
    const port = c.deps.settings.portalPort
    expect(addresses).toEqual(
      expect.arrayContaining([
        `http://localhost:${port}/velmora/kardo/online/baseinfo`,
        `http://localhost:${port}/kardo/kardo/online/baseinfo`,
      ]),
    )
    // one item is declared on another system, and one address was entered without its scheme
    expect(addresses).toContain(`http://localhost:${port}/declare/province/index.html`)
    expect(addresses.some((a) => !/^https?:/.test(a))).toBe(true)
  })

  it.each([
    ['a Host header of its own', { host: 'evil.example' }, {}, 'localhost'],
    ['an origin not among the app’s', { origin: 'http://evil.example' }, {}, 'localhost'],
    ['the app on another of its origins', { origin: 'http://192.168.1.20:8080' }, {}, '192.168.1.20'],
    ['PORTAL_ADDRESS set', { host: 'evil.example' }, { portalAddress: 'https://portal.velmora.example' }, ''],
  ])(
    'takes the portal’s host from the settings or the app’s origin, never from %s',
    async (_w, headers, over, host) => {
      Object.assign(
        c.deps.settings,
        { appOrigins: ['http://localhost:8080', 'http://192.168.1.20:8080'] },
        over,
      )
      const code = (
        c.deps.sqlite
          .prepare("SELECT item_code FROM guide_online WHERE online_address LIKE '%baseinfo' LIMIT 1")
          .get() as {
          item_code: string
        }
      ).item_code
      const res = await c.service.inject({
        url: `/wechatapp/wsguideapp.do?method=getItemInfoByItemCode&itemCode=${code}`,
        headers,
      })
      const a = String(JSON.stringify(res.json()).match(/"ONLINE_ADDRESS":"([^"]*)"/)?.[1])
      const want = host ? `http://${host}:${c.deps.settings.portalPort}/` : 'https://portal.velmora.example/'
      expect(a.startsWith(want), a).toBe(true)
    },
  )
})

describe('getItemOrgList and getNotnullTitleType', () => {
  it('lists only departments and themes that hold items for the service object in the area', async () => {
    const persons = await orgs('1')
    const firms = await orgs('2')
    expect(persons.map((o) => o.ORG_NAME)).toContain('Velmora市公安局')
    expect(persons.map((o) => o.ORG_NAME)).not.toContain('Velmora市市场监督管理局')
    expect(firms.map((o) => o.ORG_NAME)).toContain('Velmora市市场监督管理局')

    const district = await orgs('1', '990102000000')
    expect(district.map((o) => o.ORG_NAME)).toEqual(expect.arrayContaining(['澜江区民政局']))
    expect(district.every((o) => o.ORG_CODE.startsWith('11990102'))).toBe(true)
    expect(await orgs('3')).toEqual([])

    const themes = (await get('/wsguideapp.do', {
      method: 'getNotnullTitleType',
      serviceObject: '1',
      regionCode: '990100000000',
    })) as {
      pageList: Array<{ titleCode: string; titleName: string; icon: string }>
    }
    const names = themes.pageList.map((t) => t.titleName)
    expect(names).toEqual(expect.arrayContaining(['生育收养', '户籍办理', '社会保障']))
    expect(names).not.toContain('民族宗教') // no items
    expect(names).not.toContain('设立变更') // an enterprise theme
    const icon = await c.service.inject({ method: 'GET', url: `/wechatapp${themes.pageList[0]!.icon}` })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it.each(['../../../etc/passwd', 'theme-T101.svg%00.png', "x' OR '1'='1.svg"])(
    'serves no picture for %s',
    async (name) => {
      const res = await c.service.inject({
        method: 'GET',
        url: `/wechatapp/images/guide/${encodeURIComponent(name)}`,
      })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('getFolderAndItemByPage', () => {
  const market = async () => (await orgs('2')).find((o) => o.ORG_NAME === 'Velmora市市场监督管理局')!.ORG_CODE
  const base = {
    method: 'getFolderAndItemByPage',
    page: '1',
    rows: '200',
    serviceObject: '2',
    regionCode: '990100000000',
  }

  it('pages a large department by folders of 200', async () => {
    const orgCode = await market()
    const first = await post({ ...base, orgCode })
    expect(first.total as number).toBeGreaterThan(200)
    expect((first.pageList as unknown[]).length).toBe(200)
    expect(items(first).length).toBeGreaterThan(200)
    const second = await post({ ...base, orgCode, page: '2' })
    expect((second.pageList as unknown[]).length).toBe((first.total as number) - 200)
    const all = (await post({ ...base, orgCode, rows: '500' })).pageList as Array<{
      columns: { itemList: unknown[] }
    }>
    expect(all.flatMap((f) => f.columns.itemList).length).toBeGreaterThan(300)
  })

  it.each([
    ['kind XK', { type: 'XK' }, (i: Item[]) => i.length > 0],
    ['an unknown kind', { type: 'ZZ' }, (i: Item[]) => i.length === 0],
    ['a name part', { name: '电梯' }, (i: Item[]) => i.length > 0 && i.every((x) => x.NAME.includes('电梯'))],
    ['a LIKE wildcard taken literally', { name: '%' }, (i: Item[]) => i.length === 0],
    [
      'name and kind together',
      { name: '补办', type: 'FW' },
      (i: Item[]) => i.length > 0 && i.every((x) => x.NAME.includes('补办')),
    ],
    ['a name of SQL', { name: "' OR 1=1 --" }, (i: Item[]) => i.length === 0],
  ])('filters by %s', async (_what, extra, check) => {
    const ans = await post({ ...base, orgCode: await market(), rows: '500', ...extra })
    expect(check(items(ans))).toBe(true)
  })

  it('lists a theme across departments and keeps the folder grouping', async () => {
    const ans = await post({ ...base, serviceObject: '1', title: 'T103' })
    const names = items(ans).map((i) => i.NAME)
    expect(names).toEqual(expect.arrayContaining(['城乡居民基本养老保险参保登记', '社会保障卡申领']))
    // a catalogue entry without a record id is answered with ID null
    expect(items(ans).find((i) => i.NAME === '社会保障卡申领')).toMatchObject({ ID: null, IS_ONLINE: '1' })
    const ids = await post({ ...base, serviceObject: '1', title: 'T110' })
    expect(items(ids).find((i) => i.NAME.includes('目录项'))).toMatchObject({ ID: null, IS_ONLINE: '0' })
  })

  it('keeps districts apart', async () => {
    const ans = await post({ ...base, serviceObject: '2', title: 'T201', regionCode: '990106000000' })
    const list = items(ans)
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((i) => i.CODE.startsWith('11990106'))).toBe(true)
  })
})
