/*
 * Mounts the order detail page on a fake shop that knows one order, number 7, and checks what the
 * page shows, which requests it sends and where its buttons lead. The tests share a pattern: mount
 * with a query, flush the pending promises so the answer can arrive, then read the top page
 * through `text` and `button`. Actions are checked by the calls recorded in `page.api` and by the
 * state of `Navigator`.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import { orderLine, orderRecord } from '../../../tests/support/orders'
import { Navigator } from '@/page-host'
import type { OrderRecord } from '@shared/records'

afterEach(() => cleanupPage())

/**
 * Seconds, not milliseconds. The date is built in local time and month 11 is December, so the page
 * shows 2026-12-03 09:05 in whatever time zone the tests run; the 40 seconds are dropped.
 */
const createtime = new Date(2026, 11, 3, 9, 5, 40).getTime() / 1000
/**
 * The two lines differ on purpose: quantities 2 and 3 add up to 5, both have card text though the
 * page shows the first, and just the second has a refund reason.
 */
const twoLines = orderRecord({
  id: 7,
  status: 0,
  status_name: '待付款',
  createtime,
  btns: ['cancel', 'pay'],
  item: [
    orderLine({ id: 71, goods_num: 2, card_description: '生日快乐', btns: ['express', 'aftersale'] }),
    orderLine({
      id: 72,
      goods_num: 3,
      card_description: '另一张卡',
      refund_msg: '质量问题',
      btns: ['get', 'after_detail'],
    }),
  ],
})

/**
 * The id is compared as a number, so 7 and '7' both match. The list and counter answers are needed
 * by the cancel test, which has the list page underneath.
 */
function shop(order: OrderRecord = twoLines): FakeHandlers {
  return {
    'order.detail': (f) => (Number(f.id) === order.id ? ok(order) : refuse('订单不存在')),
    'order.cancel': ok(null, '订单已取消'),
    'order.confirm': ok(null, '已确认收货'),
    'order.statusNum': ok({ all: 1, nopay: 0, nosend: 0, noget: 0, aftersale: 0 }),
    'order.index': ok({ data: [], last_page: 1 }),
  }
}

/**
 * Runs of whitespace become one space, so expectations don't depend on template line breaks. A
 * missing element gives undefined.
 */
const text = (page: MountedPage, selector: string) =>
  page.topPage()?.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
/**
 * The label must match exactly after trimming; with several matches the first in page order wins.
 */
const button = (page: MountedPage, label: string) =>
  [...(page.topPage()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  )

describe('order detail', () => {
  test('sections: goods count in the foot, the first line’s card text, the order time, refund reasons per line', async () => {
    const page = await mountPage('/pages/order/detail', { query: { id: 7 }, api: shop() })
    await flushPromises()
    expect(text(page, '[data-detail-sum]')).toBe('共5件商品 合计:￥179.00')
    expect(text(page, '[data-card-text]')).toBe('内容：生日快乐')
    expect(text(page, '[data-createtime]')).toBe('下单时间：2026-12-03 09:05')
    expect(text(page, '.order-detail')).toContain('送达时间2026-12-24 10:00-12:00')
    expect(text(page, '.order-detail')).toContain('收货地址：上海市上海市徐汇区漕溪北路 398 号')
    const lines = [...(page.topPage()?.querySelectorAll('[data-detail-line]') ?? [])]
    // Null stands for a line without a refund element, so the result also shows that the reason
    // sits on the second line.
    expect(lines.map((l) => l.querySelector('.detail-line__refund')?.textContent ?? null)).toEqual([
      null,
      '退款原因：质量问题',
    ])
    // "aftersale" shows nothing here: the hotline is in the foot.
    expect(lines[0].querySelectorAll('[data-hotline], button').length).toBe(1)
    // The pattern fixes the order of the foot: hotline, cancel, pay.
    expect(text(page, '[data-detail-foot]')).toMatch(/联系客服.*取消订单.*付款/)
  })

  test('nothing of the order shows before it arrives; a refusal says why and shows no order', async () => {
    const page = await mountPage('/pages/order/detail', { query: { id: 8 }, api: shop() })
    // Checked before the flush, while the answer is still pending.
    expect(page.topPage()?.querySelector('[data-detail-foot]')).toBeNull()
    await flushPromises()
    expect(text(page, '[data-order-refusal]')).toContain('订单不存在')
    expect(page.topPage()?.querySelector('[data-status-name]')).toBeNull()
  })

  test.each(['abc', '1.5', '-3', ''])('an order id %j is refused without asking the shop', async (id) => {
    const page = await mountPage('/pages/order/detail', { query: { id }, api: shop() })
    await flushPromises()
    // The refusal text is the same one the shop would give, so the absence of calls is what proves
    // the page rejected the id itself.
    expect(page.api.callsOf('order.detail')).toHaveLength(0)
    expect(text(page, '[data-order-refusal]')).toContain('订单不存在')
  })

  test('"付款" opens the payment method page with the order id', async () => {
    const page = await mountPage('/pages/order/detail', { query: { id: 7 }, api: shop() })
    await flushPromises()
    button(page, '付款')!.click()
    expect(Navigator.top.value).toMatchObject({ path: '/pages/order/payment/method', query: { orderId: '7' } })
  })

  test('a cancel returns to the page before; a line action reloads the order', async () => {
    // The list is mounted first so that the cancel has a page to return to.
    const page = await mountPage('/pages/order/list', { api: shop() })
    Navigator.push({ path: '/pages/order/detail', query: { id: 7 } })
    await page.settle()
    button(page, '确认收货')!.click()
    await flushPromises()
    expect(page.api.callsOf('order.confirm').map((c) => c.fields)).toEqual([{ id: 7, order_item_id: 72 }])
    // One call from opening the page and one from the reload after confirming.
    expect(page.api.callsOf('order.detail')).toHaveLength(2)
    button(page, '取消订单')!.click()
    await flushPromises()
    expect(page.api.callsOf('order.cancel').map((c) => c.fields)).toEqual([{ id: 7 }])
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/order/list'])
  })

  test('"售后详情" brings its line forward, as does opening the detail for a line', async () => {
    const page = await mountPage('/pages/order/detail', { query: { id: 7, ordrderItemId: 72 }, api: shop() })
    await flushPromises()
    // 72 is the second line, so a page that merely marked its first line would fail.
    expect(page.topPage()?.querySelector('.detail-line--focus')?.getAttribute('data-detail-line')).toBe('72')
  })
})
