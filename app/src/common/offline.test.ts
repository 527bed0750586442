import { describe, expect, it } from 'vitest'
import { closeWin, openWin, startHost } from '../host/host'
import { scriptFetch, settle } from '../test/host'
import { KEPT_ANSWER_HEADER } from '../pwa/publicAnswers'
import { request } from './request'

const kept = (body: string) => new Response(body, { headers: { [KEPT_ANSWER_HEADER]: '1' } })
const notice = () => document.querySelector('.offline-notice')

/** Sends a request from the window now on top and waits for its answer. */
async function ask(url: string): Promise<unknown> {
  let got: unknown
  request({ url, success: (d) => (got = d), error: (f) => (got = f) })
  await settle()
  return got
}

describe('answers shown from what the service worker kept', () => {
  it('mark the window that asked, until its next answer comes from the network', async () => {
    let offline = true
    scriptFetch(() => (offline ? kept('{"state":1}') : '{"state":1}'))
    startHost('myindex/myindex')
    expect(await ask('http://c.test/wechatapp/wsguideapp.do?method=getItemOrgList')).toEqual({ state: 1 })
    expect(notice()?.textContent).toContain('当前为离线内容')

    // Another window on top shows its own answers: the notice follows the window on top.
    openWin('bgyy', 'yuyue/yuyue')
    await settle()
    expect(notice()).toBeNull()
    offline = false
    await ask('http://c.test/wechatapp/wsordernumberapp.do?method=getYyDeptList')
    expect(notice()).toBeNull()
    closeWin('bgyy')
    await settle()
    expect(notice()?.textContent).toContain('当前为离线内容')

    await ask('http://c.test/wechatapp/wsguideapp.do?method=getItemOrgList')
    expect(notice()).toBeNull()
  })

  it('are forgotten with their window', async () => {
    scriptFetch(() => kept('{}'))
    startHost('myindex/myindex')
    openWin('zhinan', 'zhinan/zhinan')
    await ask('http://c.test/wechatapp/wsguideapp.do?method=getItemInfoByItemCode')
    expect(notice()).not.toBeNull()
    closeWin('zhinan')
    // The same name opened again is a new window, drawn from new answers.
    openWin('zhinan', 'zhinan/zhinan')
    await settle()
    expect(notice()).toBeNull()
  })
})
