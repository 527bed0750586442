import { devices, type Context } from '../host'
import { uploadAttachments } from './attachments'
import { callService } from './call'
import { HOST } from './config'
import { CONSTANT } from './CONSTANT'
import { alertMessage, systemAlert } from './dialogs'
import { accepted, refused, unreadable } from './parse'
import { isRecord } from './request'

/*
 * Storing a consultation or a complaint: the record, then its pictures one by one. Success is
 * a non-empty text `refId` (with `returncode` 1 where the answer has one); every other answer says
 * so and the form keeps its input. A record stored with all its pictures ends in a reload of the
 * form; one whose pictures did not all arrive keeps the form and offers to send them again to the
 * same record, so that the record is never stored twice.
 */

export interface RecordSubmission {
  /** The service `method` that stores the record (`addApprtFileInfo`, `addInternetComplaintInfo`). */
  method: string
  datalist: string
  /** Local paths of the pictures, in slot order. */
  pictures: string[]
  /** The title of the box that says a picture failed ("上传失败", "上传失败，请稍后再试"). */
  uploadFailText: string
  /** What that box says was received ("咨询内容已提交，图片未上传"). */
  receivedText: string
  /** The covering layer `zzc`, shown while pictures are sent. */
  setCover: (shown: boolean) => void
  /** The input stays: the form may be submitted again. */
  onKept: () => void
  /** The record is stored but pictures `from` on are not: the next submission sends only those. */
  onPicturesLeft: (left: { refId: string; from: number }) => void
}

/** The stored record's id, or undefined when the answer does not report one. */
export function storedRefId(ans: unknown): string | undefined {
  if (!isRecord(ans)) return undefined
  if ('returncode' in ans && !(ans.returncode === 1 || ans.returncode === '1')) return undefined
  return typeof ans.refId === 'string' && ans.refId.trim() !== '' ? ans.refId : undefined
}

function readStored(ans: unknown) {
  if (!isRecord(ans)) return unreadable
  const refId = storedRefId(ans)
  const msg = typeof ans.msg === 'string' && ans.msg.trim() ? ans.msg : undefined
  return refId ? accepted(refId) : refused(msg)
}

export function submitRecord(win: Context, s: RecordSubmission): void {
  callService(win, {
    url: `${HOST}/wscomplaintapp.do`,
    method: 'post',
    data: { method: s.method, datalist: s.datalist },
    overlay: true,
    read: readStored,
    onData(refId) {
      if (!s.pictures.length) {
        alertMessage(win, '提交成功')
        return win.reload()
      }
      sendRecordPictures(win, { refId, from: 0 }, s)
    },
    // A body that cannot be read says the query failed; every failure keeps the input.
    texts: { unreadable: CONSTANT.SELECT_ERROR },
    show: (text) => void systemAlert(text, '确定'),
    onFailure: () => s.onKept(),
  })
}

/** Sends the pictures from `left.from` on to the stored record `left.refId`. */
export function sendRecordPictures(
  win: Context,
  left: { refId: string; from: number },
  s: Pick<
    RecordSubmission,
    'pictures' | 'uploadFailText' | 'receivedText' | 'setCover' | 'onKept' | 'onPicturesLeft'
  >,
): void {
  const url = `${HOST}/wscomplaintapp.do?method=addPicture&refId=${encodeURIComponent(left.refId)}`
  const pictures = s.pictures.slice(left.from)
  const failed = (n: number, reason?: string): void => {
    s.setCover(false)
    const kept = { refId: left.refId, from: left.from + n }
    s.onPicturesLeft(kept)
    if (win.closed) return
    void devices.dialogs
      .confirm({
        title: s.uploadFailText,
        msg: `${s.receivedText}${reason ? `（${reason}）` : ''}，是否重新上传图片？`,
        buttons: ['重新上传', '取消'],
      })
      .then((r) => {
        if (win.closed) return
        if (r.ok && r.buttonIndex === 1) sendRecordPictures(win, kept, s)
        else s.onKept()
      })
  }
  uploadAttachments({
    files: pictures.map((path) => ({ path, url })),
    onSending: () => s.setCover(true),
    onDone: () => {
      void systemAlert('提交成功', '确定').then(() => {
        s.setCover(false)
        win.reload()
      })
    },
    onFail: failed,
    onCreateFail: (n) => failed(n, '图片上传失败'),
  })
}
