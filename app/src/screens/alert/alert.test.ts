/*
 * Drives the message dialog, the loading overlay and the voucher in a mounted host, and checks
 * what the user sees and what the opening window hears. A dialog or voucher is opened on
 * `myindex`, then tapped away or closed with the back key, with a `settle` before the screen or
 * the spy is read. The spy set by `shell` stands for the window's own broadcast handler, so its
 * call count shows whether closing notified the window, and how often.
 */
import { describe, expect, it, vi } from 'vitest'
import { findContext, pressBack } from '../../host/host'
import { alertMessage, CONSTANT, openVoucher, voucherClock } from '../../common'
// The overlay itself, as the request helper opens and closes it.
import { closeloading, openloading } from '../../common/dialogs'
import { frameNames, mountHost, settle } from '../../test/host'

/**
 * The spy is in place before a test opens anything, so no broadcast of that test can slip past it.
 */
async function shell() {
  const w = await mountHost('x/root')
  const win = findContext('myindex')!
  const heard = vi.fn()
  win.setBroadcastHandler(heard)
  return { w, win, heard }
}

describe('dialog', () => {
  it.each([
    ['its button', '.dialog-ok'],
    ['its cross', '.dialog-cross'],
    ['the back key', null],
  ])('closed by %s broadcasts the notification text exactly once', async (_w, sel) => {
    const { w, win, heard } = await shell()
    alertMessage(win, '预约成功', '', '1')
    await settle()
    if (sel) {
      await w.find(sel).trigger('click')
      // Read before the next `settle`: the tap by itself must already take the dialog off the
      // screen.
      expect(w.find(sel).exists()).toBe(false)
    } else {
      pressBack()
    }
    await settle()
    expect(frameNames('myindex')).toEqual([])
    expect(heard).toHaveBeenCalledExactlyOnceWith('1')
  })

  it('shows a service message with markup as text, its note, and broadcasts nothing without a notification', async () => {
    const { w, win, heard } = await shell()
    alertMessage(win, '<img src=x onerror=alert(1)>失败', '请稍后再试')
    await settle()
    expect(w.find('.dialog-message').text()).toBe('<img src=x onerror=alert(1)>失败')
    expect(w.find('.dialog-message img').exists()).toBe(false)
    expect(w.find('.dialog-note').text()).toBe('请稍后再试')
    await w.find('.dialog-ok').trigger('click')
    await settle()
    expect(heard).not.toHaveBeenCalled()
  })

  it('shows a message holding the separator whole, and broadcasts only what the caller passed', async () => {
    const { w, win, heard } = await shell()
    // Split as it stands, this message would show "a" with the note "b" and broadcast "1". The
    // three stored parts show that its own separators do not count.
    alertMessage(win, 'a#@$@b#@$@1')
    await settle()
    // The dialog text keeps its key and its three parts.
    expect(localStorage.getItem('_alertMsg_')!.split(CONSTANT.SPLIT_STR)).toHaveLength(3)
    expect(w.find('.dialog-message').text()).toBe('a#@$@b#@$@1')
    expect(w.find('.dialog-note').text()).toBe('')
    pressBack()
    await settle()
    expect(heard).not.toHaveBeenCalled()

    // The spy has heard nothing so far, so the single call expected below belongs to this second
    // dialog.
    alertMessage(win, '#@$@', 'x#@$@y', '1')
    await settle()
    expect([w.find('.dialog-message').text(), w.find('.dialog-note').text()]).toEqual(['#@$@', 'x#@$@y'])
    await w.find('.dialog-ok').trigger('click')
    await settle()
    expect(heard).toHaveBeenCalledExactlyOnceWith('1')
  })
})

describe('loading overlay', () => {
  it('keeps the window open on the back key and closes only when asked', async () => {
    await mountHost('x/root')
    const win = findContext('myindex')!
    win.openWin('w', 'x/w')
    const w = findContext('w')!
    openloading(w)
    await settle()
    pressBack()
    expect(findContext('w')).toBeDefined()
    closeloading(w)
    // A second close with no overlay left must do nothing; the back key afterwards still closes
    // the window itself.
    closeloading(w)
    expect(frameNames('w')).toEqual([])
    pressBack()
    expect(findContext('w')).toBeUndefined()
  })
})

describe('voucher', () => {
  it('shows the handed-over number with the window line and the time with its en space', async () => {
    const { w, win } = await shell()
    // `Date` counts months from 0, so 11 reads as 12. Month and day stay unpadded, while the time
    // is padded to 09:05:07.
    openVoucher(win, {
      qhqnum: 'A012',
      qhwait: '3',
      qhwlist: 'B2',
      time: voucherClock(new Date(2026, 11, 3, 9, 5, 7)),
    })
    await settle()
    expect(w.find('.voucher-title').text()).toBe('取号凭证')
    expect(w.find('.voucher-number').text()).toBe('A012')
    expect(w.find('.voucher-wait').text()).toBe('等候人数3')
    expect(w.find('.voucher-window').text()).toBe('请在B2窗口办理')
    expect(w.find('.voucher-time').text()).toBe('2026-12-3\u200209:05:07')
  })

  it.each([
    ['left empty', '', 0],
    ['set by number taking', '1', 1],
  ])('with param %s broadcasts %s on close', async (_w, param, times) => {
    const { w, win, heard } = await shell()
    // The tags in the time must appear as plain text, and an empty `param` means that closing
    // broadcasts nothing.
    openVoucher(win, { qhqnum: 'A1', qhwait: '0', qhwlist: '1', time: '<b>2026-12-03 10:00:00</b>', param })
    await settle()
    expect(w.find('.voucher-time').text()).toBe('<b>2026-12-03 10:00:00</b>')
    await w.find('.voucher-close').trigger('click')
    await settle()
    expect(frameNames('myindex')).toEqual([])
    expect(heard).toHaveBeenCalledTimes(times)
  })
})
