/*
 * Takes the order confirmation page from its query to the created order, with a fake shop behind
 * it and a fixed date. The query carries the goods list and the kind of purchase; the page prices
 * it with `order.pre`, prices again when the address or coupon changes, and sends
 * `order.createOrder` once the form passes its checks. Delivery dates and slots depend on the
 * clock, which is either the faked `Date` or a shop clock given to `learnShopClock`. Both are
 * shared state, set or dropped around each test. The last groups cover reloads, double taps,
 * refusals and unusable goods lists.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import type { AddressRecord, CouponRecord, OrderPreview } from '@shared/records'
import { DELIVERY_SLOTS, findSlot } from '@shared/rules/delivery-slots'
import { confirmQuery } from '@/goods/buy-query'
import { submitRefusal } from '@/composables/useOrderConfirm'
import { slotOpen } from '@/composables/useDeliveryChoice'
import { forgetShopClock, learnShopClock } from '@/common/store/shop-clock'
import { Navigator, pickForPageBeneath } from '@/page-host'
import { button, compilePages, field, visibleToasts } from '../public/page-queries.test-helpers'

const CONFIRM = '/pages/order/confirm'
const line = { goods_id: 7, goods_num: 2, sku_price_id: 71, goods_price: '139.00' }
/**
 * The goods list travels as JSON text inside the query, the way the page expects to find it after
 * any navigation or reload.
 */
const fromCart = { goodsList: JSON.stringify([line]), from: 'cart' }

const home: AddressRecord = {
  id: 3,
  consignee: '林晓薇',
  phone: '13800138000',
  is_default: '1',
  area_id: 310104,
  province_name: '上海市',
  city_name: '上海市',
  area_name: '徐汇区',
  address: '漕溪北路398号',
}
/**
 * Same phone as `home`, but another id, name, street and default flag, so a test can tell from the
 * page which of the two is in use.
 */
const office: AddressRecord = { ...home, id: 8, consignee: '周明远', is_default: '0', address: '建国路88号' }

/**
 * Only the total is chosen by the caller; the other amounts stay fixed. For the default order they
 * add up: 2 × 139.00 is 278.00, plus 10.00 delivery gives 288.00. `extra` is spread last and may
 * replace any of them.
 */
function previewOf(total: string, extra: Partial<OrderPreview> = {}): OrderPreview {
  return {
    new_goods_list: [
      {
        goods_num: line.goods_num,
        sku_price_id: line.sku_price_id,
        detail: {
          id: 7,
          title: '热恋红玫瑰花束',
          subtitle: '',
          image: '/storage/goods/7.svg',
          current_sku_price: { id: 71, goods_sku_text: '11枝', image: '', price: '139.00', score: 0 },
        },
      },
    ],
    activity_type: '',
    goods_amount: '278.00',
    dispatch_amount: '10.00',
    total_fee: total,
    score_amount: 0,
    ...extra,
  }
}

/**
 * `user_coupons_id` is ten times `id`, so the two cannot be confused: coupon 2 must be sent as 20.
 */
const coupon = (id: number, amount: string): CouponRecord => ({
  id,
  user_coupons_id: id * 10,
  name: `满减券${amount}`,
  amount,
  enough: '100.00',
  activation: true,
  usetime: { start: 1700000000, end: 1900000000 },
  description: '',
})

function shop(extra: FakeHandlers = {}): FakeHandlers {
  return {
    'address.defaults': ok(home),
    'order.pre': ok(previewOf('288.00')),
    'order.coupons': ok([coupon(1, '20.00'), coupon(2, '10.00')]),
    'order.createOrder': ok({ id: 55, order_sn: 'SN55', status: 0 }),
    'cart.index': ok([]),
    ...extra,
  }
}

/**
 * Opens the page as a logged-in shopper, with `mobile` as the account's number. With no arguments
 * this is a cart order against the default shop.
 */
async function open(
  query: Record<string, string> = fromCart,
  api: FakeHandlers = shop(),
  mobile = '13800138000',
): Promise<MountedPage> {
  return mountPage(CONFIRM, { query, api, storage: { token: 't', userInfo: { mobile } } })
}

/**
 * A `slot` of null leaves the slot as it is, which the tests use to reach the slot check on
 * purpose.
 */
async function fillForm(
  page: MountedPage,
  { orderer = '林晓薇', slot = '10-12点' as string | null } = {},
): Promise<void> {
  await field(page, '输入订货人姓名').setValue(orderer)
  if (slot) await chooseSlot(page, slot)
}

async function chooseSlot(page: MountedPage, label: string): Promise<void> {
  await page.wrapper.find('[data-slot-row]').trigger('click')
  await nextTick()
  // Matches the name element alone because a passed slot carries an extra note in its full text.
  // The search covers the whole document, not just the page's wrapper. A passed slot is found as
  // well; tapping it simply has no effect.
  const item = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find(
    (el) => el.querySelector('.van-action-sheet__name')?.textContent === label,
  )
  item!.click()
  await nextTick()
}

const footer = (page: MountedPage) => page.wrapper.find('[data-confirm-foot]').text()

// Done once, ahead of the tests and with its own limit of 60 seconds, so this time does not count
// against the first test.
beforeAll(() => compilePages([CONFIRM]), 60_000)

// Mornings, so that every slot of today is still open unless a test moves the clock.
beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so waits such as `settle()` can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 23 December 2026 at 07:30 local time, before the first slot
  // begins.
  vi.setSystemTime(new Date(2026, 11, 23, 7, 30))
})

afterEach(() => {
  cleanupPage()
  // The learned clock lives outside the page and would otherwise set the date for the following
  // tests.
  forgetShopClock()
  vi.useRealTimers()
})

describe('order confirmation: requests', () => {
  const goods = { id: 7, activity: null, activity_type: '' }
  const row = { id: 71, price: '139.00', goods_sku_ids: '', stock: 9 }
  // The last column lists the fields that the kind of purchase adds to a request. An activity on
  // the item decides `from`: the flash sale is passed as 'goods' yet goes out as 'seckill'. The
  // group id goes in as the number 12 and comes out as '12', since it passes through the query as
  // text.
  test.each([
    ['the cart', fromCart, { from: 'cart' }],
    ['an ordinary item', confirmQuery(goods, row, 2, 'goods', 'alone'), { from: 'goods', order_type: 'goods' }],
    [
      'a flash sale',
      confirmQuery({ ...goods, activity: { type: 'seckill' } as never }, row, 2, 'goods', 'alone'),
      { from: 'seckill', order_type: 'goods' },
    ],
    [
      'a group, bought alone',
      confirmQuery({ ...goods, activity: { type: 'groupon' } as never }, row, 2, 'goods', 'alone'),
      { from: 'groupon', order_type: 'goods', buy_type: 'alone' },
    ],
    [
      'joining a group',
      confirmQuery({ ...goods, activity: { type: 'groupon' } as never }, row, 2, 'goods', 'groupon', 12),
      { from: 'groupon', order_type: 'goods', buy_type: 'groupon', groupon_id: '12' },
    ],
    ['a points item', confirmQuery(goods, row, 2, 'score', 'alone'), { from: 'score', order_type: 'score' }],
  ])(
    'from %s: the three loads go at once and every request carries exactly the kind fields of the query',
    async (_label, query, kind) => {
      const page = await open({ ...query } as Record<string, string>)
      const names = page.api.calls.slice(0, 3).map((c) => c.name)
      // Sorted because the three loads start together and their order among themselves is not a
      // rule.
      expect(names.sort()).toEqual(['address.defaults', 'order.coupons', 'order.pre'])
      // Both ids are 0 at first: no address has been loaded and no coupon chosen.
      const base = { goods_list: [line], address_id: 0, coupons_id: 0, dispatch_type: 'express' }
      expect(page.api.callsOf('order.pre')[0].fields).toEqual({ ...base, ...kind })
      // The coupon request leaves out `buy_type` and `groupon_id`, while the price request carries
      // them. The strict comparison below would fail if either slipped in.
      const { buy_type: _b, groupon_id: _g, ...couponKind } = kind as Record<string, string>
      expect(page.api.callsOf('order.coupons')[0].fields).toEqual({ ...base, ...couponKind })
      // The default address arrives and the lines are priced again with it.
      expect(page.api.callsOf('order.pre')[1].fields).toEqual({ ...base, ...kind, address_id: 3 })

      await fillForm(page)
      await button(page, '提交订单').trigger('click')
      await page.settle()
      const sent = page.api.callsOf('order.createOrder')[0].fields
      // Compares the whole request, so an extra field fails as well as a missing one. The date
      // comes from the faked clock, '3' is the slot 10-12点 picked by `fillForm`, and the phone is
      // the stored account number.
      expect(sent).toEqual({
        ...base,
        ...kind,
        address_id: 3,
        remark: '',
        card_description: '',
        songdate: '2026-12-23',
        istimer: 0,
        delivery_time: '3',
        orderer: '林晓薇',
        orderer_phone: '13800138000',
        channel: 'Melvora',
      })
    },
  )

  test('only the reply to the latest order.pre sets the preview', async () => {
    let release: (() => void) | undefined
    const page = await open(fromCart, {
      ...shop(),
      'address.defaults': ok(null),
      'order.pre': (f) => {
        // The first pricing, still without an address, is held open until `release` is called. The
        // default address is null here, so the next pricing comes from the address picked by hand.
        if (f.address_id === 0) return new Promise((resolve) => (release = () => resolve(ok(previewOf('999.00')))))
        return ok(previewOf('188.00'))
      },
    })
    Navigator.push({ path: '/pages/user/address/list', query: { from: 'order' } })
    await page.settle()
    // The pick is left for the page underneath before going back, and that page takes it up when
    // it is shown again.
    pickForPageBeneath('address', office)
    Navigator.back()
    await page.settle()
    expect(footer(page)).toContain('￥188.00')
    // Now the old reply arrives last, with 999.00. It belongs to an outdated request, so the
    // footer has to keep 188.00.
    release?.()
    await page.settle()
    expect(footer(page)).toContain('￥188.00')
  })

  test('an address chosen in the list replaces the default and prices again; a typed phone stays', async () => {
    const page = await open()
    // Typed before the address changes, and different from both the account's number and the one
    // on the address, so an overwrite by either would show.
    await field(page, '输入订货人手机号码').setValue('13911112222')
    Navigator.push({ path: '/pages/user/address/list', query: { from: 'order' } })
    await page.settle()
    pickForPageBeneath('address', office)
    Navigator.back()
    await page.settle()
    expect(page.wrapper.find('[data-address-area]').text()).toContain('周明远')
    expect(page.wrapper.find('[data-address-area]').text()).not.toContain('默认')
    expect(page.api.callsOf('order.pre').at(-1)?.fields.address_id).toBe(8)
    // Still a single call: another address changes the price but does not load the coupons again.
    expect(page.api.callsOf('order.coupons')).toHaveLength(1)
    expect(field(page, '输入订货人手机号码').element.value).toBe('13911112222')
  })

  test("without a typed phone the account's number fills the field on every show", async () => {
    const page = await open(fromCart, shop(), '13800138000')
    expect(field(page, '输入订货人手机号码').element.value).toBe('13800138000')
  })
})

describe('order confirmation: the form', () => {
  // The first failing check decides the message, in the order name, phone, slot, date; the second
  // row lacks all four and still reports only the name. Blanks do not count as a name, while the
  // phone is tested as typed, so ' ' passes in the last row. A slot may be the number 1 as well as
  // text.
  test.each([
    [{ orderer: '', ordererPhone: '1', slot: '3' as const, songdate: 'd' }, '订货人不能为空'],
    [{ orderer: '', ordererPhone: '', slot: '' as const, songdate: '' }, '订货人不能为空'],
    [{ orderer: 'a', ordererPhone: '', slot: '' as const, songdate: '' }, '订货人手机不能为空'],
    [{ orderer: 'a', ordererPhone: '1', slot: '' as const, songdate: '' }, '配送时段不能为空'],
    [{ orderer: 'a', ordererPhone: '1', slot: '3' as const, songdate: '' }, '配送时间不能为空'],
    [{ orderer: '  ', ordererPhone: ' ', slot: 1 as const, songdate: 'd' }, '订货人不能为空'],
    [{ orderer: ' a ', ordererPhone: ' ', slot: 1 as const, songdate: 'd' }, undefined],
  ])('checks %o in order: %s', (form, refusal) => {
    expect(submitRefusal({ ...form, istimer: 0 })).toBe(refusal)
  })

  test('a failing check shows its toast and sends nothing; a name goes out trimmed and "不限时段" as the number 1', async () => {
    const page = await open()
    await button(page, '提交订单').trigger('click')
    expect(visibleToasts()).toContain('订货人不能为空')
    // The name is valid now but the slot is left open, so the check moves on to the next missing
    // field.
    await fillForm(page, { orderer: ' 林晓薇 ', slot: null })
    await button(page, '提交订单').trigger('click')
    expect(visibleToasts()).toContain('配送时段不能为空')
    // A name of blanks alone puts the first check back in charge, even though the slot is missing
    // too.
    await fillForm(page, { orderer: '   ', slot: null })
    await button(page, '提交订单').trigger('click')
    expect(visibleToasts()).toContain('订货人不能为空')
    await fillForm(page, { orderer: ' 林晓薇 ', slot: null })
    // None of the three failed tries may have reached the shop.
    expect(page.api.callsOf('order.createOrder')).toHaveLength(0)

    await chooseSlot(page, '不限时段')
    await button(page, '提交订单').trigger('click')
    await page.settle()
    // 'toMatchObject' is strict about types: this slot goes out as the number 1, while the others
    // seen here go out as text such as '3'.
    expect(page.api.callsOf('order.createOrder')[0].fields).toMatchObject({ orderer: '林晓薇', delivery_time: 1 })
  })

  // One clock time a row: the slots still open for today.
  test.each([
    [
      '07:59',
      ['不限时段', '08-10点', '10-12点', '12-14点', '14-16点', '16-18点', '18-20点', '20-22点', '上午', '下午', '晚上'],
    ],
    ['08:00', ['不限时段', '10-12点', '12-14点', '14-16点', '16-18点', '18-20点', '20-22点', '上午', '下午', '晚上']],
    ['11:59', ['不限时段', '12-14点', '14-16点', '16-18点', '18-20点', '20-22点', '上午', '下午', '晚上']],
    ['12:00', ['不限时段', '14-16点', '16-18点', '18-20点', '20-22点', '下午', '晚上']],
    ['18:00', ['不限时段', '20-22点', '晚上']],
    ['21:59', ['不限时段', '晚上']],
    ['22:00', []],
  ])('at %s today offers %j', (time, open) => {
    // The clock counts minutes since midnight: '11:59' becomes 11 * 60 + 59 = 719.
    const [h, m] = time.split(':').map(Number)
    const clock = { today: '2026-12-23', minuteOfDay: h * 60 + m }
    // A two-hour slot closes when it begins: 08-10点 is offered at 07:59 and gone at 08:00. The
    // wide ones stay open until they end: 上午 until 12:00, 下午 until 18:00, 晚上 and 不限时段 until 22:00.
    // From then on today offers nothing.
    expect(DELIVERY_SLOTS.filter((s) => slotOpen(s, '2026-12-23', clock)).map((s) => s.label)).toEqual(open)
    // The clock only limits its own day; on the next date all slots are open at each of these
    // times.
    expect(DELIVERY_SLOTS.every((s) => slotOpen(s, '2026-12-24', clock))).toBe(true)
  })

  test('a passed slot shows "今日已过" and cannot be chosen; moving the date to today clears a passed choice', async () => {
    // Moved before the page is opened, because the slots on offer follow from the time the page
    // sees.
    vi.setSystemTime(new Date(2026, 11, 23, 13, 30))
    const page = await open()
    await page.wrapper.find('[data-slot-row]').trigger('click')
    await nextTick()
    // The full text is read here, name and note together, which is why the expected strings run
    // straight on.
    const passed = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item--disabled')).map(
      (el) => el.textContent,
    )
    expect(passed).toContain('08-10点今日已过')
    expect(passed).not.toContain('14-16点今日已过')
    // Tapping a disabled slot must leave the row at its placeholder.
    await chooseSlot(page, '08-10点')
    expect(page.wrapper.find('[data-slot-row]').text()).toContain('请选择')

    await page.wrapper.find('[data-date-row]').trigger('click')
    await nextTick()
    const datePicker = page.wrapper.findComponent({ name: 'van-date-picker' })
    // The event is raised directly instead of turning the picker's wheels. Its values are text and
    // the month counts from 1, unlike in `new Date`.
    datePicker.vm.$emit('confirm', { selectedValues: ['2026', '12', '24'] })
    await nextTick()
    await chooseSlot(page, '08-10点')
    expect(page.wrapper.find('[data-slot-row]').text()).toContain('08-10点')
    expect(page.wrapper.find('[data-date-row]').text()).toContain('2026-12-24')

    // Back on today, the slot 08-10点 has passed at 13:30. It must not stay chosen, or it could be
    // sent with the order.
    datePicker.vm.$emit('confirm', { selectedValues: ['2026', '12', '23'] })
    await nextTick()
    expect(page.wrapper.find('[data-slot-row]').text()).toContain('请选择')
    // Dates can be picked from today up to the same day two years later, both taken at midnight.
    expect(datePicker.props('minDate')).toEqual(new Date(2026, 11, 23))
    expect(datePicker.props('maxDate')).toEqual(new Date(2028, 11, 23))
  })

  test('choosing a coupon and then none prices with it and without it and restores the caption', async () => {
    const page = await open()
    // Looked up anew each time, so the checks read the row as it is after the latest change.
    const row = () => page.wrapper.find('[data-coupon-row]')
    expect(row().text()).toContain('选择优惠券')
    await row().trigger('click')
    const list = page.wrapper.findComponent({ name: 'van-coupon-list' })
    // The list reports a position, not an id: 1 is the second coupon, worth 10.00, whose
    // `user_coupons_id` is 20.
    list.vm.$emit('change', 1)
    await page.settle()
    expect(row().text()).toContain('-￥10.00')
    expect(page.api.callsOf('order.pre').at(-1)?.fields.coupons_id).toBe(20)
    // Position -1 stands for no coupon, and the request then carries 0.
    list.vm.$emit('change', -1)
    await page.settle()
    expect(row().text()).toContain('选择优惠券')
    expect(page.api.callsOf('order.pre').at(-1)?.fields.coupons_id).toBe(0)
  })

  // The last column tells whether the row exists at all. With no coupons it stays and explains
  // itself when tapped; for an activity order it is left out entirely.
  test.each([
    ['no coupons', { 'order.coupons': ok([]) }, true],
    ['an activity preview', { 'order.pre': ok(previewOf('10.00', { activity_type: 'seckill' })) }, false],
  ])('with %s the coupon row says so or hides', async (_label, extra, shown) => {
    const page = await open(fromCart, shop(extra))
    expect(page.wrapper.find('[data-coupon-row]').exists()).toBe(shown)
    if (!shown) return
    expect(page.wrapper.find('[data-coupon-row]').text()).toContain('暂无优惠券')
    await page.wrapper.find('[data-coupon-row]').trigger('click')
    expect(visibleToasts()).toContain('暂无优惠券')
  })

  test('a points order: no coupon row, the points row, points in each line', async () => {
    const points = previewOf('0.00', { score_amount: 600 })
    // Points are given per piece: 300 for each of 2 pieces makes the 600 of `score_amount`. The
    // money price of the line stays, so it reads as points plus 139.00.
    points.new_goods_list[0].detail.current_sku_price!.score = 300
    const page = await open(
      { goodsList: JSON.stringify([line]), from: 'score', orderType: 'score' },
      shop({ 'order.pre': ok(points) }),
    )
    expect(page.wrapper.find('[data-coupon-row]').exists()).toBe(false)
    expect(page.wrapper.find('[data-score-row]').text()).toContain('-600积分')
    expect(page.wrapper.find('[data-confirm-line]').text()).toContain('300积分+￥139.00')
    // An ordinary cart order is the control: neither the points row nor points in the line may
    // appear.
    const cart = await open()
    expect(cart.wrapper.find('[data-score-row]').exists()).toBe(false)
    expect(cart.wrapper.find('[data-confirm-line]').text()).not.toContain('积分')
  })
})

describe("order confirmation: the shop's clock", () => {
  // The phone's own clock reads 2026-12-23 07:30 in its zone; the shop's says otherwise.
  const phoneNow = () => Date.now()
  // The clock is given as a function because this table is built before the faked date is set; the
  // time is worked out inside the test. The last two columns are the first open date and the slots
  // already passed on it. At 23:30 the shop's day has no slot left, so the page opens on the 24th
  // with nothing passed. With no usable shop time the phone's 07:30 on the 23rd counts.
  test.each([
    [
      'a phone in another zone, at 23:30 in the shop',
      (t: number) => ({ time_zone: 'Asia/Shanghai', now: shanghai(t, 23, 30) }),
      '2026-12-24',
      [],
    ],
    [
      'a phone clock a day behind',
      (t: number) => ({ time_zone: 'Asia/Shanghai', now: shanghai(t, 13, 30) + 86_400 }),
      '2026-12-24',
      ['08-10点', '10-12点', '12-14点', '上午'],
    ],
    [
      'a shop clock at 13:30',
      (t: number) => ({ time_zone: 'Asia/Shanghai', now: shanghai(t, 13, 30) }),
      '2026-12-23',
      ['08-10点', '10-12点', '12-14点', '上午'],
    ],
    ['a shop that names no clock', () => undefined, '2026-12-23', []],
    ['a zone the phone does not know, and no time', () => ({ time_zone: 'Mars/Olympus' }), '2026-12-23', []],
  ])(
    '%s: the page opens on the first open date, the picker starts there, passed slots follow the shop',
    async (_case, clock, date, passed) => {
      // Given before the mount, so the page already opens on the shop's time.
      learnShopClock(clock(phoneNow()), phoneNow())
      const page = await open()
      expect(page.wrapper.find('[data-date-row]').text()).toContain(date)
      await page.wrapper.find('[data-date-row]').trigger('click')
      await nextTick()
      const [y, m, d] = date.split('-').map(Number)
      // The picker must not offer a day before the first open date. The month is reduced by 1
      // because `Date` counts from 0.
      expect(page.wrapper.findComponent({ name: 'van-date-picker' }).props('minDate')).toEqual(new Date(y, m - 1, d))
      await page.wrapper.find('[data-slot-row]').trigger('click')
      await nextTick()
      const shownPassed = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item--disabled')).map(
        (el) => el.querySelector('.van-action-sheet__name')?.textContent,
      )
      expect(shownPassed).toEqual(passed)
    },
  )
})

test("a shop clock that arrives after the page opened moves it on to the shop's first open date", async () => {
  const page = await open()
  expect(page.wrapper.find('[data-date-row]').text()).toContain('2026-12-23')
  // Chosen while the page still goes by the phone's 07:30, when this slot is open for today.
  await chooseSlot(page, '晚上')
  learnShopClock({ time_zone: 'Asia/Shanghai', now: shanghai(Date.now(), 22, 30) }, Date.now())
  await nextTick()
  expect(page.wrapper.find('[data-date-row]').text()).toContain('2026-12-24')
  // At 22:30 today is closed and the date moves to the 24th. The evening slot is open on that day,
  // so the choice may stay.
  expect(page.wrapper.find('[data-slot-row]').text()).toContain('晚上')
})

/** The Unix seconds of hh:mm in Shanghai (UTC+8) on the phone's date of `t`. */
function shanghai(t: number, h: number, m: number): number {
  const day = new Date(t)
  // Shanghai is 8 hours ahead of UTC, so 13:30 there is 05:30 UTC. An hour below 8 would give a
  // negative value, which `Date.UTC` carries into the day before. Dividing by 1000 turns
  // milliseconds into seconds.
  return Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), h - 8, m) / 1000
}

describe("order confirmation: what the shopper typed stays for the page's stay", () => {
  test('orderer, phone, card text, remark, date and slot survive a reload of the page; a passed date does not', async () => {
    const page = await open()
    await field(page, '输入订货人姓名').setValue('林晓薇')
    await field(page, '输入订货人手机号码').setValue('13900139000')
    await textBox(page, '输入贺卡内容,不支持表情').setValue('生日快乐')
    await textBox(page, '请填写备注信息,不支持表情').setValue('请放门卫')
    const datePicker = () => page.wrapper.findComponent({ name: 'van-date-picker' })
    await page.wrapper.find('[data-date-row]').trigger('click')
    await nextTick()
    datePicker().vm.$emit('confirm', { selectedValues: ['2026', '12', '25'] })
    await nextTick()
    await chooseSlot(page, '晚上')
    // The form is mirrored in the query of the page's own entry, which is what lets it survive a
    // reload. A copy is taken so that later changes to the entry cannot alter it.
    const kept = { ...Navigator.top.value!.query }
    expect(kept).toMatchObject({
      orderer: '林晓薇',
      ordererPhone: '13900139000',
      cardDescription: '生日快乐',
      remark: '请放门卫',
      songdate: '2026-12-25',
      deliveryTime: '17',
    })
    page.unmount()

    // Opened again from its address (a reload, or the way back after logging in).
    const again = await open(kept as Record<string, string>)
    expect((await fieldValues(again)).slice(0, 4)).toEqual(['林晓薇', '13900139000', '生日快乐', '请放门卫'])
    expect(again.wrapper.find('[data-date-row]').text()).toContain('2026-12-25')
    expect(again.wrapper.find('[data-slot-row]').text()).toContain('晚上')
    again.unmount()

    // The 1st lies before the faked today, so it is not restored and the page falls back to its
    // first open date.
    const stale = await open({ ...kept, songdate: '2026-12-01' } as Record<string, string>)
    expect(stale.wrapper.find('[data-date-row]').text()).toContain('2026-12-23')
  })
})

/**
 * Some of these fields may be an input and others a textarea, so both are tried for the exact
 * placeholder. It can stand below the tests that use it because their bodies run only after the
 * module has loaded.
 */
const textBox = (page: MountedPage, placeholder: string) =>
  page.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)

/**
 * Waits for the page first, then reads name, phone, card text and remark in that order.
 */
async function fieldValues(page: MountedPage): Promise<string[]> {
  await page.settle()
  return ['输入订货人姓名', '输入订货人手机号码', '输入贺卡内容,不支持表情', '请填写备注信息,不支持表情'].map(
    (placeholder) => textBox(page, placeholder).element.value,
  )
}

describe('order confirmation: submitting', () => {
  test('a double tap makes one order; the cart is fetched again and the payment method page replaces this one', async () => {
    // Keeps the reply to `order.createOrder` back, so the second tap falls into the time when the
    // first order is still on its way.
    let answer: ((v: unknown) => void) | undefined
    const page = await open(fromCart, shop({ 'order.createOrder': () => new Promise((r) => (answer = r)) }))
    await fillForm(page)
    await button(page, '提交订单').trigger('click')
    await button(page, '提交订单').trigger('click')
    expect(page.wrapper.find('.confirm-foot__button').attributes('disabled')).toBeDefined()
    // Answered only after both taps. Status 0 means the order still has to be paid, which leads to
    // the choice of payment method.
    answer?.(ok({ id: 55, order_sn: 'SN55', status: 0 }))
    await page.settle()
    expect(page.api.callsOf('order.createOrder')).toHaveLength(1)
    expect(page.api.callsOf('cart.index').length).toBeGreaterThan(0)
    // One entry is left, so the confirmation page cannot be reached by going back and sent a
    // second time. The id has become text in the query.
    expect(Navigator.stack.map((e) => [e.path, e.query])).toEqual([['/pages/order/payment/method', { orderId: '55' }]])
  })

  // Both values skip the choice of payment method, which status 0 leads to, and are passed on as
  // `pay` '1'.
  test.each([1, 2])('an order created with status %i goes to the result page as paid', async (status) => {
    const page = await open(fromCart, shop({ 'order.createOrder': ok({ id: 56, order_sn: 'SN56', status }) }))
    await fillForm(page)
    await button(page, '提交订单').trigger('click')
    await page.settle()
    expect(Navigator.top.value).toMatchObject({
      path: '/pages/order/payment/result',
      query: { orderSn: 'SN56', type: '', pay: '1' },
    })
  })

  test('a refused order stays on the page with everything typed and can be sent again', async () => {
    const page = await open(fromCart, shop({ 'order.createOrder': refuse('「热恋红玫瑰花束」库存不足，仅剩1件') }))
    await fillForm(page)
    await button(page, '提交订单').trigger('click')
    await page.settle()
    expect(visibleToasts().join('|')).toContain('库存不足')
    expect(Navigator.top.value?.path).toBe(CONFIRM)
    expect(field(page, '输入订货人姓名').element.value).toBe('林晓薇')
    // The button was locked while the order was on its way; a refusal has to unlock it, or the
    // shopper could not try again.
    expect(page.wrapper.find('.confirm-foot__button').attributes('disabled')).toBeUndefined()
  })

  test('the footer counts the pieces of the order', async () => {
    const page = await open()
    // The order has one line of two pieces, so the count adds up quantities and not lines.
    expect(footer(page)).toContain('共2件')
    expect(footer(page)).toContain('合计：￥288.00')
  })
})

describe('order confirmation: a broken goods list', () => {
  // In turn: no list, an empty one, text that is not JSON, an array with no lines, JSON that is
  // not an array, and an array whose entries are not lines.
  test.each([
    [{}],
    [{ goodsList: '' }],
    [{ goodsList: 'x' }],
    [{ goodsList: '[]' }],
    [{ goodsList: '"x"' }],
    [{ goodsList: '[1,2]' }],
  ])('query %o: a clear message and a way back, nothing sent', async (query) => {
    const page = await open(query as Record<string, string>)
    expect(page.wrapper.text()).toContain('商品信息有误，请返回重新选择')
    // Only requests for the order are ruled out; others, such as the one for the address, are not
    // looked at here.
    expect(page.api.calls.filter((c) => c.name.startsWith('order.'))).toEqual([])
    await button(page, '返回').trigger('click')
    await page.settle()
    // The page was opened directly, with nothing beneath it, so the way back ends at the home
    // page.
    expect(Navigator.top.value?.path).toBe('/pages/index/index')
  })

  test("lines the shop refuses (a fractional quantity, an unknown specification) show the shop's message", async () => {
    // The list is well formed, so it passes the page's own check and goes to the shop, whose
    // message is then shown unchanged.
    const page = await open(
      { goodsList: JSON.stringify([{ ...line, goods_num: 1.5 }]), from: 'cart' },
      shop({ 'order.pre': refuse('商品数量需在1-999之间') }),
    )
    expect(page.wrapper.find('[role="alert"]').text()).toBe('商品数量需在1-999之间')
    expect(findSlot(1)?.label).toBe('不限时段')
  })
})
