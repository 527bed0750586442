import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { devices } from '../../host/devices'
import type { DownloadOptions, DownloadStatus } from '../../host/devices/downloader/definitions'
import { serverFilePath } from '../../common'
import { mountHost, open, recordAlerts, settle } from '../../test/host'

/** A downloader double: each download's status reports are sent by the test. */
function scriptedDownloader() {
  const runs: Array<{ opts: DownloadOptions; report: (s: DownloadStatus) => Promise<void> }> = []
  devices.downloader = {
    exists: () => false,
    download(opts, onStatus) {
      runs.push({
        opts,
        report: async (s) => {
          onStatus(s)
          await settle(2)
        },
      })
    },
  }
  return runs
}

async function openDownload(id: string | null, name: string | null): Promise<VueWrapper> {
  if (id !== null) localStorage.setItem('downfileid', id)
  if (name !== null) localStorage.setItem('downfilename', name)
  const w = await mountHost('test/root')
  await open('downloadFile', 'zhinan/downloadFile')
  return w
}
const page = (w: VueWrapper) => w.find('[data-window="downloadFile"]')
const tap = async (w: VueWrapper) => {
  await page(w).find('.df-button').trigger('click')
  await settle(2)
}
const state = (w: VueWrapper) => [page(w).find('.df-percent').text(), page(w).find('.df-button').text()]

describe('form download', () => {
  it('fetches the document by id into download/, fills the bar to 100% and then opens the saved file', async () => {
    const runs = scriptedDownloader()
    const viewer = vi.fn(async () => ({ ok: true as const, shown: true }))
    devices.viewer = { open: viewer }
    const w = await openDownload('ZN 1&x', '生育登记表.pdf')
    expect(page(w).find('.df-name').text()).toBe('生育登记表.pdf')
    expect(state(w)).toEqual(['0%', '下载'])
    await tap(w)
    expect(runs[0]!.opts).toEqual({ url: `${serverFilePath}ZN%201%26x`, savePath: 'download/生育登记表.pdf' })
    await runs[0]!.report({ state: 0, percent: 42 })
    expect(state(w)).toEqual(['42%', '下载'])
    // a second tap while it runs starts nothing new
    await tap(w)
    expect(runs).toHaveLength(1)
    await runs[0]!.report({ state: 1, percent: 100, savePath: 'download/生育登记表.pdf' })
    expect(state(w)).toEqual(['100%', '打开'])
    await tap(w)
    expect(viewer).toHaveBeenCalledWith('download/生育登记表.pdf')
    expect(runs).toHaveLength(1)
  })

  it('says where a document the app does not show was saved', async () => {
    const runs = scriptedDownloader()
    devices.viewer = { open: async () => ({ ok: true, shown: false }) }
    const w = await openDownload('ZN1', '表.doc')
    await tap(w)
    await runs[0]!.report({ state: 1, percent: 100, savePath: 'download/表.doc' })
    expect(page(w).find('[role="status"]').text()).toBe('已保存：download/表.doc')
    await tap(w)
    expect(page(w).find('[role="status"]').text()).toBe(
      '文件已保存到手机：download/表.doc，请用手机上的应用打开',
    )
  })

  it('tells a failed download, keeps the progress shown and starts again on the next tap', async () => {
    const runs = scriptedDownloader()
    const seen = recordAlerts()
    const w = await openDownload('ZN1', '表.doc')
    await tap(w)
    await runs[0]!.report({ state: 0, percent: 30 })
    await runs[0]!.report({ state: 2, message: 'HTTP 404' })
    expect(seen).toEqual(['下载失败'])
    expect(state(w)).toEqual(['30%', '下载'])
    await tap(w)
    expect(runs).toHaveLength(2)
  })

  it('tells when the phone offers no downloader', async () => {
    const seen = recordAlerts()
    ;(devices as { downloader: unknown }).downloader = undefined
    const w = await openDownload('ZN1', '表.doc')
    await tap(w)
    expect(seen).toEqual(['下载对象创建失败！'])
    expect(state(w)).toEqual(['0%', '下载'])
  })

  it.each([
    ['no name', null, '附件', 'download/下载文件'],
    ['a name with folders', '../../章程范本/章程.doc', '../../章程范本/章程.doc', 'download/章程.doc'],
  ])('with %s shows %s and saves as %s', async (_w, name, shown, path) => {
    const runs = scriptedDownloader()
    const w = await openDownload('ZN1', name)
    expect(page(w).find('.df-name').text()).toBe(shown)
    await tap(w)
    expect(runs[0]!.opts.savePath).toBe(path)
  })

  it('tells when the saved file cannot be opened', async () => {
    const runs = scriptedDownloader()
    const seen = recordAlerts()
    devices.viewer = { open: async () => ({ ok: false, reason: 'unavailable' }) }
    const w = await openDownload('ZN1', '表.pdf')
    await tap(w)
    await runs[0]!.report({ state: 1, percent: 100, savePath: 'download/表.pdf' })
    await tap(w)
    expect(seen).toEqual(['文件打开失败'])
  })
})
