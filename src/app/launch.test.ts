/*
 * Runs the launch sequence and the browser start against a fake API, in-memory storage and a fresh
 * Pinia, then checks what they leave in storage, the platform profile, the store and the list of
 * calls. Handlers, stored values and system information are arranged before `launch` or `startApp`
 * is called, because the launch reads them at once. The launch does not await the route list, so
 * tests that count its calls let one timer turn pass first. The platform profile is a module-level
 * object shared by the tests, which is why the setup clears its bars by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryStorage, setStorageBackend, storage } from '@/platform/storage'
import { profile, setSystemInfoProvider, type SystemInfo } from '@/platform/system'
import { createFakeApi, ok, type FakeApi } from '../../tests/support/fake-api'
import { hostInternals } from '@/page-host/navigator'
import { useAppStore, type CartEntry } from '../common/store'
import { launch, readLaunchQuery, setAppInfo, startApp } from './launch'
import { API_URL } from '../common/config'

// Vitest hoists this call above the imports, so modules that import the toast while loading
// already get the stub.
vi.mock('@/tarvik/utils/toast', () => ({ toast: vi.fn() }))

const android = (statusBarHeight: number): SystemInfo => ({
  platform: 'android',
  statusBarHeight,
  channel: 'web',
  userAgent: 'Android',
})
const ios = (statusBarHeight: number): SystemInfo => ({
  platform: 'ios',
  statusBarHeight,
  channel: 'web',
  userAgent: 'iPhone',
})

let api: FakeApi
beforeEach(() => {
  setStorageBackend(createMemoryStorage())
  setActivePinia(createPinia())
  // Answers the three calls a launch can make, so a test overrides just the one it is about. The
  // single home block here is what the later length checks of 1 count.
  api = createFakeApi({
    'index.template': ok({ home: [{ type: 'search', content: {} }], user: [], cart: '', tabbar: [] }),
    'index.init': ok({ info: { name: 'Melvora', logo: '/storage/logo.svg' } }),
    'index.routes': ok([{ path: '/pages/index/index', title: '首页' }]),
  }).install()
  // The spies silence the console and also serve as the record that later tests assert on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Without this, bar heights set by an earlier test would still be there when a test expects them
  // to stay undefined.
  profile.StatusBar = undefined
  profile.CustomBar = undefined
})
afterEach(() => {
  api.uninstall()
  setSystemInfoProvider(null)
  setStorageBackend(null)
  vi.restoreAllMocks()
})

describe('screenshot mode', () => {
  // The columns are the query, the values stored beforehand, and the expected `screenShot` and
  // `shop_id`. Mode `save` without a shop id stores an empty string, not undefined. In the last
  // row shop 3 is already stored and a `view` launch names shop 4; 3 remains, because any mode
  // other than `save` returns before writing.
  test.each([
    [{ mode: 'save', shop_id: '3' }, {}, true, '3'],
    [{ mode: 'save' }, {}, true, ''],
    [{ mode: 'view', shop_id: '3' }, {}, undefined, undefined],
    [{ mode: 'view', shop_id: '4' }, { screenShot: true, shop_id: '3' }, true, '3'],
  ])('launch query %o over storage %o', async (query, before, screenShot, shopId) => {
    for (const [k, v] of Object.entries(before)) storage.set(k, v)
    await launch({ query }, useAppStore())
    expect(storage.get('screenShot')).toBe(screenShot)
    expect(storage.get('shop_id')).toBe(shopId)
  })

  test('the launch query is read from the address and from the page in its hash', () => {
    // This hash has no question mark, so it adds nothing and both values come from the search
    // part.
    expect(readLaunchQuery({ search: '?mode=save&shop_id=3', hash: '#/pages/index/index' })).toEqual({
      mode: 'save',
      shop_id: '3',
    })
    expect(readLaunchQuery({ search: '', hash: '#/pages/index/index?mode=save' })).toEqual({ mode: 'save' })
  })
})

describe('platform profile', () => {
  // The expected bar adds 50 to the status bar on Android (24 gives 74) and 45 on iOS (44 gives
  // 89).
  test.each([
    ['an Android phone', android(24), 24, 74, true],
    ['an iPhone', ios(44), 44, 89, false],
  ])('%s', async (_name, info, statusBar, customBar, isAndroid) => {
    setSystemInfoProvider(() => info)
    await expect(setAppInfo()).resolves.toBe('App')
    expect([profile.StatusBar, profile.CustomBar]).toEqual([statusBar, customBar])
    expect(storage.get('isAndroid')).toBe(isAndroid)
    expect(storage.get('platform')).toBe('App')
  })

  test('without system information the bars stay unset and isAndroid is not written', async () => {
    // `setAppInfo` catches this throw before either bar is assigned, so its promise still resolves
    // and the values from the setup stand.
    setSystemInfoProvider(() => {
      throw new Error('no host')
    })
    await setAppInfo()
    expect(profile.CustomBar).toBeUndefined()
    expect(storage.get('isAndroid')).toBeUndefined()
  })

  test('the launch names the platform on the console', async () => {
    setSystemInfoProvider(() => android(24))
    await launch({ query: {} }, useAppStore())
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Android'))
  })
})

describe('start-up loads', () => {
  test('start at once, then the route list', async () => {
    const inFlight: string[] = []
    // Holds back both replies for 5 ms, long enough to look at which requests have begun while
    // none has been answered.
    const gate = new Promise((resolve) => setTimeout(resolve, 5))
    for (const name of ['index.template', 'index.init']) {
      // The setup's answer is read before `api.on` replaces the entry, so the delayed handler can
      // still return it.
      const reply = api.handlers[name]
      api.on(name, async () => {
        inFlight.push(name)
        await gate
        return reply
      })
    }
    const store = useAppStore()
    const done = launch({ query: {} }, store)
    // One microtask is enough for both handlers to be entered while the gate is shut; if one load
    // waited for the other, a name would be missing. The names are sorted because their order does
    // not matter.
    await Promise.resolve()
    expect(inFlight.sort()).toEqual(['index.init', 'index.template'])
    expect(api.callsOf('index.routes')).toHaveLength(0)
    await done
    // `launch` dispatches the route list without awaiting it, so its call is looked for one timer
    // turn later.
    await new Promise((r) => setTimeout(r, 0))
    expect(api.callsOf('index.routes')).toHaveLength(1)
    expect(store.init.templateData.home).toHaveLength(1)
    expect(store.init.initData.info?.name).toBe('Melvora')
  })

  test('the init data failing leaves the template in the store and skips the route list', async () => {
    api.on('index.init', () => {
      throw new Error('offline')
    })
    const store = useAppStore()
    await launch({ query: {} }, store)
    // `Promise.all` rejects on the first failure without cancelling the other loads, so the
    // template gets a turn to reach the store after `launch` has resolved.
    await new Promise((r) => setTimeout(r, 0))
    expect(store.init.templateData.home).toHaveLength(1)
    expect(store.init.initData).toEqual({})
    expect(api.callsOf('index.routes')).toHaveLength(0)
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('index.init'))
  })
})

describe('foreground', () => {
  test('each return to the foreground recounts the cart badge from the list in the store; the background does not', async () => {
    let state: DocumentVisibilityState = 'visible'
    // An own getter on `document` shadows the inherited one. It must be configurable, or the
    // cleanup could not delete it to bring the inherited one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const line = (id: number, goods_num: number): CartEntry => ({
      id,
      goods_id: id,
      sku_price_id: id,
      goods_num,
      sku_price: { price: '1.00' },
      goods: {},
      checked: false,
    })
    const store = useAppStore()
    store.commit('CART_LIST', [line(1, 2)])
    const stop = startApp(store)
    const turn = (next: DocumentVisibilityState) => {
      // The state changes before the event goes out, so a listener that reads it during the event
      // sees the new value.
      state = next
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      expect(store.cart.cartNum).toBe(2)
      // The quantity is changed without a commit, so the badge stays at 2 until something recounts
      // it.
      store.cart.cartList[0].goods_num = 3
      turn('hidden')
      expect(store.cart.cartNum).toBe(2)
      turn('visible')
      expect(store.cart.cartNum).toBe(3)
      store.cart.cartList.push(line(2, 4))
      turn('hidden')
      turn('visible')
      // The recount sums quantities, not lines: 3 of the first plus 4 of the second.
      expect(store.cart.cartNum).toBe(7)
    } finally {
      // Runs even after a failed expectation; otherwise the bound listeners, the opened page and
      // the fixed visibility would carry over into later tests.
      stop()
      hostInternals.reset()
      Reflect.deleteProperty(document, 'visibilityState')
    }
  })
})

describe('the start-up data kept from the last run', () => {
  const kept = {
    template: { home: [{ id: 1, type: 'menu', content: {} }], tabbar: [] },
    init: { info: { name: '上次的店名' }, popup: { content: { index: [{ image: '/storage/notice.webp' }] } } },
  }

  test.each([
    ['is drawn at once, without its notice popups, from our own server', API_URL, true],
    ['is never drawn when it came from another server', 'https://other.example/addons/tarvik/', false],
  ])('%s', async (_name, source, drawn) => {
    // The record carries the API address it came from, and that address decides whether it may be
    // drawn.
    storage.set('melvora_boot', { api: source, ...kept })
    let answer!: () => void
    // A promise runs its executor at once, so `answer` is assigned before the handlers below can
    // wait on `slow`.
    const slow = new Promise<void>((resolve) => (answer = resolve))
    api.on('index.template', async () => (await slow, ok({ home: [{ id: 2, type: 'adv', content: {} }] })))
    api.on('index.init', async () => (await slow, ok({ info: { name: '新店名' } })))
    const store = useAppStore()
    const launched = launch({ query: {} }, store)
    // `launch` runs synchronously up to its first await, and the restore comes before that, so the
    // kept block with id 1 is visible although neither request has been answered.
    expect(store.init.templateData.home?.map((b) => b.id)).toEqual(drawn ? [1] : undefined)
    expect(store.init.initData.info?.name).toBe(drawn ? '上次的店名' : undefined)
    expect(store.init.initData.popup).toBeUndefined()
    answer()
    await launched
    expect(store.init.templateData.home?.map((b) => b.id)).toEqual([2])
    expect(store.init.initData.info?.name).toBe('新店名')
    // The fresh answer also replaces the stored record, in both rows, so the next start draws the
    // new name.
    expect(storage.get<{ init: { info: { name: string } } }>('melvora_boot')?.init.info.name).toBe('新店名')
  })

  test('stays drawn and kept when the server refuses or cannot be reached', async () => {
    storage.set('melvora_boot', { api: API_URL, ...kept })
    api.on('index.template', () => ({ code: 0, msg: '服务器繁忙', data: null }))
    api.on('index.init', () => {
      throw new Error('offline')
    })
    const store = useAppStore()
    await launch({ query: {} }, store)
    expect(store.init.templateData.home?.map((b) => b.id)).toEqual([1])
    expect(store.init.initData.info?.name).toBe('上次的店名')
    // The stored record still includes its popup: popups are left out of what is drawn, not
    // removed from storage.
    expect(storage.get('melvora_boot')).toEqual({ api: API_URL, ...kept })
  })
})
