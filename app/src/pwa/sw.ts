/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { Strategy, type StrategyHandler } from 'workbox-strategies'
import { isPublicAnswer, KEPT_ANSWER_HEADER, keptAnswerKey, mayBePublicPost } from './publicAnswers'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
}

// The app's shell and code; a new build waits until the app asks it to take over.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// Only the app's own start page: frames of outside pages (sign-on, portal) are never answered from here.
const scope = new URL(self.registration.scope).pathname
const escaped = scope.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${escaped}(?:index\\.html)?$`)],
  }),
)

/** Marks an answer given from what was kept, so that the screen can say it is offline content. */
function markKept(res: Response): Response {
  const headers = new Headers(res.headers)
  headers.set(KEPT_ANSWER_HEADER, '1')
  const exposed = headers.get('Access-Control-Expose-Headers')
  headers.set(
    'Access-Control-Expose-Headers',
    exposed ? `${exposed}, ${KEPT_ANSWER_HEADER}` : KEPT_ANSWER_HEADER,
  )
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
}

const NETWORK_WAIT_MS = 10_000

/**
 * Network first for public answers: a good answer is kept; without a network (or after a long
 * wait) the kept one is given, marked. Anything else the worker was handed goes to the network
 * as it came and is never kept.
 */
class PublicAnswers extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const body = request.method === 'POST' ? await request.clone().text() : undefined
    const key = keptAnswerKey(request.method, request.url, body, request.headers.get('Content-Type'))
    if (!key) return handler.fetch(request)
    const keyRequest = new Request(key)
    const network = handler.fetch(request).then(async (res) => {
      if (res.status === 200) await handler.cachePut(keyRequest, res.clone())
      return res
    })
    // After a kept answer was given, the network's answer still lands in the cache.
    void handler.waitUntil(network.catch(() => undefined))
    let timer: ReturnType<typeof setTimeout> | undefined
    const slow = new Promise<Response | undefined>((resolve) => {
      timer = setTimeout(
        () => void handler.cacheMatch(keyRequest).then(resolve, () => resolve(undefined)),
        NETWORK_WAIT_MS,
      )
    })
    try {
      const first = await Promise.race([
        network.then((res) => ({ res, kept: false })),
        slow.then((res) => res && { res, kept: true }),
      ])
      if (first) return first.kept ? markKept(first.res) : first.res
      return await network
    } catch (err) {
      const kept = await handler.cacheMatch(keyRequest)
      if (kept) return markKept(kept)
      throw err
    } finally {
      clearTimeout(timer)
    }
  }
}

const publicAnswers = new PublicAnswers({
  cacheName: 'velmora-public-answers',
  matchOptions: { ignoreVary: true },
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 }),
  ],
})
registerRoute(({ request }) => isPublicAnswer(request.method, request.url), publicAnswers, 'GET')
registerRoute(
  ({ request }) => mayBePublicPost(request.method, request.url, request.headers.get('Content-Type')),
  publicAnswers,
  'POST',
)
