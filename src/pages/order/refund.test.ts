/*
 * Drives the refund request page from opening to sending, with the shop's replies faked by shop.
 * The helpers work on the real DOM: tapRow opens a sheet for a form row, pickOption taps a choice
 * in it, rowValue reads back what the form recorded, and submit presses the send button. A test
 * then compares the fields of the order.aftersale call, the toast and the page stack. The image
 * chooser is shared state, set before and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, withAdditions, type FakeHandlers } from '../../../tests/support/fake-api'
import { orderLine } from '../../../tests/support/orders'
import { rememberLocalFile, setImageChooser } from '@/platform/images'
import { Navigator } from '@/page-host'

// Stands in for the album: each call makes a fresh in-memory file and registers it as a local one,
// so the upload has something to send.
beforeEach(() =>
  setImageChooser({ choose: async () => [rememberLocalFile(new File(['png'], 'proof.png', { type: 'image/png' }))] }),
)
afterEach(() => {
  cleanupPage()
  setImageChooser(null)
})

/**
 * Builds the order.itemDetail reply, in which the line sits under the key 0 beside the fields of
 * its order.
 */
const itemDetail = (line: Parameters<typeof orderLine>[0]) =>
  ok({ 0: orderLine(line), order_sn: 'x', pay_type: '', dispatch_status: 4, dispatch_status_: 3 })

/** A received line of two; the shop lists no action key of ours on it. */
const received = itemDetail({ id: 31, goods_price: '149.00', goods_num: 2, btns: [] })
/** Our server says a request of the line is under way. */
const underWay = withAdditions(
  itemDetail({
    id: 32,
    btns: ['after_detail'],
    aftersale_info: {
      kind: 'aftersale',
      status: 0,
      status_text: '售后申请处理中',
      goods_status: '已收到货',
      reason: '质量问题',
      content: '',
      images: [],
      createtime: 1,
    },
  }),
)

/**
 * Answers by line id: 32 has a request under way, 31 can be claimed, and other ids are refused.
 * Handlers in over are spread last, so a test can swap a single reply.
 */
function shop(over: FakeHandlers = {}): FakeHandlers {
  return {
    'order.itemDetail': (f) =>
      Number(f.order_item_id) === 32 ? underWay : Number(f.order_item_id) === 31 ? received : refuse('订单商品不存在'),
    'index.upload': ok({ url: '/storage/uploads/proof.png', full_url: 'http://shop.test/storage/uploads/proof.png' }),
    'order.aftersale': ok(null, '申请售后成功'),
    'order.index': ok({ data: [], last_page: 1 }),
    ...over,
  }
}

const root = (page: MountedPage) => page.topPage() as HTMLElement
/**
 * Sheets and toasts are looked up in the whole document, as they need not lie inside the page
 * element that root returns.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-refund-sheet]')
/**
 * A closed sheet may stay in the DOM with display none, so being present is not enough to count as
 * open.
 */
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'
const options = () => [...(sheet()?.querySelectorAll('.van-cell__title') ?? [])].map((t) => t.textContent?.trim())
/**
 * Takes the first cell containing the text and throws if there is none, so a missing choice fails
 * the test at this point.
 */
const pickOption = (text: string) =>
  [...(sheet()?.querySelectorAll<HTMLElement>('.van-cell') ?? [])].find((c) => c.textContent?.includes(text))!.click()
const rowValue = (page: MountedPage, row: string) =>
  root(page).querySelector(`[data-row="${row}"] .van-cell__value`)?.textContent?.trim()
const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''

/**
 * The click is followed by a flush because the sheet appears with the next render; reading options
 * earlier could find the previous list.
 */
async function tapRow(page: MountedPage, row: string): Promise<void> {
  root(page).querySelector<HTMLElement>(`[data-row="${row}"]`)!.click()
  await flushPromises()
}
async function submit(page: MountedPage): Promise<void> {
  ;[...root(page).querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click()
  await flushPromises()
}

describe('refund request', () => {
  test('the form shows for a line without any action key of ours; the sheets list their choices, record the one tapped and close, also with "关闭"', async () => {
    // The line id travels under the query key ordrderItemId, spelled just so, and comes out as
    // order_item_id in the requests.
    const page = await mountPage('/pages/order/refund', { query: { orderId: 3, ordrderItemId: 31 }, api: shop() })
    await flushPromises()
    expect(root(page).querySelector('[data-order-refusal]')).toBeNull()
    await tapRow(page, 'reason')
    expect(sheet()?.querySelector('.refund-sheet__title')?.textContent).toBe('退款原因')
    expect(options()).toEqual([
      '卖家发错货了',
      '退运费',
      '大小/重量于商品描述不符',
      '生产日期、保质期与商品不符',
      '质量问题',
    ])
    pickOption('质量问题')
    await flushPromises()
    expect(sheetOpen()).toBe(false)
    expect(rowValue(page, 'reason')).toBe('质量问题')
    await tapRow(page, 'goods')
    expect(options()).toEqual(['已收到货', '未收到货'])
    ;[...sheet()!.querySelectorAll('button')].find((b) => b.textContent === '关闭')!.click()
    await flushPromises()
    expect(sheetOpen()).toBe(false)
    // Closing without a tap records nothing, so the row keeps its placeholder.
    expect(rowValue(page, 'goods')).toBe('请选择')
  })

  // Without pay_price the row shows unit price and quantity side by side, not multiplied. With it
  // the row shows that sum alone: 298.00, here equal to 2 times 149.00.
  test.each([
    ['the price and quantity of the line', received, '￥149.00 x2'],
    [
      'what was paid, where our server says so',
      withAdditions(itemDetail({ id: 31, goods_num: 2, pay_price: '298.00' })),
      '￥298.00',
    ],
  ])('the amount is %s', async (_what, reply, amount) => {
    const page = await mountPage('/pages/order/refund', {
      query: { orderId: 3, ordrderItemId: 31 },
      api: shop({ 'order.itemDetail': reply }),
    })
    await flushPromises()
    expect(rowValue(page, 'amount')).toBe(amount)
  })

  // The goods status is checked before the reason: with nothing chosen the first message names the
  // goods status, and once that is picked the reason is asked for.
  test.each([
    [[], '请选择货物状态'],
    [['goods:未收到货'], '请选择退款原因'],
  ])('with %j chosen, "提交" says "%s" and sends nothing', async (picks, message) => {
    const page = await mountPage('/pages/order/refund', { query: { orderId: 3, ordrderItemId: 31 }, api: shop() })
    await flushPromises()
    for (const pick of picks) {
      // "goods:未收到货" splits into the row to tap and the choice to pick.
      const [row, text] = pick.split(':')
      await tapRow(page, row)
      pickOption(text)
      await flushPromises()
    }
    await submit(page)
    expect(toastText()).toContain(message)
    expect(page.api.callsOf('order.aftersale')).toHaveLength(0)
  })

  test('"提交" sends the order, the line, the chosen texts, the explanation and the uploaded photo, then goes back', async () => {
    // The list page is mounted first so that going back after sending has a page to return to.
    const page = await mountPage('/pages/order/list', { api: shop() })
    Navigator.push({ path: '/pages/order/refund', query: { orderId: 3, ordrderItemId: 31 } })
    await page.settle()
    await tapRow(page, 'goods')
    pickOption('已收到货')
    await tapRow(page, 'reason')
    pickOption('卖家发错货了')
    await flushPromises()
    const input = root(page).querySelector<HTMLInputElement>('[data-row="content"] input')!
    input.value = '收到的是百合，订的是玫瑰'
    // Setting value from code fires no event, so the input event is sent by hand for the form to
    // take over the text.
    input.dispatchEvent(new Event('input'))
    root(page).querySelector<HTMLElement>('.van-uploader__upload')!.click()
    await flushPromises()
    await submit(page)
    // The photo is sent by the relative url of the upload reply, not by its full_url.
    expect(page.api.callsOf('order.aftersale').map((c) => c.fields)).toEqual([
      {
        id: 3,
        order_item_id: 31,
        goods_status: '已收到货',
        reason: '卖家发错货了',
        content: '收到的是百合，订的是玫瑰',
        images: ['/storage/uploads/proof.png'],
      },
    ])
    expect(toastText()).toContain('申请售后成功')
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/order/list'])
  })

  test.each([
    [{}, '没有选择要申请售后的订单', 0],
    [{ orderId: 'x', ordrderItemId: 31 }, '订单不存在', 0],
    [{ orderId: 3, ordrderItemId: 77 }, '订单商品不存在', 1],
    [{ orderId: 3, ordrderItemId: 32 }, '售后申请正在处理中', 1],
  ])('opened with %o it shows "%s" and no form', async (query, message, calls) => {
    const page = await mountPage('/pages/order/refund', { query, api: shop() })
    await flushPromises()
    expect(root(page).querySelector('[data-order-refusal]')?.textContent).toContain(message)
    expect(root(page).querySelector('[data-row]')).toBeNull()
    expect(page.api.callsOf('order.itemDetail')).toHaveLength(calls)
  })
})
