import type { ApiFields, Envelope } from '@shared/envelope'
import type { UploadRecord } from '@shared/records'
import type { CallData, CallFields, CallName } from '@shared/calls'
import { API_URL, NETWORK_TIMEOUT } from '@/common/config'
import { uploads } from '@/platform/upload'
import { toast } from '@/tarvik/utils/toast'
import { reportUnauthorized, sessionToken } from './session'
import { takeEarly } from '@/first-screen/early'

export type { ApiFields, Envelope } from '@shared/envelope'
export type { UploadRecord } from '@shared/records'
export type { CallData, CallFields, CallName } from '@shared/calls'

/** What the transport is asked to carry: a JSON call, or a multipart upload when `file` is set. */
export interface ApiRequest {
  /** the call name ("order.detail"); for uploads the target with "/" as "." ("index.upload") */
  name: string
  url: string
  fields: ApiFields
  token?: string
  file?: { blob: Blob; fileName: string }
  /** how much of an upload has been sent, as it goes */
  onProgress?: (sent: number, total: number) => void
  signal: AbortSignal
}

/** Carries one request and resolves with the decoded reply body; rejects when no reply came. */
export type ApiTransport = (request: ApiRequest) => Promise<unknown>

export const NETWORK_FAILURE_TEXT = '网络请求失败，请重试！'

/** A call that brought no envelope back: no connection, time-out, another HTTP status, or a foreign body. */
export class ApiFailure extends Error {
  constructor(
    readonly callName: string,
    reason: string,
  ) {
    super(`${callName}: ${reason}`)
    this.name = 'ApiFailure'
  }
}

/** A multipart upload that reports how much it has sent. */
async function uploadWithProgress(
  request: ApiRequest,
  headers: Record<string, string>,
  form: FormData,
): Promise<unknown> {
  const text = await uploads.upload({
    url: request.url,
    form,
    headers,
    onProgress: request.onProgress,
    signal: request.signal,
  })
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A reply already on its way, given up on when the call times out. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new Error('aborted'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

const httpTransport: ApiTransport = async (request) => {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (request.token) headers.Authorization = `Bearer ${request.token}`
  let body: BodyInit
  if (request.file) {
    const form = new FormData()
    for (const [key, value] of Object.entries(request.fields)) form.append(key, String(value))
    form.append('file', request.file.blob, request.file.fileName)
    if (request.onProgress && typeof XMLHttpRequest !== 'undefined') return uploadWithProgress(request, headers, form)
    body = form
  } else {
    const early = takeEarly(request.name, request.fields, request.token)
    if (early) return untilAborted(early, request.signal)
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(request.fields)
  }
  const response = await fetch(request.url, { method: 'POST', headers, body, signal: request.signal })
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
  return response.json()
}

let transport: ApiTransport = httpTransport

/** Installs a fake transport (tests); null restores HTTP. */
export function setApiTransport(next: ApiTransport | null): void {
  transport = next ?? httpTransport
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).code === 'number'
}

/** Shows what a failing reply means to the shopper, once per reply. */
function reportRefusal(reply: Envelope): void {
  if (reply.code === 1) return
  if (reply.code === 401) {
    reportUnauthorized()
    return
  }
  if (typeof reply.msg === 'string' && reply.msg !== '') toast(reply.msg)
}

async function send<T>(request: Omit<ApiRequest, 'signal' | 'token'>): Promise<Envelope<T>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT)
  let body: unknown
  try {
    body = await transport({
      ...request,
      token: sessionToken(),
      signal: controller.signal,
    })
  } catch (err) {
    toast(NETWORK_FAILURE_TEXT)
    const reason = controller.signal.aborted
      ? `no reply within ${NETWORK_TIMEOUT} ms`
      : ((err as Error)?.message ?? String(err))
    throw new ApiFailure(request.name, reason)
  } finally {
    clearTimeout(timer)
  }
  if (!isEnvelope(body)) {
    toast(NETWORK_FAILURE_TEXT)
    throw new ApiFailure(request.name, 'the reply is not an envelope')
  }
  const reply: Envelope<T> = {
    code: body.code,
    msg: typeof body.msg === 'string' ? body.msg : '',
    data: body.data as T,
  }
  reportRefusal(reply)
  return reply
}

/** The fields argument: optional when the call needs none. */
type FieldsArg<N extends CallName> = object extends CallFields<N> ? [fields?: CallFields<N>] : [fields: CallFields<N>]

/**
 * Calls the shop server: `name` "order.detail" posts `fields` as JSON to API_URL + "order/detail". The name is a
 * key of the call table (shared/calls/), which gives the fields it takes and the type of the reply's `data`.
 * Resolves with the reply envelope whatever its code (a refusal is already shown to the shopper; its `data` is
 * null then); rejects only when no envelope came back.
 */
export function ApiClient<N extends CallName>(name: N, ...[fields]: FieldsArg<N>): Promise<Envelope<CallData<N>>> {
  return send<CallData<N>>({ name, url: API_URL + name.replaceAll('.', '/'), fields: (fields ?? {}) as ApiFields })
}

/** Uploads one file as multipart form data (field `file`) to API_URL + target, e.g. "index/upload". */
export function uploadFile(
  target: string,
  file: Blob,
  fileName = 'upload',
  fields: ApiFields = {},
  onProgress?: (sent: number, total: number) => void,
): Promise<Envelope<UploadRecord>> {
  const path = target.replace(/^\/+/, '')
  return send<UploadRecord>({
    name: path.replaceAll('/', '.'),
    url: API_URL + path,
    fields,
    file: { blob: file, fileName },
    onProgress,
  })
}
