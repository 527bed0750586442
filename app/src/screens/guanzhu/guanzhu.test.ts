// @vitest-environment jsdom
// jsdom, since the real sanitiser needs a DOM it can trust: the body is checked as it will show.
import { describe, expect, it, vi } from 'vitest'
import { CONSTANT, PORTALURL, setLocStorage } from '../../common'
import { devices } from '../../host/devices'
import { mountHost, open, recordAlerts, scriptFetch, settle } from '../../test/host'
import {
  ARTICLE,
  ARTICLE_EMPTY_WITH_TEXT,
  ARTICLE_NO_DATA,
  ARTICLE_NOT_JSON,
  NOTICE,
  NOTICE_FAILED,
  hostileArticle,
} from './examples'

async function openArticle(menutype: string, reply: object | string | Error) {
  setLocStorage('newId', 'N1-1')
  setLocStorage('menutype', menutype)
  const alerts = recordAlerts()
  const { calls } = scriptFetch(() => {
    if (reply instanceof Error) throw reply
    return typeof reply === 'string' ? reply : JSON.stringify(reply)
  })
  const w = await mountHost('test/root')
  await open('newsDetailPage', 'guanzhu/guanzhudet')
  await settle()
  const inWin = (sel: string) => w.find(`[data-window="newsDetailPage"] ${sel}`)
  return { w, calls, alerts, inWin }
}

describe('article detail', () => {
  it.each([
    ['0', '图片新闻', 'news'],
    ['5', '图片新闻', 'news'],
    ['1', '新闻动态', 'news'],
    ['2', '通知公告', 'notice'],
    ['9', '图片新闻', 'news'],
  ])('menutype %s shows the header %s and fills the places of %s mode', async (menutype, header, mode) => {
    const t = await openArticle(menutype, mode === 'notice' ? NOTICE : ARTICLE)
    expect(Object.fromEntries(t.calls[0]!.url.searchParams)).toEqual({ method: 'getNewsInfo', id: 'N1-1' })
    expect(t.inWin('.van-nav-bar__title').text()).toBe(header)
    const rec = mode === 'notice' ? NOTICE.data : ARTICLE.data
    expect(t.inWin('.article-title').text()).toBe(rec.NAME)
    expect(t.inWin('.article-summary').text()).toBe(mode === 'notice' ? rec.DEPT_NAME : '')
    expect(t.inWin('.article-source').text()).toBe(mode === 'notice' ? '' : rec.DEPT_NAME)
    expect(t.inWin('.article-time').text()).toBe(rec.CT)
    expect(t.inWin('[data-frame="loadingPage"]').exists()).toBe(false)
    expect(t.alerts).toEqual([])
  })

  it('resolves the body against the portal, runs nothing and opens links in the phone browser', async () => {
    const openUrl = vi.fn(async (_url: string) => ({ ok: true as const }))
    devices.browser = { openUrl }
    const t = await openArticle('1', hostileArticle('cdn.test:8443', 'pic/a.png'))
    const body = t.inWin('.formatted-content')
    const src = (title: string) => body.find(`[title="${title}"]`).attributes('src')
    expect(src('rel')).toBe(`${PORTALURL}/pic/a.png`)
    expect(src('root')).toBe(`${PORTALURL}/pic/a.png`)
    expect(src('proto')).toBe(`${new URL(PORTALURL).protocol}//cdn.test:8443/pic/a.png`)
    expect(body.find('script').exists()).toBe(false)
    expect(body.find('[onerror]').exists()).toBe(false)
    expect(body.find('[title="js"]').attributes('href')).toBeUndefined()
    // The title is plain text, its markup shown as it came.
    expect(t.inWin('.article-title').text()).toBe('<b>标题</b>里的标记只是文字')

    await body.find('[title="out"]').trigger('click')
    expect(openUrl).toHaveBeenCalledWith(`${PORTALURL}/index.html`)
  })

  it.each([
    ['news without data', '1', ARTICLE_NO_DATA],
    ['news saying 查询失败', '0', NOTICE_FAILED],
    ['a notice saying 查询失败', '2', NOTICE_FAILED],
    ['a notice saying 无数据', '2', ARTICLE_NO_DATA],
    ['a record with a no-result text', '1', ARTICLE_EMPTY_WITH_TEXT],
  ])('%s shows the no-result alert and an empty screen', async (_, menutype, reply) => {
    const t = await openArticle(menutype, reply)
    expect(t.alerts).toEqual([CONSTANT.SELECT_ERROR])
    expect(t.inWin('article').exists()).toBe(false)
  })

  it.each([
    ['a lost connection', new Error('offline'), [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['a body that is not JSON', ARTICLE_NOT_JSON, []],
  ])('%s closes the overlay and leaves the screen open', async (_, reply, alerts) => {
    const t = await openArticle('1', reply)
    expect(t.alerts).toEqual(alerts)
    expect(t.inWin('[data-frame="loadingPage"]').exists()).toBe(false)
    expect(t.inWin('.van-nav-bar__title').text()).toBe('新闻动态')
  })
})
