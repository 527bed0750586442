import { reactive } from 'vue'

// The action sheet is drawn by the host root; a call waits for the user's choice.
export const sheetState = reactive({
  show: false,
  title: '' as string | undefined,
  cancelText: '取消',
  actions: [] as Array<{ name: string }>,
})
let pending: ((index: number | undefined) => void) | undefined

export function openSheet(
  title: string | undefined,
  cancelText: string,
  buttons: string[],
): Promise<number | undefined> {
  pending?.(undefined)
  Object.assign(sheetState, { show: true, title, cancelText, actions: buttons.map((name) => ({ name })) })
  return new Promise((resolve) => (pending = resolve))
}

export function settleSheet(index: number | undefined): void {
  sheetState.show = false
  const p = pending
  pending = undefined
  p?.(index)
}
