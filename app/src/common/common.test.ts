/*
 * Pins down the shared helpers: how service answers are judged, how a request ends in one
 * callback, how the stored user is read, and what messages, times and addresses come out. Request
 * tests script the answer first, call request, then wait with settle, because the callbacks run
 * later; the timeout test drives a fake clock instead. User tests write `user_info` to
 * localStorage and read it back through the accessors. Configuration tests pass settings and
 * location as arguments, so they depend on no page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeConfig } from './config'
import { isReturnOk, isSucc, request, unwrapJsonp } from './request'
import { StringUtils } from './StringUtils'
import { UserUtil, getActingPerson } from './UserUtil'
import { infoUtils } from './infoUtils'
import { voucherClock, voucherTimeText } from './voucher'
import { sanitizeHtml } from './safeHtml'
import { findContext, startHost } from '../host/host'
import { ENTERPRISE_USER, scriptFetch, settle, userRecord } from '../test/host'

// Runs even when a test fails, so the fake clock of the timeout test cannot stay on for the tests
// after it.
afterEach(() => vi.useRealTimers())

describe('answers', () => {
  // Both '01' and true equal 1 under loose comparison, so a plain == 1 in isReturnOk would break
  // those rows. An empty record and null must give false instead of throwing.
  it.each([
    [{ returncode: 1 }, true],
    [{ returncode: '1' }, true],
    [{ returncode: 0 }, false],
    [{ returncode: '01' }, false],
    [{ returncode: true }, false],
    [{}, false],
    [null, false],
  ])('returncode of %j counts as success: %s', (ans, ok) => expect(isReturnOk(ans)).toBe(ok))

  it.each([
    ['true', true],
    ['1', true],
    [1, true],
    ['false', false],
    [0, false],
    [undefined, false],
  ])('Succ %j counts as success: %s', (succ, ok) => expect(isSucc({ Succ: succ })).toBe(ok))

  it('unwraps a padded answer by parsing it, never by running it', () => {
    ;(globalThis as { pwned?: boolean }).pwned = false
    expect(unwrapJsonp('/**/cb({"Succ":"true","n":[1]});')).toEqual({ Succ: 'true', n: [1] })
    expect(unwrapJsonp(' jQuery_1.x ({"a":1}) ')).toEqual({ a: 1 })
    // The padding holds a function call, which is not JSON. The throw alone would not show that
    // nothing ran, hence the flag check that follows.
    expect(() => unwrapJsonp('cb((function(){pwned=true})())')).toThrow()
    expect((globalThis as { pwned?: boolean }).pwned).toBe(false)
  })
})

describe('request client', () => {
  it('reaches the same operation with method in the address or as a parameter', async () => {
    const { calls } = scriptFetch(() => '{"returncode":1}')
    const done = vi.fn()
    request({ url: 'http://c.test/wechatapp/wscomplaintapp.do?method=getArea', success: done })
    request({ url: 'http://c.test/wechatapp/wscomplaintapp.do', data: { method: 'getArea' }, success: done })
    await settle()
    // Compares only the path and the method parameter, so other query parameters would not upset
    // the match.
    expect(calls.map((c) => `${c.url.pathname}|${c.url.searchParams.get('method')}`)).toEqual([
      '/wechatapp/wscomplaintapp.do|getArea',
      '/wechatapp/wscomplaintapp.do|getArea',
    ])
    expect(done).toHaveBeenCalledTimes(2)
  })

  it('sends POST form fields and text bodies with their content type', async () => {
    const { calls } = scriptFetch(() => '{}')
    request({ url: 'http://c.test/a', method: 'post', data: { name: '张 三&x', n: 1 }, success: () => {} })
    request({
      url: 'http://c.test/b',
      method: 'post',
      body: '{"x":1}',
      contentType: 'application/json',
      success: () => {},
    })
    await settle()
    // The space becomes + and the & becomes %26, so a value cannot end its own field early; the
    // number 1 goes out as text.
    expect(String(calls[0]!.init!.body)).toBe('name=%E5%BC%A0+%E4%B8%89%26x&n=1')
    expect(calls[1]!.init!.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(calls[1]!.init!.body).toBe('{"x":1}')
  })

  // The 500 row carries a body that isReturnOk would accept, so the status must outweigh the body.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('down')), 'network'],
    ['an error status', () => new Response('{"returncode":1}', { status: 500 }), 'status'],
    ['a body that is not JSON', () => '<html>oops</html>', 'parse'],
  ])('calls only the failure callback on %s', async (_w, answer, kind) => {
    scriptFetch(answer as () => string)
    const success = vi.fn()
    const error = vi.fn()
    request({ url: 'http://c.test/x', success, error })
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ kind }))
  })

  it('times out with one failure and ignores the late answer', async () => {
    // Must come before request, or its timer would start on the real clock, where the advance
    // below cannot reach it.
    vi.useFakeTimers()
    let release: (r: Response) => void = () => {}
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (release = r))),
    )
    const success = vi.fn()
    const error = vi.fn()
    request({ url: 'http://c.test/x', timeout: 1000, success, error })
    // One millisecond past the limit of 1000, so the timeout has fired before the answer is
    // released.
    await vi.advanceTimersByTimeAsync(1001)
    // The late answer is a valid success body; if it were not ignored, the success callback would
    // show it.
    release(new Response('{"returncode":1}'))
    await vi.runAllTimersAsync()
    expect(error).toHaveBeenCalledExactlyOnceWith({ kind: 'timeout' })
    expect(success).not.toHaveBeenCalled()
  })

  it('never throws into the caller when its callback throws', async () => {
    scriptFetch(() => '{}')
    const error = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    request({
      url: 'http://c.test/x',
      success: () => {
        throw new Error('screen bug')
      },
      error,
    })
    await settle()
    // A throw inside the success callback is not a failed request, so the caller must not hear
    // both outcomes for one call.
    expect(error).not.toHaveBeenCalled()
  })
})

describe('StringUtils', () => {
  // Surrounding spaces do not count, so ' null ' is as empty as 'null'. The word matches in lower
  // case only, and '0' is a real value.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['null', true],
    [' null ', true],
    ['0', false],
    ['NULL', false],
    ['a', false],
  ])('isEmpty(%j) is %s and isNotEmpty its negation', (v, empty) => {
    expect(StringUtils.isEmpty(v)).toBe(empty)
    expect(StringUtils.isNotEmpty(v)).toBe(!empty)
  })
})

describe('UserUtil', () => {
  // A record lacking usertype or accountguid counts as no user at all: its idnumber is present,
  // yet getIdnumber still gives "". The last row is encoded twice, so a single parse yields a
  // string, not a record.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a text that is not JSON', '{"usertype":"1"'],
    ['JSON that is not a record', '[1,2]'],
    ['an empty record', '{}'],
    ['null', 'null'],
    ['a number', '7'],
    ['a record without usertype', '{"accountguid":"g-1","idnumber":"990102198803154216"}'],
    ['a record without accountguid', '{"usertype":"1","idnumber":"990102198803154216"}'],
    ['a record naming nobody, as JSON text once more', JSON.stringify('{"usertype":"null"}')],
  ])('gives "" for every field with %s', (_w, stored) => {
    // Null stands for an absent key, which differs from the stored empty text of the next row.
    if (stored !== null) localStorage.setItem('user_info', stored)
    expect(UserUtil.getUserInfo()).toBe('')
    expect(UserUtil.getUserType()).toBe('')
    expect(UserUtil.getIdnumber()).toBe('')
  })

  it('reads the enterprise record and gives the same value for both credit-code accessors', () => {
    localStorage.setItem('user_info', userRecord(ENTERPRISE_USER))
    expect(UserUtil.getzzjgdm()).toBe('91990106MA5K3T8X2Q')
    expect(UserUtil.getzzjgdm()).toBe(UserUtil.getCreditcode())
    expect(getActingPerson()).toEqual({
      idNumber: '990103199207184527',
      mobile: '13812349876',
      name: '王芳',
      companyName: 'Velmora科瓦恩信息技术有限公司',
    })
  })

  it('acts as the person for a personal user and as the agent for anyone else, even with no user', () => {
    localStorage.setItem('user_info', userRecord())
    expect(getActingPerson()).toEqual({
      idNumber: '990102198803154219',
      mobile: '13912345678',
      name: '张伟',
      companyName: 'Corvane',
    })
    // The company name is gone right after clearing, so the accessor must not keep an earlier
    // record.
    localStorage.clear()
    expect(getActingPerson().companyName).toBe('')
  })
})

describe('infoUtils', () => {
  it('calls the handler of the second subscription only, with the value already parsed', async () => {
    startHost('x/root')
    const win = findContext('myindex')!
    const closedSb = vi.fn()
    const other = vi.fn()
    win.exposeFunctions({ closedSb, other })
    infoUtils.subscribeInfo(win, 'other', 'other')
    // Takes the place of the subscription to other. The published name closedsb and the handler
    // name closedSb are separate arguments and differ in case.
    infoUtils.subscribeInfo(win, 'closedsb', 'closedSb')
    infoUtils.postInfo(win, 'closedsb', '1')
    infoUtils.postInfo(win, 'other', { a: 1 })
    // Neither raw broadcast names a subscription: the first cannot be parsed, the second parses to
    // a bare 1. The exactly-once check below proves both are passed over.
    win.broadcast('not json')
    win.broadcast('1')
    await settle(1)
    expect(closedSb).toHaveBeenCalledExactlyOnceWith('1')
    expect(other).not.toHaveBeenCalled()
  })
})

describe('voucher time line', () => {
  it('writes the phone clock with the en-space entity and shows it as the character', () => {
    // Months count from 0, so this is 5 January. Month and day stay unpadded, while hours, minutes
    // and seconds get two digits.
    const t = voucherClock(new Date(2026, 0, 5, 9, 7, 3))
    expect(t).toBe('2026-1-5&ensp;09:07:03')
    expect(voucherTimeText(t)).toBe('2026-1-5\u200209:07:03')
    // Only the en-space entity is replaced; tags and &amp; stay as they are.
    expect(voucherTimeText('<b>x</b>&ensp;&amp;')).toBe('<b>x</b>\u2002&amp;')
  })
})

describe('formatted content where the sanitiser does not work', () => {
  it('shows the content as text', () => {
    // happy-dom lets markup through DOMPurify untouched; the check catches that.
    expect(sanitizeHtml('<b>x</b><script>1</script>')).toBe(
      '&#60;b&#62;x&#60;/b&#62;&#60;script&#62;1&#60;/script&#62;',
    )
  })
})

describe('configuration', () => {
  it('follows the host the app was opened from and keeps the fixed forms of the addresses', () => {
    const c = makeConfig(
      { servicePort: 8081, docsPort: 8082, portalPort: 8083 },
      { protocol: 'http:', hostname: '192.168.1.20' },
    )
    // The closing slash matters, because HOST and APPLYURL are built by appending straight to this
    // address.
    expect(c.SERVICEURL).toBe('http://192.168.1.20:8081/')
    expect(c.HOST).toBe('http://192.168.1.20:8081/wechatapp')
    expect(c.HOSTLOGIN).toBe(c.HOST)
    expect(c.APPLYURL).toBe('http://192.168.1.20:8081/online/declaration')
    expect(c.serverFilePath).toBe('http://192.168.1.20:8082/WebDiskServerDemo/doc?doc_id=')
    expect(c.PORTALURL).toBe('http://192.168.1.20:8083')
    expect(c.localFilePath).toBe('download/')
  })

  it('ignores settings that are not what they claim to be', () => {
    // Both settings must be rejected to reach this result: serviceUrl fails the http(s) pattern,
    // which leaves the port to decide, and 'x' is no integer, so the default 8081 applies.
    const c = makeConfig(
      { servicePort: 'x' as unknown as number, serviceUrl: 'javascript:alert(1)' },
      { protocol: 'http:', hostname: 'h' },
    )
    expect(c.SERVICEURL).toBe('http://h:8081/')
  })
})
