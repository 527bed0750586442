/*
 * Checks how a screen's request turns each kind of answer into data, an alert or a failure, and
 * how it treats the overlay, closed windows and ended sessions. Each test starts a host, replaces
 * the network with scripted replies, sends through `callService` and lets the work settle before
 * comparing what was shown and called back. Where order matters, the replies are held as pending
 * promises and released one by one, or switched by a flag once somebody has signed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSTANT } from './CONSTANT'
import { callService, resumeAfterSignOn } from './call'
import { returncodeAnswer, succAnswer } from './parse'
import { onSessionEnded } from './request'
import { config } from './config'
import { findContext, openWin, startHost } from '../host/host'
import { frameNames, recordAlerts, scriptFetch, settle } from '../test/host'

// The session handler, the clock and the stubbed globals outlive a single test, so they are put
// back here to keep one test from changing the next.
afterEach(() => {
  onSessionEnded(undefined)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * A function, so the host address is read when a request is made. Within this file the name hides
 * the global `URL` class.
 */
const URL = () => `${config.HOST}/wsprojectapp.do`
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
const readList = (ans: unknown) => returncodeAnswer(ans, (a) => a.map)

describe('a screen request', () => {
  // Each row gives the reply, the alerts shown, the values passed to `onData` and the failure
  // kind, undefined for success. The limit is recognised by its message even under status 200, and
  // by status 429; an ended session and an unreadable body fail without any alert.
  it.each([
    ['success', () => '{"returncode":"1","map":[1]}', [], [[1]], undefined],
    ['no success, no message', () => '{"returncode":0}', [CONSTANT.SELECT_ERROR], [], 'refused'],
    [
      'a refusal with its message',
      () => json({ returncode: 0, msg: '无权查看他人的信息' }),
      ['无权查看他人的信息'],
      [],
      'refused',
    ],
    [
      'the write limit',
      () => json({ returncode: 0, msg: '操作过于频繁，请稍后再试' }),
      ['操作过于频繁，请稍后再试'],
      [],
      'limited',
    ],
    [
      'HTTP 429 with the limit',
      () => json({ returncode: 0, msg: '操作过于频繁，请稍后再试' }, 429),
      ['操作过于频繁，请稍后再试'],
      [],
      'limited',
    ],
    [
      'HTTP 503 with the method failure',
      () => json({ returncode: 0, msg: '系统繁忙，请稍后再试' }, 503),
      ['系统繁忙，请稍后再试'],
      [],
      'busy',
    ],
    [
      'HTTP 503 without a body',
      () => new Response('', { status: 503 }),
      ['系统繁忙，请稍后再试'],
      [],
      'busy',
    ],
    [
      'HTTP 500',
      () => new Response('oops', { status: 500 }),
      [CONSTANT.TEXT_AJAX_NETWORK_ERROR],
      [],
      'network',
    ],
    ['a body that is not JSON', () => 'not json', [], [], 'unreadable'],
    ['a JSON value that is no answer', () => '"x"', [], [], 'unreadable'],
    ['the session ended', () => json({ returncode: 0, msg: '请先登录' }, 401), [], [], 'session'],
    [
      'no connection',
      () => Promise.reject(new TypeError('x')),
      [CONSTANT.TEXT_AJAX_NETWORK_ERROR],
      [],
      'network',
    ],
  ])('on %s shows %j under one overlay, closed at the end', async (_w, reply, alerts, data, kind) => {
    startHost('x/root')
    const seen = recordAlerts()
    scriptFetch(reply)
    const onData = vi.fn()
    const onFailure = vi.fn()
    const win = findContext('myindex')!
    callService(win, { url: URL(), overlay: true, read: readList, onData, onFailure })
    // Checked before anything settles: the overlay opens within the call itself, before the
    // request goes out.
    expect(frameNames('myindex')).toEqual(['loadingPage'])
    await settle()
    expect(frameNames('myindex')).toEqual([])
    expect(seen).toEqual(alerts)
    expect(onData.mock.calls.map((c) => c[0])).toEqual(data)
    // `onFailure` runs even for the kinds that show no text, and never beside `onData`.
    expect(onFailure.mock.calls.map((c) => (c[0] as { kind: string }).kind)).toEqual(kind ? [kind] : [])
  })

  // A null text silences even the centre's message, while a plain text yields to it. In the last
  // row the failure is of kind `limited`, so the screen's text for `refused` is not consulted at
  // all.
  it.each([
    [
      'a screen text replaces the one for an answer without message',
      { refused: '预约失败' },
      { returncode: 0 },
      ['预约失败'],
    ],
    [
      'the centre message wins over the screen text',
      { refused: '预约失败' },
      { returncode: 0, msg: '该时段已约满' },
      ['该时段已约满'],
    ],
    ['a silent screen shows nothing', { refused: null }, { returncode: 0, msg: '该时段已约满' }, []],
    [
      'the limit shows its message over a screen text',
      { refused: '查询失败' },
      { returncode: 0, msg: '操作过于频繁，请稍后再试' },
      ['操作过于频繁，请稍后再试'],
    ],
  ])('%s', async (_w, texts, body, alerts) => {
    startHost('x/root')
    const seen = recordAlerts()
    scriptFetch(() => json(body))
    callService(findContext('myindex')!, { url: URL(), read: readList, onData: () => {}, texts })
    await settle()
    expect(seen).toEqual(alerts)
  })

  // The reader turns this other answer form into the same refusal, so `callService` shows its
  // message without knowing the field names.
  it('reads the refusal of a family with its own convention', async () => {
    startHost('x/root')
    const seen = recordAlerts()
    scriptFetch(() => json({ Succ: 'false', Msg: '当天号源已取完' }))
    callService(findContext('myindex')!, {
      url: URL(),
      read: (a) => succAnswer(a, () => 1),
      onData: () => {},
    })
    await settle()
    expect(seen).toEqual(['当天号源已取完'])
  })

  // The overlay is counted per window: two requests make 2, the first answer leaves 1 and it
  // stays, the second leaves 0 and it closes.
  it('keeps one overlay open until the last of several requests has its answer', async () => {
    startHost('x/root')
    recordAlerts()
    const pending: Array<(r: Response) => void> = []
    scriptFetch(() => new Promise<Response>((r) => pending.push(r)))
    const win = findContext('myindex')!
    for (let i = 0; i < 2; i++)
      callService(win, { url: URL(), overlay: true, read: readList, onData: () => {} })
    await settle()
    // Both requests must be out before their resolvers are used below.
    expect(pending).toHaveLength(2)
    pending[0]!(json({ returncode: 1, map: [] }))
    await settle()
    expect(frameNames('myindex')).toEqual(['loadingPage'])
    pending[1]!(json({ returncode: 1, map: [] }))
    await settle()
    expect(frameNames('myindex')).toEqual([])
  })

  it('drops the answer of a window closed meanwhile, failure or success', async () => {
    startHost('x/root')
    const seen = recordAlerts()
    const pending: Array<(r: Response) => void> = []
    scriptFetch(() => new Promise<Response>((r) => pending.push(r)))
    openWin('w', 'x/w')
    await settle()
    // Taken while the window is open, since the calls need its context and the test closes it
    // later.
    const win = findContext('w')!
    const onData = vi.fn()
    callService(win, { url: URL(), overlay: true, read: readList, onData })
    callService(win, { url: URL(), read: readList, onData })
    await settle()
    win.closeWin()
    // One success and one refusal arrive after the close, so neither the data path nor the alert
    // path may run.
    pending[0]!(json({ returncode: 1, map: [] }))
    pending[1]!(json({ returncode: 0 }))
    await settle()
    expect(onData).not.toHaveBeenCalled()
    expect(seen).toEqual([])
  })

  it('shows the network error when a request times out', async () => {
    // Set before the request, so that its time limit runs on the fake clock.
    vi.useFakeTimers()
    startHost('x/root')
    const seen = recordAlerts()
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    )
    callService(findContext('myindex')!, { url: URL(), overlay: true, read: readList, onData: () => {} })
    // One millisecond past the limit; the replaced `fetch` never answers, so only the timeout can
    // end the request.
    await vi.advanceTimersByTimeAsync(CONSTANT.AJAX_TIME_OUT + 1)
    expect(seen).toEqual(['网络连接异常！'])
    expect(frameNames('myindex')).toEqual([])
  })

  it('sends a request refused for want of a session again once somebody signs on', async () => {
    startHost('x/root')
    const seen = recordAlerts()
    const ended = vi.fn()
    onSessionEnded(ended)
    let signedOn = false
    // The flag is read at each request, so the same call gets 401 first and a list when it is sent
    // again.
    scriptFetch(() => (signedOn ? json({ returncode: 1, map: ['a'] }) : json({ returncode: 0 }, 401)))
    const onData = vi.fn()
    callService(findContext('myindex')!, { url: URL(), read: readList, onData })
    await settle()
    expect(ended).toHaveBeenCalledOnce()
    expect(onData).not.toHaveBeenCalled()
    signedOn = true
    // Sends again what was refused with an ended session; the screen's `onData` then runs as if
    // the first attempt had succeeded.
    resumeAfterSignOn()
    await settle()
    expect(onData).toHaveBeenCalledWith(['a'])
    expect(seen).toEqual([])
  })

  // Without a window nothing is kept for sending again, so the failure is final. `background`
  // decides only whether the sign-on is asked for.
  it.each([
    ['asked for by the person', false, 1],
    ['behind the screen', true, 0],
  ])(
    'of no window, %s, fails an ended session without being sent again, and brings up the sign-on %i times',
    async (_w, background, signOns) => {
      startHost('x/root')
      const seen = recordAlerts()
      const ended = vi.fn()
      onSessionEnded(ended)
      let signedOn = false
      const { calls } = scriptFetch(() =>
        signedOn ? json({ returncode: 1, map: [] }) : json({ returncode: 0 }, 401),
      )
      const onFailure = vi.fn()
      callService(null, {
        url: URL(),
        background,
        overlay: true,
        read: readList,
        onData: () => {},
        onFailure,
      })
      // `overlay` has no effect here, as there is no window to draw it in.
      expect(frameNames('myindex')).toEqual([])
      await settle()
      expect(onFailure.mock.calls.map((c) => (c[0] as { kind: string }).kind)).toEqual(['session'])
      expect(ended).toHaveBeenCalledTimes(signOns)
      signedOn = true
      resumeAfterSignOn()
      await settle()
      // Still the one call after the sign-on, although a second one would now succeed.
      expect(calls).toHaveLength(1)
      expect(seen).toEqual([])
    },
  )
})
