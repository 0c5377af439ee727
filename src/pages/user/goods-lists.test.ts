/*
 * Covers the browsing history, the favourites and the personal data page, each on handlers that
 * keep their own small state. The list tests let a call change the data behind the handler and
 * then read the rows again, which proves that the page follows the shop. The profile tests open
 * the form over the settings page, so that saving has somewhere to return to. Dialogs and the
 * image chooser outlive a page, so they are reset after each test along with it.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import { rememberLocalFile, setImageChooser } from '@/platform/images'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import { nicknameFits } from '@/composables/useAccountPages'
import { button, compilePages, field, visibleToasts } from '../public/page-queries.test-helpers'

const shopper = {
  nickname: '花店常客',
  mobile: '13800138000',
  avatar: 'http://shop.test/storage/avatar/7.svg',
  money: '1.00',
  score: 1,
}
const loggedIn = { token: 'token-7', userInfo: shopper }
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `花束${id}`,
  subtitle: '',
  image: `/storage/goods/${id}.svg`,
  price: '99.00',
  ...extra,
})
/**
 * One page is the default, which tells the list that there is nothing more to load.
 */
const paged = (data: unknown[], last = 1) => ok({ data, last_page: last })

beforeAll(
  () =>
    compilePages([
      '/pages/user/log',
      '/pages/user/favorite',
      '/pages/user/info',
      '/pages/user/set',
      '/pages/goods/detail/index',
    ]),
  60_000,
)
afterEach(() => {
  // The chooser is global to the platform module; a fake left in place would answer in later tests
  // as well.
  setImageChooser(null)
  cleanupPage()
  // Dialogs and overlays are looked up in the whole document, so leftovers are removed here.
  // Otherwise a later search could find and click a button of an old dialog.
  document.querySelectorAll('.van-dialog, .van-overlay').forEach((el) => el.remove())
})

const rowTitles = (page: MountedPage) =>
  [...page.topPage()!.querySelectorAll('[data-goods-row] .goods-row__title')].map((el) => el.textContent)

describe('browsing history', () => {
  test('newest first as the shop sends it; a row opens its goods; "清空" asks, then clears', async () => {
    // The first entry has the later view_time, so the shop's order is already newest first and the
    // page has to keep it.
    let views = [goods(3, { view_time: 1_766_000_300 }), goods(5, { view_time: 1_766_000_100 })]
    const page = await mountPage('/pages/user/log', {
      storage: loggedIn,
      api: {
        'goods.viewLog': () => paged(views),
        'goods.viewLogClear': () => {
          views = []
          return ok(null, '已清空')
        },
        'goods.detail': refuse('商品不存在'),
      },
    })
    await page.settle()
    expect(rowTitles(page)).toEqual(['花束3', '花束5'])
    ;(page.topPage()!.querySelector('[data-goods-row]') as HTMLElement).click()
    expect(Navigator.top.value).toMatchObject({ path: '/pages/goods/detail/index', query: { id: '3' } })
    Navigator.back()
    await page.settle()

    // The page button and the confirming button carry the same text. The second one is therefore
    // searched for inside the dialog only; a search by text alone could hit the page button again.
    await button(page, '清空').trigger('click')
    await page.settle()
    ;[...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')]
      .find((b) => b.textContent?.trim() === '清空')!
      .click()
    await page.settle()
    expect(page.api.callsOf('goods.viewLogClear').map((c) => c.fields)).toEqual([{}])
    expect(rowTitles(page)).toEqual([])
    expect(page.topPage()!.querySelector('.empty-state')?.textContent).toContain('暂无浏览足迹')
  })
})

describe('favourites', () => {
  test('pages as the shopper scrolls; removing one takes it off and reads the list again, so none behind it is skipped', async () => {
    // Twelve goods at ten per page give two pages: the slice for page 1 holds 1 to 10, the one for
    // page 2 holds 11 and 12.
    let held = Array.from({ length: 12 }, (_, i) => goods(i + 1, { favorite_time: 1_766_000_000 + i }))
    const page = await mountPage('/pages/user/favorite', {
      storage: loggedIn,
      api: {
        'goods.favoriteList': (fields) => {
          const n = Number(fields.page)
          return ok({
            data: held.slice((n - 1) * 10, n * 10),
            last_page: Math.ceil(held.length / 10),
          })
        },
        'goods.unfavorite': (fields) => {
          held = held.filter((g) => g.id !== fields.goods_id)
          return ok(null, '已取消收藏')
        },
      },
    })
    await page.settle()
    // Ten rows, not twelve, show that the second page waits for scrolling.
    expect(rowTitles(page)).toHaveLength(10)
    // Looked up afresh on each use, because the buttons change when the list is read again.
    const removeButtons = () => [...page.topPage()!.querySelectorAll<HTMLButtonElement>('.account-list__remove')]
    removeButtons()[0].click()
    await page.settle()
    expect(page.api.callsOf('goods.unfavorite').map((c) => c.fields)).toEqual([{ goods_id: 1 }])
    // Once goods 1 is gone, number 11 moves up from page 2 to page 1, and page 2 holds only number
    // 12. Had the page merely dropped the row and gone on to page 2, number 11 would never have
    // been shown.
    expect(rowTitles(page)[0]).toBe('花束2')
    expect(visibleToasts()).toContain('已取消收藏')
    // The tap on the button does not open the goods.
    expect(Navigator.stack).toHaveLength(1)
  })
})

describe('personal data', () => {
  // One to twenty characters fit, and blanks alone count as none. Length is counted in whole
  // characters: twenty roses are 40 UTF-16 units, so a plain length check would wrongly refuse
  // them.
  test.each([
    ['', false],
    ['   ', false],
    ['花', true],
    ['花'.repeat(20), true],
    ['花'.repeat(21), false],
    ['🌹'.repeat(20), true],
    ['花'.repeat(200), false],
  ])('nickname %j fits: %s', (nickname, fits) => {
    expect(nicknameFits(nickname)).toBe(fits)
  })

  async function openInfo(api: FakeHandlers = {}) {
    const page = await mountPage('/pages/user/set', {
      storage: loggedIn,
      api: { 'user.info': ok(shopper), 'cart.index': ok([]), 'order.statusNum': ok({}), ...api },
    })
    Navigator.push('/pages/user/info')
    await page.settle()
    return page
  }

  test('a nickname of 0 or 200 characters is stopped here with the reason, and nothing is sent', async () => {
    const page = await openInfo()
    for (const nickname of ['', '花'.repeat(200)]) {
      await field(page, '请输入1-20个字的昵称').setValue(nickname)
      await button(page, '保存').trigger('click')
      expect(visibleToasts()).toContain('昵称应为1-20个字')
    }
    expect(page.api.callsOf('user.profile')).toEqual([])
  })

  test('a new avatar is uploaded and saved with the nickname; the record the shop sends back is kept', async () => {
    // Stands in for the system's picker and hands back a remembered local file, so that the upload
    // runs without user interaction.
    setImageChooser({ choose: async () => [rememberLocalFile(new File(['x'], 'me.png', { type: 'image/png' }))] })
    const saved = { ...shopper, nickname: '玫瑰园丁', avatar: 'http://shop.test/storage/uploads/me.png' }
    const page = await openInfo({
      'index.upload': ok({ url: '/storage/uploads/me.png', full_url: 'http://shop.test/storage/uploads/me.png' }),
      'user.profile': ok(saved, '保存成功'),
    })
    expect(page.topPage()!.querySelector('[data-mobile]')?.textContent).toBe('138****8000')
    expect(field(page, '请输入1-20个字的昵称').element.value).toBe('花店常客')
    await page.wrapper.find('.info-page__avatar-row').trigger('click')
    await page.settle()
    // The blanks around the name are typed on purpose; the request below must contain it without
    // them.
    await field(page, '请输入1-20个字的昵称').setValue(' 玫瑰园丁 ')
    await button(page, '保存').trigger('click')
    await page.settle()
    // The upload reply offers a relative and a full address, and the full one is saved as the
    // avatar.
    expect(page.api.callsOf('user.profile').map((c) => c.fields)).toEqual([
      { nickname: '玫瑰园丁', avatar: 'http://shop.test/storage/uploads/me.png' },
    ])
    expect(storage.get<{ nickname: string }>('userInfo')?.nickname).toBe('玫瑰园丁')
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/user/set'])
  })
})
