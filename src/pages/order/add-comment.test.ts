/*
 * Drives the goods comment form from an order line through photos, rating and text to the
 * `order.comment` request. A stub image chooser hands over one file per tap, the fake
 * `index.upload` gives it a numbered address, and the helpers tap the real buttons of the page.
 * The upload counter and the chooser are shared by the whole file, so both are set before each
 * test and the chooser is released after it. The later tests cover refusals by the shop and the
 * cases where a message takes the place of the form.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, withAdditions, type FakeHandlers } from '../../../tests/support/fake-api'
import { orderLine } from '../../../tests/support/orders'
import { rememberLocalFile, setImageChooser } from '@/platform/images'
import { Navigator } from '@/page-host'

/**
 * Numbers the uploads. It starts again at 0 for each test, so the first photo of a test is p1.png
 * whatever ran before.
 */
let uploads = 0
beforeEach(() => {
  uploads = 0
  // Stands in for the device's picker and yields a single file per call, so three photos take
  // three taps.
  setImageChooser({ choose: async () => [rememberLocalFile(new File(['png'], 'photo.png', { type: 'image/png' }))] })
})
afterEach(() => {
  cleanupPage()
  // The chooser is held outside the page, so unmounting does not remove it; without this line the
  // stub would outlive the test.
  setImageChooser(null)
})

/**
 * `over` is spread last, so a handler given by a test replaces the default of the same name.
 */
function shop(over: FakeHandlers = {}): FakeHandlers {
  return {
    // A received line: the shop lists no action key of ours on it.
    'order.itemDetail': ok({
      0: orderLine({ id: 51, btns: ['buy_again'] }),
      order_sn: 'x',
      pay_type: '',
      dispatch_status: 4,
      dispatch_status_: 3,
    }),
    'index.upload': () => {
      uploads++
      // The two addresses have different uses: the preview shows `full_url`, while the comment
      // sends the relative `url`. Mixing them up would fail the checks on previews or on the sent
      // images.
      return ok({
        url: `/storage/uploads/p${uploads}.png`,
        full_url: `http://shop.test/storage/uploads/p${uploads}.png`,
      })
    },
    'order.comment': ok(null, '评论发表成功'),
    ...over,
  }
}

/**
 * The key `ordrderItemId` has to be spelled just like this, as the form takes the order line from
 * it. Its value goes out later as `order_item_id`.
 */
const open = (api = shop()) => mountPage('/pages/order/add-comment', { query: { orderId: 5, ordrderItemId: 51 }, api })
const root = (page: MountedPage) => page.topPage() as HTMLElement
const addTile = (page: MountedPage) => root(page).querySelector<HTMLElement>('.van-uploader__upload')!
const previews = (page: MountedPage) =>
  [...root(page).querySelectorAll<HTMLImageElement>('.van-uploader__preview img')].map((i) => i.getAttribute('src'))
const publish = async (page: MountedPage) => {
  ;[...root(page).querySelectorAll('button')].find((b) => b.textContent?.trim() === '发布')!.click()
  await flushPromises()
}

/**
 * Adds the photos one at a time and lets each upload finish before the next tap, so the numbers in
 * the addresses match the order on the page.
 */
async function addPhotos(page: MountedPage, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    addTile(page).click()
    await flushPromises()
  }
}

/**
 * Taps the delete mark of the photo at the zero-based `index`, checks the question, then gives
 * `answer`.
 */
async function removePhoto(page: MountedPage, index: number, answer: '删除' | '取消'): Promise<void> {
  root(page).querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[index].click()
  // The dialog module loads with its first use.
  const dialog = await vi.waitFor(() => {
    // A dialog closed earlier may still be in the document, hidden by its style, so only a visible
    // one counts. Throwing makes `waitFor` try again until it appears.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
    if (!shown) throw new Error('no dialog yet')
    return shown
  })
  expect(dialog.textContent).toContain('删除照片')
  expect(dialog.textContent).toContain('确定要删除这张照片么？')
  ;[...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === answer)!.click()
  await flushPromises()
  // Flushing promises does not run timers. One real timer turn lets work queued that way finish,
  // and the second flush picks up what it started.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

describe('goods comment', () => {
  test('the form shows for a line without any action key of ours; publishing untouched sends rating 1 with no text and no photos, then goes back', async () => {
    // The order list is mounted first and the form pushed on top, so that going back after
    // publishing has a page to land on.
    const page = await mountPage('/pages/order/list', {
      api: { ...shop(), 'order.index': ok({ data: [], last_page: 1 }) },
    })
    Navigator.push({ path: '/pages/order/add-comment', query: { orderId: 5, ordrderItemId: 51 } })
    await page.settle()
    expect(root(page).querySelector('[data-order-refusal]')).toBeNull()
    expect(root(page).querySelector('[data-photo-picker]')).not.toBeNull()
    await publish(page)
    expect(page.api.callsOf('order.comment').map((c) => c.fields)).toEqual([
      { id: 5, order_item_id: 51, level: 1, content: '', images: [] },
    ])
    expect(document.querySelector('.van-toast')?.textContent).toContain('评论发表成功')
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/order/list'])
  })

  test('removing the second of three photos, after a cancelled try, sends the first and third in order', async () => {
    const page = await open()
    await flushPromises()
    await addPhotos(page, 3)
    expect(previews(page)).toEqual([
      'http://shop.test/storage/uploads/p1.png',
      'http://shop.test/storage/uploads/p2.png',
      'http://shop.test/storage/uploads/p3.png',
    ])
    // Cancelling first shows that the question alone removes nothing; index 1 is still the second
    // photo for the real removal.
    await removePhoto(page, 1, '取消')
    expect(previews(page)).toHaveLength(3)
    await removePhoto(page, 1, '删除')
    // The stars are counted from 0, so index 3 is the fourth star and the comment goes out with
    // level 4.
    root(page).querySelectorAll<HTMLElement>('.van-rate__item')[3].click()
    await publish(page)
    expect(page.api.callsOf('order.comment')[0].fields).toMatchObject({
      level: 4,
      images: ['/storage/uploads/p1.png', '/storage/uploads/p3.png'],
    })
  })

  test('ten photos hide the add tile; removing one brings it back', async () => {
    const page = await open()
    await flushPromises()
    await addPhotos(page, 10)
    expect(previews(page)).toHaveLength(10)
    // The tile is hidden by its style, not removed, which is why `addTile` can still find it at
    // the limit of ten.
    expect(addTile(page).style.display).toBe('none')
    await removePhoto(page, 0, '删除')
    expect(addTile(page).style.display).toBe('')
  })

  test('an upload the shop refuses (not a picture) adds nothing; a refused comment keeps everything typed', async () => {
    const page = await open(
      shop({
        'index.upload': refuse('只能上传 JPG、PNG、GIF 或 WebP 图片'),
        'order.comment': refuse('评价内容不能超过500个字符'),
      }),
    )
    await flushPromises()
    await addPhotos(page, 1)
    expect(previews(page)).toEqual([])
    expect(document.querySelector('.van-toast')?.textContent).toContain('只能上传')
    const box = root(page).querySelector('textarea')!
    box.value = '花很新鲜'
    // Setting `value` from a script fires no event, so the form would not learn of the text
    // without this one.
    box.dispatchEvent(new Event('input'))
    await publish(page)
    expect(page.api.callsOf('order.comment')).toHaveLength(1)
    expect(root(page).querySelector('textarea')!.value).toBe('花很新鲜')
    // A comment that is accepted leaves the page, so still being here shows that the refusal was
    // respected.
    expect(Navigator.top.value?.path).toBe('/pages/order/add-comment')
  })

  test('a line that says it was commented on (our server marks it) says so instead of showing the form', async () => {
    // The buttons are the same as on the default line, so the `comment_status` of 1 and the
    // `withAdditions` wrapper are what turn the form into a message.
    const done = withAdditions(
      ok({
        0: orderLine({ id: 51, comment_status: 1, btns: ['buy_again'] }),
        order_sn: 'x',
        pay_type: '',
        dispatch_status: 4,
        dispatch_status_: 3,
      }),
    )
    const page = await open(shop({ 'order.itemDetail': done }))
    await flushPromises()
    expect(root(page).querySelector('[data-order-refusal]')?.textContent).toContain('您已评价过该商品')
    expect(root(page).querySelector('[data-photo-picker]')).toBeNull()
  })

  test('without an order line in the query it says so and asks the shop nothing', async () => {
    // Mounted directly because `open` always supplies an order line in the query.
    const page = await mountPage('/pages/order/add-comment', { api: shop() })
    await flushPromises()
    expect(root(page).querySelector('[data-order-refusal]')?.textContent).toContain('没有选择要评价的商品')
    expect(page.api.calls).toHaveLength(0)
  })
})
