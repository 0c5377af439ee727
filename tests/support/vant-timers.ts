// Vant's bars that keep room for the safe area (the submit bar, the action bar) measure their height again 100, 200
// and 300 ms after they mount. A test file that ends sooner would have those timers fire after its DOM was torn
// down ("window is not defined"); every DOM test file waits them out at its end, on real timers.
import { afterAll, vi } from 'vitest'

const VANT_REMEASURE_MS = 320

afterAll(async () => {
  if (typeof document === 'undefined') return
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, VANT_REMEASURE_MS))
})
