import type { Envelope } from '../../shared/envelope'

/** A successful reply. */
export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal the shopper reads. Prefer `throw new Refusal(msg)` inside repositories and transactions. */
export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}
