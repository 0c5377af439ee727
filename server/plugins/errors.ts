/**
 * One place decides what a failing request looks like: every API reply is HTTP 200 with an envelope, refusals and
 * validation failures carry a clear Chinese `msg`, and nothing of a stack trace or an internal message ever
 * reaches the client. Unexpected errors are logged (without the request body) and answered with a general text.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, sizeText, uploadTooLarge } from '../errors'
import { readFieldTypes, type FieldSchema } from './field-types'

export const MSG_BAD_REQUEST = '请求格式错误'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_SERVER = '服务器繁忙，请稍后再试'

export function isApiUrl(url: string): boolean {
  return url.startsWith('/addons/') || url.startsWith('/dev/')
}

/** Field names that need no `title` in their schema to be named well in a message. */
const LABELS: Record<string, string> = {
  mobile: '手机号',
  account: '账号',
  password: '密码',
  oldpassword: '旧密码',
  newpassword: '新密码',
  code: '验证码',
  captcha: '验证码',
  event: '短信类型',
  id: 'ID',
  ids: 'ID列表',
  page: '页码',
  goods_id: '商品ID',
  goods_num: '商品数量',
  sku_price_id: '商品规格',
  goods_list: '商品列表',
  consignee: '收货人',
  phone: '手机号',
  area_id: '所在地区',
  address: '详细地址',
  is_default: '默认地址',
  nickname: '昵称',
  avatar: '头像',
  share_id: '分享人',
  url: '分享页面',
  order_sn: '订单号',
  order_id: '订单ID',
  type: '类型',
}

/** A field's own messages (see shared/fields.ts): one for any failure, or some by failing keyword. */
type ErrorText = string | Partial<Record<string, string>>

interface IssueSchema {
  title?: string
  errorText?: ErrorText
  properties?: Record<string, { title?: string; errorText?: ErrorText }>
}

interface AjvIssue {
  keyword: string
  instancePath: string
  schemaPath?: string
  params: Record<string, unknown>
  parentSchema?: IssueSchema
}

/** The field's message for a failing keyword; a single text answers every failure but a missing field. */
function ownText(errorText: ErrorText | undefined, keyword: string): string | undefined {
  if (typeof errorText === 'string') return keyword === 'required' ? undefined : errorText
  return errorText?.[keyword]
}

/**
 * The issue a message is made of: the first, except that a value failing every branch of an `anyOf` is told what
 * the branch of its own type says (a text slot out of the table, not "not a number").
 */
function telling(issues: readonly AjvIssue[]): AjvIssue | undefined {
  const first = issues[0]
  const branch = (i: AjvIssue) => /^(.*\/anyOf\/\d+)\//.exec(i.schemaPath ?? '')?.[1]
  if (!first || !branch(first)) return first
  const wrongType = new Set(issues.filter((i) => i.keyword === 'type').map(branch))
  return issues.find((i) => branch(i) !== undefined && !wrongType.has(branch(i))) ?? first
}

function fieldName(path: string): string {
  const parts = path.split('/').filter(Boolean)
  // "/goods_list/0/goods_num" names the goods_num of a line: the last non-index part is the field.
  for (let i = parts.length - 1; i >= 0; i--) if (!/^\d+$/.test(parts[i])) return parts[i]
  return ''
}

function label(name: string, schemaTitle?: string): string {
  return schemaTitle ?? LABELS[name] ?? (name ? `参数${name}` : '')
}

/** The shopper-facing text for the first schema violation of a request. */
export function validationMessage(issues: readonly AjvIssue[]): string {
  const issue = telling(issues)
  if (!issue) return MSG_BAD_REQUEST
  const schema = issue.parentSchema ?? {}
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty ?? '')
    const field = schema.properties?.[missing]
    return ownText(field?.errorText, 'required') ?? `${label(missing, field?.title)}不能为空`
  }
  const name = fieldName(issue.instancePath)
  if (!name && issue.keyword === 'type') return MSG_BAD_REQUEST
  const own = ownText(schema.errorText, issue.keyword)
  if (own) return own
  const what = label(name, schema.title)
  const limit = Number(issue.params.limit)
  switch (issue.keyword) {
    case 'minLength':
      return limit <= 1 ? `${what}不能为空` : `${what}不能少于${limit}个字符`
    case 'maxLength':
      return `${what}不能超过${limit}个字符`
    case 'minItems':
      return limit <= 1 ? `${what}不能为空` : `${what}至少需要${limit}项`
    case 'maxItems':
      return `${what}不能超过${limit}项`
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${what}超出范围`
    case 'enum':
    case 'const':
      return `${what}取值不正确`
    default:
      return `${what}格式不正确`
  }
}

function envelopeFor(error: FastifyError, app: FastifyInstance): string {
  if (error instanceof Refusal) return error.message
  if (error.validation) return validationMessage(error.validation as unknown as AjvIssue[])
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `请求内容不能超过${sizeText(app.initialConfig.bodyLimit ?? 1024 * 1024)}`
    case 'FST_REQ_FILE_TOO_LARGE':
      return uploadTooLarge(app.settings.uploadMaxBytes)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return MSG_BAD_REQUEST
  }
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) return MSG_BAD_REQUEST
  return ''
}

/**
 * @param plainLog also print unexpected failures as plain console lines (for a server started without a
 *   request logger), so a developer sees them; the client never does.
 */
export function installErrorHandling(app: FastifyInstance, plainLog = false): void {
  // JSON bodies: empty means {}, broken JSON is a clear refusal, and "__proto__" keys never survive parsing. A
  // leading byte-order mark (some tools write one) is not part of the JSON and is dropped.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (typeof body === 'string' ? body : body.toString('utf8')).replace(/^\uFEFF/, '')
    if (text.trim() === '') return done(null, {})
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
      )
    } catch {
      const err = new Error(MSG_BAD_REQUEST) as FastifyError
      err.statusCode = 400
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY'
      done(err, undefined)
    }
  })
  // Plain HTML-form posts (curl -d 'page=1') read as flat records.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const record: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))) {
      if (k !== '__proto__') record[k] = v
    }
    done(null, record)
  })

  // A body-less POST validates as an empty record; digit texts are read as the schema's integers (field-types.ts).
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
    const schema = request.routeOptions.schema as { body?: FieldSchema; querystring?: FieldSchema } | undefined
    if (schema?.body) request.body = readFieldTypes(schema.body, request.body)
    if (schema?.querystring) request.query = readFieldTypes(schema.querystring, request.query)
  })

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (!isApiUrl(request.url)) {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
      if (status >= 500) request.log.error({ err: error }, 'request failed')
      const text =
        status >= 500
          ? 'Internal Server Error'
          : status === 403
            ? 'Forbidden'
            : status === 404
              ? 'Not Found'
              : 'Bad Request'
      return reply.code(status).type('text/plain; charset=utf-8').send(text)
    }
    let msg = envelopeFor(error, app)
    if (!msg) {
      request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed')
      if (plainLog)
        console.error(`request failed: ${request.method} ${request.url.split('?')[0]}\n${error.stack ?? error.message}`)
      msg = MSG_SERVER
    }
    return reply.code(200).send({ code: 0, msg, data: null })
  })
}
