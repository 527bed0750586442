import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { recentItems } from '../../common/recent'
import { favoriteItems } from '../../common/favorites'
import { open, settle } from '../../test/host'
import { startWindow, type Script } from '../../test/service'
import { INDEX_OK } from '../../test/searchIndex'
import { GUIDE_OK } from './examples'

const BIRTH = '11990100MB05FW0001'
const listed = (...codes: string[]) => ({
  state: 1,
  list: codes.map((c) => ({ item_code: c, item_name: '生育登记', org_name: 'Velmora市卫生健康委员会' })),
})

async function openGuide(script: Script) {
  localStorage.setItem('subcode', BIRTH)
  localStorage.setItem('subname', '生育登记')
  const started = await startWindow({ getItemInfoByItemCode: GUIDE_OK, addItemView: { state: 1 }, ...script })
  await open('zhinan', 'zhinan/zhinan')
  const star = () => started.w.find('[data-window="zhinan"] [data-test="favorite"]')
  return { ...started, star }
}

describe('the star of an item guide', () => {
  it('reads 收藏, is pressed once tapped, and the centre keeps it', async () => {
    const { star, svc } = await openGuide({ addFavoriteItem: listed(BIRTH), removeFavoriteItem: listed() })
    expect([star().text(), star().attributes('aria-pressed')]).toEqual(['收藏', 'false'])
    await star().trigger('click')
    expect([star().text(), star().attributes('aria-pressed')]).toEqual(['已收藏', 'true'])
    await settle()
    expect(svc.of('addFavoriteItem').map((c) => c.params.get('itemCode'))).toEqual([BIRTH])
    expect(favoriteItems()).toEqual([{ code: BIRTH, name: '生育登记', org: 'Velmora市卫生健康委员会' }])
    await star().trigger('click')
    await settle()
    expect([star().text(), star().attributes('aria-pressed')]).toEqual(['收藏', 'false'])
    expect(svc.of('removeFavoriteItem')).toHaveLength(1)
  })

  it('goes back when the centre cannot be reached', async () => {
    const { star } = await openGuide({ addFavoriteItem: new Error('offline') })
    await star().trigger('click')
    await settle()
    expect(star().attributes('aria-pressed')).toBe('false')
  })

  it('shows only once the guide is there, and the guide opened is noted as recent', async () => {
    const { star, svc } = await openGuide({ getItemInfoByItemCode: { state: 0 } })
    expect(star().exists()).toBe(false)
    expect(recentItems()).toEqual([])
    expect(svc.of('addItemView')).toHaveLength(0)
    svc.set({ getItemInfoByItemCode: GUIDE_OK })
    await open('zhinan', 'zhinan/zhinan')
    expect(recentItems()).toEqual([{ code: BIRTH, name: '生育登记' }])
    expect(svc.of('addItemView')).toHaveLength(1)
  })
})

describe('the field over a department’s items', () => {
  const item = (CODE: string, NAME: string) => ({ ID: CODE, CODE, NAME, IS_ONLINE: '0' })
  const FOLDERS = {
    total: 1,
    pageList: [
      {
        ID: 'FD1',
        NAME: '生育',
        columns: {
          itemList: [
            item(BIRTH, '生育登记'),
            item('11990100MB05QR0002', '出生医学证明补发'),
            // not in the index: found by its characters only
            item('X-1', '母婴保健技术服务执业许可'),
          ],
        },
      },
    ],
  }
  async function openList(script: Script = {}) {
    localStorage.setItem('subid', '11990100MB05')
    localStorage.setItem('subtype', '1')
    localStorage.setItem('tabtype', '2')
    const started = await startWindow({
      getFolderAndItemByPage: FOLDERS,
      getSearchIndex: INDEX_OK,
      ...script,
    })
    await open('banshizhinandet', 'zhinan/banshizhinandet')
    return started
  }
  const names = (w: VueWrapper) =>
    w.findAll('[data-window="banshizhinandet"] .bd-item .marked-text').map((r) => r.text())
  const marked = (w: VueWrapper) =>
    w.findAll('[data-window="banshizhinandet"] .bd-item mark').map((r) => r.text())

  it('narrows the list as one types, by name, pinyin and initials, without asking the centre', async () => {
    const { w, svc } = await openList()
    const all = names(w)
    expect(all.length).toBeGreaterThan(2)
    const field = w.find('[data-window="banshizhinandet"] .bd-search input')
    for (const [text, found, hits] of [
      ['sydj', ['生育登记'], ['生育登记']],
      ['shengyu', ['生育登记'], ['生育']],
      ['补发', ['出生医学证明补发'], ['补发']],
      ['母婴', ['母婴保健技术服务执业许可'], ['母婴']],
      ['mybj', [], []],
    ] as const) {
      await field.setValue(text)
      await settle(2)
      expect(names(w), text).toEqual(found)
      expect(marked(w), text).toEqual(hits)
    }
    await field.setValue('qqqq')
    await settle(2)
    expect(names(w)).toEqual([])
    expect(w.find('[data-window="banshizhinandet"] .van-empty').text()).toContain('暂无相关事项')
    await field.setValue('')
    await settle(2)
    expect(names(w)).toEqual(all)
    expect(svc.of('getFolderAndItemByPage')).toHaveLength(1)
  })

  it('still finds names by their characters when the index cannot be read', async () => {
    const { w } = await openList({ getSearchIndex: new Error('offline') })
    const field = w.find('[data-window="banshizhinandet"] .bd-search input')
    await field.setValue('生育')
    await settle(2)
    expect(names(w)).toContain('生育登记')
  })
})
