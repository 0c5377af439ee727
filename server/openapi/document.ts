/**
 * The OpenAPI 3.1 description of the public wire, built from the call table itself rather than from the
 * registered routes: the table is where a call's login, its domain and its chat method live, the uploads register
 * no body schema, and the routes include files, the socket and the development addresses, none of which belong
 * here. The schemas are the routes' own (`callSchema`, `chatRoute`), rewritten into plain JSON Schema: our
 * keywords become `x-melvora-*` extensions, `nullable` a null type, TypeBox's cyclic definitions components.
 */
import type { TSchema } from 'typebox'
import { callDomains, chatCalls, type CallDomain, type CallName } from '../../shared/calls'
import type { Login } from '../../shared/calls/call'
import { deskCalls, deskUrl, DESK_PREFIX, type DeskCallName, type DeskLogin } from '../../shared/calls/desk'
import { deskSchema } from '../desk/schema'
import { ADDITION } from '../../shared/fields'
import { callSchema, callUrl } from '../routes/call'
import { API_PREFIX } from '../routes/index'
import { chatRoute } from '../chat/schemas'
import { packageVersion } from '../paths'

type Json = Record<string, unknown>
type ChatCallName = keyof typeof chatCalls

/**
 * These three names are used twice, in the `security` of the operations and as keys of
 * `securitySchemes` at the end. Sharing the constants keeps each reference pointing at a declared
 * scheme.
 */
export const SHOP_TOKEN = 'shopToken'
export const CONSOLE_TOKEN = 'consoleToken'
export const DESK_TOKEN = 'deskToken'
/** Our keywords as they appear in the description. */
export const ADDITION_EXTENSION = 'x-melvora-addition'
export const ERROR_TEXT_EXTENSION = 'x-melvora-error-text'

/**
 * The Record type makes a new call domain fail to compile until it has a text here. The order of
 * the keys is the order of the tags in the document.
 */
const TAGS: Record<CallDomain | 'chat' | 'desk', string> = {
  account: 'Accounts and the account area: logins, registration, SMS codes, profile, bank card, sign-in, footprints',
  address: 'Delivery addresses',
  cart: 'The cart',
  catalogue: 'Categories, goods, comments, favourites, flash sales, points goods, group buying',
  coupons: 'Coupons',
  orders: 'Orders, payment, comments, after-sales, groups',
  wallet: 'The wallet and withdrawals',
  content: 'Start-up data, templates, pages, articles, FAQ, feedback, sharing, the picture upload',
  chat: 'The customer-service chat add-on and its representative console (GET calls take their fields as a query)',
  desk: "The shop's desk: staff logins, orders, after-sales, withdrawals, catalogue, templates, the action log",
}

/** Calls whose body is a multipart form (the table declares no fields for them): the form's fields. */
const MULTIPART: Partial<Record<CallName | ChatCallName, Record<string, Json>>> = {
  'index.upload': { file: { type: 'string', format: 'binary', description: 'JPEG, PNG, GIF or WebP' } },
  'kefu.upload': {
    token: { type: 'string', description: 'the shop session token, sent before the file (or the bearer header)' },
    file: { type: 'string', format: 'binary', description: 'JPEG, PNG, GIF or WebP' },
  },
  'kefu.console.upload': { file: { type: 'string', format: 'binary', description: 'JPEG, PNG, GIF or WebP' } },
}

/** The console's calls take its login token; the chat screen's carry the shop token in their query or form. */
const CONSOLE_CALLS: ReadonlySet<ChatCallName> = new Set([
  'kefu.console.logout',
  'kefu.console.goods',
  'kefu.console.orders',
  'kefu.console.upload',
])

/** JSON Schema 2020-12 keywords and OpenAPI's own: what a schema of the description may carry besides x-. */
export const SCHEMA_KEYWORDS: ReadonlySet<string> = new Set([
  ...['$schema', '$id', '$ref', '$anchor', '$dynamicRef', '$dynamicAnchor', '$vocabulary', '$comment', '$defs'],
  ...['allOf', 'anyOf', 'oneOf', 'not', 'if', 'then', 'else', 'dependentSchemas', 'prefixItems', 'items'],
  ...['contains', 'properties', 'patternProperties', 'additionalProperties', 'propertyNames'],
  ...['unevaluatedItems', 'unevaluatedProperties', 'type', 'const', 'enum', 'multipleOf', 'maximum'],
  ...['exclusiveMaximum', 'minimum', 'exclusiveMinimum', 'maxLength', 'minLength', 'pattern', 'maxItems'],
  ...['minItems', 'uniqueItems', 'maxContains', 'minContains', 'maxProperties', 'minProperties', 'required'],
  ...['dependentRequired', 'format', 'contentEncoding', 'contentMediaType', 'contentSchema', 'title'],
  ...['description', 'default', 'deprecated', 'readOnly', 'writeOnly', 'examples'],
  ...['discriminator', 'xml', 'externalDocs', 'example'],
])

/**
 * These three lists sort keywords by the shape of their value: one schema, a map of named schemas,
 * a list of schemas. A schema-bearing keyword left out of them is copied as it stands if
 * SCHEMA_KEYWORDS has it, and a `nullable` inside it would then survive.
 */
const ONE_SCHEMA = ['not', 'if', 'then', 'else', 'items', 'contains', 'additionalProperties', 'propertyNames']
const SCHEMA_MAPS = ['properties', 'patternProperties', 'dependentSchemas']
const SCHEMA_LISTS = ['allOf', 'anyOf', 'oneOf', 'prefixItems']

/**
 * Rewrites the table's schemas into the description's: named definitions (TypeBox's `$id`/`$defs`) move to
 * `components.schemas`, referenced there. A keyword it does not know is a fault to mend here, not to pass on.
 */
export class SchemaWriter {
  /**
   * Filled as a side effect of `write`, so it is complete only after the last schema has been
   * written.
   */
  readonly components: Record<string, Json> = {}

  /**
   * Returns a new value and leaves the source alone, which matters because the routes use the same
   * schema objects. `at` is the path so far, such as `order.detail.body.properties.id`, and serves
   * only the error messages.
   */
  write(schema: unknown, at: string): Json {
    if (typeof schema !== 'object' || schema === null || Array.isArray(schema)) throw new Error(`${at}: not a schema`)
    const source = schema as Json
    // A named schema leaves only a reference behind. Its other keywords, `nullable` included, are
    // written by `define` into the component, so a null it allows is allowed there.
    if (typeof source.$id === 'string') {
      this.define(source.$id, source, at)
      return { $ref: this.ref(source.$id) }
    }
    const out: Json = {}
    for (const key of Object.keys(source)) {
      const value = source[key]
      // Both are dealt with elsewhere: `$id` above and in `define`, `$defs` after this loop.
      // Copying them would leave a second set of definitions inside the operation.
      if (key === '$id' || key === '$defs') continue
      // The order of these branches matters: the rewriting cases come before the general copy,
      // because SCHEMA_KEYWORDS also lists `items`, `properties` and the like.
      // `additionalProperties: false` fails the object test and so reaches the copy, which keeps
      // the boolean.
      if (key === '$ref') out.$ref = this.ref(String(value))
      else if (key === ADDITION) out[ADDITION_EXTENSION] = value
      else if (key === 'errorText') out[ERROR_TEXT_EXTENSION] = structuredClone(value)
      else if (key === 'nullable') continue
      else if (ONE_SCHEMA.includes(key) && typeof value === 'object') out[key] = this.write(value, `${at}.${key}`)
      else if (SCHEMA_MAPS.includes(key))
        out[key] = Object.fromEntries(
          Object.entries(value as Json).map(([name, s]) => [name, this.write(s, `${at}.${key}.${name}`)]),
        )
      else if (SCHEMA_LISTS.includes(key))
        out[key] = (value as unknown[]).map((s, i) => this.write(s, `${at}.${key}[${i}]`))
      else if (key.startsWith('x-') || SCHEMA_KEYWORDS.has(key)) out[key] = structuredClone(value)
      else throw new Error(`${at}: the schema keyword "${key}" has no place in the API description`)
    }
    // A definition is filed under its own `$id` if it has one, otherwise under its key in `$defs`.
    // References to it must use that same name.
    for (const [key, def] of Object.entries((source.$defs ?? {}) as Record<string, Json>))
      this.define(typeof def.$id === 'string' ? def.$id : key, def, at)
    // Null is added last, once the other keywords are in `out`, because withNull chooses its form
    // by looking at the finished `type`, `enum` and `const`.
    return source.nullable === true ? withNull(out) : out
  }

  private ref(target: string): string {
    // A target starting with `#` is already a pointer and passes unchanged; a bare name such as
    // `Node` becomes `#/components/schemas/Node`.
    return target.startsWith('#') ? target : `#/components/schemas/${target}`
  }

  private define(name: string, def: Json, at: string): void {
    // Without its `$id` the definition is written out in full. Left in, it would send `write`
    // straight back here without end. A definition that refers to itself is fine, as its inner
    // `$ref` is only renamed, not followed.
    const { $id: _, ...rest } = def
    const written = this.write(rest, `${at}.$defs.${name}`)
    // The same definition may turn up in many calls, and repeats are accepted when their JSON text
    // is equal. The comparison is sensitive to key order, so the same keywords in another order
    // count as a clash.
    const known = this.components[name]
    if (known && JSON.stringify(known) !== JSON.stringify(written))
      throw new Error(`${at}: two different schemas are named ${name}`)
    this.components[name] = written
  }
}

/** OpenAPI 3.1 has no `nullable`: null joins the type, or stands beside the schema. */
function withNull(schema: Json): Json {
  // Adding null twice would be noise, so a schema whose type already includes it is returned
  // unchanged.
  if (schema.type === 'null' || (Array.isArray(schema.type) && schema.type.includes('null'))) return schema
  // `{ type: 'string' }` becomes `{ type: ['string', 'null'] }`. With an `enum` or `const` that
  // would not be enough, since null must also pass those keywords, so they take the `anyOf` form
  // below, as do schemas without a plain type.
  if (typeof schema.type === 'string' && schema.enum === undefined && schema.const === undefined)
    return { ...schema, type: [schema.type, 'null'] }
  return { anyOf: [schema, { type: 'null' }] }
}

/** Fields the server fills in when they are left out (at any depth) are not required of a caller. */
function asRequest(schema: Json): Json {
  // Works on a copy: nested parts are replaced by new objects, never edited in place. A `$ref` is
  // not followed, so a component keeps its `required` list as written.
  const out: Json = { ...schema }
  const properties = schema.properties as Record<string, Json> | undefined
  if (properties) {
    out.properties = Object.fromEntries(Object.entries(properties).map(([name, s]) => [name, asRequest(s)]))
    if (Array.isArray(schema.required)) {
      // The test looks at a default on the property's own schema. If `id` and `page` are required
      // and `page` has the default 1, only `id` remains.
      const required = (schema.required as string[]).filter((name) => properties[name]?.default === undefined)
      // An emptied list is removed altogether, since the spread above has already copied the old
      // one into `out`.
      if (required.length) out.required = required
      else delete out.required
    }
  }
  if (typeof schema.items === 'object' && schema.items !== null) out.items = asRequest(schema.items as Json)
  for (const key of ['anyOf', 'oneOf', 'allOf'])
    if (Array.isArray(schema[key])) out[key] = (schema[key] as Json[]).map(asRequest)
  return out
}

/**
 * Searches the JSON text of the properties, so a list or record at any depth counts, for instance
 * inside an `anyOf`. The second alternative catches `["array","null"]`, the form withNull gives a
 * nullable list. A `$ref` counts as not flat because its target is not opened. No properties at
 * all is flat.
 */
function isFlat(body: Json): boolean {
  return !/"type":(?:"(?:object|array)"|\[[^\]]*"(?:object|array)")|"\$ref"/.test(JSON.stringify(body.properties ?? {}))
}

/**
 * Meant for a schema that has been through asRequest. Before that, fields with a default would
 * still count and the body would be marked as required too often.
 */
function hasRequired(schema: Json): boolean {
  return Array.isArray(schema.required) && schema.required.length > 0
}

/**
 * The entries of the list are alternatives, and the empty object stands for sending no
 * credentials, which is what makes `optional` work. An open call gets undefined, and the caller
 * then leaves `security` out.
 */
function security(login: Login): Json[] | undefined {
  if (login === 'required') return [{ [SHOP_TOKEN]: [] }]
  if (login === 'optional') return [{}, { [SHOP_TOKEN]: [] }]
  return undefined
}

const LOGIN_TEXT: Record<Login, string> = {
  required:
    'Needs a logged-in shopper: without a live token it answers `code` 401 ("请先登录") before a field is read.',
  optional: 'Open to anyone; reads the login where a token is sent.',
  open: 'Open to anyone.',
}

/**
 * A single status is enough because a refusal travels in the same envelope. Replies skip
 * asRequest: a field with a default stays listed as required there.
 */
function replyOf(writer: SchemaWriter, envelope: TSchema, at: string, description: string): Json {
  return {
    '200': {
      description,
      content: { 'application/json': { schema: writer.write(envelope, at) } },
    },
  }
}

/**
 * Only `file` is required. The `token` field of `kefu.upload` stays optional, since its own
 * description allows the bearer header instead. These fields are plain JSON Schema already and do
 * not pass through the writer.
 */
function multipartBody(fields: Record<string, Json>): Json {
  return {
    required: true,
    content: {
      'multipart/form-data': {
        schema: { type: 'object', required: ['file'], properties: fields },
        encoding: { file: { contentType: 'image/jpeg, image/png, image/gif, image/webp' } },
      },
    },
  }
}

function shopOperation(writer: SchemaWriter, domain: CallDomain, name: CallName, login: Login): Json {
  const schema = callSchema(name)
  const operation: Json = { operationId: name, summary: name, tags: [domain], description: LOGIN_TEXT[login] }
  const sec = security(login)
  if (sec) operation.security = sec
  // An upload takes its body from MULTIPART and ignores `schema.body`, where its fields would be
  // missing.
  const multipart = MULTIPART[name]
  if (multipart) operation.requestBody = multipartBody(multipart)
  else {
    const body = asRequest(writer.write(schema.body, `${name}.body`))
    // A form carries texts only, which integer and flag fields read as their values: offered where no field
    // holds a list or a record.
    const media = { schema: body }
    // Both media types share one schema object. A body without required fields, including one
    // whose fields all have defaults, is marked as optional as a whole.
    operation.requestBody = {
      required: hasRequired(body),
      content: isFlat(body)
        ? { 'application/json': media, 'application/x-www-form-urlencoded': media }
        : { 'application/json': media },
    }
  }
  operation.responses = replyOf(writer, schema.response[200], `${name}.reply`, 'The reply envelope.')
  return operation
}

function chatOperation(writer: SchemaWriter, name: ChatCallName): { method: string; url: string; operation: Json } {
  const call = chatCalls[name]
  // The same MULTIPART table tells chatRoute that the call is an upload and supplies the form
  // described below, so the two cannot disagree.
  const route = chatRoute(name, { multipart: MULTIPART[name] !== undefined })
  const isConsole = CONSOLE_CALLS.has(name)
  const operation: Json = {
    operationId: name,
    summary: name,
    tags: ['chat'],
    description: isConsole
      ? 'Needs the console login token: without a live one it answers `code` 401 ("请先登录客服工作台").'
      : name === 'kefu.console.login'
        ? 'Open to anyone; answers the console login token.'
        : 'Open to anyone; the calls that need a shopper read the shop token from `token` and refuse without it ' +
          '(`code` 0).',
  }
  // Only the console calls get a security entry. The shopper's token travels as an ordinary field
  // on the other calls, so it shows up among their parameters or form fields.
  if (isConsole) operation.security = [{ [CONSOLE_TOKEN]: [] }]
  const multipart = MULTIPART[name]
  if (multipart) operation.requestBody = multipartBody(multipart)
  else if ('querystring' in route) {
    // OpenAPI describes a query field by field, so the object schema is taken apart: one parameter
    // for each property, with its place in the `required` list turned into a flag. Fields with a
    // default have left that list by then.
    const query = asRequest(writer.write(route.querystring, `${name}.query`))
    const properties = (query.properties ?? {}) as Record<string, Json>
    const required = new Set((query.required ?? []) as string[])
    operation.parameters = Object.entries(properties).map(([field, schema]) => ({
      name: field,
      in: 'query',
      required: required.has(field),
      schema,
    }))
  } else if ('body' in route) {
    const body = asRequest(writer.write(route.body, `${name}.body`))
    operation.requestBody = { required: hasRequired(body), content: { 'application/json': { schema: body } } }
  }
  operation.responses = replyOf(writer, route.response[200], `${name}.reply`, 'The reply envelope.')
  // The keys of an OpenAPI path item are lower-case method names, hence the conversion.
  return { method: call.method.toLowerCase(), url: call.url, operation }
}

const DESK_LOGIN_TEXT: Record<DeskLogin, string> = {
  open: 'Open to anyone; answers the desk login token.',
  staff: 'Needs a desk login: without a live one it answers `code` 401 ("请先登录店铺后台").',
  manager: 'Needs a manager\'s desk login; a staff login is refused ("仅店长可以查看").',
}

function deskOperation(writer: SchemaWriter, name: DeskCallName): Json {
  const schema = deskSchema(name)
  const login = deskCalls[name].login
  const operation: Json = { operationId: name, summary: name, tags: ['desk'], description: DESK_LOGIN_TEXT[login] }
  // `staff` and `manager` calls carry the same entry, because a bearer scheme has no notion of
  // roles. The difference is told only in the description text.
  if (login !== 'open') operation.security = [{ [DESK_TOKEN]: [] }]
  const body = asRequest(writer.write(schema.body, `${name}.body`))
  operation.requestBody = { required: hasRequired(body), content: { 'application/json': { schema: body } } }
  operation.responses = replyOf(writer, schema.response[200], `${name}.reply`, 'The reply envelope.')
  return operation
}

/**
 * OpenAPI descriptions are Markdown, so the escaped backticks are meant to reach the reader.
 * Prefixes and extension names are inserted from their constants and follow a change there.
 */
const DESCRIPTION = `The shop server's calls, from its call table.

Shop calls are POST under \`${API_PREFIX}/\`, named like the call (\`order.detail\` is \`${API_PREFIX}/order/detail\`),
with a JSON or form body. Every reply is HTTP 200 with the envelope \`{ code, msg, data }\`: \`code\` 1 with the
call's \`data\` on success; a refusal is \`code\` 0 with the reason in \`msg\` (a Chinese text meant for the
shopper: a field that fails gives its message, kept here as \`${ERROR_TEXT_EXTENSION}\`) and \`data\` null; a call
that needs a login and has no live token answers \`code\` 401 ("请先登录") before its fields are read.
An unknown call answers \`code\` 0 "接口不存在".

The login is \`Authorization: Bearer <token>\` with the token of a login reply. Integer fields also take a plain
digit text ("12"), flags "true"/"false"/"1"/"0", text fields a number. Reply fields marked
\`${ADDITION_EXTENSION}: true\` are this server's additions beyond the shop API: a client must work without them.

The chat add-on's calls live under \`/addons/kefu/\` with replies of the same envelope; its socket protocol is not
described here (docs/chat.md). The shop's desk calls live under \`${DESK_PREFIX}/\` (docs/shop-desk.md).`

/** The whole description, as a plain JSON value. */
export function buildApiDocument(): Json {
  // One writer serves the shop, chat and desk calls, so shared definitions end up in one
  // `components` object and a name used for two different schemas is caught across calls.
  const writer = new SchemaWriter()
  const paths: Record<string, Record<string, Json>> = {}
  for (const [domain, entries] of Object.entries(callDomains) as [CallDomain, Record<string, { login: Login }>][]) {
    for (const [name, entry] of Object.entries(entries)) {
      const url = API_PREFIX + callUrl(name as CallName)
      // Assigns the whole path item, as a shop call has a single method, POST.
      paths[url] = { post: shopOperation(writer, domain, name as CallName, entry.login) }
    }
  }
  for (const name of Object.keys(chatCalls) as ChatCallName[]) {
    const { method, url, operation } = chatOperation(writer, name)
    // Merges instead of assigning: a chat URL answering both GET and POST keeps both operations,
    // where a plain assignment would drop the first.
    paths[url] = { ...paths[url], [method]: operation }
  }
  for (const name of Object.keys(deskCalls) as DeskCallName[])
    paths[deskUrl(name)] = { post: deskOperation(writer, name) }
  // Built after the three loops, by which time the writer has collected the components of all the
  // calls.
  return {
    openapi: '3.1.0',
    info: { title: 'Melvora shop server', version: packageVersion(), description: DESCRIPTION },
    tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
    paths,
    components: {
      schemas: writer.components,
      securitySchemes: {
        [SHOP_TOKEN]: { type: 'http', scheme: 'bearer', description: 'The shop session token of a login reply.' },
        [CONSOLE_TOKEN]: {
          type: 'http',
          scheme: 'bearer',
          description: 'The representative console token of `kefu.console.login`.',
        },
        [DESK_TOKEN]: { type: 'http', scheme: 'bearer', description: 'The desk token of `desk.login`.' },
      },
    },
  }
}
