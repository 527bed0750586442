import type { Context } from '../host'
import { uploadAttachments } from './attachments'
import { HOST } from './config'
import { CONSTANT } from './CONSTANT'
import { alertMessage, closeloading, openloading, systemAlert } from './dialogs'
import { isRecord, request } from './request'

/*
 * Storing a consultation or a complaint: the record, then its pictures one by one. Success is
 * a non-empty text `refId` (with `returncode` 1 where the answer has one); every other answer says
 * so and the form keeps its input. Every stored record ends in a reload of the form.
 */

export interface RecordSubmission {
  /** The service `method` that stores the record (`addApprtFileInfo`, `addInternetComplaintInfo`). */
  method: string
  datalist: string
  /** Local paths of the pictures, in slot order. */
  pictures: string[]
  /** What a failed picture says ("上传失败", "上传失败，请稍后再试"). */
  uploadFailText: string
  /** The covering layer `zzc`, shown while pictures are sent. */
  setCover: (shown: boolean) => void
  /** The input stays: the form may be submitted again. */
  onKept: () => void
}

/** The stored record's id, or undefined when the answer does not report one. */
export function storedRefId(ans: unknown): string | undefined {
  if (!isRecord(ans)) return undefined
  if ('returncode' in ans && !(ans.returncode === 1 || ans.returncode === '1')) return undefined
  return typeof ans.refId === 'string' && ans.refId.trim() !== '' ? ans.refId : undefined
}

function refusalText(ans: unknown): string {
  const msg = isRecord(ans) ? ans.msg : undefined
  return typeof msg === 'string' && msg.trim() ? msg : CONSTANT.SELECT_ERROR
}

export function submitRecord(win: Context, s: RecordSubmission): void {
  openloading(win)
  request({
    url: `${HOST}/wscomplaintapp.do`,
    method: 'post',
    data: { method: s.method, datalist: s.datalist },
    success(ans) {
      closeloading(win)
      const refId = storedRefId(ans)
      if (!refId) {
        void systemAlert(refusalText(ans), '确定')
        return s.onKept()
      }
      if (!s.pictures.length) {
        alertMessage(win, '提交成功')
        return win.reload()
      }
      const url = `${HOST}/wscomplaintapp.do?method=addPicture&refId=${encodeURIComponent(refId)}`
      uploadAttachments({
        files: s.pictures.map((path) => ({ path, url })),
        onSending: () => s.setCover(true),
        onDone: () => {
          void systemAlert('提交成功', '确定').then(() => {
            s.setCover(false)
            win.reload()
          })
        },
        onFail: () => {
          void systemAlert(s.uploadFailText, '确定')
          win.reload()
        },
        onCreateFail: () => {
          void systemAlert('图片上传失败', '确定')
          setTimeout(() => win.reload(), 1500)
        },
      })
    },
    error(f) {
      closeloading(win)
      void systemAlert(f.kind === 'parse' ? CONSTANT.SELECT_ERROR : CONSTANT.TEXT_AJAX_NETWORK_ERROR, '确定')
      s.onKept()
    },
  })
}
