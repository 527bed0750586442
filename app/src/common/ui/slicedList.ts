import { computed, onScopeDispose, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'

export interface SliceOptions {
  /** Rows drawn at once: about a screenful and a half of the shortest rows. */
  first?: number
  /** Rows added in each later slice, one slice after each drawn frame. */
  step?: number
}

/**
 * A long list drawn in slices: the first screenful at once, the remaining rows a slice after
 * each drawn frame until every row is in the page, so tests, find-in-page and screen readers
 * reach every text within a few frames, while the first screenful does not wait for hundreds
 * of rows behind it.
 *
 * A new list starts again from its first slice; a list that only grew (a next page appended
 * after the rows already shown) keeps the rows already drawn. Pending slices stop with the
 * calling component.
 */
export function useSlicedList<T>(source: MaybeRefOrGetter<readonly T[]>, opts: SliceOptions = {}) {
  const first = Math.max(1, opts.first ?? 24)
  const step = Math.max(1, opts.step ?? 60)
  const count = ref(0)
  const list = shallowRef<readonly T[]>([])
  let frame: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const cancel = (): void => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
    frame = timer = undefined
  }
  // The next slice goes in just after a frame has been painted, never in the frame's own work.
  const schedule = (): void => {
    if (disposed || frame !== undefined || timer !== undefined || count.value >= list.value.length) return
    const afterPaint = (): void => {
      frame = undefined
      timer = setTimeout(grow, 0)
    }
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(afterPaint)
    else afterPaint()
  }
  function grow(): void {
    timer = undefined
    count.value = Math.min(list.value.length, count.value + step)
    schedule()
  }

  watch(
    // The length too, so that rows pushed onto a reactive array in place are seen.
    () => {
      const v = toValue(source)
      return [v, v.length] as const
    },
    ([next]) => {
      const prev = list.value
      const grewOnly = prev.length > 0 && next.length >= count.value && next[0] === prev[0]
      list.value = next
      count.value = Math.min(next.length, grewOnly ? Math.max(count.value, first) : first)
      cancel()
      schedule()
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    disposed = true
    cancel()
  })

  const shown = computed(() =>
    count.value >= list.value.length ? list.value : list.value.slice(0, count.value),
  )
  /** True while rows are still to come (for `aria-busy`). */
  const pending = computed(() => count.value < list.value.length)
  return { shown, pending }
}
