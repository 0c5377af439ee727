/*
 * Runs useActivityStatus through a sale's whole life on a fake clock, then checks an end of 0.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useActivityStatus } from './useActivityStatus'

afterEach(() => vi.useRealTimers())

test('a flash sale moves from waiting to running to ended while it is watched, counting down to each change', async () => {
  // Milliseconds, so nowSeconds() reads 1,000,000: two seconds before the start.
  vi.useFakeTimers({ now: 1_000_000 * 1000 })
  const scope = effectScope()
  const sale = ref({ starttime: 1_000_002, endtime: 1_000_005 })
  const live = scope.run(() => useActivityStatus(sale))!
  expect(live.status.value).toBe('waiting')
  expect(live.remaining.value).toBe(2)

  await vi.advanceTimersByTimeAsync(2000)
  // Reaching 0 makes a watcher refresh now, which moves the boundary and restarts the countdown at
  // 5 - 2 = 3.
  await nextTick()
  expect(live.status.value).toBe('ing')
  expect(live.remaining.value).toBe(3)

  await vi.advanceTimersByTimeAsync(3000)
  await nextTick()
  expect(live.status.value).toBe('end')
  scope.stop()
})

test('an end of 0 never ends and has no countdown', () => {
  const scope = effectScope()
  const live = scope.run(() => useActivityStatus(ref({ starttime: 0, endtime: 0 })))!
  expect(live.status.value).toBe('ing')
  // Without a deadline remaining is 0 too, so only status tells endless from ended.
  expect(live.remaining.value).toBe(0)
  scope.stop()
})
