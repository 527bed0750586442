import { describe, expect, it, vi } from 'vitest'
import { devices, isWebAddress, safeFileName, scaledSize } from '.'
import { findContext, hostState, openWin, pressBack } from '../host'
import { alertMessage, CONSTANT } from '../../common'
import { naughtyStrings } from '../../test/naughty'
import { frameNames, mountHost, settle, windowNames } from '../../test/host'

describe('file names from outside', () => {
  it.each([
    ['申请表.pdf', '申请表.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['a/b/c.docx', 'c.docx'],
    ['..', '下载文件'],
    ['', '下载文件'],
    ['   ', '下载文件'],
    ['bad\u0000name\n.pdf', 'bad_name_.pdf'],
    ['con?<>|*.doc', 'con_.doc'],
    [null, '下载文件'],
  ])('%j becomes %j', (input, out) => expect(safeFileName(input)).toBe(out))

  it('never lets a naughty string name a folder, a parent step or a control character', () => {
    for (const s of naughtyStrings) {
      const name = safeFileName(s)
      expect(name.length).toBeGreaterThan(0)
      expect(name.length).toBeLessThanOrEqual(120)
      // eslint-disable-next-line no-control-regex
      expect(name).not.toMatch(/[\\/\u0000-\u001f\u007f]/)
      expect(name).not.toMatch(/^\.|\.$/)
    }
  })
})

describe('addresses for the phone browser', () => {
  it.each([
    ['http://portal.test/a', true],
    ['https://portal.test/a?b=1', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/relative/page', false],
    ['', false],
  ])('%j may be opened: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok))
})

describe('picture scaling before upload', () => {
  it.each([
    [4000, 3000, 640, { width: 640, height: 480 }],
    [3000, 4000, 640, { width: 640, height: 853 }],
    [500, 300, 640, { width: 500, height: 300 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
    [10000, 1, 640, { width: 640, height: 1 }],
  ])('%i×%i at most %s wide is %j', (w, h, max, out) => expect(scaledSize(w, h, max)).toEqual(out))
})

describe('boxes and the back key', () => {
  const dialogs = () => devices.dialogs
  // Each box as a screen opens it, what back makes of it, and the box's own markup.
  const kinds = [
    ['alert', () => dialogs().alert({ msg: CONSTANT.TEXT_AJAX_NETWORK_ERROR }), undefined, '.van-dialog'],
    [
      'confirm box',
      () => dialogs().confirm({ msg: '确定删除？' }),
      { ok: false, reason: 'cancelled' },
      '.van-dialog',
    ],
    [
      'action sheet',
      () => dialogs().actionSheet({ buttons: ['拍照', '相册'] }),
      { ok: false, reason: 'cancelled' },
      '.van-action-sheet',
    ],
    [
      'picker',
      () => dialogs().picker({ options: ['2026', '2027'], selectedIndex: 1 }),
      { ok: false, reason: 'cancelled' },
      '.van-picker',
    ],
    [
      'image browser',
      async () => devices.images.openImages({ imageUrls: ['/logo.svg', '/logo.svg'] }),
      undefined,
      '.van-image-preview',
    ],
  ] as const

  it.each(kinds)('back over an open %s closes only the box, as dismissed', async (_k, show, result, sel) => {
    await mountHost('x/root')
    openWin('w', 'x/w')
    const done = vi.fn()
    void show().then(done)
    await settle()
    expect(visible(sel)).toBe(true)
    pressBack()
    await settle()
    expect(done).toHaveBeenCalledExactlyOnceWith(result)
    expect(visible(sel)).toBe(false)
    expect(windowNames()).toEqual(['myindex', 'w'])
    // The key is back with the windows.
    pressBack()
    expect(windowNames()).toEqual(['myindex'])
  })

  it('closes the topmost box first, then the app dialog under it, which broadcasts its text once', async () => {
    await mountHost('x/root')
    const root = findContext('myindex')!
    root.takeBackKey('exit')
    const heard = vi.fn()
    root.setBroadcastHandler(heard)
    alertMessage(root, '预约失败', '', '1')
    await settle()
    const sheet = dialogs().actionSheet({ buttons: ['拍照'] })
    const alert = dialogs().alert({ msg: '网络连接异常！' })
    await settle()
    const alertDone = vi.fn()
    void alert.then(alertDone)
    pressBack()
    await settle()
    expect(alertDone).toHaveBeenCalledOnce()
    expect(visible('.van-action-sheet')).toBe(true)
    pressBack()
    expect(await sheet).toEqual({ ok: false, reason: 'cancelled' })
    expect(frameNames('myindex')).toEqual(['alertindex'])
    pressBack()
    await settle()
    expect(frameNames('myindex')).toEqual([])
    expect(heard).toHaveBeenCalledExactlyOnceWith('1')
    expect(hostState.exited).toBe(false)
    pressBack()
    expect(hostState.exited).toBe(true)
  })

  it('answers by its buttons as before and gives the key back', async () => {
    await mountHost('x/root')
    openWin('w', 'x/w')
    const sheet = dialogs().actionSheet({ buttons: ['青石区', '云港区'], current: 2 })
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.classList.contains('host-box-current'))).toEqual([false, true])
    items[0]!.click()
    expect(await sheet).toEqual({ ok: true, buttonIndex: 1 })
    const alert = dialogs().alert({ msg: '<b>x</b>', buttons: ['确定'] })
    await settle()
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('<b>x</b>')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await alert
    pressBack()
    expect(windowNames()).toEqual(['myindex'])
  })

  it('settles an open box when the app is left', async () => {
    await mountHost('x/root')
    const confirm = dialogs().confirm({ msg: '退出？' })
    await settle()
    findContext('myindex')!.exitApp()
    expect(await confirm).toEqual({ ok: false, reason: 'cancelled' })
  })
})

/** Drawn on the page. */
function visible(sel: string): boolean {
  return document.querySelector(sel) !== null
}
