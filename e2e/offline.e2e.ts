import { describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { closeNotices, openApp, topPage } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

interface Routed {
  url: string
  source?: string
}

describe('the installed web app', () => {
  test('a second start online takes the build from the precache and calls from the network, both without the worker', async () => {
    const page = await openApp(browser, shop.baseUrl, '', { serviceWorkers: true })
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)))
      .toBe('activated')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const routed: Routed[] = []
    cdp.on('Network.responseReceived', (e) => {
      const info = (e.response as { serviceWorkerRouterInfo?: { actualSourceType?: string } }).serviceWorkerRouterInfo
      routed.push({ url: new URL(e.response.url).pathname, source: info?.actualSourceType })
    })
    await page.reload()
    await expect.poll(() => topPage(page).locator('.home-header__title').textContent()).toBe('Melvora 花店')
    await closeNotices(page)
    await expect.poll(() => routed.some((r) => r.url.endsWith('/goods/lists'))).toBe(true)

    const build = routed.filter((r) => /^\/assets\/.+\.(js|css)$/.test(r.url))
    expect(build.length).toBeGreaterThan(0)
    expect(build.filter((r) => r.source !== 'cache')).toEqual([])
    const calls = routed.filter((r) => r.url.startsWith('/addons/tarvik/'))
    expect(calls.filter((r) => r.source !== 'network')).toEqual([])
    // The page itself races the network against the worker: whichever answers, it is the app's page.
    expect(['network', 'fetch-event']).toContain(routed.find((r) => r.url === '/')?.source)
    await page.context().close()
  })

  test('a second start without a network shows the app shell, the home page it kept and the offline line', async () => {
    const page = await openApp(browser, shop.baseUrl, '', { serviceWorkers: true })
    await expect.poll(() => topPage(page).locator('.home-header__title').textContent()).toBe('Melvora 花店')
    await closeNotices(page)
    // The worker has its precache once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)))
      .toBe('activated')

    await page.context().setOffline(true)
    await page.reload()
    await expect.poll(() => topPage(page).locator('.home-header__title').textContent()).toBe('Melvora 花店')
    // Chromium's emulation forgets the offline state for a document the worker served (navigator.onLine reads
    // true, which a phone without a network never reports); saying it once more gives the page what a phone would.
    await page.context().setOffline(false)
    await page.context().setOffline(true)
    await expect.poll(() => page.getByRole('status').textContent()).toContain('网络连接已断开，请检查网络设置')
    await expect(topPage(page).locator('[data-tabbar]').isVisible()).resolves.toBe(true)
    // Served by the worker, not the network.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    await page.context().setOffline(false)
    await expect.poll(() => page.getByRole('status').count()).toBe(0)
    await page.context().close()
  })
})
