/*
 * Mounts the order list on a fake shop and checks its tabs, cards, order and line actions, paging
 * and recovery after a refused load. `shop` supplies the answers, `cards` and `button` find
 * elements on the top page, and `tap` clicks and waits for the resulting promises. Whether an
 * action reloaded the list is judged by the number of `order.index` calls: the first load makes
 * one, a reload makes the second.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import { orderLine, orderRecord } from '../../../tests/support/orders'
import { hostInternals, Navigator } from '@/page-host'
import type { OrderRecord } from '@shared/records'

// The tests share `Navigator` and the document, and the stack lengths checked below count on a
// test starting with its own page alone.
afterEach(() => cleanupPage())

/**
 * Has keys on the order itself, so its card gets a foot.
 */
const unpaid = orderRecord({ id: 1, status: 0, status_name: '待付款', btns: ['cancel', 'pay'] })
const delivering = orderRecord({
  id: 2,
  status_name: '配送中',
  btns: [],
  item: [orderLine({ id: 21, btns: ['express', 'get', 'aftersale'] }), orderLine({ id: 22, btns: ['express', 'get'] })],
})

/** A shop whose order list answers `pages` pages; the first holds the two orders above. */
function shop(orders: OrderRecord[] = [unpaid, delivering], pages = 1): FakeHandlers {
  // Page 1 returns the given orders; a later page returns one order whose id is 100 plus the page
  // number, so page 2 gives order 102. The requested type is ignored, so tabs are told apart by
  // the recorded fields.
  return {
    'order.index': (f) =>
      ok({ data: Number(f.page) === 1 ? orders : [orderRecord({ id: 100 + Number(f.page) })], last_page: pages }),
    'order.cancel': ok(null, '订单已取消'),
    'order.confirm': ok(null, '已确认收货'),
    'order.refund': ok(null, '申请退款成功'),
    'order.statusNum': ok({ all: 2, nopay: 1, nosend: 0, noget: 1, aftersale: 0 }),
  }
}

/**
 * Reads the page anew at each call. Call it again after a reload rather than keeping old elements,
 * which may have been replaced.
 */
const cards = (page: MountedPage) => [...(page.topPage()?.querySelectorAll<HTMLElement>('[data-order-card]') ?? [])]
/**
 * Takes an undefined root and passes undefined on, so a missing card shows up as a failed check in
 * `tap`.
 */
const button = (root: Element | undefined, text: string) =>
  [...(root?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
/**
 * The fields sent with the list requests, one entry per request.
 */
const indexCalls = (page: MountedPage) => page.api.callsOf('order.index').map((c) => c.fields)

async function tap(el: HTMLElement | undefined): Promise<void> {
  // A button that was not found fails here with a clear message instead of at the click.
  expect(el).toBeDefined()
  el!.click()
  // Lets the action's request and the reload that follows it finish before the caller checks
  // anything.
  await flushPromises()
}

describe('order list', () => {
  test('opened on a tab: that tab is underlined and the list asks for it', async () => {
    const page = await mountPage('/pages/order/list', { query: { type: 'noget' }, api: shop() })
    await flushPromises()
    expect(page.topPage()?.querySelector('.van-tab--active')?.textContent).toBe('待收货')
    // One call: the list must not first load "all" and then switch to the tab.
    expect(indexCalls(page)).toEqual([{ type: 'noget', page: 1 }])
  })

  test('cards: head, lines with their buttons, the hotline in the line row and the foot only where keys exist', async () => {
    const page = await mountPage('/pages/order/list', { api: shop() })
    await flushPromises()
    const [first, second] = cards(page)
    expect(first.querySelector('.order-card__head')?.textContent).toContain(`订单编号：${unpaid.order_sn}`)
    expect(first.querySelector('[data-order-foot]')?.textContent).toMatch(/联系客服.*取消订单.*立即支付/)
    // No order keys: no foot, so no hotline of the order; the line with "aftersale" has its own.
    expect(second.querySelector('[data-order-foot]')).toBeNull()
    const rows = [...second.querySelectorAll('[data-order-line]')]
    expect(rows.map((r) => r.querySelectorAll('[data-hotline]').length)).toEqual([1, 0])
    // Restricting the query to buttons with a data-key leaves out other controls in the row.
    expect(rows.map((r) => [...r.querySelectorAll('button[data-key]')].map((b) => b.textContent?.trim()))).toEqual([
      ['查看物流', '确认收货'],
      ['查看物流', '确认收货'],
    ])
  })

  test('cancelling stays on the list, reloads it and the order counters', async () => {
    const page = await mountPage('/pages/order/list', { api: shop() })
    await flushPromises()
    await tap(button(cards(page)[0], '取消订单'))
    expect(page.api.callsOf('order.cancel').map((c) => c.fields)).toEqual([{ id: 1 }])
    expect(indexCalls(page)).toHaveLength(2)
    expect(page.api.callsOf('order.statusNum')).toHaveLength(1)
    // The value comes from the `order.statusNum` answer, so the reloaded counters did reach the
    // store.
    expect(page.store.user.orderNum).toMatchObject({ nopay: 1 })
    // Still one page on the stack: unlike on the detail page, a cancel here does not go back.
    expect(Navigator.stack).toHaveLength(1)
  })

  test('confirming one line sends that line and reloads the whole list; a refused action reloads nothing', async () => {
    const page = await mountPage('/pages/order/list', { api: shop() })
    await flushPromises()
    const second = cards(page)[1]
    await tap(button(second.querySelectorAll<HTMLElement>('[data-order-line]')[1], '确认收货'))
    expect(page.api.callsOf('order.confirm').map((c) => c.fields)).toEqual([{ id: 2, order_item_id: 22 }])
    expect(indexCalls(page)).toEqual([
      { type: 'all', page: 1 },
      { type: 'all', page: 1 },
    ])
    // Replaces the earlier answer, so the next confirm is refused.
    page.api.on('order.confirm', refuse('商品还未配送，暂不能确认收货'))
    await tap(button(cards(page)[1], '确认收货'))
    // Still the two calls from before, so the refusal caused no third.
    expect(indexCalls(page)).toHaveLength(2)
  })

  test('asking again for a refund says so and reloads', async () => {
    const refused = orderRecord({ id: 3, item: [orderLine({ id: 31, btns: ['reapply_refund'] })] })
    const page = await mountPage('/pages/order/list', { api: shop([refused]) })
    await flushPromises()
    await tap(button(cards(page)[0], '重新退款'))
    expect(page.api.callsOf('order.refund').map((c) => c.fields)).toEqual([{ id: 3, order_item_id: 31 }])
    // Looked up in the whole document because Vant attaches a toast to the body, outside the page
    // element.
    expect(document.querySelector('.van-toast')?.textContent).toContain('申请退款成功')
    expect(indexCalls(page)).toHaveLength(2)
  })

  // The payment page gets the order id alone, since paying concerns the whole order; the others
  // also get the line's id. Ids are expected as strings in the query.
  test.each([
    ['立即支付', '/pages/order/payment/method', { orderId: '1' }],
    ['售后详情', '/pages/order/detail', { id: '4', ordrderItemId: '41' }],
    ['评价', '/pages/order/add-comment', { orderId: '4', ordrderItemId: '41' }],
    ['申请售后', '/pages/order/refund', { orderId: '4', ordrderItemId: '41' }],
    ['查看物流', '/pages/order/express', { orderId: '2', ordrderItemId: '21' }],
  ])('"%s" opens %s', async (text, path, query) => {
    const received = orderRecord({
      id: 4,
      item: [orderLine({ id: 41, btns: ['comment', 'refund', 'after_detail'] })],
    })
    const page = await mountPage('/pages/order/list', { api: shop([unpaid, delivering, received]) })
    await flushPromises()
    await tap(
      cards(page)
        .map((c) => button(c, text))
        .find(Boolean),
    )
    expect(Navigator.top.value).toMatchObject({ path, query })
    // The target opens on top, with the list kept underneath.
    expect(Navigator.stack).toHaveLength(2)
  })

  test('a tap on the card opens its detail', async () => {
    const page = await mountPage('/pages/order/list', { api: shop() })
    await flushPromises()
    // Taps the order number rather than a button, so it is the card's own handler that opens the
    // page.
    await tap(cards(page)[1].querySelector<HTMLElement>('.order-card__sn')!)
    expect(Navigator.top.value).toMatchObject({ path: '/pages/order/detail', query: { id: '2' } })
  })

  test('later pages come at the bottom; a tab starts its own list from page 1', async () => {
    const page = await mountPage('/pages/order/list', { api: shop([unpaid, delivering], 2) })
    await flushPromises()
    // Sends the reach-bottom event straight to this page's entry, with no real scrolling.
    hostInternals.emit(page.entry.key, 'reachBottom')
    await flushPromises()
    // Page 2 is added after the two orders of page 1 and does not replace them.
    expect(cards(page).map((c) => c.dataset.orderSn)).toEqual([
      unpaid.order_sn,
      delivering.order_sn,
      orderRecord({ id: 102 }).order_sn,
    ])
    // Page 2 equals last_page, so nothing is left to load.
    expect(page.topPage()?.querySelector('.load-state-line')?.getAttribute('data-state')).toBe('over')
    await tap(
      [...(page.topPage()?.querySelectorAll<HTMLElement>('.van-tab') ?? [])].find((t) => t.textContent === '退换货'),
    )
    // The "all" list had already reached page 2, so page 1 here shows that the page count is not
    // shared between tabs.
    expect(indexCalls(page).at(-1)).toEqual({ type: 'aftersale', page: 1 })
  })

  test('a refused load leaves the list usable with no empty state, and the next show tries again', async () => {
    const page = await mountPage('/pages/order/list', { api: { 'order.index': refuse('服务器繁忙，请稍后再试') } })
    await flushPromises()
    // No empty state (the shop said nothing about the list) and no spinner left turning.
    expect(page.topPage()?.querySelector('.empty-state')).toBeNull()
    expect(page.topPage()?.querySelector('.van-loading')).toBeNull()
    // The new answer must be in place before the page shows again, as that is when the list
    // retries.
    page.api.on('order.index', ok({ data: [], last_page: 1 }))
    // Back from the background: the page shows again.
    hostInternals.setAppVisible(false)
    // Hiding first makes this a real change back to visible.
    hostInternals.setAppVisible(true)
    await flushPromises()
    // Now the shop has answered with an empty list, so the empty state may appear.
    expect(page.topPage()?.querySelector('.empty-state')?.textContent).toContain('暂无商品，还有更多好货等着你噢~')
  })
})
