import { beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { newPhonePage, pageErrors, topPage, type PhoneOptions } from './support/browser'
import { loginShopper } from './support/checkout'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

// A home page whose first screen holds every block the early drawing draws: the header, the menu, a titled goods
// section and a title card follow one another at the top.
beforeAll(async () => {
  const row = (await shop.db.get<{ data: string }>("SELECT data FROM templates WHERE name = 'home'"))!
  const blocks = JSON.parse(row.data) as { type: string }[]
  const first = (type: string) => blocks.findIndex((b) => b.type === type)
  const lead = ['banner', 'menu', 'goods-list', 'title-block'].map((type) => blocks[first(type)])
  const rest = blocks.filter((b) => !lead.includes(b))
  await shop.db.run("UPDATE templates SET data = ? WHERE name = 'home'", [JSON.stringify([...lead, ...rest])])
})

/** Records in the page whether the early first screen was drawn, and every layout shift from the start. */
const WATCH = `
  window.__firstScreen = { drawn: false, shifts: [] };
  new MutationObserver(() => {
    if (document.querySelector('.first-screen')) window.__firstScreen.drawn = true;
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__firstScreen.shifts.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });
`

interface Watched {
  drawn: boolean
  shifts: number[]
}
const watched = (page: Page) => page.evaluate(() => (window as unknown as { __firstScreen: Watched }).__firstScreen)

/** A phone tab whose app scripts wait until `release()`: the early drawing stays on screen meanwhile. */
async function heldPhone(options: PhoneOptions = {}): Promise<{ page: Page; release: () => void }> {
  const page = await newPhonePage(browser, { storage: { melvora_notice_seen: {} }, ...options })
  await page.addInitScript({ content: WATCH })
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await gate
    await route.continue()
  })
  return { page, release }
}

const PARTS = {
  header: '[data-block="banner"] .home-header',
  title: '[data-block="banner"] .home-header__title',
  menu: '[data-block="menu"] .menu-block',
  goods: '[data-block="goods-list"] .template-block__goods',
  firstCard: '[data-block="goods-list"] .goods-card',
  titleCard: '[data-block="title-block"] .title-block',
  tabbar: '[data-tabbar]',
}

/** Where each part stands and what it says, inside `root` (the early drawing or the app). */
function measure(page: Page, root: string) {
  return page.evaluate(
    ({ root, parts }) =>
      Object.fromEntries(
        Object.entries(parts).map(([name, selector]) => {
          const el = document.querySelector(`${root} ${selector}`) as HTMLElement | null
          const box = el?.getBoundingClientRect()
          return [name, el && box ? { x: box.x, y: box.y, w: box.width, h: box.height, text: el.innerText } : null]
        }),
      ),
    { root, parts: PARTS },
  )
}

describe('the first screen before the app starts', () => {
  test('the app takes over the early drawing with every block in the same place, the same texts and no shift', async () => {
    const { page, release } = await heldPhone()
    await page.goto(`${shop.baseUrl}/`, { waitUntil: 'commit' })
    await page.locator('.first-screen .goods-card').first().waitFor()
    await expect
      .poll(() =>
        page.locator('.first-screen [data-block="banner"] img').evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true)
    const early = await measure(page, '.first-screen')
    for (const [name, part] of Object.entries(early)) expect(part, name).not.toBeNull()
    expect(early.title?.text).toBe('Melvora 花店')
    expect(await page.locator('#app').innerHTML()).toBe('')

    release()
    await page.locator('.first-screen').waitFor({ state: 'detached' })
    const app = await measure(page, '#app .mv-page')
    for (const [name, part] of Object.entries(early)) {
      const theirs = app[name]
      expect(theirs, name).not.toBeNull()
      for (const key of ['x', 'y', 'w', 'h'] as const)
        expect(Math.abs(theirs![key] - part![key]), `${name} ${key}`).toBeLessThanOrEqual(1)
      expect(theirs!.text, name).toBe(part!.text)
    }
    // Let the app settle (the rest of the blocks, the goods below) before adding up the shifts.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    expect(await watched(page)).toEqual({ drawn: true, shifts: [] })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('a tap on the early drawing is not lost: the app carries it out once it has taken over', async () => {
    const { page, release } = await heldPhone()
    await page.goto(`${shop.baseUrl}/`, { waitUntil: 'commit' })
    await page.locator('.first-screen .menu-block__item', { hasText: '百合' }).click()
    // Nothing acts before the app runs.
    expect(page.url()).not.toContain('#/pages/goods/list')
    await expect(page.locator('.first-screen').count()).resolves.toBe(1)

    release()
    await expect.poll(() => page.url()).toContain('#/pages/goods/list?id=2')
    await topPage(page).locator('.goods-card').first().waitFor()
    expect(await page.locator('.first-screen').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('pictures load as they come near the screen, not far below it', async () => {
    const page = await newPhonePage(browser, { storage: { melvora_notice_seen: {} } })
    const asked = new Set<string>()
    page.on('request', (r) => {
      if (r.resourceType() === 'image') asked.add(new URL(r.url()).pathname)
    })
    await page.goto(`${shop.baseUrl}/`)
    const cards = topPage(page).locator('.hot-goods .goods-card')
    await cards.first().waitFor()
    await page.waitForLoadState('networkidle')
    const pictureOf = (card: number) =>
      cards
        .nth(card)
        .locator('img.lazy-image__img')
        .evaluate((img: HTMLImageElement) => new URL(img.src).pathname)
    const count = await cards.count()
    expect(count).toBeGreaterThan(4)
    // The first card is on the first screen; the last one, thousands of pixels down, is not asked for yet.
    expect(asked.has(await pictureOf(0))).toBe(true)
    expect(
      await cards
        .nth(count - 1)
        .locator('img')
        .count(),
    ).toBe(0)

    await cards.nth(count - 1).scrollIntoViewIfNeeded()
    await expect.poll(async () => asked.has(await pictureOf(count - 1))).toBe(true)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test.each([
    ['a deep link opens its own page, with nothing drawn early', '#/pages/goods/detail/index?id=1', 'deep link'],
    ['a start with neither kept data nor the server’s copy draws from the replies', '', 'no copy'],
    ['a logged-in start draws early and sends the start-up calls with the login', '', 'logged in'],
  ])('%s', async (_, hash, start) => {
    const storage: Record<string, unknown> = {}
    if (start === 'logged in') storage.token = (await loginShopper(shop)).token
    const { page, release } = await heldPhone({ storage: { melvora_notice_seen: {}, ...storage } })
    const logins: (string | undefined)[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/addons/tarvik/index/template')) logins.push(r.headers().authorization)
    })
    if (start === 'no copy')
      await page.route(`${shop.baseUrl}/`, async (route) => {
        const response = await route.fetch()
        const body = (await response.text()).replace(
          /<script type="application\/json" id="melvora-boot">[^<]*<\/script>/,
          '',
        )
        await route.fulfill({ response, body })
      })
    await page.goto(`${shop.baseUrl}/${hash}`, { waitUntil: 'commit' })
    if (start === 'deep link') {
      // Parsed, with the app's scripts still held: the moment the early drawing would have been drawn.
      await page.waitForFunction(() => document.readyState !== 'loading')
      await page.waitForTimeout(200)
      release()
      await topPage(page).getByText('立即购买').waitFor()
    } else {
      // The app's scripts come once the early drawing is there (from the replies, with no copy to draw from).
      await page.locator('.first-screen .menu-block').waitFor()
      release()
      await topPage(page).locator('.goods-card').first().waitFor()
    }
    await expect.poll(() => page.locator('.first-screen').count()).toBe(0)
    expect((await watched(page)).drawn).toBe(start !== 'deep link')
    // The app took the early replies instead of asking again.
    expect(logins).toHaveLength(1)
    expect(logins[0]).toEqual(start === 'logged in' ? `Bearer ${String(storage.token)}` : undefined)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
