import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/*
 * The one shape of every error answer of every server: a status and a short text, never the
 * framework's own code, the requested path or a stack. The log keeps the detail.
 */

const TEXT: Record<number, string> = {
  400: '请求不正确',
  401: '请先登录',
  403: '无权访问',
  404: '页面不存在',
  405: '请求不正确',
  408: '请求超时',
  413: '提交的内容过大',
  415: '请求不正确',
  429: '操作过于频繁，请稍后再试',
  503: '服务暂时不可用，请稍后再试',
}
const UNAVAILABLE = '服务暂时不可用'
/** Seconds a client is asked to wait before it tries a refused request again (HTTP 503). */
export const RETRY_AFTER_SECONDS = 5

/** The failure answer of the service a request was for, when it was for one. */
export type FailureOf = (req: FastifyRequest) => ((msg: string) => unknown) | undefined

function sendError(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  failureOf?: FailureOf,
  text?: string,
): FastifyReply {
  const msg = text ?? TEXT[status] ?? (status < 500 ? '请求不正确' : UNAVAILABLE)
  void reply.code(status).header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff')
  // A refusal of the moment says when to try again (under-pressure gives its own setting).
  if (status === 503 && !reply.hasHeader('Retry-After'))
    void reply.header('Retry-After', String(RETRY_AFTER_SECONDS))
  // A page asked for by a browser gets a page; everything else the answer the services give.
  if (/text\/html/.test(String(req.headers.accept ?? ''))) {
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${msg}</title></head>` +
          `<body style="font-family:sans-serif;text-align:center;padding:48px 16px;color:#646566"><p>${msg}</p></body></html>`,
      )
  }
  const failure = failureOf?.(req)
  return reply.type('application/json; charset=utf-8').send(failure ? failure(msg) : { returncode: 0, msg })
}

/** What an overloaded server answers at once, before it reads the request. */
export const BUSY = '系统繁忙，请稍后再试'

/**
 * The server's one error handler. `failureOf` names the failure answer of a service's request, so
 * that a request refused before its handler (too large, unreadable) or one that failed in it is
 * answered in the convention its screen reads.
 */
export function shapeErrors(app: FastifyInstance, failureOf?: FailureOf): void {
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    // Shed before it was read: the overload is said once elsewhere, not for each request.
    if (err.code === 'FST_UNDER_PRESSURE') return sendError(req, reply, 503, failureOf, BUSY)
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500
    if (status >= 500) req.log.error(err)
    else req.log.info({ err }, 'request refused')
    return sendError(req, reply, status, failureOf)
  })
  app.setNotFoundHandler((req, reply) => sendError(req, reply, 404))
}

/**
 * Listener options every server shares: a client that sends its headers or its request too slowly
 * is dropped, and a request the HTTP parser cannot read gets the same plain answer as any error.
 */
export function listenerOptions(t: { requestTimeoutMs: number; headersTimeoutMs: number }) {
  const body = JSON.stringify({ returncode: 0, msg: '请求不正确' })
  return {
    // What the router refuses before any handler (an address that does not decode, …) gets the
    // same plain answer, without the framework's code or the address echoed back.
    frameworkErrors(_err: Error, req: FastifyRequest, reply: FastifyReply) {
      req.log.info('refused an address that does not decode')
      return sendError(req, reply, 400)
    },
    requestTimeout: t.requestTimeoutMs,
    connectionTimeout: t.requestTimeoutMs * 2,
    http: {
      headersTimeout: Math.min(t.headersTimeoutMs, t.requestTimeoutMs),
      // How often the timeouts above are checked.
      connectionsCheckingInterval: Math.max(250, Math.min(t.headersTimeoutMs, 30_000) / 4),
    },
    clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:net').Socket) {
      if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy()
      const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request'
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    },
  }
}
