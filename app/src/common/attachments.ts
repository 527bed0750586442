import { devices } from '../host/devices'
import { isReturnOk } from './request'

/** Pictures sent one by one after the record they belong to was stored. */
export interface AttachmentRun {
  /** Local picture paths (host file registry keys) and their target addresses. */
  files: Array<{ path: string; url: string }>
  /** First "sending" status of file `index`. */
  onSending?: (index: number) => void
  /** Every file accepted (2xx and the answer says accepted). */
  onDone: () => void
  /** File `index` failed or was refused. */
  onFail: (index: number) => void
  /** The uploader for file `index` could not be created. */
  onCreateFail: (index: number) => void
}

/** Pictures leave the phone at most this wide. */
export const MAX_WIDTH = 640
const QUALITY = 0.92

function accepted(body: string): boolean {
  try {
    return isReturnOk(JSON.parse(body) as unknown)
  } catch {
    return false
  }
}

/** Strictly one file after another, one uploader per file; exactly one of the end callbacks runs. */
export function uploadAttachments(run: AttachmentRun): void {
  const next = (n: number): void => {
    const file = run.files[n]
    if (!file) return run.onDone()
    void devices.uploader.create().then(
      (made) => {
        if (!made.ok) return run.onCreateFail(n)
        let sending = false
        const task = made.uploader.upload(
          {
            url: file.url,
            filePath: file.path,
            fieldName: 'imageField',
            maxWidth: MAX_WIDTH,
            quality: QUALITY,
          },
          (s) => {
            if (s.state === 'uploading' && !sending) {
              sending = true
              run.onSending?.(n)
            }
          },
        )
        void task.done.then(
          (end) => (end.state === 'done' && accepted(end.body) ? next(n + 1) : run.onFail(n)),
          () => run.onFail(n),
        )
      },
      () => run.onCreateFail(n),
    )
  }
  next(0)
}
