import { devices, type UploadStatus } from '../host'
import { withAppToken } from './appToken'
import { config } from './config'
import { messageOf } from './parse'
import { isReturnOk } from './request'
import { answeredWith, keyFor, withKey } from './requestKey'

/**
 * Pictures sent one by one after the record they belong to was stored: the consultation and
 * complaint forms and the declaration's materials use the same run.
 */
export interface AttachmentRun {
  /** Local picture paths (host file registry keys) and the address each one goes to. */
  files: Array<{ path: string; url: string }>
  /** The first "sending" status of file `index`. */
  onSending?: (index: number) => void
  /** Every file accepted (2xx and the answer says accepted). */
  onDone: () => void
  /** File `index` failed or was refused; `reason` is the service's own message where it gave one. */
  onFail: (index: number, reason?: string) => void
  /** The uploader for file `index` could not be created. */
  onCreateFail: (index: number) => void
}

/** Pictures leave the phone at most this wide. */
export const UPLOAD_MAX_WIDTH = 640
export const UPLOAD_FIELD = 'imageField'
const UPLOAD_TOAST = '上传中...'

/** A picture counts as stored only when the service says so; a 2xx page of any other kind does not. */
export function uploadAccepted(status: Extract<UploadStatus, { state: 'done' }>): boolean {
  if (status.status < 200 || status.status >= 300) return false
  try {
    return isReturnOk(JSON.parse(status.body) as unknown)
  } catch {
    return false
  }
}

/** The service's own message in a refused upload's answer. */
export function uploadRefusal(
  status: Extract<UploadStatus, { state: 'done' | 'failed' }>,
): string | undefined {
  if (status.state !== 'done') return undefined
  try {
    const msg = messageOf(JSON.parse(status.body) as unknown)
    return msg && !isReturnOk(JSON.parse(status.body) as unknown) ? msg : undefined
  } catch {
    return undefined
  }
}

/** The centre's session goes with an upload only to the centre's own addresses, as with every request. */
function sendsSession(url: string): boolean {
  try {
    return config.credentialOrigins.includes(new URL(url).origin)
  } catch {
    return false
  }
}

/** A run under way; `stop` ends it quietly (the screen ended it itself): no callback, no further file, no notice. */
export interface AttachmentRunning {
  stop(): void
}

/** Strictly one file after another, one uploader per file, each scaled to at most 640 px wide. */
export function uploadAttachments(run: AttachmentRun): AttachmentRunning {
  const files = [...run.files]
  let toastShown = false
  const hideToast = (): void => {
    if (toastShown) devices.dialogs.hideProgress()
    toastShown = false
  }
  // Each callback of the screen runs once at most, and nothing runs after the run has ended.
  let over = false
  const end = (fn: () => void): void => {
    if (over) return
    over = true
    hideToast()
    fn()
  }

  const send = async (n: number): Promise<void> => {
    if (over) return
    if (n >= files.length) return end(run.onDone)
    const file = files[n]!
    let created: Awaited<ReturnType<typeof devices.uploader.create>>
    try {
      created = await devices.uploader.create()
    } catch {
      created = { ok: false, reason: 'failed' }
    }
    if (over) return
    if (!created.ok) return end(() => run.onCreateFail(n))
    let sending = false
    const onStatus = (s: UploadStatus): void => {
      if (s.state !== 'uploading' || sending || over) return
      sending = true
      if (!toastShown) {
        toastShown = true
        devices.dialogs.showProgress({ text: UPLOAD_TOAST })
      }
      run.onSending?.(n)
    }
    // Each picture is a write of its own: sent again after no answer, under the same key.
    const keyed = keyFor(JSON.stringify(['upload', file.url, file.path]))
    let final: Extract<UploadStatus, { state: 'done' | 'failed' }>
    try {
      final = await created.uploader.upload(
        {
          // The centre takes a picture only with the session's token (an upload names no origin everywhere).
          url: withAppToken(withKey(file.url, keyed.key)),
          filePath: file.path,
          fieldName: UPLOAD_FIELD,
          maxWidth: UPLOAD_MAX_WIDTH,
          quality: 0.85,
          withCredentials: sendsSession(file.url),
        },
        onStatus,
      ).done
    } catch {
      final = { state: 'failed', message: 'failed' }
    }
    const answered = final.state === 'done' && answeredWith(final.status)
    keyed[answered ? 'answered' : 'unanswered']()
    if (final.state === 'done' && uploadAccepted(final)) return send(n + 1)
    end(() => run.onFail(n, uploadRefusal(final)))
  }
  void send(0)
  return { stop: () => end(() => undefined) }
}
