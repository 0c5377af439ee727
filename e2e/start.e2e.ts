import { describe, expect, test } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { closeNotices, openApp, pageErrors, topPage } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

const title = (page: Page) => topPage(page).locator('.home-header__title')

/** Holds the start-up calls until `release()`, as a slow shop server would. */
async function slowStartUp(page: Page): Promise<{ held: () => number; release: () => void }> {
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let held = 0
  const hold = async (route: Route) => {
    held++
    await gate
    await route.continue()
  }
  await page.route('**/addons/tarvik/index/template', hold)
  await page.route('**/addons/tarvik/index/init', hold)
  return { held: () => held, release: open }
}

describe('start-up', () => {
  test('a second start draws the home page from what the last run kept, then takes the server’s fresh reply', async () => {
    const page = await openApp(browser, shop.baseUrl)
    await expect.poll(() => title(page).textContent()).toBe('Melvora 花店')
    await closeNotices(page)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('melvora_boot') !== null)).toBe(true)

    // The shop renames itself while the phone is away; its server then answers slowly.
    const info = (await shop.db.value<string>("SELECT value FROM shop_config WHERE name = 'info'")) as string
    await shop.db.run("UPDATE shop_config SET value = ? WHERE name = 'info'", [
      JSON.stringify({ ...(JSON.parse(info) as object), name: 'Melvora 花园' }),
    ])
    const slow = await slowStartUp(page)
    // The page without the copy the local server writes in, as another server (or an offline shell) sends it.
    await page.route(`${shop.baseUrl}/`, async (route) => {
      const response = await route.fetch()
      const body = (await response.text()).replace(
        /<script type="application\/json" id="melvora-boot">[^<]*<\/script>/,
        '',
      )
      await route.fulfill({ response, body })
    })
    await page.reload()

    await expect.poll(() => slow.held()).toBe(2)
    await expect.poll(() => title(page).textContent()).toBe('Melvora 花店')
    // Drawn from the kept copy while both replies are still held; the blocks mount one after another.
    await expect.poll(() => topPage(page).locator('.template-block').count()).toBeGreaterThan(3)
    await expect(topPage(page).locator('[data-tabbar]').isVisible()).resolves.toBe(true)

    slow.release()
    await expect.poll(() => title(page).textContent()).toBe('Melvora 花园')
    // The next start draws the fresh record straight away.
    expect(
      await page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('melvora_boot') ?? '{}') as { init?: { info?: { name?: string } } }).init
            ?.info?.name,
      ),
    ).toBe('Melvora 花园')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
