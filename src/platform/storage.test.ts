/*
 * Exercises the storage wrapper over an in-memory backend and over one whose methods all throw.
 * The backend is module state, so each test ends by restoring the default.
 */
import { afterEach, expect, test } from 'vitest'
import { createMemoryStorage, setStorageBackend, storage } from './storage'

afterEach(() => setStorageBackend(null))

test('values round-trip as JSON and undecodable ones count as absent', () => {
  const backend = createMemoryStorage()
  setStorageBackend(backend)
  storage.set('userInfo', { nickname: '小雅', id: 3 })
  storage.set('screenShot', true)
  storage.set('shop_id', '')
  expect(storage.get('userInfo')).toEqual({ nickname: '小雅', id: 3 })
  expect(storage.get('screenShot')).toBe(true)
  expect(storage.get('shop_id')).toBe('')

  // Written straight to the backend, past the JSON encoding in `set`, so `get` meets text that
  // `JSON.parse` rejects. `has` is false as well because it relies on `get`.
  backend.setItem('token', 'plain-text-not-json')
  backend.setItem('cartNum', '{"broken"')
  expect(storage.get('token')).toBeUndefined()
  expect(storage.get('cartNum')).toBeUndefined()
  expect(storage.has('cartNum')).toBe(false)

  storage.remove('userInfo')
  expect(storage.get('userInfo')).toBeUndefined()
})

test('a storage that throws loses the value but never the app', () => {
  setStorageBackend({
    getItem: () => {
      throw new Error('blocked')
    },
    setItem: () => {
      throw new Error('quota')
    },
    removeItem: () => {
      throw new Error('blocked')
    },
  })
  // `set` warns when the backend throws; the warning is silenced here and restored in `finally`,
  // even when an expectation fails.
  const warn = console.warn
  console.warn = () => undefined
  try {
    expect(() => storage.set('token', 'x')).not.toThrow()
    expect(storage.get('token')).toBeUndefined()
    expect(() => storage.remove('token')).not.toThrow()
  } finally {
    console.warn = warn
  }
})
