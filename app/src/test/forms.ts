import type { VueWrapper } from '@vue/test-utils'
import { settle } from './host'
import { inTab } from './service'

/** Driving a form on the shell's tab page: its choice rows, its fields and "提交". */

export const rowText = (w: VueWrapper, row: string) =>
  inTab(w, `[data-row="${row}"] .van-cell__value`)[0]!.text()

export async function tapRow(w: VueWrapper, row: string) {
  await inTab(w, `[data-row="${row}"]`)[0]!.trigger('click')
  await settle()
}

/** Taps a row, then the entry of the choice window with that name. */
export async function choose(w: VueWrapper, row: string, name: string) {
  await tapRow(w, row)
  const entry = w.findAll('[data-window="selectsindex"] [data-test="choice"]').find((e) => e.text() === name)
  if (!entry) throw new Error(`no entry ${name}`)
  await entry.trigger('click')
  await settle()
}

/** Types each value into the field of that name. */
export async function fill(w: VueWrapper, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await inTab(w, `[name="${name}"]`)[0]!.setValue(value)
}

export async function submit(w: VueWrapper) {
  await inTab(w, '[data-test="submit"]')[0]!.trigger('click')
  await settle()
}
