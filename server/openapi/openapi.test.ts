/*
 * Checks the served API description against the call tables, the registered routes and the schema
 * writer. One server is started before all tests, and its /openapi.json answer is kept both parsed
 * and as raw text in variables the helpers read, so those helpers work only inside tests, once
 * beforeAll has run. The schema checks first flatten the document into pairs of place and schema,
 * so a failure names where the bad schema sits. The writer cases need no server, while each
 * reference page case starts one with its own settings and compares what it serves with the shared
 * document.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Validator } from '@seriousme/openapi-schema-validator'
import { calls, chatCalls, type CallName } from '../../shared/calls'
import { deskCalls, deskUrl, type DeskCallName } from '../../shared/calls/desk'
import { buildTestServer } from '../test/helpers'
import { API_PREFIX } from '../routes/index'
import { callUrl } from '../routes/call'
import { ADDITION_EXTENSION, ERROR_TEXT_EXTENSION, SCHEMA_KEYWORDS, SchemaWriter } from './document'

type Json = Record<string, unknown>
/**
 * Just the parts the tests read. `security` is optional because calls with an open login carry no
 * such key.
 */
interface Operation {
  operationId: string
  tags: string[]
  security?: Json[]
  parameters?: { name: string; in: string; required: boolean }[]
  requestBody?: { content: Record<string, { schema: Json }> }
  responses: Record<string, { content: Record<string, { schema: Json }> }>
}

const production = {
  production: true,
  demoPassword: 'Shop-own-9',
  kefuPassword: 'Desk-own-pass-9',
  deskPassword: 'Shop-desk-pass-9',
}

let app: FastifyInstance
let doc: { openapi: string; paths: Record<string, Record<string, Operation>>; components: { schemas: Json } }
/**
 * The body as sent, kept beside the parsed form because the revalidation test compares it
 * character by character.
 */
let text: string
/**
 * A function rather than a value: `doc` is assigned only in beforeAll. A path with two methods
 * gives two entries.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([url, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ url, method, op })),
  )
/**
 * The `!` hides a miss: an unknown name gives undefined, and the test then stops with a TypeError
 * at `.op`.
 */
const operation = (name: string) => operations().find((o) => o.op.operationId === name)!

beforeAll(async () => {
  app = await buildTestServer()
  const res = await app.inject({ method: 'GET', url: '/openapi.json' })
  expect(res.statusCode).toBe(200)
  text = res.body
  doc = res.json()
})
afterAll(() => app.close())

/** Every schema in the description with where it is, walked by what each keyword holds. */
function schemasOf(root: unknown, at: string, out: [string, Json][] = []): [string, Json][] {
  // A schema may also be a plain boolean, as in `additionalProperties: false`; it holds no
  // keywords, so it is passed over.
  if (typeof root !== 'object' || root === null) return out
  const schema = root as Json
  out.push([at, schema])
  for (const [key, value] of Object.entries(schema)) {
    // These keywords hold a map from names to schemas. The names are stepped over, so a field that
    // happens to be called `nullable` is not taken for a keyword. From `case`, a field `a` is
    // recorded at `case.properties.a`.
    if (['properties', 'patternProperties', '$defs', 'dependentSchemas'].includes(key))
      for (const [name, s] of Object.entries(value as Json)) schemasOf(s, `${at}.${key}.${name}`, out)
    else if (['allOf', 'anyOf', 'oneOf', 'prefixItems'].includes(key))
      (value as unknown[]).forEach((s, i) => schemasOf(s, `${at}.${key}[${i}]`, out))
    else if (['items', 'not', 'if', 'then', 'else', 'contains', 'additionalProperties', 'propertyNames'].includes(key))
      schemasOf(value, `${at}.${key}`, out)
  }
  return out
}

/**
 * References are not followed, which keeps recursive schemas from looping; the named components
 * are therefore walked on their own, before the bodies, parameters and replies.
 */
function allSchemas(): [string, Json][] {
  const found: [string, Json][] = []
  for (const [name, s] of Object.entries(doc.components.schemas)) schemasOf(s, `components.${name}`, found)
  for (const { op } of operations()) {
    for (const [type, media] of Object.entries(op.requestBody?.content ?? {}))
      schemasOf(media.schema, `${op.operationId} ${type}`, found)
    // The cast is needed because `Operation` leaves out a parameter's schema.
    for (const p of op.parameters ?? []) schemasOf((p as unknown as { schema: Json }).schema, op.operationId, found)
    schemasOf(op.responses['200'].content['application/json'].schema, `${op.operationId} reply`, found)
  }
  return found
}

describe('/openapi.json', () => {
  test('is a valid OpenAPI 3.1 document', async () => {
    // The validator gets a copy, so nothing it does to its argument can reach the document that
    // later tests share.
    const result = await new Validator().validate(structuredClone(doc))
    // Compared before `valid`, so that a failure prints the errors themselves and not just false.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(doc.openapi).toMatch(/^3\.1\./)
  })

  test('describes every call of the table, of the chat add-on and of the desk, and nothing else', () => {
    const described = operations().map((o) => `${o.method.toUpperCase()} ${o.url} ${o.op.operationId}`)
    const table = [
      ...(Object.keys(calls) as CallName[]).map((name) => `POST ${API_PREFIX}${callUrl(name)} ${name}`),
      ...Object.entries(chatCalls).map(([name, c]) => `${c.method} ${c.url} ${name}`),
      ...(Object.keys(deskCalls) as DeskCallName[]).map((name) => `POST ${deskUrl(name)} ${name}`),
    ]
    // Sorted lists, not sets: order is ignored, but a call described twice still fails, as does a
    // missing or extra one.
    expect(described.sort()).toEqual(table.sort())
    expect(new Set(operations().flatMap((o) => o.op.tags)).size).toBeGreaterThan(5)
  })

  test('describes only addresses the server answers', () => {
    // The description writes methods in lower case and the router wants upper case. The cast to
    // 'GET' only satisfies the type; the real method is passed.
    for (const { url, method } of operations())
      expect(app.hasRoute({ url, method: method.toUpperCase() as 'GET' }), `${method} ${url}`).toBe(true)
  })

  test('carries no keyword of ours outside x- extensions, nor anything of TypeBox', () => {
    const strange = allSchemas().flatMap(([at, s]) =>
      Object.keys(s)
        .filter((k) => !k.startsWith('x-') && !SCHEMA_KEYWORDS.has(k))
        .map((k) => `${at}: ${k}`),
    )
    expect(strange).toEqual([])
    // The validator leaves schema objects alone: their types, as rewritten here, are checked by hand.
    const types = new Set(['null', 'boolean', 'object', 'array', 'number', 'string', 'integer'])
    // `type` may be one name or a list. Wrapping and flattening treats both alike: 'string'
    // becomes ['string'], and ['object', 'null'] stays as it is.
    const badTypes = allSchemas().filter(
      ([, s]) => s.type !== undefined && ![s.type].flat().every((t) => types.has(t as string)),
    )
    expect(badTypes.map(([at]) => at)).toEqual([])
    // Searches the raw text, so it also covers places the schema walk does not visit. It is what
    // catches an unrewritten "x-addition", which the filter above lets through for its x- prefix.
    expect(text).not.toMatch(/"~|"errorText"|"nullable"|"x-addition"|"\$id"/)
    // Every reference points into the document.
    for (const [at, s] of allSchemas())
      if (s.$ref) expect(doc.components.schemas, at).toHaveProperty(String(s.$ref).replace('#/components/schemas/', ''))
  })

  test('keeps our keywords as extensions a reader can use', () => {
    const reply = (name: string) => operation(name).op.responses['200'].content['application/json'].schema
    // Since references are not followed, the mark has to be found in the reply schema itself, not
    // in a component it points to.
    const replyData = schemasOf(reply('order.detail'), 'order.detail')
    expect(replyData.some(([, s]) => s[ADDITION_EXTENSION] === true)).toBe(true)
    const login = operation('user.mobileLogin').op.requestBody!.content['application/json'].schema
    expect((login.properties as Record<string, Json>).mobile[ERROR_TEXT_EXTENSION]).toBe('请输入正确的手机号')
    // The envelope's data is null on a refusal.
    expect((reply('user.info').properties as Record<string, Json>).data).toMatchObject({ type: ['object', 'null'] })
  })

  test.each(Object.keys(calls) as CallName[])('%s carries its login as a security requirement', (name) => {
    const { security } = operation(name).op
    // Entries of a security list are alternatives, and an empty one means no credentials. So
    // `optional` accepts a call with or without the token.
    const expected = { required: [{ shopToken: [] }], optional: [{}, { shopToken: [] }], open: undefined }
    expect(security).toEqual(expected[calls[name].login])
  })

  test('describes the uploads as multipart, the chat GET calls by their query', () => {
    for (const name of ['index.upload', 'kefu.upload', 'kefu.console.upload']) {
      const body = operation(name).op.requestBody!.content
      expect(Object.keys(body)).toEqual(['multipart/form-data'])
      expect((body['multipart/form-data'].schema.properties as Json).file).toMatchObject({ format: 'binary' })
    }
    const orders = operation('kefu.console.orders')
    expect(orders.method).toBe('get')
    // The outer array makes this exactly one parameter; objectContaining leaves its other keys,
    // such as the schema, free.
    expect(orders.op.parameters).toEqual([expect.objectContaining({ name: 'session_id', in: 'query', required: true })])
    expect(orders.op.security).toEqual([{ consoleToken: [] }])
  })

  test('offers a form body only where no field holds a list or a record', () => {
    const media = (name: string) => Object.keys(operation(name).op.requestBody!.content)
    // The order counts too, JSON first. `cart.add` below takes a list, `goods_list`, so it offers
    // JSON alone.
    expect(media('user.accountLogin')).toEqual(['application/json', 'application/x-www-form-urlencoded'])
    expect(media('cart.add')).toEqual(['application/json'])
  })

  test('does not ask callers for the fields the server fills in', () => {
    const body = operation('says.index').op.requestBody!.content['application/json'].schema
    expect(body.properties).toHaveProperty('type')
    // `required` may be absent when no field is required, hence the fallback to an empty list.
    expect(body.required ?? []).not.toContain('type')
    const line = operation('cart.add').op.requestBody!.content['application/json'].schema as {
      properties: { goods_list: { items: { required: string[] } } }
    }
    expect(line.properties.goods_list.items.required).toEqual(['goods_id', 'goods_num'])
    // The opposite case: a field the caller must give stays required, so dropping `required`
    // everywhere would not pass.
    expect(operation('address.edit').op.requestBody!.content['application/json'].schema.required).toContain('phone')
  })

  test('is built once and answers a revalidation with 304', async () => {
    const again = await app.inject({ method: 'GET', url: '/openapi.json' })
    expect(again.body).toBe(text)
    const etag = again.headers.etag as string
    // The tag goes back exactly as received, quotes included, because the route compares the whole
    // header value.
    const cached = await app.inject({ method: 'GET', url: '/openapi.json', headers: { 'if-none-match': etag } })
    expect(cached.statusCode).toBe(304)
  })
})

describe('the schema writer', () => {
  // Null is added in the way the schema allows: a single type grows into a list, an enum without a
  // type is wrapped in anyOf, and a type that is already null only loses the keyword.
  test.each([
    ['a nullable type', { type: 'string', nullable: true }, { type: ['string', 'null'] }],
    ['a nullable list of values', { enum: [1, 2], nullable: true }, { anyOf: [{ enum: [1, 2] }, { type: 'null' }] }],
    ['a nullable null', { type: 'null', nullable: true }, { type: 'null' }],
    [
      'a nested field',
      { properties: { a: { 'x-addition': true } } },
      { properties: { a: { [ADDITION_EXTENSION]: true } } },
    ],
  ])('writes %s', (_name, schema, written) => {
    expect(new SchemaWriter().write(schema, 'case')).toEqual(written)
  })

  test('refuses a keyword it does not know, wherever it is', () => {
    // The unknown keyword sits two levels down, inside items and anyOf, and the message has to
    // name it in quotes.
    expect(() => new SchemaWriter().write({ items: { anyOf: [{ coerce: true }] } }, 'case')).toThrow('"coerce"')
  })
})

describe('the reference page', () => {
  // The two production rows differ only in `apiReference`, so they show that this setting alone
  // brings the page back.
  test.each([
    ['development', {}, 200],
    ['production', production, 404],
    ['production with API_REFERENCE', { ...production, apiReference: true }, 200],
  ])('in %s answers %i', async (_mode, settings, status) => {
    const server = await buildTestServer({ settings })
    // The finally closes this case's server even when an expectation throws.
    try {
      const page = await server.inject({ method: 'GET', url: '/docs/api' })
      expect(page.statusCode).toBe(status)
      if (status === 200) {
        expect(page.headers['content-type']).toMatch(/text\/html/)
        // The page runs only script files of its own, under the shop's content policy.
        expect(page.body).not.toMatch(/<script>|<script(?![^>]*\bsrc=)[^>]*>/)
        expect(page.headers['content-security-policy']).toContain("script-src 'self';")
        const described = await server.inject({ method: 'GET', url: '/docs/api/json' })
        // `doc` came from the shared server with other settings, so this also holds the
        // description to being the same in every mode.
        expect(described.json()).toEqual(doc)
      }
      // Outside the status check on purpose: the description is answered even where the page gives
      // 404.
      expect((await server.inject({ method: 'GET', url: '/openapi.json' })).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })
})
