import { ref } from 'vue'
import type { Context } from '../host'
import { alertMessage } from './dialogs'
import { useKeyboardLift } from './forms'
import { sendRecordPictures, submitRecord } from './submitRecord'

/*
 * What the consultation and complaint forms share around their own fields and checks: one picture
 * slot, the covering layer while it is sent, "提交" taking one tap until the form reloads or says why
 * it kept the input, and the keyboard lift.
 */

export interface RecordFormKind {
  /** The service `method` that stores the record. */
  method: string
  /** What a failed picture says. */
  uploadFailText: string
  /** What was received although a picture was not ("咨询内容已提交，图片未上传"). */
  receivedText: string
  /** The first failed check's message, in the form's order; undefined when all pass. */
  check: () => string | undefined
  /** The record as sent, given the pictures' local paths in slot order. */
  record: (pictures: string[]) => object
}

export function useRecordForm(win: Context, kind: RecordFormKind) {
  const pictures = ref<string[]>([])
  const cover = ref(false)
  const busy = ref(false)
  const lift = useKeyboardLift()
  /** A record stored without all its pictures: the next "提交" sends only the ones left. */
  const picturesLeft = ref<{ refId: string; from: number }>()

  function submit(): void {
    if (busy.value) return
    busy.value = true
    const ends = {
      uploadFailText: kind.uploadFailText,
      receivedText: kind.receivedText,
      setCover: (shown: boolean) => (cover.value = shown),
      onKept: () => (busy.value = false),
      onPicturesLeft: (left: { refId: string; from: number }) => (picturesLeft.value = left),
    }
    if (picturesLeft.value)
      return sendRecordPictures(win, picturesLeft.value, { ...ends, pictures: [...pictures.value] })
    const fault = kind.check()
    if (fault) {
      busy.value = false
      return alertMessage(win, fault)
    }
    const imgs = [...pictures.value]
    submitRecord(win, {
      method: kind.method,
      datalist: JSON.stringify(kind.record(imgs)),
      pictures: imgs,
      ...ends,
    })
  }

  return { pictures, cover, busy, lift, submit, picturesLeft }
}
