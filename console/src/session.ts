import { computed, reactive } from 'vue'
import { api, setToken } from './api'
import type { Me, Meta, Permission } from './types'

/*
 * Who is signed on, what they may do, and what the forms choose from. The centre decides every
 * request again; the menus only leave out what would be refused.
 */

export const session = reactive<{ me: Me | null; meta: Meta | null; checked: boolean }>({
  me: null,
  meta: null,
  checked: false,
})

function take(me: Me | null): void {
  session.me = me
  setToken(me?.csrf ?? '')
}

export async function loadSession(): Promise<void> {
  try {
    take(await api<Me>('/session'))
    session.meta = await api<Meta>('/meta')
  } catch {
    take(null)
  } finally {
    session.checked = true
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  take(await api<Me>('/session', { body: { name, password } }))
  session.meta = await api<Meta>('/meta')
}

export async function signOut(): Promise<void> {
  try {
    await api('/logout', { method: 'POST' })
  } finally {
    forget()
  }
}

/** Forgets the session here (the centre has ended it, or will). */
export function forget(): void {
  take(null)
  session.meta = null
}

export const can = (p: Permission): boolean => !!session.me?.staff.permissions.includes(p)
export const staff = computed(() => session.me?.staff ?? null)

/** Where a member lands after signing on: what their role is for first. */
export function homeOf(): string {
  if (can('records.read')) return '/consultations'
  if (can('cases.read')) return '/cases'
  return '/dashboard'
}
