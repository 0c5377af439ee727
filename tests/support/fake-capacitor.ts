/**
 * A faked Capacitor bridge for the native adapters: each plugin answers the calls its definition declares with
 * the replies it declares, from a handler table; a method without a handler rejects as the bridge does for a
 * method the native side lacks (code "UNIMPLEMENTED"). Every call is recorded with its options.
 */
export interface BridgeCall {
  method: string
  options: unknown
}

export type FakePlugin<T> = T & { calls: BridgeCall[]; callsOf(method: string): unknown[] }

/** A rejection the way the bridge delivers it: an error with the plugin's message and code. */
export function bridgeError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {})
}

export function fakePlugin<T extends object>(
  name: string,
  handlers: { [K in keyof T]?: (...args: never[]) => unknown },
): FakePlugin<T> {
  const calls: BridgeCall[] = []
  const target = {
    calls,
    callsOf: (method: string) => calls.filter((c) => c.method === method).map((c) => c.options),
  }
  return new Proxy(target, {
    get(obj, prop) {
      if (prop in obj) return obj[prop as keyof typeof obj]
      if (typeof prop !== 'string' || prop === 'then') return undefined
      return async (...args: unknown[]) => {
        calls.push({ method: prop, options: args[0] })
        const handler = handlers[prop as keyof T] as ((...a: unknown[]) => unknown) | undefined
        if (!handler) throw bridgeError(`"${name}.${prop}()" is not implemented on this platform`, 'UNIMPLEMENTED')
        return handler(...args)
      }
    },
  }) as unknown as FakePlugin<T>
}

/** A listener handle as `addListener` resolves with it. */
export const listenerHandle = () => ({ remove: async () => undefined })

/** An in-memory preferences store with the plugin's calls (get/set/remove/keys). */
export function fakePreferences(
  initial: Record<string, string> = {},
  overrides: { set?: (o: { key: string; value: string }) => unknown } = {},
) {
  const values = new Map(Object.entries(initial))
  const plugin = fakePlugin<import('@capacitor/preferences').PreferencesPlugin>('Preferences', {
    get: ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async (options: { key: string; value: string }) => {
      if (overrides.set) await overrides.set(options)
      values.set(options.key, options.value)
    },
    remove: ({ key }: { key: string }) => void values.delete(key),
    keys: () => ({ keys: [...values.keys()] }),
  })
  return Object.assign(plugin, { values })
}
