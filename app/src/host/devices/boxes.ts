import { nextTick, reactive } from 'vue'
import { holdBackKey } from '../host'

/**
 * The boxes the web devices draw over every window. Each box holds the back key while it is open
 * and settles once: by the user's choice, by the back key, or when the host drops it.
 */
export type Box = { id: number } & (
  | { kind: 'alert' | 'confirm'; title: string; msg: string; confirm: string; cancel: string }
  | { kind: 'sheet'; title?: string; cancel: string; actions: Array<{ name: string; className?: string }> }
  | {
      kind: 'picker'
      title?: string
      confirm: string
      cancel: string
      columns: Array<{ text: string; value: number }>
      selected: number
    }
  | { kind: 'images'; images: string[]; start: number; description?: string; grid?: boolean }
  | { kind: 'pdf'; file: Blob; title: string; close: string; loading: string; failed: string }
)

/** Distributes `Omit` over the kinds of box. */
type BoxSpec = Box extends infer B ? (B extends Box ? Omit<B, 'id'> : never) : never

export const boxState = reactive({ list: [] as Box[] })

const settlers = new Map<number, (index: number | undefined) => void>()
let nextId = 1

/** Shows a box; resolves with the index the user chose, or undefined when it was dismissed or cancelled. */
export function openBox(spec: BoxSpec): Promise<number | undefined> {
  const id = nextId++
  boxState.list.push({ ...spec, id } as Box)
  const returnFocus = focusBox()
  return new Promise((resolve) => {
    let release = (): void => {}
    const settle = (index: number | undefined): void => {
      if (!settlers.delete(id)) return
      release()
      // Gone at once, so that a box opened next is the only one of its kind on the page.
      const i = boxState.list.findIndex((b) => b.id === id)
      if (i >= 0) boxState.list.splice(i, 1)
      returnFocus()
      resolve(index)
    }
    settlers.set(id, settle)
    release = holdBackKey(
      `box:${spec.kind}`,
      () => settle(undefined),
      () => settle(undefined),
    )
  })
}

/** The user's answer to a box: an index, or undefined for dismissed or cancelled. */
export function answerBox(id: number, index?: number): void {
  settlers.get(id)?.(index)
}

/** A box's dimmed backdrop closes it on a tap, so it is named like the button it stands for. */
export const namedOverlay = (name: string): Record<string, never> =>
  ({ 'aria-label': name }) as unknown as Record<string, never>

/**
 * The focus moves into a box once it is drawn (a screen reader reads it from its title), and the
 * returned function puts it back where it was when the box closes.
 */
function focusBox(): () => void {
  if (typeof document === 'undefined') return () => {}
  const before = document.activeElement
  void nextTick(() => {
    nameControls()
    // Pictures of an image browser may be drawn a moment later.
    setTimeout(nameControls, 300)
    const boxes = document.querySelectorAll<HTMLElement>('body > [role="dialog"], body > .van-popup')
    const box = boxes[boxes.length - 1]
    if (!box) return
    if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
    box.focus({ preventScroll: true })
  })
  return () => {
    if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
      setTimeout(() => before.focus({ preventScroll: true }), 0)
    }
  }
}

/**
 * Some of the library's box parts come without a name: the backdrop and the close icon that close a
 * box on a tap, and the pictures of the image browser. They get the names a screen reader reads.
 */
function nameControls(): void {
  const closers = 'body > .van-overlay[role="button"], body .van-image-preview__close-icon[role="button"]'
  for (const el of document.querySelectorAll(closers)) {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
  }
  document.querySelectorAll('.van-image-preview').forEach((preview) => {
    preview.querySelectorAll('img:not([alt])').forEach((img, i) => img.setAttribute('alt', `图片${i + 1}`))
  })
}
