import type { Context } from '../host'

/** The broadcast envelope: `{ chanelId, para }` as JSON text. */
export const infoUtils = {
  postInfo(win: Context, chanelId: string, para: unknown): void {
    win.broadcast(JSON.stringify({ chanelId, para }))
  },
  /** Sets the window's broadcast handler: envelopes with this id call its exposed function `handlerName`. */
  subscribeInfo(win: Context, chanelId: string, handlerName: string): void {
    win.setBroadcastHandler((text) => {
      let env: unknown
      try {
        env = JSON.parse(text)
      } catch {
        return
      }
      if (!env || typeof env !== 'object' || (env as { chanelId?: unknown }).chanelId !== chanelId) return
      win.runExposed(handlerName, (env as { para?: unknown }).para)
    })
  },
}
