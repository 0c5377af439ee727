/*
 * Follows a share link from building to opening, and checks the page it lands on and the sharer it
 * leaves in storage.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { createMemoryStorage, setStorageBackend, storage } from '@/platform/storage'
import { parseTarget } from '@/page-host/query'
import { buildShareLink, resolveShareLanding } from './share-link'

// Each test gets its own empty storage, so an undefined share_id means this landing stored none.
beforeEach(() => setStorageBackend(createMemoryStorage()))
afterEach(() => setStorageBackend(null))

test('a share link opened again lands on the shared page and keeps the sharer for the referral', () => {
  const link = buildShareLink({ key: 'goods-5', sharerId: 7 })
  expect(link).toMatch(/^https?:\/\/[^#]+#\/pages\/public\/share\?url=goods-5&share_id=7$/)
  // Landing takes the route behind the "#", without the host.
  const opened = resolveShareLanding(link.slice(link.indexOf('#') + 1))
  expect(opened).toBe('/pages/goods/detail/index?id=5')
  expect([storage.get('share_id'), storage.get('url')]).toEqual(['7', 'goods-5'])
})

// Keys that do not fit the expected form land on the home page, yet the sharer 3 is still kept. A
// sharer that is not a number is dropped without changing the page, and a route other than the
// share page comes back unchanged.
test.each([
  ['/pages/public/share?url=groupon-12&share_id=3', '/pages/activity/groupon/detail?id=12', '3'],
  ['/pages/public/share?url=&share_id=3', '/pages/index/index', '3'],
  ['/pages/public/share?url=goods-1%2F..%2Fx&share_id=3', '/pages/index/index', '3'],
  ['/pages/public/share?url=goods-5', '/pages/goods/detail/index?id=5', undefined],
  ['/pages/public/share?url=goods-5&share_id=abc', '/pages/goods/detail/index?id=5', undefined],
  ['/pages/goods/list?id=3', '/pages/goods/list?id=3', undefined],
])('%s → %s', (url, page, sharer) => {
  expect(resolveShareLanding(url)).toBe(page)
  expect(storage.get('share_id')).toBe(sharer)
})

test('a link without a sharer names only the page', () => {
  const { query } = parseTarget(buildShareLink({ key: 'goods-9' }).split('#')[1])
  expect(query).toEqual({ url: 'goods-9' })
})
