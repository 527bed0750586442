import { describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import { request, type RequestFailure } from '../../common/request'
import { settle } from '../../test/host'
import { hostState, startHost } from '../host'
import { nativeBackKey } from './backkey/native'
import { nativeBrowser } from './browser/native'
import { nativeCamera, type NativeCameraPlugin } from './camera/native'
import { nativeDownloader, type NativeFilesPlugin, type NativeTransferPlugin } from './downloader/native'
import type { DownloadStatus } from './downloader/definitions'
import { getFile } from './files'
import { nativeHttp } from './http/native'
import { devices } from './index'
import { nativeDocumentViewer } from './viewer/native'

const handle = (): PluginListenerHandle & { removed: boolean } => {
  const h = { removed: false, remove: async () => void (h.removed = true) }
  return h
}
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), { code })

describe('native HTTP', () => {
  function plugin(answer: Partial<HttpResponse> | Error) {
    const calls: HttpOptions[] = []
    return {
      calls,
      request: vi.fn(async (o: HttpOptions) => {
        calls.push(o)
        if (answer instanceof Error) throw answer
        return { status: 200, headers: {}, url: o.url, data: '', ...answer }
      }),
    }
  }

  it('serves the request client: JSON, text bodies, form fields and error statuses', async () => {
    const p = plugin({ data: '{"returncode":"1","map":[]}', headers: { 'Content-Type': 'application/json' } })
    devices.http = nativeHttp(p)
    const got: unknown[] = []
    request({
      url: 'http://c.test/wechatapp/a.do',
      data: { method: 'getArea', q: '中' },
      success: (d) => got.push(d),
    })
    request({
      url: 'http://c.test/a.do',
      method: 'post',
      data: { method: 'addX', text: 'a&b' },
      success: (d) => got.push(d),
    })
    request({
      url: 'http://c.test/a.do',
      method: 'post',
      body: '{"x":1}',
      contentType: 'application/json',
      success: () => {},
    })
    await settle()
    expect(got).toEqual([
      { returncode: '1', map: [] },
      { returncode: '1', map: [] },
    ])
    expect(p.calls[0]).toMatchObject({ method: 'GET', responseType: 'text', shouldEncodeUrlParams: false })
    expect(new URL(p.calls[0]!.url).searchParams.get('q')).toBe('中')
    expect(p.calls[1]).toMatchObject({ method: 'POST', data: { method: 'addX', text: 'a&b' } })
    expect(p.calls[1]!.headers!['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect(p.calls[2]).toMatchObject({ data: '{"x":1}', headers: { 'content-type': 'application/json' } })

    const failures: RequestFailure[] = []
    devices.http = nativeHttp(plugin({ status: 503, data: 'busy' }))
    request({ url: 'http://c.test/a.do', success: () => {}, error: (f) => failures.push(f) })
    devices.http = nativeHttp(plugin(new Error('The Internet connection appears to be offline.')))
    request({ url: 'http://c.test/a.do', success: () => {}, error: (f) => failures.push(f) })
    devices.http = nativeHttp(plugin({ status: 0 }))
    request({ url: 'http://c.test/a.do', success: () => {}, error: (f) => failures.push(f) })
    await settle()
    // The error status is told once its body has been read, after the other two.
    expect(failures).toEqual([{ kind: 'network' }, { kind: 'network' }, { kind: 'status', status: 503 }])
  })
})

describe('native camera and picture picker', () => {
  function plugin(fail?: Error) {
    const photo = (n: number) => ({
      webPath: `capacitor://localhost/_capacitor_file_/p${n}.jpeg`,
      format: 'jpeg',
    })
    return {
      getPhoto: vi.fn(async () => {
        if (fail) throw fail
        return photo(1)
      }),
      pickImages: vi.fn(async () => {
        if (fail) throw fail
        return { photos: [photo(1), photo(2)] }
      }),
    } satisfies NativeCameraPlugin
  }
  const read = async (a: string) => new Blob([a], { type: 'image/jpeg' })

  it('puts taken and picked pictures in the file registry as local paths', async () => {
    const p = plugin()
    const cam = nativeCamera(p, read)
    const shot = await cam.getPicture({ sourceType: 'camera' })
    expect(p.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }))
    const picked = await cam.getPicture({ sourceType: 'library', multiple: true })
    expect(p.pickImages).toHaveBeenCalled()
    const one = await cam.getPicture({ sourceType: 'library' })
    expect(p.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'PHOTOS' }))
    for (const r of [shot, picked, one]) {
      if (!r.ok) throw new Error('no pictures')
      for (const path of r.paths) expect(await getFile(path)?.text()).toMatch(/^capacitor:\/\/localhost\//)
    }
    expect(picked.ok && picked.paths).toHaveLength(2)
  })

  it.each([
    [pluginError('User cancelled photos app'), 'cancelled'],
    [pluginError('No image picked'), 'cancelled'],
    [pluginError('User denied access to camera'), 'refused'],
    [pluginError('Not implemented on web.', 'UNIMPLEMENTED'), 'unavailable'],
    [pluginError('Unable to process image'), 'failed'],
  ])('tells %s as %s', async (err, reason) => {
    expect(await nativeCamera(plugin(err), read).getPicture({ sourceType: 'camera' })).toMatchObject({
      ok: false,
      reason,
    })
  })
})

describe('native downloads and the document viewer', () => {
  function plugins(opts: { existing?: string[]; fail?: object } = {}) {
    let progress: ((p: Parameters<Parameters<NativeTransferPlugin['addListener']>[1]>[0]) => void) | undefined
    const listener = handle()
    const files = {
      getUri: vi.fn(async ({ path }: { path: string }) => ({
        uri: `file:///data/app/files/${encodeURI(path)}`,
      })),
      mkdir: vi.fn(async () => {
        throw new Error('Directory exists')
      }),
      readdir: vi.fn(async () => ({ files: (opts.existing ?? []).map((name) => ({ name, type: 'file' })) })),
    } satisfies NativeFilesPlugin
    const transfer = {
      listener,
      addListener: vi.fn(async (_e: 'progress', fn: NonNullable<typeof progress>) => {
        progress = fn
        return listener
      }),
      downloadFile: vi.fn(async ({ url, path }: { url: string; path: string }) => {
        progress?.({
          type: 'download',
          url: 'http://other.test/x',
          bytes: 9,
          contentLength: 10,
          lengthComputable: true,
        })
        progress?.({ type: 'download', url, bytes: 50, contentLength: 200, lengthComputable: true })
        if (opts.fail) throw opts.fail
        return { path }
      }),
    } satisfies NativeTransferPlugin & { listener: unknown }
    return { files, transfer }
  }

  it('saves into download/, reports progress of its own file, and the viewer opens what was saved', async () => {
    const { files, transfer } = plugins({ existing: ['旧表.pdf'] })
    const dl = nativeDownloader(files, transfer)
    await dl.ready
    expect(dl.exists('download/旧表.pdf')).toBe(true)
    expect(dl.exists('download/申请表.pdf')).toBe(false)

    const seen: DownloadStatus[] = []
    dl.download({ url: 'http://docs.test/doc?doc_id=7', savePath: 'download/申请表.pdf' }, (s) =>
      seen.push(s),
    )
    await settle()
    expect(files.mkdir).toHaveBeenCalledWith({ path: 'download', directory: 'DATA', recursive: true })
    expect(transfer.downloadFile).toHaveBeenCalledWith({
      url: 'http://docs.test/doc?doc_id=7',
      path: `file:///data/app/files/${encodeURI('download/申请表.pdf')}`,
      progress: true,
    })
    expect(seen).toEqual([
      { state: 0, percent: 0 },
      { state: 0, percent: 25 },
      { state: 1, percent: 100, savePath: 'download/申请表.pdf' },
    ])
    expect(transfer.listener.removed).toBe(true)
    expect(dl.exists('download/申请表.pdf')).toBe(true)

    const viewer = { openDocumentFromLocalPath: vi.fn(async () => {}) }
    const view = nativeDocumentViewer(files, viewer, dl.exists)
    expect(await view.open('download/申请表.pdf')).toEqual({ ok: true, shown: true })
    expect(viewer.openDocumentFromLocalPath).toHaveBeenCalledWith({
      path: '/data/app/files/download/申请表.pdf',
    })
    expect(await view.open('download/没有.pdf')).toMatchObject({
      ok: false,
      reason: 'failed',
      message: '文件不存在',
    })
    viewer.openDocumentFromLocalPath.mockRejectedValueOnce(pluginError('No app found to open this file'))
    expect(await view.open('download/申请表.pdf')).toMatchObject({ ok: false, reason: 'failed' })
  })

  it('reports a refused download as failed and keeps no file for it', async () => {
    const { files, transfer } = plugins({
      fail: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 404 },
    })
    const dl = nativeDownloader(files, transfer)
    const seen: DownloadStatus[] = []
    dl.download({ url: 'http://docs.test/doc?doc_id=0', savePath: 'download/x.pdf' }, (s) => seen.push(s))
    await settle()
    expect(seen.at(-1)).toEqual({ state: 2, message: 'HTTP 404' })
    expect(dl.exists('download/x.pdf')).toBe(false)
  })
})

describe('native browser', () => {
  it('opens web addresses only', async () => {
    const plugin = { open: vi.fn(async () => {}) }
    const b = nativeBrowser(plugin)
    expect(await b.openUrl('https://portal.test/kardo')).toEqual({ ok: true })
    expect(await b.openUrl('javascript:alert(1)')).toMatchObject({ ok: false, reason: 'refused' })
    expect(plugin.open).toHaveBeenCalledTimes(1)
    plugin.open.mockRejectedValueOnce(new Error('no browser'))
    expect(await b.openUrl('https://portal.test/kardo')).toMatchObject({ ok: false, reason: 'failed' })
  })
})

describe('native back key and the selection at start', () => {
  function appPlugin() {
    let listener: (() => void) | undefined
    const h = handle()
    return {
      h,
      press: () => listener?.(),
      addListener: vi.fn(async (_e: 'backButton', fn: () => void) => {
        listener = fn
        return h
      }),
      exitApp: vi.fn(async () => {}),
    }
  }

  it('sends each press to the host until unbound', async () => {
    const app = appPlugin()
    const key = nativeBackKey(app)
    const onBack = vi.fn()
    const unbind = key.bind(onBack)
    await settle()
    app.press()
    expect(onBack).toHaveBeenCalledTimes(1)
    unbind()
    app.press()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(app.h.removed).toBe(true)
  })

  it('keeps the web devices in a browser; in the shell puts the native ones in and leaves the app by the key', async () => {
    const { selectDevices, isNativeShell } = await import('./select')
    const web = { ...devices }
    await selectDevices()
    expect(isNativeShell()).toBe(false)
    expect(devices).toEqual(web)

    const app = appPlugin()
    const browser = nativeBrowser({ open: async () => {} })
    vi.doMock('./native', () => ({
      nativeDevices: async () => ({ devices: { browser }, backKey: nativeBackKey(app) }),
    }))
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    try {
      await selectDevices()
      expect(devices.browser).toBe(browser)
      expect(devices.camera).toBe(web.camera)
      startHost('myindex/myindex')
      // The first press asks ("再按一次退出"), the second leaves.
      app.press()
      await settle()
      expect(hostState.exited).toBe(false)
      app.press()
      await settle()
      expect(hostState.exited).toBe(true)
      expect(app.exitApp).toHaveBeenCalled()
    } finally {
      vi.doUnmock('./native')
    }
  })
})
