/*
 * Mounts the whole app under a chosen user agent and checks when the first-start consent prompt
 * holds back the launch. On Android without a stored answer to the current prompt version, no page
 * opens and no API call is made until consent, except that an agreement page can be read. Storage,
 * address and exit adapter are arranged before `startWith`, because mounting starts the decision,
 * and promises are flushed before the screen is inspected. The final test stands apart and
 * compares version numbers across the project's JSON files.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { readFileSync } from 'node:fs'
import { createMemoryStorage, setStorageBackend, storage } from '@/platform/storage'
import { setSystemInfoProvider } from '@/platform/system'
import { setAppExitAdapter } from '@/platform/app-exit'
import { hostInternals, Navigator } from '@/page-host'
import { createFakeApi, type FakeApi } from '../../tests/support/fake-api'
import { APP_VERSION, APP_VERSION_CODE } from '../common/config'
import App from '../App.vue'

vi.mock('@/tarvik/utils/toast', () => ({ toast: vi.fn() }))

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36'
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

let api: FakeApi
/**
 * Kept outside the tests so that the cleanup can unmount the app even when an expectation has
 * failed.
 */
let wrapper: VueWrapper | undefined

/**
 * The word `Android` in the user agent decides the platform, and anything else counts as iOS. The
 * provider is set before mounting so that the first prompt decision already sees it.
 */
function startWith(userAgent: string): VueWrapper {
  setSystemInfoProvider(() => ({
    platform: /Android/.test(userAgent) ? 'android' : 'ios',
    statusBarHeight: 0,
    channel: 'web',
    userAgent,
  }))
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
  return wrapper
}

const buttons = (w: VueWrapper) => w.findAll('.mv-privacy__button')
const button = (w: VueWrapper, text: string) => {
  // Matches the whole label, because 同意 is also part of 暂不同意 and 同意并继续; a partial match could
  // press the wrong button.
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

beforeEach(() => {
  setStorageBackend(createMemoryStorage())
  api = createFakeApi().install()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  // The app goes first, while the storage, API and system information it may use are still in
  // place.
  wrapper?.unmount()
  wrapper = undefined
  hostInternals.reset()
  // One test puts a page in the address; left there, the next mount would open that page.
  history.replaceState(null, '', '/')
  setAppExitAdapter(null)
  api.uninstall()
  setSystemInfoProvider(null)
  setStorageBackend(null)
  vi.restoreAllMocks()
})

describe('first-start privacy prompt', () => {
  test('on Android the launch waits through both stages; refusing twice leaves the app unusable until consent', async () => {
    const w = startWith(ANDROID_UA)
    await flushPromises()
    expect(w.find('.mv-privacy__title').text()).toBe('服务协议和隐私政策')
    const links = w.findAll('.mv-privacy a').map((a) => [a.text(), a.attributes('href')])
    // The patterns are anchored at the end and leave the host open, so they fix the page, the text
    // id and `app=1` whatever the web edition's address is.
    expect(links).toEqual([
      ['《服务协议》', expect.stringMatching(/#\/pages\/public\/richtext\?id=6&app=1$/)],
      ['《隐私政策》', expect.stringMatching(/#\/pages\/public\/richtext\?id=8&app=1$/)],
    ])
    expect(buttons(w).map((b) => b.text())).toEqual(['暂不同意', '同意'])
    // No request and an empty page stack together show that the launch has not begun behind the
    // prompt.
    expect(api.calls).toHaveLength(0)
    expect(Navigator.stack).toHaveLength(0)

    await button(w, '暂不同意').trigger('click')
    expect(w.find('.mv-privacy__title').text()).toBe('温馨提示')
    // Reads `textContent` because the wrapper's `text()` trims, which would drop the two leading
    // ideographic spaces.
    expect(w.find('.mv-privacy__message').element.textContent).toBe(
      '\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将推出应用。',
    )
    await button(w, '退出应用').trigger('click')
    expect(w.find('.mv-privacy').exists()).toBe(false)
    expect(w.text()).toContain('无法使用')
    expect(api.calls).toHaveLength(0)

    await button(w, '重新查看协议').trigger('click')
    // This exact label belongs to the first stage; the second uses 同意并继续. Reopening therefore has
    // to start from the first stage again.
    await button(w, '同意').trigger('click')
    await flushPromises()
    expect(w.find('.mv-privacy').exists()).toBe(false)
    // The time of the answer is left out of the comparison because it comes from the clock.
    expect(storage.get('privacyConsent')).toMatchObject({ version: '1' })
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
    expect(api.callsOf('index.template')).toHaveLength(1)
  })

  test('an agreement opened from its links reads without the prompt; leaving it for the shop asks first', async () => {
    // The address is set before mounting, since the first page is taken from it. Both the
    // rich-text path and `app=1` are needed for the page to count as an agreement.
    history.replaceState(null, '', '/#/pages/public/richtext?id=6&app=1')
    api.on('richtext', () => ({
      code: 1,
      msg: '',
      data: { title: '服务协议', content: '<p>欢迎使用 Melvora 鲜花服务。</p>' },
    }))
    const w = startWith(ANDROID_UA)
    await flushPromises()
    // The page is loaded by a dynamic import: the first flush starts it, this waits for it, and
    // the next flush lets its request and rendering finish.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('.mv-privacy').exists()).toBe(false)
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/public/richtext'])
    expect(w.text()).toContain('欢迎使用 Melvora 鲜花服务。')
    // Reading an agreement does not count as consent, so moving on to the shop below still asks.
    expect(storage.get('privacyConsent')).toBeUndefined()

    Navigator.replaceAll('/pages/index/index')
    await flushPromises()
    expect(w.find('.mv-privacy__title').text()).toBe('服务协议和隐私政策')
  })

  test('"退出应用" closes a host that can close itself', async () => {
    // Returning true reports that the host has closed itself, so the unusable notice is not
    // expected; without an adapter the earlier test does see it.
    const exitApp = vi.fn(() => true)
    setAppExitAdapter({ exitApp })
    const w = startWith(ANDROID_UA)
    await flushPromises()
    await button(w, '暂不同意').trigger('click')
    await button(w, '退出应用').trigger('click')
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(w.text()).not.toContain('无法使用')
  })

  // The Android row passes because its stored version equals the current one; the time plays no
  // part. The iPhone row stores nothing, since the platform check grants before storage is read.
  test.each([
    ['an Android phone that agreed before', ANDROID_UA, { privacyConsent: { version: '1', at: 1 } }],
    ['an iPhone', IPHONE_UA, {}],
  ])('%s starts without asking', async (_name, ua, stored) => {
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    const w = startWith(ua)
    await flushPromises()
    expect(w.find('.mv-privacy').exists()).toBe(false)
    expect(api.callsOf('index.init')).toHaveLength(1)
  })
})

test('the package description carries the app version', () => {
  // Relative paths resolve against the working directory, so the test has to run from the project
  // root.
  const description = JSON.parse(readFileSync('native/app.json', 'utf8')) as {
    versionName: string
    versionCode: number
  }
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
  // A release has to change the version in the config, the native description and the package file
  // together, or one of these checks fails.
  expect([description.versionName, description.versionCode]).toEqual([APP_VERSION, APP_VERSION_CODE])
  expect(pkg.version).toBe(APP_VERSION)
})
