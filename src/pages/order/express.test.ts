/*
 * Checks the express page of one order line against a fake `order.itemDetail` answer. `reply`
 * builds that answer and each case overrides the fields it is about; `steps` and `row` then read
 * the rendered page once the promises are flushed. Covered are the two step indicators, the order
 * rows, the courier rows and a refused line.
 */
import { afterEach, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, withAdditions } from '../../../tests/support/fake-api'
import { orderLine } from '../../../tests/support/orders'

afterEach(() => cleanupPage())

/**
 * The order line sits under key 0, beside the order's own fields. `over` is spread last, so its
 * values win, even an explicit undefined.
 */
const reply = (over: Record<string, unknown>) =>
  ok({
    0: orderLine({ id: 21 }),
    order_sn: '20261223100002',
    pay_type: '微信支付',
    dispatch_status: 0,
    dispatch_status_: 0,
    ...over,
  })

/** The titles of the reached steps and of the current one, per indicator. */
function steps(page: MountedPage, which: 'bar' | 'list') {
  // Vant marks the current step with the process class and the steps before it with the finish
  // class. No matching indicator gives an empty list.
  const all = [...(page.topPage()?.querySelectorAll(`[data-steps="${which}"] .van-step`) ?? [])]
  return {
    current: all.filter((s) => s.classList.contains('van-step--process')).map((s) => s.textContent?.trim()),
    reached: all.filter((s) => s.classList.contains('van-step--finish')).length,
  }
}
const row = (page: MountedPage, name: string) => page.topPage()?.querySelector(`[data-${name}]`)?.textContent

// The bar follows `dispatch_status` and the list follows `dispatch_status_`. In the first two
// cases the numbers differ, so swapping the fields would fail: with 3 and 2, the bar has three
// steps finished and the fourth current, the list two finished and the third current.
test.each([
  [{ dispatch_status: 3, dispatch_status_: 2 }, '配送中', 3, '你的订单正在安排商品装备,制作中,等待安排配送', 2],
  [{ dispatch_status: 4, dispatch_status_: 3 }, '已签收', 4, '你的订单已签收,感谢你的购物,祝你生活愉快', 3],
  [{ dispatch_status: 0, dispatch_status_: 0 }, '提交订单', 0, '你的订单信息已生效', 0],
])(
  'the shop’s step numbers %o mark "%s" on the bar and its message on the list',
  async (numbers, barStep, barReached, listStep, listReached) => {
    const page = await mountPage('/pages/order/express', {
      query: { orderId: 2, ordrderItemId: 21 },
      api: { 'order.itemDetail': reply(numbers) },
    })
    await flushPromises()
    // The query's orderId is sent as `id` and its ordrderItemId as `order_item_id`, both as
    // numbers.
    expect(page.api.callsOf('order.itemDetail').map((c) => c.fields)).toEqual([{ id: 2, order_item_id: 21 }])
    expect(steps(page, 'bar')).toEqual({ current: [barStep], reached: barReached })
    expect(steps(page, 'list')).toEqual({ current: [listStep], reached: listReached })
    expect(row(page, 'order-sn')).toBe('订单号：20261223100002')
    expect(row(page, 'pay-type')).toBe('支付方式：微信支付')
  },
)

test('without a payment name the row stays empty after its label', async () => {
  const page = await mountPage('/pages/order/express', {
    query: { orderId: 2, ordrderItemId: 21 },
    api: { 'order.itemDetail': reply({ pay_type: undefined }) },
  })
  await flushPromises()
  // An exact match, so a printed "undefined" after the label would fail.
  expect(row(page, 'pay-type')).toBe('支付方式：')
})

test('a refused line (another order’s, another shopper’s) shows the refusal and no steps', async () => {
  const page = await mountPage('/pages/order/express', {
    query: { orderId: 2, ordrderItemId: 99 },
    api: { 'order.itemDetail': refuse('订单商品不存在') },
  })
  await flushPromises()
  expect(page.topPage()?.querySelector('[data-order-refusal]')?.textContent).toContain('订单商品不存在')
  // The selector has no value, so it covers both the bar and the list.
  expect(page.topPage()?.querySelector('[data-steps]')).toBeNull()
})

// The number decides whether courier rows appear: a number without a name shows one row, a name
// without a number shows none. The number may arrive as a numeric value, as with 75312.
test.each([
  [{ express_name: '顺丰速运', express_no: 'SF1002003004' }, ['快递公司：顺丰速运', '快递单号：SF1002003004']],
  [{ express_name: '', express_no: 75312 }, ['快递单号：75312']],
  [{ express_name: '顺丰速运', express_no: '' }, []],
  [{}, []],
])('the courier %o shows as %o', async (courier, rows) => {
  const page = await mountPage('/pages/order/express', {
    query: { orderId: 2, ordrderItemId: 21 },
    api: { 'order.itemDetail': withAdditions(reply(courier)) },
  })
  await flushPromises()
  // Both selectors go into one query, which returns elements in document order, so the name must
  // stand before the number.
  const shown = [...(page.topPage()?.querySelectorAll('[data-express-name], [data-express-no]') ?? [])]
  expect(shown.map((p) => p.textContent?.trim())).toEqual(rows)
})
