import { afterEach, describe, expect, it, vi } from 'vitest'
import { config, makeConfig } from './config'
import { onSessionEnded, request, type RequestFailure } from './request'

afterEach(() => {
  onSessionEnded(undefined)
  vi.unstubAllGlobals()
})

/** Sends one request against a scripted answer; the fetch init it went with, and what the caller heard. */
async function send(url: string, status = 200) {
  const fetch = vi.fn(async () => new Response('{"Succ":"false","Msg":"请先登录"}', { status }))
  vi.stubGlobal('fetch', fetch)
  const heard: Array<['success', unknown] | ['error', RequestFailure]> = []
  await new Promise<void>((done) =>
    request({
      url,
      success: (v) => (heard.push(['success', v]), done()),
      error: (f) => (heard.push(['error', f]), done()),
    }),
  )
  return { init: (fetch.mock.calls[0] as unknown as [string, RequestInit])[1], heard }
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
