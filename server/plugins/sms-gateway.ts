/** What an SMS gateway is given and what it reports back, shared by the gateways and the code service. */
import type { SmsEventName } from '../../shared/records'

export interface SmsMessage {
  mobile: string
  event: SmsEventName
  code: string
  createtime: number
}

/** What a provider tells about an accepted message, for the log. */
export interface SmsReceipt {
  requestId?: string
}

export interface SmsGateway {
  readonly name: string
  /** Resolves once the provider has accepted the message; throws when it has not. */
  send(message: SmsMessage): Promise<SmsReceipt | void>
}

export type SmsFailure = 'timeout' | 'unreachable' | 'http' | 'bad reply' | 'refused'

export interface SmsFailureDetail {
  /** HTTP status of the provider's answer. */
  status?: number
  /** The provider's own error code, e.g. isv.BUSINESS_LIMIT_CONTROL. */
  providerCode?: string
  requestId?: string
}

/**
 * A message the provider did not accept. It carries only what is safe to log: never the provider's message text,
 * which may quote the request it refused (number, code and all).
 */
export class SmsSendError extends Error {
  readonly detail: SmsFailureDetail
  constructor(
    readonly reason: SmsFailure,
    detail: SmsFailureDetail = {},
  ) {
    super(`SMS provider: ${reason}`)
    this.name = 'SmsSendError'
    this.detail = {
      status: detail.status,
      providerCode: logSafe(detail.providerCode),
      requestId: logSafe(detail.requestId),
    }
  }
}

/** An identifier from outside, short and plain enough for a log line, or nothing. */
function logSafe(value: string | undefined): string | undefined {
  return value && /^[\w.:-]{1,128}$/.test(value) ? value : undefined
}

/** A phone number as logs show it: 138****8000. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 8 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** A provider's answer: its HTTP status and its JSON object, if the body was one. */
export interface ProviderAnswer {
  status: number
  reply: Record<string, unknown> | undefined
}

/**
 * One POST to a provider, within `timeoutMs` (the body's arrival included). Redirects are refused: the provider
 * never sends one, and following it would hand the number and code to another address. No retry: a request that
 * timed out may still have been delivered, and a second one would send a second code.
 */
export async function postToProvider(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<ProviderAnswer> {
  let status: number
  let text: string
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { accept: 'application/json', ...headers },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    })
    status = res.status
    text = await res.text()
  } catch (err) {
    throw new SmsSendError((err as { name?: unknown } | null)?.name === 'TimeoutError' ? 'timeout' : 'unreachable')
  }
  let reply: Record<string, unknown> | undefined
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) reply = parsed as Record<string, unknown>
  } catch {
    reply = undefined
  }
  return { status, reply }
}

/** A text field of a provider's JSON, or nothing. */
export function textField(record: unknown, name: string): string | undefined {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value : undefined
}
