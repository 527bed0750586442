import { describe, expect, it, vi } from 'vitest'
import { CONSTANT, setLocStorage } from '../../common'
import { inWin, recordAlerts, startWith, tap, texts } from '../../test/orders'
import { ENTERPRISE_USER, mountHost, open, settle, userRecord } from '../../test/host'
import * as ex from './examples'

type W = Parameters<typeof texts>[0]
const rows = (w: W) =>
  inWin(w, 'mymessage', '[data-test="message"]').map((m) => ({
    title: m.find('.mymessage-title').text(),
    read: m.find('.mymessage-icon').attributes('data-read') === '1',
    open: m.find('.van-collapse-item__title').classes().includes('van-collapse-item__title--expanded'),
  }))
const kind = (w: W, button: string) => tap(w, 'mymessage', '.van-tab', button)
async function openRow(w: W, title: string): Promise<void> {
  const row = inWin(w, 'mymessage', '[data-test="message"]').find(
    (m) => m.find('.mymessage-title').text() === title,
  )
  if (!row) throw new Error(`no message ${title}`)
  await row.find('.van-collapse-item__title').trigger('click')
  await settle()
}

/** The message service with the read requests held until the test answers them. */
async function heldReads(list: object = ex.MESSAGES) {
  setLocStorage('user_info', userRecord())
  const alerts = recordAlerts()
  const w = await mountHost('x/root')
  const reads: Array<{ params: URLSearchParams; answer: (body: object | Error) => Promise<void> }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      const params = new URL(String(input)).searchParams
      if (params.get('method') === 'getMyMessageInfo') return new Response(JSON.stringify(list))
      return new Promise<Response>((resolve, reject) => {
        reads.push({
          params,
          async answer(body) {
            if (body instanceof Error) reject(body)
            else resolve(new Response(JSON.stringify(body)))
            await settle()
          },
        })
      })
    }),
  )
  await open('mymessage', 'mymessage/mymessage')
  return { w, alerts, reads }
}

describe('my messages', () => {
  it('shows the case messages first and each kind on its button, contents as text', async () => {
    const { w, svc } = await startWith({ getMyMessageInfo: ex.MESSAGES, setMyMessageStatus: ex.READ_OK })
    await open('mymessage', 'mymessage/mymessage')
    const ask = svc.of('getMyMessageInfo')[0]!.params
    expect([ask.get('user'), ask.get('messagetype')]).toEqual(['990102198803154219', ''])
    expect(texts(w, 'mymessage', '.van-tab')).toEqual(['办件消息', '系统消息', '通知消息'])
    expect(rows(w).map((r) => [r.title, r.read])).toEqual([
      ['办件已提交', false],
      ['办件已办结', true],
      ['需要补正材料', false],
    ])
    expect(texts(w, 'mymessage', '.mymessage-date')[0]).toBe('日期：2026-12-20 08:32:00')
    await openRow(w, '需要补正材料')
    expect(texts(w, 'mymessage', '.mymessage-content')).toContain('无')
    await kind(w, '系统消息')
    await openRow(w, '账号安全提醒')
    expect(texts(w, 'mymessage', '.mymessage-content')).toContain('<script>window.__pwned = 1</script>')
    expect(inWin(w, 'mymessage', 'script')).toHaveLength(0)
    await kind(w, '通知消息')
    expect(rows(w).map((r) => r.title)).toEqual(['元旦假期安排', '系统升级公告'])
  })

  it('an enterprise asks as its legal representative', async () => {
    const { svc } = await startWith({ getMyMessageInfo: ex.EMPTY }, userRecord(ENTERPRISE_USER))
    await open('mymessage', 'mymessage/mymessage')
    expect(svc.of('getMyMessageInfo')[0]!.params.get('user')).toBe('990106197511027737')
  })

  it('marks an unread message read once, opening one row at a time', async () => {
    const { w, reads } = await heldReads()
    await openRow(w, '办件已提交')
    expect(
      reads.map((r) => [r.params.get('uuid'), r.params.get('messagetype'), r.params.get('user')]),
    ).toEqual([['b1', '2', '990102198803154219']])
    // Closed and opened again while the request is out: still one request.
    await openRow(w, '办件已提交')
    await openRow(w, '办件已提交')
    expect(reads).toHaveLength(1)
    await reads[0]!.answer(ex.READ_OK)
    expect(rows(w)[0]).toEqual({ title: '办件已提交', read: true, open: true })
    await openRow(w, '办件已办结')
    expect(rows(w).map((r) => r.open)).toEqual([false, true, false])
    await openRow(w, '办件已提交')
    expect(reads).toHaveLength(1)
  })

  it.each([
    ['refused', ex.READ_REFUSED],
    ['failed', new Error('offline')],
  ])(
    'a read request %s leaves the message unread and is sent again on the next opening',
    async (_w, reply) => {
      const { w, reads, alerts } = await heldReads()
      await openRow(w, '办件已提交')
      await reads[0]!.answer(reply)
      expect(rows(w)[0]!.read).toBe(false)
      expect(alerts).toEqual([])
      await openRow(w, '办件已提交')
      await openRow(w, '办件已提交')
      expect(reads).toHaveLength(2)
    },
  )

  it.each([
    ['shown elsewhere', ['系统消息'], false],
    ['shown again', ['系统消息', '办件消息'], true],
  ])(
    'a read answer arriving with the kind %s marks its own message and opens it only in its list',
    async (_w, moves, opens) => {
      const { w, reads } = await heldReads()
      await openRow(w, '办件已提交')
      for (const k of moves) await kind(w, k)
      await reads[0]!.answer(ex.READ_OK)
      const shown = rows(w)
      if (!opens) expect(shown).toEqual([{ title: '账号安全提醒', read: false, open: false }])
      else expect(shown[0]).toEqual({ title: '办件已提交', read: true, open: true })
      await kind(w, '办件消息')
      expect(rows(w)[0]!.read).toBe(true)
    },
  )

  it.each([
    ['without the lists', ex.NO_MAP, CONSTANT.SELECT_ERROR],
    ['without success', { returncode: 0 }, CONSTANT.SELECT_ERROR],
    ["refused with the centre's reason", ex.REFUSED, '服务维护中'],
    ['with lists that are no object', { returncode: 1, messagemap: '[]' }, CONSTANT.SELECT_ERROR],
    ['that is empty', '', CONSTANT.SELECT_ERROR],
    ['that is not JSON', ex.NOT_JSON, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['that never came', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('an answer %s is reported, never drawn as empty lists', async (_w, reply, msg) => {
    const { w, alerts } = await startWith({ getMyMessageInfo: reply })
    await open('mymessage', 'mymessage/mymessage')
    await settle()
    expect(alerts.map((a) => [a.title, a.msg, a.buttons])).toEqual([['提示', msg, ['OK']]])
    expect(rows(w)).toEqual([])
  })
})
