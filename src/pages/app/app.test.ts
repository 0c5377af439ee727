/*
 * Covers the coupon buttons, the coupon list and detail pages and the points mall. The button
 * rules are checked by calling the function with a fixed time, while the pages are mounted with
 * scripted API replies and judged by their text, their recorded calls and where a click navigates.
 * The page tests rely on the cleanup after each test, since the navigator is shared.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok } from '../../../tests/support/fake-api'
import { hostInternals, Navigator } from '@/page-host'
import { couponButtons } from './coupon/coupon'

afterEach(() => cleanupPage())

const texts = (page: MountedPage, selector: string) =>
  [...(page.topPage()?.querySelectorAll(selector) ?? [])].map((el) => el.textContent?.trim() ?? '')

describe('coupon detail buttons', () => {
  const now = 1_800_000_000
  // `endsIn` counts seconds from `now`, negative once ended. The cast lets numbers and text
  // through as the activation flag, because the function reads those forms too.
  const coupon = (activation: boolean | number | string, endsIn: number) => ({
    activation: activation as boolean,
    usetime: { start: now - 100, end: now + endsIn },
  })

  // Buttons add up rather than exclude each other: an active coupon that ended a second ago gets
  // both use and expired. Nothing left counts as ended, so `endsIn` 0 gives expired instead of not
  // active. The used tab never shows expired, even at -60.
  test.each([
    ['usable tab, active, ended', coupon(true, -1), 1, ['立即使用', '已失效']],
    ['usable tab, active, running', coupon(true, 60), 1, ['立即使用']],
    ['used tab, even when ended', coupon(true, -60), 2, ['已使用']],
    ['used tab, not active', coupon(false, 60), 2, ['已使用', '未激活']],
    ['usable tab, not active yet', coupon(false, 60), 1, ['未激活']],
    ['expired tab, not active yet', coupon(false, 60), 3, ['未激活']],
    ['expired tab, ended at this second', coupon(false, 0), 3, ['已失效']],
    ['the flags as the shop may write them: 1 is active', coupon(1, 60), 1, ['立即使用']],
    ['"1" is active', coupon('1', 60), 1, ['立即使用']],
    ['0 is not active yet', coupon(0, 60), 1, ['未激活']],
  ])('%s', (_case, c, state, labels) => {
    // Passing `now` keeps the boundary rows exact whatever the real clock says.
    expect(couponButtons(c, state, now).map((b) => b.label)).toEqual(labels)
  })

  test('only the use and used buttons scroll', () => {
    expect(couponButtons(coupon(true, -1), 1, now).map((b) => b.scrolls)).toEqual([true, false])
  })
})

describe('coupon pages', () => {
  const now = Math.floor(Date.now() / 1000)
  // `user_coupons_id` is ten times the id, so the two cannot be confused: the detail must open
  // with 3, not 30.
  const record = (id: number, name: string) => ({
    id,
    user_coupons_id: id * 10,
    name,
    amount: '20.00',
    enough: '99.00',
    activation: true,
    usetime: { start: now - 10, end: now + 86400 },
    description: '',
  })

  test('the list asks per tab and opens the detail with the coupon and the tab', async () => {
    const page = await mountPage('/pages/app/coupon/list', {
      storage: { token: 't' },
      api: {
        'coupons.list': (f) =>
          ok(f.type === 1 ? [record(1, '新人专享券'), record(2, '满299减50')] : [record(3, '生日礼券')]),
      },
    })
    await page.settle()
    expect(texts(page, '.coupon-card__name')).toEqual(['新人专享券', '满299减50'])
    // Cards on the usable tab are not greyed; the used tab below adds a stamp.
    expect(page.topPage()!.querySelector('.coupon-card--off')).toBeNull()
    ;[...page.topPage()!.querySelectorAll<HTMLButtonElement>('.coupon-list__tab')][1].click()
    await page.settle()
    expect(texts(page, '.coupon-card__name')).toEqual(['生日礼券'])
    expect(texts(page, '.coupon-card__stamp')).toEqual(['已使用'])
    ;(page.topPage()!.querySelector('.coupon-card') as HTMLElement).click()
    expect(Navigator.top.value?.path).toBe('/pages/app/coupon/detail')
    // `state` is the value of the tab that was open, and the detail needs it to choose its
    // buttons.
    expect(Navigator.top.value?.query).toEqual({ couponId: '3', state: '2' })
  })

  test('the detail reads both calls at once; without recommended goods there is no heading to scroll to', async () => {
    const page = await mountPage('/pages/app/coupon/detail', {
      query: { couponId: '3', state: '1' },
      api: {
        'coupons.detail': ok({ ...record(3, 'x'), description: '<p>全场通用</p>' }),
        'coupons.goods': ok({ data: [], last_page: 1 }),
      },
    })
    await page.settle()
    // The list is compared whole and in order, so a repeated or additional request fails here. The
    // text id from the query goes out as a number in both calls.
    expect(page.api.calls.map((c) => [c.name, c.fields])).toEqual([
      ['coupons.detail', { id: 3 }],
      ['coupons.goods', { id: 3 }],
    ])
    expect(texts(page, '.coupon-detail__amount')).toEqual(['20.00元优惠券'])
    expect(texts(page, '.coupon-detail__enough')).toEqual(['满99.00元可用'])
    expect(texts(page, '.coupon-detail__btn')).toEqual(['立即使用'])
    // With no recommended goods the description's heading stands alone.
    expect(texts(page, '.coupon-detail__heading')).toEqual(['优惠券说明'])
    expect(page.topPage()!.querySelector('#couponGoods')).toBeNull()
    ;(page.topPage()!.querySelector('.coupon-detail__btn') as HTMLButtonElement).click()
    await flushPromises()
    // Read after the click on the use button, whose scroll target is absent: the page must still
    // be standing. Only the form of the dates is matched, as their values depend on the clock and
    // time zone.
    expect(texts(page, '.coupon-detail__time')[0]).toMatch(
      /^有效期：\d{4}-\d\d-\d\d \d\d:\d\d 至 \d{4}-\d\d-\d\d \d\d:\d\d$/,
    )
  })
})

describe('points mall', () => {
  // Only item 2 costs money on top of its points, so a single cash text is expected for the two
  // cards.
  const item = (id: number) => ({
    id,
    title: `积分好礼${id}`,
    image: '',
    score: 300,
    price: id === 2 ? '9.90' : '0.00',
    sales: 1,
  })

  test('a one-page mall ends "over", skips empty entries, asks nothing more, and opens an item for exchange', async () => {
    const page = await mountPage('/pages/app/score/list', {
      api: { 'score.list': ok({ data: [item(1), null, item(2)], last_page: 1 }) },
    })
    await page.settle()
    // The null between the two items must be dropped before rendering, with the order kept.
    expect(texts(page, '.score-card__title')).toEqual(['积分好礼1', '积分好礼2'])
    expect(texts(page, '.score-card__cash')).toEqual(['+￥9.90'])
    expect(page.topPage()!.querySelector('.load-state-line')?.getAttribute('data-state')).toBe('over')
    hostInternals.emit(page.entry.key, 'reachBottom')
    await flushPromises()
    // The count stays at 1 after the bottom was reached, because page 1 was the last.
    expect(page.api.callsOf('score.list')).toHaveLength(1)
    ;(page.topPage()!.querySelector('.score-card') as HTMLElement).click()
    // The type marks the visit as an exchange for points; without it the query would hold just the
    // id.
    expect(Navigator.top.value?.query).toEqual({ type: 'score', id: '1' })
  })

  test('an empty mall shows its tip and the way home', async () => {
    const page = await mountPage('/pages/app/score/list', { api: { 'score.list': ok({ data: [], last_page: 1 }) } })
    await page.settle()
    expect(texts(page, '.empty-state__tip')).toEqual(['暂无积分商品'])
    expect(texts(page, '.score-list__home')).toEqual(['去首页逛逛'])
  })
})
