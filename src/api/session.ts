/**
 * The shopper's login as the client keeps it: the token the shop server issued at login, in storage. This is the
 * only place that reads or writes it; the API sends it with every call, the login gate asks whether there is one.
 */
import { storage } from '@/platform/storage'

/** The stored login token, or undefined when nobody is logged in. */
export function sessionToken(): string | undefined {
  const token = storage.get<string>('token')
  return typeof token === 'string' && token !== '' ? token : undefined
}

export function isLoggedIn(): boolean {
  return sessionToken() !== undefined
}

export function keepSessionToken(token: string): void {
  storage.set('token', token)
}

export function forgetSessionToken(): void {
  storage.remove('token')
}

type UnauthorizedListener = () => void
let unauthorizedListener: UnauthorizedListener | null = null

/**
 * Who hears that the server refused a call for want of a login (code 401): the user store, which opens the login
 * prompt. One listener; a later registration replaces the earlier one, null removes it.
 */
export function onUnauthorized(listener: UnauthorizedListener | null): void {
  unauthorizedListener = listener
}

/** Called by the API on a 401 reply. */
export function reportUnauthorized(): void {
  unauthorizedListener?.()
}
