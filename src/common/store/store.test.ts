/*
 * Drives the user, cart and init stores through the commits and dispatches of one app store, with
 * a fake API answering the calls and storage held in memory. Each test seeds storage before
 * building its store, because the kept user record and badge count are read when the stores are
 * set up. A test swaps the reply of a call by name before the action that needs it. Some actions
 * start further calls without waiting for them, so flushPromises has to run before their effects
 * are checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryStorage, setStorageBackend, storage } from '@/platform/storage'
import { Navigator } from '@/page-host/navigator'
import { createFakeApi, ok, refuse, withAdditions, type FakeApi } from '../../../tests/support/fake-api'
import { useAppStore, type CartEntry } from './index'
import { forgetShopClock, readShopClock } from '@/common/store/shop-clock'

// Vitest hoists this above the imports, so the modules under test already get the stub when they
// load.
vi.mock('@/tarvik/utils/toast', () => ({ toast: vi.fn() }))

const shopper = { nickname: '小雅', mobile: '13800138000', avatar: '/storage/avatar/7.svg' }

/**
 * The ids follow from the first argument: entry 2 has goods 20 and specification 200. The tick
 * given here does not matter to a loaded list, since CART_LIST sets its own.
 */
function entry(id: number, goods_num: number, price: string): CartEntry {
  return {
    id,
    goods_id: id * 10,
    sku_price_id: id * 100,
    goods_num,
    sku_price: { price },
    goods: { id: id * 10, title: `goods ${id}` },
    checked: false,
  }
}

let api: FakeApi

/**
 * The order matters: the new storage is filled first, then a new Pinia makes the stores run their
 * setup again and read it. Seeding after useAppStore could leave userInfo and cartNum at their
 * empty defaults.
 */
function freshStore(stored: Record<string, unknown> = {}) {
  setStorageBackend(createMemoryStorage())
  for (const [k, v] of Object.entries(stored)) storage.set(k, v)
  setActivePinia(createPinia())
  return useAppStore()
}

beforeEach(() => {
  // Covers what a successful getUserInfo sets off by itself: the cart list, the order counters
  // and, with a share_id stored, the referral. A test then replaces only the reply it is about.
  api = createFakeApi({
    'user.info': ok(shopper),
    'cart.index': ok([entry(1, 2, '29.90')]),
    'order.statusNum': ok({ nopay: 1, noget: 0 }),
    'share.add': ok(null),
  }).install()
  // Logging in ends in a page change; here it is only recorded, so the target can be checked.
  vi.spyOn(Navigator, 'replaceAll').mockImplementation(() => undefined)
})
afterEach(() => {
  api.uninstall()
  vi.restoreAllMocks()
  setStorageBackend(null)
})

describe('session', () => {
  test('logging in returns to the page stored under fromLogin and forgets it', async () => {
    const store = freshStore({ fromLogin: { path: '/pages/goods/detail/index', query: { id: 5 } } })
    // Opened beforehand, so that finding it closed below shows that the user record closed it.
    store.commit('LOGIN_TIP', true)
    await store.dispatch('setTokenAndBack', 'tok-1')
    // setTokenAndBack does not wait for getUserInfo, which in turn starts the cart and counter
    // calls without waiting; all of them must settle before the checks.
    await flushPromises()

    expect(storage.get('token')).toBe('tok-1')
    expect(Navigator.replaceAll).toHaveBeenCalledWith({ path: '/pages/goods/detail/index', query: { id: 5 } })
    expect(storage.get('fromLogin')).toBeUndefined()
    expect(store.user.userInfo).toEqual(shopper)
    expect(storage.get('userInfo')).toEqual(shopper)
    expect(store.user.showLoginTip).toBe(false)
    expect(store.user.orderNum).toEqual({ nopay: 1, noget: 0 })
    expect(store.cart.cartList.map((e) => e.id)).toEqual([1])
    // The token is kept before the user record is asked for, so the first call already carries it.
    expect(api.callsOf('user.info')[0].token).toBe('tok-1')
  })

  // Each case ends without a usable path: nothing stored, a page listed in ACCOUNT_PAGES, or a
  // text where a record is expected. The stored value is dropped whichever way the choice goes.
  test.each([
    ['no fromLogin', {}],
    ['fromLogin naming the login page itself', { fromLogin: { path: '/pages/public/login', query: {} } }],
    ['an undecodable fromLogin', { fromLogin: 'garbage' }],
  ])('logging in with %s opens the home page as the only page', async (_case, stored) => {
    const store = freshStore(stored)
    await store.dispatch('setTokenAndBack', 'tok-2')
    expect(Navigator.replaceAll).toHaveBeenCalledWith('/pages/index/index')
    expect(storage.get('fromLogin')).toBeUndefined()
  })

  // Each row holds the reply to share.add, then the share_id and url expected in storage
  // afterwards. Only code 1 removes the two; a refusal leaves both for the next try.
  test.each([
    [ok(null), undefined, undefined],
    [refuse('推荐人不存在'), '12', 'goods-5'],
  ])(
    'a pending referral is reported after the user record; reply %o keeps share_id=%s',
    async (reply, shareId, url) => {
      const store = freshStore({ token: 't', share_id: '12', url: 'goods-5' })
      api.on('share.add', reply)
      await store.dispatch('getUserInfo')
      await flushPromises()
      // indexOf gives -1 for a call that was not made, so this also fails when the referral is not
      // sent at all.
      expect(api.calls.map((c) => c.name).indexOf('share.add')).toBeGreaterThan(
        api.calls.map((c) => c.name).indexOf('user.info'),
      )
      expect(api.callsOf('share.add').map((c) => c.fields)).toEqual([{ share_id: '12', url: 'goods-5' }])
      expect(storage.get('share_id')).toBe(shareId)
      expect(storage.get('url')).toBe(url)
    },
  )

  test('a refused referral is retried by the next getUserInfo, and a failing one too', async () => {
    const store = freshStore({ token: 't', share_id: '12', url: 'groupon-3' })
    // A throwing handler stands for a lost connection. The store swallows that failure, so
    // getUserInfo itself still succeeds.
    api.on('share.add', () => {
      throw new Error('offline')
    })
    await store.dispatch('getUserInfo')
    // The first report has to finish before the next getUserInfo: while one is in flight,
    // reportReferral returns without sending.
    await flushPromises()
    expect(storage.get('share_id')).toBe('12')
    api.on('share.add', ok(null))
    await store.dispatch('getUserInfo')
    await flushPromises()
    expect(api.callsOf('share.add')).toHaveLength(2)
    expect(storage.get('share_id')).toBeUndefined()
  })

  test('the stored user record shows before user.info answers', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Keeps the reply open until answer is called, which gives the test a moment when the call is
    // out but unanswered.
    api.on('user.info', () => new Promise((resolve) => (answer = resolve)))
    const store = freshStore({ token: 't', userInfo: { id: 7, nickname: '上次的小雅' } })
    expect(store.user.userInfo.nickname).toBe('上次的小雅')
    const pending = store.dispatch('getUserInfo')
    await flushPromises()
    expect(store.user.userInfo.nickname).toBe('上次的小雅')
    answer(ok(shopper))
    await pending
    expect(store.user.userInfo.nickname).toBe('小雅')
  })

  test('an expired token keeps the stored record and the login prompt open', async () => {
    const store = freshStore({ token: 'old', userInfo: { id: 7, nickname: '小雅' } })
    // The client reports the 401 through onUnauthorized, which opens the prompt. As the code is
    // not 1, getUserInfo skips everything that would close it, replace the record or load the
    // cart.
    api.on('user.info', { code: 401, msg: '请登录', data: null })
    const reply = await store.dispatch('getUserInfo')
    await flushPromises()
    expect(reply.code).toBe(401)
    expect(store.user.showLoginTip).toBe(true)
    expect(store.user.userInfo).toEqual({ id: 7, nickname: '小雅' })
    expect(api.callsOf('cart.index')).toHaveLength(0)
  })

  test('getUserInfo and getOrderNum fail when the call fails, changing nothing', async () => {
    const store = freshStore({ token: 't', userInfo: { id: 7 } })
    api.on('user.info', () => {
      throw new Error('offline')
    })
    api.on('order.statusNum', () => {
      throw new Error('offline')
    })
    // The rejection passes through to whoever dispatched the action; only callers inside the store
    // that do not wait catch it. The state is written after the await, so it stays as it was.
    await expect(store.dispatch('getUserInfo')).rejects.toThrow()
    await expect(store.dispatch('getOrderNum')).rejects.toThrow()
    expect(store.user.userInfo).toEqual({ id: 7 })
    expect(store.user.orderNum).toEqual({})
  })

  test('OUT_LOGIN clears the session, the cart and the counters without a call', async () => {
    const store = freshStore({ token: 't', userInfo: shopper, cartNum: 3 })
    // Fills the list and the counters first, so that logging out has something to clear.
    await store.dispatch('getCartList')
    await store.dispatch('getOrderNum')
    const callsBefore = api.calls.length
    store.commit('OUT_LOGIN')
    expect(store.user.userInfo).toEqual({})
    expect(store.cart.cartList).toEqual([])
    expect(store.cart.cartNum).toBe(0)
    expect(store.user.orderNum).toEqual({})
    for (const key of ['token', 'userInfo', 'cartNum']) expect(storage.get(key)).toBeUndefined()
    // The count taken before the commit is unchanged, so logging out is purely local, with no cart
    // refresh behind it.
    expect(api.calls.length).toBe(callsBefore)
  })
})

describe('cart', () => {
  test('ticks survive a refresh by entry id; new entries arrive unticked', async () => {
    const store = freshStore({ token: 't' })
    api.on('cart.index', ok([entry(1, 1, '10.00'), entry(2, 3, '5.50')]))
    await store.dispatch('getCartList')
    // The flag is the tick as it stands now and the store sets its opposite, so false ticks the
    // entry at index 1, which is entry 2.
    store.commit('selectItem', { index: 1, flag: false })
    // The refresh changes the order, adds entry 3 and raises entry 2 from 3 units to 4. A tick
    // kept by position would land on the wrong entry only if the positions differed, so entry 1
    // moves from first to last.
    api.on('cart.index', ok([entry(3, 1, '1.00'), entry(2, 4, '5.50'), entry(1, 1, '10.00')]))
    await store.dispatch('getCartList')
    expect(store.cart.cartList.map((e) => [e.id, e.checked])).toEqual([
      [3, false],
      [2, true],
      [1, false],
    ])
    // Only entry 2 is ticked: 4 units at 550 cents make 2200 cents, which is 22.
    expect(store.getters.totalCount).toEqual({ totalNum: 4, totalPrice: 22 })
    expect(store.getters.isSel).toBe(true)
  })

  test('select-all ticks every entry; totals add up in cents', async () => {
    const store = freshStore({ token: 't' })
    api.on('cart.index', ok([entry(1, 3, '0.10'), entry(2, 1, '0.20'), entry(3, 2, '19.99')]))
    await store.dispatch('getCartList')
    expect(store.getters.isSel).toBe(false)
    // Select-all takes two commits: this one only flips the mark, and the next writes the mark's
    // new value to the entries.
    store.commit('changeAllSellect')
    store.commit('getAllSellectCartList', store.cart.allSelected)
    expect(store.cart.cartList.every((e) => e.checked)).toBe(true)
    // In cents: 3 × 10 + 1 × 20 + 2 × 1999 = 4048, so 40.48. Adding the prices as fractions could
    // bring in rounding errors.
    expect(store.getters.totalCount).toEqual({ totalNum: 6, totalPrice: 40.48 })
    // True says the entry is ticked now, so this unticks it, and one open entry without a tick
    // takes the select-all mark away.
    store.commit('selectItem', { index: 0, flag: true })
    expect(store.cart.allSelected).toBe(false)
    store.commit('getAllSellectCartList', true)
    expect(store.cart.allSelected).toBe(true)
    store.commit('getAllSellectCartList', false)
    expect([store.cart.allSelected, store.getters.isSel]).toEqual([false, false])
  })

  test('the badge counts units, is kept between runs, and is not wiped before the list is known', async () => {
    const store = freshStore({ token: 't', cartNum: 5 })
    // No list has been loaded yet, so the recount returns early and the stored 5 stays instead of
    // becoming 0.
    store.commit('CART_NUM')
    expect(store.cart.cartNum).toBe(5)
    api.on('cart.index', ok([entry(1, 2, '1.00'), entry(2, 1, '1.00')]))
    await store.dispatch('getCartList')
    expect(store.cart.cartNum).toBe(3)
    expect(storage.get('cartNum')).toBe(3)
  })

  test('a change or addition answered with the cart takes it as the list, in one round trip', async () => {
    const store = freshStore({ token: 't' })
    // Collects the resolvers of the list calls, so the test decides when an older refresh gets its
    // answer.
    const slow: ((v: unknown) => void)[] = []
    api.on('cart.index', () => new Promise((resolve) => slow.push(resolve)))
    const refresh = store.dispatch('getCartList')
    api.on('cart.add', ok([entry(1, 2, '1.00'), entry(7, 1, '3.00')]))
    await store.dispatch('addCart', [{ goods_id: 10, goods_num: 1, sku_price_id: 100, goods_price: '3.00' }])
    expect(store.cart.cartList.map((e) => e.id)).toEqual([1, 7])
    expect(store.cart.cartNum).toBe(3)
    // A list asked for before the addition arrives later: it is older than the addition's answer.
    slow[0](ok([entry(1, 2, '1.00')]))
    // Taking the cart from the addition raised the request number, so this late reply no longer
    // matches and is dropped.
    await refresh
    expect(store.cart.cartList.map((e) => e.id)).toEqual([1, 7])
    api.on('cart.edit', ok([entry(7, 4, '3.00')]))
    await store.dispatch('changeCartList', { ids: [7], art: 'change', goodsNum: 4 })
    // The badge comes from the edit's own reply, and the single cart.index call is the refresh
    // started at the top.
    expect([store.cart.cartNum, api.callsOf('cart.index').length]).toEqual([4, 1])
  })

  test('changes and additions send the fixed fields; an answer without the cart refreshes the list, on success only', async () => {
    const store = freshStore({ token: 't' })
    // With null for data there is no list to take, so every accepted change is followed by a
    // cart.index call.
    api.on('cart.edit', ok(null)).on('cart.add', ok(null))
    await store.dispatch('changeCartList', { ids: [1], art: 'change', goodsNum: 4 })
    await store.dispatch('changeCartList', { ids: [1, 2], art: 'delete' })
    const line = { goods_id: 10, goods_num: 1, sku_price_id: 100, goods_price: '29.90' }
    await store.dispatch('addCart', [line])
    expect(api.calls.filter((c) => c.name !== 'cart.index').map((c) => [c.name, c.fields])).toEqual([
      ['cart.edit', { ids: [1], art: 'change', goods_num: 4 }],
      ['cart.edit', { ids: [1, 2], art: 'delete' }],
      ['cart.add', { goods_list: [line] }],
    ])
    // One refresh for each of the three accepted changes; the refused edit below must leave this
    // number as it is.
    expect(api.callsOf('cart.index')).toHaveLength(3)

    api.on('cart.edit', refuse('库存不足'))
    await store.dispatch('changeCartList', { ids: [1], art: 'change', goodsNum: 99 })
    expect(api.callsOf('cart.index')).toHaveLength(3)
  })

  test('of two overlapping refreshes only the later one sets the list', async () => {
    const store = freshStore({ token: 't' })
    const answers: ((v: unknown) => void)[] = []
    api.on('cart.index', () => new Promise((resolve) => answers.push(resolve)))
    const first = store.dispatch('getCartList')
    const second = store.dispatch('getCartList')
    // Answers the second request first. It sets the list, and the first reply then carries an
    // outdated request number and is ignored.
    answers[1](ok([entry(2, 1, '1.00')]))
    await second
    answers[0](ok([entry(1, 1, '1.00')]))
    await first
    expect(store.cart.cartList.map((e) => e.id)).toEqual([2])
  })
})

describe('init', () => {
  test('the init record fills initData and the shop record goes to sysInfo', async () => {
    const store = freshStore()
    const info = { name: 'Melvora 花店', logo: '/storage/logo.svg', copyright: ['a', 'b'], version: '1.3.9' }
    api
      .on('index.init', ok({ info, payment: ['wechat'] }))
      .on('index.template', ok({ home: [], user: [], cart: '1,2', tabbar: [] }))
    await store.dispatch('getAppInit')
    await store.dispatch('getTemplate')
    expect(store.init.initData.info).toEqual(info)
    // The info part is also stored on its own, for pages that read the logo before the store is
    // filled.
    expect(storage.get('sysInfo')).toEqual(info)
    expect(store.init.templateData.cart).toBe('1,2')
  })

  test("the shop's clock of a fresh reply is the one the phone goes by", async () => {
    const store = freshStore()
    // 2026-12-23 23:30 in Shanghai, when the phone's own clock may say anything.
    const shopNow = Date.UTC(2026, 11, 23, 15, 30) / 1000
    // The time is given in seconds, while the learned offset is in milliseconds: now × 1000 minus
    // the phone's time on arrival.
    api.on('index.init', withAdditions(ok({ info: {}, shop_clock: { time_zone: 'Asia/Shanghai', now: shopNow } })))
    await store.dispatch('getAppInit')
    // 15:30 UTC is 23:30 in Shanghai, so the minute of the day is 1410.
    expect(readShopClock()).toEqual({ today: '2026-12-23', minuteOfDay: 23 * 60 + 30 })
    // The learned clock lives in its module, not in Pinia, so a fresh store would not reset it for
    // later tests.
    forgetShopClock()
  })
})
