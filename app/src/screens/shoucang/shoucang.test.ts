/*
 * Drives the favourites window against a scripted service and checks three things: the rows it
 * draws, the requests it sends and the values it leaves for the window it opens. `openFavorites`
 * starts the app and opens the window, and `rows` reads the result back from the page. A test can
 * change the scripted replies or the phone's dialogs halfway, so the order of its steps matters.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { devices } from '../../host/devices'
import { hostState } from '../../host/host'
import { writeKept } from '../../common/kept'
import { open, settle, userRecord } from '../../test/host'
import { startWindow, type Script } from '../../test/service'

const fav = (code: string, name: string) => ({
  item_code: code,
  item_name: name,
  org_name: '某部门',
  time: '',
})
const BIRTH = fav('11990100MB05FW0001', '生育登记')
const ID_CARD = fav('11990100MB02QR0002', '居民身份证换领')

/**
 * `kept` has to be stored before `open`, since the window draws the kept list while the service's
 * answer is still missing or has failed.
 */
async function openFavorites(script: Script, kept?: unknown[]) {
  const started = await startWindow(script, userRecord())
  if (kept) writeKept('favoriteItems', kept)
  await open('shoucang', 'shoucang/shoucang')
  return started
}
const rows = (w: VueWrapper) =>
  w.findAll('[data-window="shoucang"] [data-test="favorite-row"] .van-cell__title').map((r) => r.text())

describe('我的收藏', () => {
  it('shows the kept list at once, then the centre’s, and opens an item’s guide', async () => {
    const { w, svc } = await openFavorites({ getFavoriteItems: { state: 1, list: [ID_CARD, BIRTH] } }, [
      { code: BIRTH.item_code, name: '生育登记', org: '' },
    ])
    expect(svc.of('getFavoriteItems')).toHaveLength(1)
    // A row's text is the name followed directly by the department. The kept list held one item
    // without a department, so two rows with one can only come from the service's answer.
    expect(rows(w)).toEqual(['居民身份证换领某部门', '生育登记某部门'])
    await w.findAll('[data-window="shoucang"] [data-test="favorite-row"] .van-cell')[1]!.trigger('click')
    await settle()
    expect(hostState.windows.at(-1)!.name).toBe('zhinan')
    expect([localStorage.getItem('subcode'), localStorage.getItem('subname')]).toEqual([
      BIRTH.item_code,
      '生育登记',
    ])
  })

  it('takes a star away by the swipe cell’s button, and by a long press once confirmed', async () => {
    const { w, svc } = await openFavorites({
      getFavoriteItems: { state: 1, list: [ID_CARD, BIRTH] },
      removeFavoriteItem: [
        { state: 1, list: [BIRTH] },
        { state: 1, list: [] },
      ],
    })
    await w.find('[data-window="shoucang"] .sc-remove').trigger('click')
    await settle()
    expect(svc.of('removeFavoriteItem')[0]!.params.get('itemCode')).toBe(ID_CARD.item_code)
    expect(rows(w)).toEqual(['生育登记某部门'])

    const asked: string[] = []
    devices.dialogs = {
      ...devices.dialogs,
      // The comma expression notes the question, then answers with button 2, which leaves the
      // favourite alone. Button 1, used further down, removes it.
      confirm: async ({ msg }) => (asked.push(msg), { ok: true, buttonIndex: 2 }),
    }
    // A function rather than a stored wrapper, so that the row is looked up again after the list
    // was redrawn.
    const row = () => w.find('[data-window="shoucang"] [data-test="favorite-row"] .van-cell')
    await row().trigger('contextmenu')
    await settle()
    expect(asked).toEqual(['取消收藏“生育登记”？'])
    // The one request is the swipe button's from before; the declined long press added none.
    expect(svc.of('removeFavoriteItem')).toHaveLength(1)
    devices.dialogs = { ...devices.dialogs, confirm: async () => ({ ok: true, buttonIndex: 1 }) }
    await row().trigger('contextmenu')
    await settle()
    expect(rows(w)).toEqual([])
    expect(w.find('[data-window="shoucang"] .van-empty').text()).toContain('暂无收藏')
  })

  it('says when the list cannot be read and keeps the one kept', async () => {
    const { w, svc } = await openFavorites({ getFavoriteItems: new Error('offline') }, [
      { code: BIRTH.item_code, name: '生育登记', org: '' },
    ])
    expect(rows(w)).toEqual(['生育登记'])
    expect(w.find('[data-window="shoucang"] .sc-failed').text()).toContain('网络连接异常')
    // The new reply must be in place before the retry button is pressed, as that press sends the
    // request again.
    svc.set({ getFavoriteItems: { state: 1, list: [] } })
    await w.find('[data-window="shoucang"] .sc-failed button').trigger('click')
    await settle()
    expect(rows(w)).toEqual([])
    expect(w.find('[data-window="shoucang"] .van-empty').text()).toContain('暂无收藏')
  })
})
