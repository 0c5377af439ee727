/**
 * Persistent key/value storage. The web build keeps one localStorage entry per key, JSON-encoded, under the
 * system's own key names; a native shell swaps the backend through `setStorageBackend`.
 */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Every key the app keeps between runs. */
export type StorageKey =
  | 'token'
  | 'userInfo'
  | 'cartNum'
  | 'fromLogin'
  | 'share_id'
  | 'url'
  | 'sysInfo'
  | 'screenShot'
  | 'shop_id'
  | 'isAndroid'
  | 'platform'
  | 'openid'
  | 'kefu_tourists_token'
  | 'kefu_notice'
  | 'privacyConsent'
  | 'melvora_notice_seen'
  | 'melvora_recent_searches'
  | 'melvora_boot'

function memoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function defaultBackend(): StorageBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Some privacy modes throw on merely touching localStorage; the app still runs for this visit.
  }
  return memoryBackend()
}

let backend: StorageBackend = defaultBackend()

/** Installs another backend (a native shell, or a fresh in-memory one for a test); null restores the default. */
export function setStorageBackend(next: StorageBackend | null): void {
  backend = next ?? defaultBackend()
}

export function createMemoryStorage(): StorageBackend {
  return memoryBackend()
}

export const storage = {
  /** The stored value, or undefined when the key is absent or its value cannot be decoded. */
  get<T = unknown>(key: StorageKey | string): T | undefined {
    let raw: string | null
    try {
      raw = backend.getItem(key)
    } catch {
      return undefined
    }
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  },
  set(key: StorageKey | string, value: unknown): void {
    if (value === undefined) {
      this.remove(key)
      return
    }
    try {
      backend.setItem(key, JSON.stringify(value))
    } catch (err) {
      // A full or blocked storage loses this value only; the app keeps working from memory.
      console.warn(`storage: could not keep "${key}": ${(err as Error).message}`)
    }
  },
  remove(key: StorageKey | string): void {
    try {
      backend.removeItem(key)
    } catch {
      // nothing to remove from a blocked storage
    }
  },
  has(key: StorageKey | string): boolean {
    return this.get(key) !== undefined
  },
}
