import { ref, watchEffect } from 'vue'

/*
 * Light or dark: the system's setting unless the member chose one, kept in this browser. Element
 * Plus takes its dark colours from the `dark` class on the root element.
 */

export type Look = 'system' | 'light' | 'dark'
const KEY = 'consoleLook'

const stored = (): Look => {
  const v = localStorage.getItem(KEY)
  return v === 'light' || v === 'dark' ? v : 'system'
}

export const look = ref<Look>(stored())
const media = window.matchMedia('(prefers-color-scheme: dark)')
const systemDark = ref(media.matches)
media.addEventListener('change', (e) => (systemDark.value = e.matches))

export const isDark = ref(false)

watchEffect(() => {
  isDark.value = look.value === 'dark' || (look.value === 'system' && systemDark.value)
  document.documentElement.classList.toggle('dark', isDark.value)
  if (look.value === 'system') localStorage.removeItem(KEY)
  else localStorage.setItem(KEY, look.value)
})
