import { ref } from 'vue'
import { devices, afterPointer, watchPointer } from '../host'
import { systemAlert } from './dialogs'

/*
 * Procedures the forms share: the field patterns, the code-and-name text of the choice windows,
 * the keyboard lift, and choosing or removing a picture of a picture slot.
 */

/** The one mobile rule of the app: eleven digits, 1 then 3 to 9 (every range in use today). */
export const MOBILE = /^1[3-9]\d{9}$/
/** 0, two or three digits, an optional "-", seven or eight digits. */
export const LANDLINE = /^0\d{2,3}-?\d{7,8}$/
/** Runs of letters and digits, each but the last followed by at most one "_" or "."; the same after "@"; a 2–3 letter ending. */
export const EMAIL = /^[A-Za-z0-9]+(?:[_.]?[A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_.]?[A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/

/** Lengths count characters, one per Chinese character (and one per character outside the basic plane). */
export function charCount(s: string): number {
  return [...s].length
}

/** The first `max` characters of a text. */
export function clipChars(s: string, max: number): string {
  const all = [...s]
  return all.length > max ? all.slice(0, max).join('') : s
}

/** A choice window's "code,name" text, split at the first comma only, so a name may hold commas. */
export function splitChoice(text: string): { code: string; name: string } {
  const i = text.indexOf(',')
  return i < 0 ? { code: text, name: '' } : { code: text.slice(0, i), name: text.slice(i + 1) }
}

/** The text a choice window publishes for an entry. */
export function joinChoice(code: unknown, name: unknown): string {
  return `${code === null || code === undefined ? '' : String(code)},${name === null || name === undefined ? '' : String(name)}`
}

/**
 * Keeps a field above the on-screen keyboard without moving anything under a finger: while a field
 * has the focus the form gets room below its end (half a screen), so that the field can be scrolled
 * above the keyboard and every row stays reachable; nothing above that room moves. The room goes
 * only once the tap that took the focus away has landed, so a tap on "提交" acts on "提交".
 */
export function useKeyboardLift() {
  const lifted = ref(false)
  // A field of the form has the focus (the next one takes it before the last one's room goes).
  let focused = false
  watchPointer()
  return {
    lifted,
    liftStyle: () => (lifted.value ? { paddingBottom: '50vh' } : {}),
    onFocus: (e?: Event) => {
      focused = true
      lifted.value = true
      const field = e?.target instanceof Element ? e.target : undefined
      // Scrolled into view once the tap on it is over, so that the tap stays on the field.
      if (field) afterPointer(() => field.scrollIntoView?.({ block: 'nearest' }))
    },
    onBlur: () => {
      focused = false
      afterPointer(() => {
        if (!focused) lifted.value = false
      })
    },
  }
}

/**
 * "选择图片": the camera or the phone's pictures. Resolves with the local path, or undefined when
 * cancelled; an error of the picker shows "上传图片出错！".
 */
export async function choosePicture(): Promise<string | undefined> {
  const sheet = await devices.dialogs.actionSheet({
    title: '选择图片',
    cancelTitle: '取消',
    buttons: ['拍照上传', '本地文件'],
  })
  if (!sheet.ok) return undefined
  const got = await devices.camera.getPicture({ sourceType: sheet.buttonIndex === 1 ? 'camera' : 'library' })
  if (got.ok) return got.paths[0]
  if (got.reason !== 'cancelled') void systemAlert('上传图片出错！')
  return undefined
}

/** "是否删除该图片？" with "确定" and "取消"; true on "确定". */
export async function confirmRemovePicture(): Promise<boolean> {
  const r = await devices.dialogs.confirm({
    title: '提示',
    msg: '是否删除该图片？',
    buttons: ['确定', '取消'],
  })
  return r.ok && r.buttonIndex === 1
}

/** The slots after removing slot `i`: every later picture moves one slot to the left. */
export function removeSlot(slots: string[], i: number): string[] {
  return slots.filter((_, k) => k !== i)
}
