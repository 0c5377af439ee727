/**
 * Replies as any shop server that follows the shop API sends them: the call table's reply schemas with every field
 * marked `addition` (./fields) left out. The server's contract-only mode (a test setting) sends every reply through
 * here, and the fake API of the page tests finds the additions a fixture carries with it. Server and tests only:
 * it walks the TypeBox schemas, which stay out of the client bundle.
 */
import type { TSchema } from 'typebox'
import { calls, chatCalls, chatEvents } from './calls'
import { ADDITION } from './fields'

type Schema = TSchema & {
  [ADDITION]?: boolean
  $id?: string
  $ref?: string
  $defs?: Record<string, Schema>
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
}

const isAddition = (schema: Schema | undefined): boolean => schema?.[ADDITION] === true

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The branch of a union that fits the value's form (a record, a list); none for plain values. */
function branchFor(schema: Schema, value: unknown): Schema | undefined {
  const kind = Array.isArray(value) ? 'array' : isPlainRecord(value) ? 'object' : null
  if (!kind) return undefined
  return schema.anyOf?.find((s) => s.type === kind || (kind === 'object' && s.properties !== undefined))
}

/**
 * The value without the fields its schema marks as our additions; `found` collects where they were. The value
 * itself is never changed: what has additions is copied.
 */
export function withoutAdditions(
  value: unknown,
  schema: Schema,
  found: string[] = [],
  at = 'data',
  refs = new Map<string, Schema>(),
): unknown {
  if (schema.$id) refs.set(schema.$id, schema)
  // A cyclic record keeps its definitions beside the reference into them, each under its own $id.
  for (const def of Object.values(schema.$defs ?? {})) if (def.$id) refs.set(def.$id, def)
  if (schema.$ref) {
    const target = refs.get(schema.$ref)
    return target ? withoutAdditions(value, target, found, at, refs) : value
  }
  if (schema.anyOf) {
    const branch = branchFor(schema, value)
    return branch ? withoutAdditions(value, branch, found, at, refs) : value
  }
  if (Array.isArray(value)) {
    const items = schema.items
    if (!items) return value
    const out = value.map((v, i) => withoutAdditions(v, items, found, `${at}[${i}]`, refs))
    return out.some((v, i) => v !== value[i]) ? out : value
  }
  if (isPlainRecord(value) && schema.properties) {
    let copy: Record<string, unknown> | undefined
    for (const [key, field] of Object.entries(value)) {
      const fieldSchema = schema.properties[key]
      if (!fieldSchema) continue
      if (isAddition(fieldSchema)) {
        found.push(`${at}.${key}`)
        copy ??= { ...value }
        delete copy[key]
        continue
      }
      const kept = withoutAdditions(field, fieldSchema, found, `${at}.${key}`, refs)
      if (kept !== field) {
        copy ??= { ...value }
        copy[key] = kept
      }
    }
    return copy ?? value
  }
  return value
}

function envelopeWithout(body: unknown, data: Schema, found: string[]): unknown {
  if (!isPlainRecord(body) || !('data' in body)) return body
  const kept = withoutAdditions(body.data, data, found)
  return kept === body.data ? body : { ...body, data: kept }
}

/** The name of the call behind a path under the API base ("order/detail" → "order.detail"), if it is one. */
export function callNameOf(path: string): keyof typeof calls | undefined {
  const name = path.replace(/^\/+|\/+$/g, '').replaceAll('/', '.')
  return Object.prototype.hasOwnProperty.call(calls, name) ? (name as keyof typeof calls) : undefined
}

/** A call's reply envelope without our additions. */
export function contractReply(name: keyof typeof calls, body: unknown, found: string[] = []): unknown {
  return envelopeWithout(body, calls[name].data as Schema, found)
}

/** A reply of the chat add-on's HTTP calls (by its path) without our additions. */
export function contractChatReply(path: string, body: unknown): unknown {
  const call = Object.values(chatCalls).find((c) => c.url === path)
  return call ? envelopeWithout(body, call.data as Schema, []) : body
}

/** A socket event without our additions; undefined for an event that is our addition altogether. */
export function contractChatEvent(event: unknown): unknown {
  if (!isPlainRecord(event) || typeof event.msgtype !== 'string') return event
  const schema = (chatEvents as Record<string, Schema>)[event.msgtype]
  if (!schema) return event
  if (isAddition(schema)) return undefined
  return withoutAdditions(event, schema, [], 'event')
}
