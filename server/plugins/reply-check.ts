/**
 * For test servers: compares every API reply as serialized by its call table schema with what the handler
 * returned, and checks what was sent against the schema itself (patterns and formats such as money texts and
 * picture addresses, value lists, ranges). A mismatch (a field the schema lacks, a number sent as text, a fraction
 * cut to an integer, "29.9" for money ...) is answered with a refusal naming the place, so a test that reads the
 * reply fails there.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import { isApiUrl } from './errors'

export const REPLY_MISMATCH = 'reply does not match its schema'

/** The first place where `sent` differs from `meant`, or null when both are the same JSON value. */
export function firstDifference(meant: unknown, sent: unknown, at = 'data'): string | null {
  if (meant === sent) return null
  if (Array.isArray(meant) && Array.isArray(sent)) {
    if (meant.length !== sent.length) return `${at}: ${meant.length} items sent as ${sent.length}`
    for (let i = 0; i < meant.length; i++) {
      const d = firstDifference(meant[i], sent[i], `${at}[${i}]`)
      if (d) return d
    }
    return null
  }
  if (
    meant &&
    sent &&
    typeof meant === 'object' &&
    typeof sent === 'object' &&
    !Array.isArray(meant) &&
    !Array.isArray(sent)
  ) {
    const a = meant as Record<string, unknown>
    const b = sent as Record<string, unknown>
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!(key in b)) return `${at}.${key}: not sent`
      if (!(key in a)) return `${at}.${key}: sent but never set`
      const d = firstDifference(a[key], b[key], `${at}.${key}`)
      if (d) return d
    }
    return null
  }
  return `${at}: ${JSON.stringify(meant)} sent as ${JSON.stringify(sent)}`
}

const validators = new WeakMap<object, Validator>()

/**
 * The schema in words TypeBox checks: the serializer's `nullable: true` (see `orNull` in shared/records.ts)
 * becomes "this or null".
 */
function checkable(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(checkable)
  if (!schema || typeof schema !== 'object') return schema
  const { nullable, ...rest } = schema as Record<string, unknown>
  const walked = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, checkable(v)]))
  return nullable === true ? { anyOf: [walked, { type: 'null' }] } : walked
}

/** What the reply's schema says about the sent reply: the first place it breaks, or null. */
function schemaBreak(request: FastifyRequest, sent: unknown): string | null {
  const schema = (request.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[200]
  if (!schema || typeof schema !== 'object') return null
  let check = validators.get(schema)
  if (!check) {
    check = Compile(checkable(schema) as TSchema)
    validators.set(schema, check)
  }
  if (check.Check(sent)) return null
  const [first] = check.Errors(sent)
  if (!first) return 'reply: breaks its schema'
  const at = 'reply' + first.instancePath.replaceAll('/', '.')
  return `${at}: ${first.message} (${JSON.stringify(first.params)})`
}

export function installReplyCheck(app: FastifyInstance): void {
  const meant = new WeakMap<object, string>()
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (isApiUrl(request.url)) meant.set(request, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const json = meant.get(request)
    if (json === undefined || typeof payload !== 'string') return payload
    const meantReply = JSON.parse(json) as { data?: unknown }
    const sentReply = JSON.parse(payload) as { data?: unknown }
    const diff = firstDifference(meantReply, sentReply, 'reply') ?? schemaBreak(request, sentReply)
    if (!diff) return payload
    const msg = `${REPLY_MISMATCH}: ${request.url.split('?')[0]} ${diff}`
    console.error(msg)
    return JSON.stringify({ code: 0, msg, data: null })
  })
}
