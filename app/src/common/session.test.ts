import { afterEach, describe, expect, it, vi } from 'vitest'
import { config, makeConfig } from './config'
import { onSessionEnded, request, type RequestFailure, type RequestOptions } from './request'
import { keepAppToken, splitAppToken } from './appToken'
import { forgetUser } from './UserUtil'
import { getLocStorage } from './store'

afterEach(() => {
  onSessionEnded(undefined)
  vi.unstubAllGlobals()
  forgetUser()
})

/** Sends one request against a scripted answer; the address and fetch init it went with, and what the caller heard. */
async function send(url: string, status = 200, more: Partial<RequestOptions> = {}) {
  const fetch = vi.fn(async () => new Response('{"Succ":"false","Msg":"请先登录"}', { status }))
  vi.stubGlobal('fetch', fetch)
  const heard: Array<['success', unknown] | ['error', RequestFailure]> = []
  await new Promise<void>((done) =>
    request({
      url,
      ...more,
      success: (v) => (heard.push(['success', v]), done()),
      error: (f) => (heard.push(['error', f]), done()),
    }),
  )
  const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
  return { address: new URL(address), init, heard }
}

describe('the session cookie', () => {
  it('goes to the service, sign-on and declaration origins only', () => {
    const c = makeConfig(
      { serviceUrl: 'https://svc.example/app', docsUrl: 'https://docs.example' },
      {
        protocol: 'https:',
        hostname: 'app.example',
      },
    )
    expect(c.credentialOrigins).toEqual(['https://svc.example'])
    expect(
      makeConfig({ sendCredentials: false }, { protocol: 'http:', hostname: 'h' }).credentialOrigins,
    ).toEqual([])
  })

  it.each([
    ['the service', () => `${config.HOST}/wsordernumberapp.do`, 'include'],
    ['the document server', () => `${config.serverFilePath}1`, 'omit'],
    ['the portal', () => `${config.PORTALURL}/x`, 'omit'],
    ['another site', () => 'https://elsewhere.example/x', 'omit'],
  ])('is %s sent to %s: %s', async (_w, url, credentials) => {
    expect((await send(url())).init.credentials).toBe(credentials)
  })

  it('a 401 of the centre tells the caller quietly and asks the shell for a sign-on, once', async () => {
    const ended = vi.fn()
    onSessionEnded(ended)
    const { heard } = await send(`${config.HOST}/wsordernumberapp.do`, 401)
    expect(heard).toEqual([['error', { kind: 'session', status: 401 }]])
    expect(ended).toHaveBeenCalledOnce()
  })

  it('a 401 of anyone else is a plain failure', async () => {
    const ended = vi.fn()
    onSessionEnded(ended)
    const { heard } = await send('https://elsewhere.example/x', 401)
    expect(heard).toEqual([
      ['error', { kind: 'status', status: 401, body: { Succ: 'false', Msg: '请先登录' } }],
    ])
    expect(ended).not.toHaveBeenCalled()
  })
})

describe("the session's token", () => {
  it('is kept beside the user record of a sign-on, not in it, and goes with the user', () => {
    const { user, token } = splitAppToken({ accountguid: 'a', usertype: '1', apptoken: 'T0K' })
    expect([user, token]).toEqual([{ accountguid: 'a', usertype: '1' }, 'T0K'])
    expect(splitAppToken({ accountguid: 'a', usertype: '1' }).token).toBeUndefined()
    keepAppToken(token)
    expect(getLocStorage('apptoken')).toBe('T0K')
    forgetUser()
    expect(getLocStorage('apptoken')).toBeNull()
  })

  const service = () => `${config.HOST}/wsordernumberapp.do`
  it.each<[string, () => string, Partial<RequestOptions>, 'query' | 'form' | 'none']>([
    ['a read of the centre, in its address', service, { data: { method: 'getMYyList' } }, 'query'],
    ['a form posted to the centre, as a field', service, { method: 'post', data: { method: 'x' } }, 'form'],
    [
      'a text posted to the declaration service, in its address',
      () => `${config.APPLYURL}/submitPrejudicationinfoForPersonal.do`,
      { method: 'post', body: '{}', contentType: 'text/html;charset=utf-8' },
      'query',
    ],
    [
      'a padded answer of the centre, in its address',
      service,
      { data: { method: 'getYyfw' }, dataType: 'jsonp' },
      'query',
    ],
    [
      'a public answer, kept by its address for everyone: never',
      () => `${config.HOST}/wsnewsapp.do`,
      { data: { method: 'getNews' } },
      'none',
    ],
    ['the document server: never', () => `${config.serverFilePath}1`, {}, 'none'],
    ['another site: never', () => 'https://elsewhere.example/x', { data: { method: 'x' } }, 'none'],
  ])('goes with %s', async (_w, url, more, where) => {
    keepAppToken('T0K')
    const { address, init } = await send(url(), 200, more)
    const inForm = init.body instanceof URLSearchParams ? init.body.get('apptoken') : null
    expect([address.searchParams.get('apptoken'), inForm]).toEqual(
      where === 'query' ? ['T0K', null] : where === 'form' ? [null, 'T0K'] : [null, null],
    )
  })

  it('is not sent when none was handed over', async () => {
    const { address } = await send(service(), 200, { data: { method: 'getMYyList' } })
    expect(address.searchParams.has('apptoken')).toBe(false)
  })
})
