import { afterEach, describe, expect, it, vi } from 'vitest'
import { onSessionEnded, resumeAfterSignOn, setLocStorage } from '../common'
import { inWin, startWith, type Script } from '../test/orders'
import { open, settle } from '../test/host'
import * as work from './mywork/examples'
import * as messages from './mymessage/examples'
import * as express from './myexpress/examples'

/*
 * The personal lists against the answers that end a session or hold nothing: an ended session
 * shows nothing but the sign-on and loads the screen once somebody has signed on again; an empty
 * list says so.
 */

afterEach(() => onSessionEnded(undefined))

const ENDED = { status: 401 }

const SCREENS: Array<{
  what: string
  method: string
  good: object
  win: string
  page: string
  before?: () => void
  drawn: string
}> = [
  {
    what: '我的办件',
    method: 'getMyItemInfo',
    good: work.CASES,
    win: 'mywork',
    page: 'mywork/mywork',
    drawn: '[data-test="case"]',
  },
  {
    what: '办理进度',
    method: 'getItemWorkitem',
    good: work.NODES,
    win: 'nodeproces',
    page: 'mywork/nodeprocess',
    before: () => setLocStorage('appuid', 'c1'),
    drawn: '[data-test="node"]',
  },
  {
    what: '我的消息',
    method: 'getMyMessageInfo',
    good: messages.MESSAGES,
    win: 'mymessage',
    page: 'mymessage/mymessage',
    drawn: '[data-test="message"]',
  },
  {
    what: '我的快递',
    method: 'getMyExpressInfo',
    good: express.SENT,
    win: 'myexpress',
    page: 'myexpress/myexpress',
    drawn: '[data-test="delivery"]',
  },
  {
    what: '物流详情',
    method: 'getMyExpressDetail',
    good: express.DETAIL,
    win: 'expressdetails',
    page: 'myexpress/expressdet',
    before: () => setLocStorage('expressId', 'VE001'),
    drawn: '[data-test="trace"]',
  },
]

describe('an ended session on a personal list', () => {
  it.each(SCREENS)('$what shows no error, and loads after the next sign-on', async (s) => {
    const signOn = vi.fn()
    const { w, alerts, svc } = await startWith({ [s.method]: [ENDED, s.good] } as Script)
    onSessionEnded(signOn)
    s.before?.()
    await open(s.win, s.page)
    await settle()
    expect(alerts).toEqual([])
    expect(signOn).toHaveBeenCalledOnce()
    expect(inWin(w, s.win, s.drawn)).toHaveLength(0)
    resumeAfterSignOn()
    await settle()
    expect(svc.of(s.method)).toHaveLength(2)
    expect(inWin(w, s.win, s.drawn).length).toBeGreaterThan(0)
    expect(alerts).toEqual([])
  })
})

describe('an empty personal list', () => {
  it.each([
    ['我的办件', { getMyItemInfo: work.EMPTY }, 'mywork', 'mywork/mywork', '暂无办件记录'],
    ['我的快递', { getMyExpressInfo: express.EMPTY }, 'myexpress', 'myexpress/myexpress', '暂无快递记录'],
    ['我的消息', { getMyMessageInfo: messages.EMPTY }, 'mymessage', 'mymessage/mymessage', '暂无消息'],
  ])('%s says it has nothing', async (_w, script, win, page, text) => {
    const { w } = await startWith(script as Script)
    await open(win, page)
    await settle()
    expect(inWin(w, win, '.van-empty__description').map((e) => e.text())).toEqual([text])
  })

  it('stays without the empty state while the list is on its way', async () => {
    const { w } = await startWith({ getMyItemInfo: new Error('offline') })
    await open('mywork', 'mywork/mywork')
    await settle()
    expect(inWin(w, 'mywork', '.van-empty')).toHaveLength(0)
  })
})
