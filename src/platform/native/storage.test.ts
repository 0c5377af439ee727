import { afterEach, describe, expect, test, vi } from 'vitest'
import { bridgeError, fakePreferences } from '../../../tests/support/fake-capacitor'
import { setStorageBackend, storage } from '../storage'
import { openPreferencesStorage, type LegacyStorage } from './storage'

/** A localStorage stand-in with the calls the move uses. */
function webViewStorage(entries: Record<string, string>): LegacyStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(entries))
  return {
    // A getter, so the length shrinks as entries are removed, as it does in a real localStorage.
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  }
}

afterEach(() => {
  setStorageBackend(null)
  vi.restoreAllMocks()
})

describe('storage in the native shell', () => {
  test('values round-trip through the preferences store as the same JSON under the same keys, in write order', async () => {
    const preferences = fakePreferences({ cartNum: '3' })
    const backend = await openPreferencesStorage(preferences, null)
    setStorageBackend(backend)

    // The store holds JSON text, so the string '3' reads back as the number 3.
    expect(storage.get('cartNum')).toBe(3)
    storage.set('userInfo', { nickname: '小雅', id: 3 })
    storage.set('token', 'tk-1')
    storage.remove('token')
    storage.set('screenShot', true)
    // Reads are answered from memory at once, before the store has been written.
    expect(storage.get('userInfo')).toEqual({ nickname: '小雅', id: 3 })
    expect(storage.get('token')).toBeUndefined()
    // Without this wait the store could be inspected while queued writes were still pending.
    await backend.flush()

    expect(Object.fromEntries(preferences.values)).toEqual({
      cartNum: '3',
      userInfo: '{"nickname":"小雅","id":3}',
      screenShot: 'true',
    })
    // Order matters for token, which is set and then removed: were the two swapped, it would
    // survive in the store.
    expect(preferences.calls.filter((c) => c.method !== 'get' && c.method !== 'keys').map((c) => c.method)).toEqual([
      'set',
      'set',
      'remove',
      'set',
    ])

    // The next start reads what this one left.
    setStorageBackend(await openPreferencesStorage(preferences, null))
    expect(storage.get('userInfo')).toEqual({ nickname: '小雅', id: 3 })
    expect(storage.has('token')).toBe(false)
  })

  test('values an earlier web-view run left in localStorage move over once; the store keeps its newer values', async () => {
    const preferences = fakePreferences({ userInfo: '{"nickname":"新"}' })
    const legacy = webViewStorage({
      token: '"tk-web"',
      userInfo: '{"nickname":"旧"}',
      privacyConsent: '{"version":"1","at":1}',
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)

    setStorageBackend(await openPreferencesStorage(preferences, legacy))
    expect(storage.get('token')).toBe('tk-web')
    expect(storage.get('userInfo')).toEqual({ nickname: '新' })
    expect(storage.get('privacyConsent')).toEqual({ version: '1', at: 1 })
    // userInfo goes too, although the store's own value won and it was not moved: once the writes
    // have succeeded, every legacy entry is removed.
    expect(legacy.dump()).toEqual({})
    expect(preferences.values.get('token')).toBe('"tk-web"')

    const setsBefore = preferences.callsOf('set').length
    await openPreferencesStorage(preferences, legacy)
    expect(preferences.callsOf('set').length).toBe(setsBefore)
  })

  test('a move the store refuses leaves localStorage as it was, to be tried at the next start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const preferences = fakePreferences(
      {},
      {
        // Refuses userInfo alone, so the move fails halfway with token already accepted.
        set: ({ key }) => {
          if (key === 'userInfo') throw bridgeError('disk full')
        },
      },
    )
    const legacy = webViewStorage({ token: '"tk-web"', userInfo: '{"id":1}' })

    setStorageBackend(await openPreferencesStorage(preferences, legacy))
    // One refused write rejects the whole Promise.all before any removeItem runs, so even the
    // accepted token stays in localStorage.
    expect(legacy.dump()).toEqual({ token: '"tk-web"', userInfo: '{"id":1}' })
    expect(warn).toHaveBeenCalledOnce()

    // Next start: the token reached the store, the rest moves now, and localStorage empties.
    const healthy = fakePreferences(Object.fromEntries(preferences.values))
    setStorageBackend(await openPreferencesStorage(healthy, legacy))
    expect([storage.get('token'), storage.get('userInfo')]).toEqual(['tk-web', { id: 1 }])
    expect(legacy.dump()).toEqual({})
  })

  test('a refused write keeps the value for this run and names the key only, never the value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const backend = await openPreferencesStorage(
      fakePreferences({}, { set: () => Promise.reject(bridgeError('quota')) }),
      null,
    )
    setStorageBackend(backend)
    storage.set('token', 'secret-token-value')
    storage.set('cartNum', 2)
    // flush resolves even after refused writes because each failure is caught inside the queue.
    // The same catch lets the cartNum write be tried after the token write has failed.
    await backend.flush()
    expect(storage.get('token')).toBe('secret-token-value')
    expect(storage.get('cartNum')).toBe(2)
    expect(warn).toHaveBeenCalledTimes(2)
    // All warning arguments are joined first, so the value would be found in whichever of them it
    // appeared.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('secret-token-value')
  })
})
