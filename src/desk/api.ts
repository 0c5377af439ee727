/**
 * The desk's one client of the shop server: a POST of a desk call from the call table (shared/calls/desk.ts) with
 * the desk login, answering its envelope. A missing or ended login ends the desk's session; a call that brought no
 * envelope back is reported as a network failure.
 */
import { deskUrl, type DeskCallData, type DeskCallFields, type DeskCallName } from '@shared/calls/desk'
import { ref } from 'vue'

export const TOKEN_KEY = 'melvora_desk_token'
export const NETWORK_TEXT = '网络请求失败，请重试！'
const TIME_LIMIT_MS = 30_000

export interface DeskReply<T> {
  code: number
  msg: string
  data: T | null
}

function storedToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? ''
  } catch {
    return ''
  }
}

/** The desk login, kept across reloads of the page. */
export const token = ref(storedToken())

export function setToken(value: string): void {
  token.value = value
  try {
    if (value) localStorage.setItem(TOKEN_KEY, value)
    else localStorage.removeItem(TOKEN_KEY)
  } catch {
    // A browser without storage keeps the login for this page only.
  }
}

function isEnvelope(body: unknown): body is DeskReply<unknown> {
  return typeof body === 'object' && body !== null && 'code' in body && 'msg' in body
}

export async function deskCall<N extends DeskCallName>(
  name: N,
  fields: DeskCallFields<N> | Record<string, never> = {},
): Promise<DeskReply<DeskCallData<N>>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token.value) headers.authorization = `Bearer ${token.value}`
  let body: unknown
  try {
    const res = await fetch(deskUrl(name), {
      method: 'POST',
      headers,
      body: JSON.stringify(fields),
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    })
    body = res.ok ? await res.json() : undefined
  } catch {
    body = undefined
  }
  if (!isEnvelope(body)) return { code: 0, msg: NETWORK_TEXT, data: null }
  const code = Number(body.code)
  if (code === 401) setToken('')
  return {
    code,
    msg: typeof body.msg === 'string' ? body.msg : '',
    data: (body.data ?? null) as DeskCallData<N> | null,
  }
}
