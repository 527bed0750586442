import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useSlicedList } from './slicedList'

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }))
/** One drawn frame and the slice that follows it. */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)))

function mountList(initial: Array<{ id: string }>) {
  const list = shallowRef(initial)
  const w = mount(
    defineComponent(() => {
      const { shown, pending } = useSlicedList(list, { first: 10, step: 30 })
      return () =>
        h(
          'ul',
          { 'aria-busy': pending.value || undefined },
          shown.value.map((r) => h('li', r.id)),
        )
    }),
  )
  const drawn = () => w.findAll('li').map((li) => li.text())
  return { w, list, drawn }
}

describe('long list drawn in slices', () => {
  it('draws the first screenful at once, then the rest a slice per frame until every row is there', async () => {
    const { w, drawn } = mountList(rows(75))
    expect(drawn()).toHaveLength(10)
    expect(w.find('ul').attributes('aria-busy')).toBe('true')
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      await frame()
      seen.push(drawn().length)
    }
    expect(seen).toEqual([40, 70, 75, 75])
    expect(drawn()).toEqual(rows(75).map((r) => r.id))
    expect(w.find('ul').attributes('aria-busy')).toBeUndefined()
  })

  it('starts a new list from its first slice, but keeps the rows drawn when rows are only appended', async () => {
    const { list, drawn } = mountList(rows(50))
    await frame()
    expect(drawn()).toHaveLength(40)
    list.value = [...list.value, ...rows(50, 'more')]
    await nextTick()
    expect(drawn()).toHaveLength(40)
    list.value = rows(50, 'new')
    await nextTick()
    expect(drawn()).toEqual(rows(10, 'new').map((r) => r.id))
    list.value = rows(3)
    await nextTick()
    expect(drawn()).toHaveLength(3)
  })

  it('leaves no frame or timer behind once its page is gone', async () => {
    const asked = vi.spyOn(window, 'requestAnimationFrame')
    const cancelled = vi.spyOn(window, 'cancelAnimationFrame')
    const { w } = mountList(rows(200))
    const pendingFrame = asked.mock.results.at(-1)?.value as number
    w.unmount()
    expect(cancelled).toHaveBeenCalledWith(pendingFrame)
    const calls = asked.mock.calls.length
    await frame()
    await frame()
    // Only the test's own frames were asked for after the page went away.
    expect(asked.mock.calls.length).toBe(calls + 2)
  })
})
