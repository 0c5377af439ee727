import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import type { BuildOptions } from '../../server/app'
import { launchBrowser } from './browser'
import { startShop, type Shop } from './shop'

/**
 * One fresh shop and one Chromium for a journey file: both start before its first test and close after its last.
 * `ready` receives them, so the file keeps them in its own variables.
 */
export function withShopAndBrowser(ready: (shop: Shop, browser: Browser) => void, opts?: Partial<BuildOptions>): void {
  let shop: Shop | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[shop, browser] = await Promise.all([startShop(opts), launchBrowser()])
    ready(shop, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await shop?.close()
  })
}
