import fastifyStatic from '@fastify/static'
import sse from '@fastify/sse'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { admit, type Trust } from '../door'
import { paramsOf, type Deps } from '../service'
import { identitiesOf } from '../sessions'
import { liveHall, type Hall, type Message, type PhoneListener } from './live'
import { startSimulator } from './simulator'

/*
 * The live hall on the service's listener: the stream of a signed-on phone's numbers
 * (/wechatapp/hall/events), the hall screen's page (/hall) and its stream (/hall/events).
 */

const here = dirname(fileURLToPath(import.meta.url))
/** The hall screen's build, made by `npm run build`. */
export const HALL_SCREEN_DIST = join(here, '..', '..', '..', 'hall', 'dist')

/** The screen's page runs its own script and styles only, and talks to its own centre only. */
export const HALL_SCREEN_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** A stream tells the browser to come back this soon after it was cut. */
const RETRY_MS = 2000
/** A phone's session is looked at this often while its stream is open. */
const SESSION_CHECK_MS = 60_000

export interface HallTimings {
  pollMs: number
  tickMs: number
  heartbeatMs: number
}
const TIMINGS: HallTimings = { pollMs: 500, tickMs: 15_000, heartbeatMs: 20_000 }

/**
 * A request that does not ask for a stream of events (no `Accept: text/event-stream`) is refused
 * before anything is followed for it, in the service's failure answer.
 */
function notAStream(reply: FastifyReply): FastifyReply {
  return reply
    .code(406)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ Succ: 0, Msg: '请以事件流方式请求' }))
}

/** Writes messages to an open stream, and nothing once it is closed. */
function streamOf(reply: FastifyReply) {
  return (m: Message): void => {
    if (!reply.sse.isConnected) return
    reply.sse.send({ event: m.event, data: m.data, id: m.id }).catch(() => undefined)
  }
}

export async function registerHall(
  app: FastifyInstance,
  deps: Deps,
  trust: Trust,
  timings: Partial<HallTimings> = {},
): Promise<Hall> {
  const t = { ...TIMINGS, ...timings }
  const hall = liveHall({
    db: deps.db,
    settings: deps.settings,
    now: deps.now,
    pollMs: t.pollMs,
    tickMs: t.tickMs,
  })
  const open = new Set<() => void>()
  await app.register(sse, { heartbeatInterval: t.heartbeatMs })
  // Streams never end by themselves: a stop ends them, so that the listener can close.
  app.addHook('preClose', async () => {
    for (const close of [...open]) close()
    hall.stop()
  })
  const simulator = startSimulator(deps)
  app.addHook('onClose', async () => simulator?.stop())

  /**
   * Holds a stream open until the browser leaves, the centre stops or `end` is called. Its
   * connection closes with it, so that a stop never waits for a browser to let it go.
   */
  function hold(reply: FastifyReply, onEnd: () => void): () => void {
    reply.raw.setHeader('Connection', 'close')
    reply.sse.keepAlive()
    let ended = false
    const end = (): void => {
      if (ended) return
      ended = true
      open.delete(end)
      onEnd()
      reply.sse.close()
    }
    open.add(end)
    reply.sse.onClose(end)
    return end
  }

  // A signed-on phone: its numbers while it has a live one (waiting, called or passed). Nothing is
  // sent for a person without one: the stream says so once and ends.
  app.get('/wechatapp/hall/events', { sse: true }, async (req, reply) => {
    if (!reply.sse) return notAStream(reply)
    const admitted = await admit({ access: 'personal' }, 'hallEvents', paramsOf(req), req, trust)
    // Refused in the service's own failure answer (the stream's headers are not sent yet).
    if (!admitted.ok)
      return reply
        .code(admitted.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ Succ: 0, Msg: admitted.msg }))
    const session = admitted.session!
    const ids = [...identitiesOf(admitted.user!)]
    reply.header('Cache-Control', 'no-store')
    const send = streamOf(reply)
    // Listening before the first state is read, so that no change in between goes untold.
    let end = (): void => {}
    const listener: PhoneListener = {
      ids,
      bizIds: null,
      send,
      end() {
        send({ event: 'end', data: { numbers: [] } })
        end()
      },
    }
    const drop = hall.addPhone(listener)
    const first = await hall.phoneState(ids)
    if (!first.numbers.length) {
      drop()
      await reply.sse.send({ event: 'end', data: { numbers: [] }, retry: RETRY_MS })
      return
    }
    const check = setInterval(() => {
      void trust.sessions.alive(session.key).then(
        (alive) => {
          if (alive) return
          send({ event: 'end', data: { numbers: [], signedOut: true } })
          end()
        },
        () => undefined,
      )
    }, SESSION_CHECK_MS)
    check.unref()
    end = hold(reply, () => {
      clearInterval(check)
      drop()
    })
    listener.bizIds ??= new Set(first.numbers.map((n) => n.BizID))
    await reply.sse.send({
      event: 'numbers',
      data: { numbers: first.numbers },
      id: first.id,
      retry: RETRY_MS,
    })
  })

  // The hall's screen: every call and the waiting counts; no names, no ID numbers. A screen
  // coming back after a cut is given the calls it missed.
  app.get('/hall/events', { sse: true }, async (req, reply) => {
    if (!reply.sse) return notAStream(reply)
    reply.header('Cache-Control', 'no-store')
    const send = streamOf(reply)
    const last = Number(reply.sse.lastEventId)
    const resumed = Number.isInteger(last) && last > 0
    const state = await hall.screenState()
    let drop = (): void => {}
    hold(reply, () => drop())
    drop = hall.addScreen({ send })
    if (resumed) {
      for (const m of await hall.callsSince(last)) send(m)
      const { counts, now } = state.message.data as { counts: unknown; now: string }
      await reply.sse.send({ event: 'waiting', data: { counts, now }, id: state.message.id, retry: RETRY_MS })
    } else {
      await reply.sse.send({ ...state.message, retry: RETRY_MS })
    }
  })

  if (existsSync(HALL_SCREEN_DIST)) {
    await app.register(fastifyStatic, {
      root: HALL_SCREEN_DIST,
      prefix: '/hall/',
      decorateReply: false,
      index: 'index.html',
      setHeaders(res) {
        void res
          .header('Content-Security-Policy', HALL_SCREEN_CSP)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Referrer-Policy', 'no-referrer')
      },
    })
  }
  app.get('/hall', async (_req, reply) => {
    if (!existsSync(HALL_SCREEN_DIST))
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('Content-Security-Policy', HALL_SCREEN_CSP)
        .send('大厅屏幕尚未构建：请先运行 npm run build')
    return reply.redirect('/hall/')
  })
  return hall
}
