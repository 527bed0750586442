/*
 * Drives the service list, the centre record, the pictures and the organisation page through
 * injected requests, without a network port. Each test gets its own centre in the shared `c`,
 * opened before it and closed after it. Requests to the two methods go through `call`, which keeps
 * the status and the parsed body; pages and pictures are fetched directly, since their headers
 * matter too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testCentre } from '../testing'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre

beforeEach(async () => {
  // Two origins, so that the framing test can check that both are listed, in this order.
  c = await testCentre({ appOrigins: ['http://localhost:9280', 'http://127.0.0.1:9280'] })
})
afterEach(async () => {
  await c.close()
})

const call = async (query: string) => {
  // The query goes in as written, so callers encode it themselves: `baseno=%20` sends a single
  // blank.
  const res = await c.service.inject({ method: 'GET', url: `/wechatapp/wsworksapp.do?${query}` })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('getBmfwBtn', () => {
  it('lists the convenience services with titles, addresses and icons the app can open', async () => {
    const { body } = await call('method=getBmfwBtn')
    expect(body.returncode).toBe(1)
    const list = body.map as Array<{ title: string; url: string; img: string }>
    // A lower bound and a subset of titles let services be added or reordered without breaking
    // this test, while dropping a named one fails it.
    expect(list.length).toBeGreaterThanOrEqual(8)
    expect(list.map((b) => b.title)).toEqual(
      expect.arrayContaining(['公积金', '疫情查询', '违章查询', '天气预报']),
    )
    for (const b of list) {
      // The grid puts HOST before the icon path.
      const icon = await c.service.inject({ method: 'GET', url: `/wechatapp${b.img}` })
      expect(icon.statusCode, b.title).toBe(200)
      expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  it('gives every web service an absolute portal address that the portal serves', async () => {
    const list = (await call('method=getBmfwBtn')).body.map as Array<{ title: string; url: string }>
    // Rows of kind `portal` get the portal's address put before their path, which is what the
    // prefix picks out here.
    const web = list.filter((b) => b.url.startsWith('http'))
    expect(web.map((b) => b.title)).toEqual(
      expect.arrayContaining(['水电气缴费', '社保查询', '不动产登记查询', '出入境办证']),
    )
    for (const b of web) {
      const u = new URL(b.url)
      // Compared with the whole setting, so the portal address must be a bare origin: a path or
      // trailing slash in it would fail here.
      expect(u.origin).toBe(c.deps.urls.portal)
      const res = await c.portal.inject({ method: 'GET', url: u.pathname })
      expect(res.statusCode, b.title).toBe(200)
      expect(res.body).toContain(`<h1>${b.title}</h1>`)
      // Matches a script tag or an inline handler such as ` onclick=`.
      expect(res.body).not.toMatch(/<script|\son\w+=/i)
    }
  })
})

describe('getInternetOrgInfoList_moblie', () => {
  it('answers the centre record whose pictures are served under the service root', async () => {
    const { body } = await call('method=getInternetOrgInfoList_moblie&baseno=1')
    expect(body.returncode).toBe(1)
    const m = body.map as Record<string, string>
    for (const f of ['briefintro', 'consulttel', 'address', 'businfo']) expect(m[f], f).toBeTruthy()
    // The slash is added in the request, so the record's paths are expected without a leading one.
    for (const p of [m.introimeageurl, m.addresspicurl]) {
      // A path under SERVICEURL, i.e. under the listener's root.
      const res = await c.service.inject({ method: 'GET', url: `/${p}` })
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    }
  })

  // The last case decodes to `1' OR '1'='1`. It has to be compared as one whole text, matching no
  // centre; pasted into the SQL it would match every row.
  it.each([
    ['no baseno', 'method=getInternetOrgInfoList_moblie'],
    ['blank baseno', 'method=getInternetOrgInfoList_moblie&baseno=%20'],
    ['unknown baseno', 'method=getInternetOrgInfoList_moblie&baseno=9'],
    ['quote in baseno', "method=getInternetOrgInfoList_moblie&baseno=1'%20OR%20'1'='1"],
  ])('refuses %s with returncode 0', async (_name, query) => {
    const { status, body } = await call(query)
    // A refusal shows in `returncode`, not in the HTTP status.
    expect(status).toBe(200)
    expect(body.returncode).toBe(0)
    expect(body.map).toBeUndefined()
  })
})

describe('pictures', () => {
  // `nope.svg` has an allowed form and fails only at the lookup. The encoded slashes and the name
  // ending in `.png` already fail the route's name pattern.
  it.each(['../../etc/passwd', '..%2F..%2Fcentre.db', 'nope.svg', 'bm_gjj.svg%00.png'])(
    'gives 404 for %s',
    async (name) => {
      const res = await c.service.inject({ method: 'GET', url: `/wechatapp/wsapp/pic/${name}` })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('/wsapp/institution.do', () => {
  it('is a static page framable only by the app, with the centre and its departments', async () => {
    const res = await c.service.inject({ method: 'GET', url: '/wechatapp/wsapp/institution.do' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain('frame-ancestors http://localhost:9280 http://127.0.0.1:9280')
    expect(csp).toContain("default-src 'none'")
    // With no `script-src`, scripts fall back to `default-src 'none'`, so adding that directive
    // could only loosen the page.
    expect(csp).not.toContain('script-src')
    expect(res.body).not.toMatch(/<script|\son\w+=|style=/i)
    expect(res.body).toContain('Velmora市政务服务中心')
    expect(res.body).toContain('中心简介')
    expect(res.body).toContain('市公共资源交易中心')
    const css = await c.service.inject({ method: 'GET', url: '/wechatapp/wsapp/institution.css' })
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-type']).toMatch(/^text\/css/)
  })

  it('is not framable anywhere when no app origin is configured', async () => {
    // The centre from `beforeEach` is closed before `c` is overwritten, or nothing would close it;
    // `afterEach` then closes the replacement.
    await c.close()
    c = await testCentre({ appOrigins: [] })
    const res = await c.service.inject({ method: 'GET', url: '/wechatapp/wsapp/institution.do' })
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })
})
