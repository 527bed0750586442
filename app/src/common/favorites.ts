import { CONSTANT } from './CONSTANT'
import { callService, failureText, type CallFailure } from './call'
import { HOST } from './config'
import { readKeptList, writeKept } from './kept'
import { accepted, messageOf, refused } from './parse'
import { isRecord } from './request'
import { textOf } from './StringUtils'

/**
 * The person's starred items. The centre holds them, so that they follow the person to another
 * phone; the phone keeps the last list it read and shows it at once.
 */
export interface FavoriteItem {
  code: string
  name: string
  /** The department that handles it. */
  org: string
}

const FAVORITES = 'favoriteItems'
const GUIDE = `${HOST}/wsguideapp.do`

function favoriteOf(v: unknown): FavoriteItem | undefined {
  if (!isRecord(v)) return undefined
  const code = textOf(v.code ?? v.item_code)
  if (!code) return undefined
  return { code, name: textOf(v.name ?? v.item_name), org: textOf(v.org ?? v.org_name) }
}

/** The starred items as last known, the latest first; reactive. */
export function favoriteItems(): FavoriteItem[] {
  return readKeptList(FAVORITES, favoriteOf)
}

export function isFavorite(code: string): boolean {
  return favoriteItems().some((f) => f.code === code)
}

/** What a failed favourites request says: the centre's own message, or the network error. */
export type FavoritesOutcome = { ok: true } | { ok: false; msg: string; silent?: boolean }

/** The list of a favourites answer (`state` 1, `list`); its `msg` where it refused. */
const readFavorites = (ans: unknown) =>
  isRecord(ans) && String(ans.state) === '1' && Array.isArray(ans.list)
    ? accepted(ans.list.map(favoriteOf).filter((f): f is FavoriteItem => !!f))
    : refused(messageOf(ans))

// What the star and the list say when the centre cannot be read: the network error, whatever came.
const TEXTS = { unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR }

/** A failure as the star and the list tell it; an ended session already brings up the sign-on. */
const outcomeOf = (f: CallFailure): FavoritesOutcome => ({
  ok: false,
  msg: failureText(f, TEXTS) ?? CONSTANT.TEXT_AJAX_NETWORK_ERROR,
  silent: f.kind === 'session',
})

// Only the answer to the change asked last may set the list: an earlier one is already outdated.
let asked = 0

function send(data: Record<string, string>, done: (o: FavoritesOutcome) => void, background = false): void {
  const mine = ++asked
  callService(null, {
    url: GUIDE,
    data,
    background,
    read: readFavorites,
    onData(list) {
      if (mine === asked) writeKept(FAVORITES, list)
      done({ ok: true })
    },
    // the star and the list show what they are told themselves
    show: () => undefined,
    onFailure: (f) => done(outcomeOf(f)),
  })
}

/**
 * Reads the list from the centre into the kept one. In the background (no screen waiting for it),
 * an ended session is left for the next thing the person does to tell.
 */
export function refreshFavorites(
  done: (o: FavoritesOutcome) => void = () => undefined,
  { background = false } = {},
): void {
  send({ method: 'getFavoriteItems' }, done, background)
}

/**
 * Stars an item or takes its star away: shown at once, then as the centre answered; when the
 * centre refused or could not be reached, the list goes back to what it was.
 */
export function setFavorite(item: FavoriteItem, on: boolean, done: (o: FavoritesOutcome) => void): void {
  const before = favoriteItems()
  const rest = before.filter((f) => f.code !== item.code)
  writeKept(FAVORITES, on ? [item, ...rest] : rest)
  const mine = asked + 1
  send({ method: on ? 'addFavoriteItem' : 'removeFavoriteItem', itemCode: item.code }, (o) => {
    // a later change has its own answer coming, which sets the list
    if (!o.ok && mine === asked) writeKept(FAVORITES, before)
    done(o)
  })
}
