/**
 * Start-up calls sent by the first-screen renderer before the app has loaded. Their replies wait here for the API
 * client, which takes each one instead of sending the same call again: same name, fields and login, within a
 * short while (a reply left untaken is stale by the time anything asks again).
 */

const EARLY_SLOT = '__melvoraEarly'
const FRESH_FOR_MS = 15_000

interface EarlyReply {
  at: number
  body: Promise<unknown>
}

type Slot = Record<string, EarlyReply | undefined>

function slot(): Slot {
  const holder = globalThis as unknown as Record<string, Slot | undefined>
  return (holder[EARLY_SLOT] ??= {})
}

const keyOf = (name: string, fields: unknown, token: string | undefined) =>
  `${name} ${JSON.stringify(fields ?? {})} ${token ?? ''}`

export function keepEarly(name: string, fields: unknown, token: string | undefined, body: Promise<unknown>): void {
  // A failure is the API client's to report, once it takes the reply.
  body.catch(() => undefined)
  slot()[keyOf(name, fields, token)] = { at: Date.now(), body }
}

/** The decoded body of the same call sent early, once; undefined when there is none to take. */
export function takeEarly(name: string, fields: unknown, token: string | undefined): Promise<unknown> | undefined {
  const all = slot()
  const key = keyOf(name, fields, token)
  const early = all[key]
  if (!early) return undefined
  delete all[key]
  return Date.now() - early.at <= FRESH_FOR_MS ? early.body : undefined
}
