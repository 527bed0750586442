import type { FastifyInstance } from 'fastify'

/*
 * Request bodies of the service and the portal: forms, plain texts and JSON, each at most
 * `limitBytes` (uploads go through the multipart parser, with limits of their own). A body with
 * more than `maxFields` fields is refused before it is parsed, so that no one makes the server
 * build objects of tens of thousands of keys.
 */

export interface BodyLimits {
  limitBytes: number
  maxFields: number
}

const tooMany = (): Error => Object.assign(new Error('too many fields in the body'), { statusCode: 413 })

/** Fields of a form: one more than its separators. */
const formFields = (body: string): number => {
  let n = 1
  for (let i = 0; i < body.length; i++) if (body.charCodeAt(i) === 38 /* & */) n++
  return n
}

/** Members of a JSON text: its keys and its array elements, counted outside strings. */
export function jsonMembers(body: string): number {
  let n = 0
  let inString = false
  for (let i = 0; i < body.length; i++) {
    const ch = body.charCodeAt(i)
    if (inString) {
      if (ch === 92 /* \ */) i++
      else if (ch === 34 /* " */) inString = false
    } else if (ch === 34) inString = true
    else if (ch === 58 /* : */ || ch === 44 /* , */) n++
  }
  return n
}

export function boundedBodies(app: FastifyInstance, { limitBytes, maxFields }: BodyLimits): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: limitBytes },
    (_req, body, done) => {
      const text = String(body)
      if (formFields(text) > maxFields) return done(tooMany(), undefined)
      done(null, Object.fromEntries(new URLSearchParams(text)))
    },
  )
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: limitBytes }, (_req, body, done) =>
    done(null, body),
  )
  // Fastify's own JSON parser (with its guards against prototype poisoning), once the members are counted.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: limitBytes },
    (req, body, done) => {
      // A key and its value's separator, or an element's: twice the fields is room enough.
      const text = String(body)
      if (jsonMembers(text) > 2 * maxFields) return done(tooMany(), undefined)
      void json(req, text, done)
    },
  )
}
