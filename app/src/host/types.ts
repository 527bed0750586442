/**
 * Placement of a popover or tab set inside its window: a number is CSS pixels, a text any CSS
 * length (so that a layer can follow a bar whose height the styles decide). A missing width or
 * height runs to the window's edge.
 */
export interface Rect {
  x?: number | string
  y?: number | string
  w?: number | string
  h?: number | string
  /** Space kept free under the layer when `h` is not given (for a tab bar). */
  marginBottom?: number | string
}

export interface OpenWinOptions {
  /** Window animation: 0 none, 2 push in from the right; anything else fades. */
  animation?: number
  duration?: number
}

export interface FrameOptions {
  /**
   * For an outside address only: channels that page may publish to the app with
   * `parent.postMessage({ channel, text }, origin)`. Messages are taken only from that
   * very frame and only from the origin of its address.
   */
  acceptChannels?: string[]
  /** The one origin those messages may come from; by default the origin of the frame's address. */
  acceptOrigin?: string
  /** The popover takes the back key as soon as it opens, before its page has loaded. */
  backKey?: BackKeyHandler
  /** Dimmed backdrop under the layer (voucher card, dialog). */
  backdrop?: boolean
}

export interface GroupPage {
  name: string
  page: string
  /** Loaded once the set's first page has been drawn, or when it is shown first, whichever comes first. */
  later?: boolean
}

export type BackKeyHandler = 'ignore' | 'exit' | (() => void)

export type Exposed = Record<string, (arg?: unknown) => void>

/** One loaded page with its own script: a window, a popover or one page of a tab set. */
export interface Context {
  readonly id: number
  readonly name: string
  readonly winName: string
  /** A box is a system dialog, sheet, picker or image browser shown over every window. */
  readonly kind: 'window' | 'frame' | 'group-page' | 'box'
  /** Set on group pages: the tab set they belong to. */
  readonly groupName?: string

  openWin(name: string, page: string, opts?: OpenWinOptions): void
  /** Closes the named window, or the window of this context. The root window never closes. */
  closeWin(name?: string): void
  openFrame(name: string, pageOrUrl: string, rect?: Rect, opts?: FrameOptions): void
  setFrameRect(name: string, rect: Rect): void
  /** Closes the named popover of this context's window, or this popover itself. */
  closeFrame(name?: string): void
  isFrameOpen(name: string): boolean
  openFrameGroup(name: string, pages: GroupPage[], rect: Rect, index: number): void
  setFrameGroupIndex(name: string, index: number): void
  closeFrameGroup(name: string): void

  sendEvent(channel: string, text: string): void
  addEventListener(channel: string, fn: (text: string) => void): void
  broadcast(text: string): void
  setBroadcastHandler(fn: (text: string) => void): void
  exposeFunctions(table: Exposed): void
  /** Runs a function that the named window (or one of its popovers or tab pages) exposed; nothing happens when it is not there. */
  execScript(win: string, frame: string | undefined, fnName: string): void
  /** Calls one of this context's own exposed functions; false when it has none of that name. */
  runExposed(fnName: string, arg?: unknown): boolean

  takeBackKey(handler: BackKeyHandler): void
  releaseBackKey(): void
  exitApp(): void
  /** A tab page loads itself afresh in place, with a new context; other contexts ignore it. */
  reload(): void
  /** Runs when this context is closed. */
  onClose(fn: () => void): void
  readonly closed: boolean
}
