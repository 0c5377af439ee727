/*
 * Tests the feedback form with its picture uploads and the folding FAQ list. Feedback tests start
 * in openFeedback, which puts the settings page beneath the form, so that a successful send has
 * somewhere to go back to. Each tap on the add tile runs the fake chooser and then the fake
 * upload, whose counter numbers the addresses. Removing a picture goes through a confirm dialog,
 * answered by answerDialog. The FAQ tests check the numbering function directly and then the
 * mounted page.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import { rememberLocalFile, setImageChooser } from '@/platform/images'
import { Navigator } from '@/page-host'
import { numberFaq } from '@/composables/useFaq'
import { button, compilePages, field, visibleToasts } from './page-queries.test-helpers'

const loggedIn = { token: 'token-7', userInfo: { nickname: '花店常客', mobile: '13800138000' } }
/**
 * Counts uploads over the whole run and is not reset between tests, so expected addresses must be
 * built from its current value. After the ten pictures of the first test, for example, the next
 * upload is p11.png.
 */
let uploads = 0

const server: FakeHandlers = {
  'feedback.type': ok([
    { code: 'service', name: '服务问题' },
    { code: 'goods', name: '商品问题' },
  ]),
  'index.upload': () => {
    uploads++
    return ok({ url: `/storage/uploads/p${uploads}.png`, full_url: `http://shop.test/storage/uploads/p${uploads}.png` })
  },
  'user.info': ok(loggedIn.userInfo),
  'cart.index': ok([]),
  'order.statusNum': ok({}),
}

beforeAll(() => compilePages(['/pages/public/feedback', '/pages/public/faq', '/pages/user/set']), 60_000)
// Dialogs and overlays are removed by hand, since those left in the document would be found by the
// next test's document-wide search. Real timers return before the page is taken down.
afterEach(() => {
  setImageChooser(null)
  vi.useRealTimers()
  cleanupPage()
  document.querySelectorAll('.van-dialog, .van-overlay').forEach((el) => el.remove())
})

/** The chooser hands back one picture per tap, as a shopper picking from the album. */
function chooserGivingPictures(): void {
  setImageChooser({ choose: async () => [rememberLocalFile(new File(['x'], 'rose.png', { type: 'image/png' }))] })
}

/**
 * Handlers passed in override those of server, which is how a test makes a single call fail.
 */
async function openFeedback(api: FakeHandlers = {}): Promise<MountedPage> {
  chooserGivingPictures()
  const page = await mountPage('/pages/user/set', { api: { ...server, ...api }, storage: loggedIn })
  Navigator.push('/pages/public/feedback')
  await page.settle()
  return page
}

const photos = (page: MountedPage) => page.topPage()!.querySelectorAll('.van-uploader__preview')
/**
 * Gives null both when the tile is missing and when it is merely hidden, so a test need not know
 * which way the page takes it off.
 */
const addTile = (page: MountedPage) => {
  const tile = page.topPage()!.querySelector<HTMLElement>('.van-uploader__upload')
  return tile && tile.style.display !== 'none' ? tile : null
}

async function answerDialog(page: MountedPage, choice: '删除' | '取消'): Promise<void> {
  // The dialog's module loads with its first use.
  const dialog = await vi.waitFor(
    () => {
      // Dialogs that were closed earlier can remain in the document with display none, so the
      // visible one is picked.
      const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
      // Throwing makes waitFor try again until the dialog is there or ten seconds have passed.
      if (!shown) throw new Error('no dialog yet')
      return shown
    },
    { timeout: 10_000 },
  )
  expect(dialog.textContent).toContain('确定要删除这张照片么？')
  ;[...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === choice)!.click()
  await page.settle()
}

describe('feedback', () => {
  test('pictures: up to ten, the add tile goes at ten and comes back after a removal; cancelling keeps the picture', async () => {
    const page = await openFeedback()
    for (let i = 0; i < 10; i++) {
      addTile(page)!.click()
      // Each upload has to finish before the next tap, as the tile's visibility depends on the
      // pictures already there.
      await page.settle()
    }
    expect(photos(page)).toHaveLength(10)
    expect(addTile(page)).toBeNull()

    // Index 3 is the fourth picture, one from the middle, so a removal that always took the first
    // or last would be noticed.
    photos(page)[3].querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await answerDialog(page, '取消')
    expect(photos(page)).toHaveLength(10)

    // A function rather than a list, because the sources must be read again after the removal.
    // Comparing them with the earlier list minus index 3 checks which picture went and that the
    // order held.
    const srcs = () => [...photos(page)].map((p) => p.querySelector('img')?.getAttribute('src'))
    const before = srcs()
    photos(page)[3].querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await answerDialog(page, '删除')
    expect(srcs()).toEqual(before.filter((_, i) => i !== 3))
    expect(addTile(page)).not.toBeNull()
  })

  test('a refused upload adds nothing', async () => {
    // This handler replaces the counting one, so the refused upload does not move the counter.
    const page = await openFeedback({ 'index.upload': refuse('图片过大') })
    addTile(page)!.click()
    await page.settle()
    expect(photos(page)).toHaveLength(0)
    expect(visibleToasts()).toContain('图片过大')
  })

  test('sends type, text, the pictures\' full addresses and number; "提交成功" shows and the page goes back 300 ms later', async () => {
    const page = await openFeedback({ 'feedback.add': ok(null, '提交成功') })
    await button(page, '商品问题').trigger('click')
    expect(button(page, '商品问题').attributes('aria-checked')).toBe('true')
    expect(button(page, '服务问题').attributes('aria-checked')).toBe('false')
    await page.wrapper.find('textarea').setValue('花很新鲜，包装很用心')
    addTile(page)!.click()
    await page.settle()
    await field(page, '请输入您的联系电话').setValue('13800138000')

    // Faked just now, after the upload has settled, and for setTimeout alone, so that the delay
    // before going back can be stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await button(page, '提交').trigger('click')
    // Advancing by 0 lets the pending promises of the request run without using up any of the
    // delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.api.callsOf('feedback.add').map((c) => c.fields)).toEqual([
      { type: 'goods', content: '花很新鲜，包装很用心', images: [`http://shop.test/storage/uploads/p${uploads}.png`], phone: '13800138000' },
    ])
    expect(visibleToasts()).toContain('提交成功')
    // 299 ms leave the form on top of the stack; the 1 ms that follows completes the 300 and
    // triggers the way back.
    await vi.advanceTimersByTimeAsync(299)
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/user/set', '/pages/public/feedback'])
    await vi.advanceTimersByTimeAsync(1)
    // Real timers must return before settling, which could otherwise wait on a clock that nobody
    // moves.
    vi.useRealTimers()
    await page.settle()
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/user/set'])
  })

  test('without text the shop says what is missing; everything typed stays', async () => {
    const page = await openFeedback({ 'feedback.add': refuse('请填写反馈内容') })
    await button(page, '服务问题').trigger('click')
    await field(page, '请输入您的联系电话').setValue('13800138000')
    await button(page, '提交').trigger('click')
    await page.settle()
    // The toast carries the text of the feedback.add refusal.
    expect(visibleToasts()).toContain('请填写反馈内容')
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/user/set', '/pages/public/feedback'])
    expect(field(page, '请输入您的联系电话').element.value).toBe('13800138000')
  })
})

describe('FAQ', () => {
  // Ids run from 20 to 31 while titles run from 1 to 12, so a number taken from the id instead of
  // the position would show.
  const entries = Array.from({ length: 12 }, (_, i) => ({ id: 20 + i, title: `问题${i + 1}`, content: `回答${i + 1}` }))

  test('numbers entries from "01" on their page', () => {
    // Positions are padded to two digits: index 0 gives "01", and index 11 gives "12" without
    // padding.
    expect(numberFaq(entries).map((e) => e.indexNum).slice(0, 3)).toEqual(['01', '02', '03'])
    expect(numberFaq(entries)[11]).toMatchObject({ indexNum: '12', checked: false })
  })

  test('entries start folded; a tap unfolds one, another tap folds it; several may be open; no second page is asked for', async () => {
    const page = await mountPage('/pages/public/faq', { api: { 'faq.list': ok({ data: entries, last_page: 2 }) } })
    await page.settle()
    // Queried anew on each call, so that the checks see the rows as they are after a tap.
    const rows = () => [...page.topPage()!.querySelectorAll<HTMLElement>('[data-faq]')]
    expect(rows()[2].querySelector('.faq-entry__tag')?.textContent).toBe('03')
    expect(page.topPage()!.querySelectorAll('.faq-entry__answer')).toHaveLength(0)
    const head = (i: number) => rows()[i].querySelector<HTMLButtonElement>('button')!
    head(2).click()
    head(5).click()
    await page.settle()
    // Index 2 and index 5 hold the third and sixth answers. Folded entries have no answer element
    // at all, so filtering on it leaves the open ones.
    expect(rows().filter((r) => r.querySelector('.faq-entry__answer')).map((r) => r.querySelector('.faq-entry__answer')!.textContent)).toEqual(['回答3', '回答6'])
    expect(head(2).getAttribute('aria-expanded')).toBe('true')
    head(2).click()
    await page.settle()
    expect(rows()[2].querySelector('.faq-entry__answer')).toBeNull()
    // The reply announces last_page 2, yet the one request recorded is for page 1.
    expect(page.api.callsOf('faq.list').map((c) => c.fields)).toEqual([{ page: 1 }])
  })
})
