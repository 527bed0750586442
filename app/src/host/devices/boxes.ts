import { reactive } from 'vue'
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
  return new Promise((resolve) => {
    let release = (): void => {}
    const settle = (index: number | undefined): void => {
      if (!settlers.delete(id)) return
      release()
      // Gone at once, so that a box opened next is the only one of its kind on the page.
      const i = boxState.list.findIndex((b) => b.id === id)
      if (i >= 0) boxState.list.splice(i, 1)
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
