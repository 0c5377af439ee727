/**
 * Storage inside the native shell: the host's own preferences store (SharedPreferences on Android, UserDefaults on
 * iOS), which the system does not clear the way it may clear a web view's data. Reads stay synchronous: every
 * value is read once at start-up into memory, and each write goes to memory at once and to the store behind it,
 * in the order the app made them. Values keep the web build's JSON text under the same key names.
 */
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorageBackend } from '../storage'
import { describe } from './plugins'

/** A web view's localStorage, as far as the move needs it. */
export type LegacyStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'removeItem'>

export interface NativeStorage extends StorageBackend {
  /** Resolves once every write made so far has reached the store. */
  flush(): Promise<void>
}

function legacyEntries(legacy: LegacyStorage): [string, string][] {
  const entries: [string, string][] = []
  for (let i = 0; i < legacy.length; i++) {
    const key = legacy.key(i)
    const value = key === null ? null : legacy.getItem(key)
    if (key !== null && value !== null) entries.push([key, value])
  }
  return entries
}

/**
 * Opens the store and, once, moves over what an earlier run of the app kept in the web view's localStorage (the
 * store's own value wins where both have the key, being the newer). A value leaves localStorage only after the
 * store has taken it, so a move cut short by the app being closed is finished at the next start.
 */
export async function openPreferencesStorage(
  preferences: PreferencesPlugin,
  legacy: LegacyStorage | null,
): Promise<NativeStorage> {
  const values = new Map<string, string>()
  const { keys } = await preferences.keys()
  const read = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const))
  for (const [key, value] of read) if (value !== null) values.set(key, value)

  if (legacy) {
    try {
      const entries = legacyEntries(legacy)
      const moving = entries.filter(([key]) => !values.has(key))
      await Promise.all(moving.map(([key, value]) => preferences.set({ key, value })))
      for (const [key, value] of moving) values.set(key, value)
      for (const [key] of entries) legacy.removeItem(key)
      if (moving.length) console.log(`storage: moved ${moving.length} values from the web view into the app's store`)
    } catch (error) {
      // Whatever was not moved stays where it was and is tried again at the next start.
      console.warn(`storage: values of an earlier run not moved: ${describe(error)}`)
    }
  }

  let queue: Promise<void> = Promise.resolve()
  const write = (key: string, job: () => Promise<void>) => {
    queue = queue.then(job).catch((error: unknown) => {
      // The value stays in memory for this run; only its key is named, never what it holds.
      console.warn(`storage: could not keep "${key}": ${describe(error)}`)
    })
  }

  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value)
      write(key, () => preferences.set({ key, value }))
    },
    removeItem(key) {
      values.delete(key)
      write(key, () => preferences.remove({ key }))
    },
    flush: () => queue,
  }
}
