import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Chromium from MELVORA_CHROMIUM, else `chromium` on PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  const configured = process.env.MELVORA_CHROMIUM?.trim()
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
} as const

export interface PhoneOptions {
  /** which phone the browser pretends to be; the iPhone by default, so no first-start privacy prompt */
  device?: keyof typeof USER_AGENTS
  /** storage values set before the app first starts in this tab (JSON-encoded as the app keeps them) */
  storage?: Record<string, unknown>
  /** for Android: answer the first-start prompt beforehand (default true) */
  consented?: boolean
  /** let the app's service worker run (default off, so a journey sees the server's own replies) */
  serviceWorkers?: boolean
  /** the phone's time zone (default: this machine's, the shop's own in the journeys) */
  timezoneId?: string
}

const errorsByPage = new WeakMap<Page, string[]>()

/** Console errors and uncaught errors a page has shown so far. */
export function pageErrors(page: Page): string[] {
  return errorsByPage.get(page) ?? []
}

function watchErrors(page: Page): void {
  if (errorsByPage.has(page)) return
  const errors: string[] = []
  errorsByPage.set(page, errors)
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
}

/** A new tab in a fresh phone-sized context: 390×844, touch, a mobile user agent, Chinese locale. */
export async function newPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const device = options.device ?? 'iphone'
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENTS[device],
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    timezoneId: options.timezoneId,
  })
  const stored: Record<string, unknown> = { ...(options.storage ?? {}) }
  if (device === 'android' && options.consented !== false) stored.privacyConsent = { version: '1', at: 1 }
  if (Object.keys(stored).length > 0) {
    await context.addInitScript(
      (values: Record<string, string>) => {
        // Only on the first load of each tab, so a reload keeps what the app wrote meanwhile.
        if (sessionStorage.getItem('__melvora_seeded')) return
        sessionStorage.setItem('__melvora_seeded', '1')
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
      },
      Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
    )
  }
  const page = await context.newPage()
  watchErrors(page)
  return page
}

/**
 * Opens the app on `baseUrl` at `hashPath` (e.g. "/pages/goods/list?id=3"; the entry page when empty) and waits
 * for the first page frame. Given a browser it opens a new phone tab (`options`); given a tab it uses it at the
 * phone viewport.
 */
export async function openApp(
  target: Page | Browser,
  baseUrl: string,
  hashPath = '',
  options: PhoneOptions = {},
): Promise<Page> {
  let page: Page
  if ('newContext' in target) {
    page = await newPhonePage(target, options)
  } else {
    page = target
    watchErrors(page)
    await page.setViewportSize({ width: 390, height: 844 })
  }
  const path = hashPath ? `#${hashPath.startsWith('/') ? hashPath : `/${hashPath}`}` : ''
  await page.goto(`${baseUrl.replace(/\/+$/, '')}/${path}`)
  const asked = options.device === 'android' && options.consented === false
  if (!asked) await page.locator('.mv-page').first().waitFor({ state: 'attached' })
  return page
}

/** The page on top of the stack (the one visible frame). */
export function topPage(page: Page) {
  return page.locator('.mv-page:visible')
}

/** Closes the shop's notice popups, as a shopper would before using the page under them. */
export async function closeNotices(page: Page): Promise<void> {
  const notice = page.locator('[data-notice-modal]:visible')
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(400)
    if ((await notice.count()) === 0) return
    await notice.getByRole('button', { name: '关闭' }).click()
  }
}
