import { ref } from 'vue'
import type { Context } from '../host'
import { alertMessage } from './dialogs'
import { useKeyboardLift } from './forms'
import { submitRecord } from './submitRecord'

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

  function submit(): void {
    if (busy.value) return
    busy.value = true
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
      uploadFailText: kind.uploadFailText,
      setCover: (shown) => (cover.value = shown),
      onKept: () => (busy.value = false),
    })
  }

  return { pictures, cover, busy, lift, submit }
}
