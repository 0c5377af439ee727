/*
 * Checks the group-buying and flash-sale screens from two sides: the pure functions of the groupon
 * module are called directly, and whole pages are mounted against scripted API replies. A page
 * test mounts a path, lets it settle, then reads the rendered text, the recorded API calls and the
 * navigator's top entry. Page state is shared through the page host, so cleanup runs after each
 * test. Helpers look up the top page at the moment of the call, which is why a navigation changes
 * what they read.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse } from '../../../tests/support/fake-api'
import { hostInternals, Navigator } from '@/page-host'
import { grouponAction, grouponStateLine, rulesLink, surplusNum, type GrouponView } from './groupon/groupon'

// Real timers come back here rather than at the end of the countdown test, so a failed assertion
// there cannot leave a frozen clock to later tests.
afterEach(() => {
  cleanupPage()
  vi.useRealTimers()
})

/**
 * Reads the page that is on top now, in document order; with no top page the result is an empty
 * list, not an error.
 */
const texts = (page: MountedPage, selector: string) =>
  [...(page.topPage()?.querySelectorAll(selector) ?? [])].map((el) => el.textContent?.trim() ?? '')

/**
 * Emits the event for this page's own entry key, then flushes promises so that the next page of
 * the list has been requested and rendered before the caller asserts.
 */
async function reachBottom(page: MountedPage): Promise<void> {
  hostInternals.emit(page.entry.key, 'reachBottom')
  await flushPromises()
}

describe('group state and action', () => {
  // Two of five seats are taken, hence the 3 in the forming texts below. `status` is a plain
  // string so that a state outside the known codes can be passed too.
  const group = (status: string, member: boolean): GrouponView => ({
    id: 7,
    goods_id: 3,
    num: 5,
    current_num: 2,
    expiretime: 0,
    status,
    my: member ? { order_id: 40 } : null,
  })

  // Both finished codes must give the same results, since they pass through one check. Membership
  // changes the line and the button of finished and expired groups; for a forming group it changes
  // the button alone.
  test.each([
    ['finish', true, 'tick', '恭喜您~拼团成功！', '查看订单', 'order'],
    ['finish', false, 'cross', '对不起~您来晚了，该团已满', '我要开团', 'goods'],
    ['finish-fictitious', true, 'tick', '恭喜您~拼团成功！', '查看订单', 'order'],
    ['finish-fictitious', false, 'cross', '对不起~您来晚了，该团已满', '我要开团', 'goods'],
    ['invalid', true, 'cross', '对不起~拼团已过期！已全额退款', '查看订单', 'order'],
    ['invalid', false, 'cross', '对不起~拼团已过期！您来晚了~', '我要开团', 'goods'],
    ['ing', true, 'none', '待成团，还差3人拼团成功', '邀请好友参团', 'share'],
    ['ing', false, 'none', '待成团，还差3人拼团成功', '立即参团', 'sku'],
  ])('%s, member %s: %s icon, "%s", button "%s"', (status, member, icon, text, label, kind) => {
    expect(grouponStateLine(group(status, member))).toEqual({ icon, text })
    expect(grouponAction(group(status, member))).toEqual({ label, kind })
  })

  // "paused" matches none of the branches, so both functions fall through to null. A default
  // branch added to either one would break this.
  test('an unknown state shows neither a state line nor a button', () => {
    expect(grouponStateLine(group('paused', true))).toBeNull()
    expect(grouponAction(group('paused', false))).toBeNull()
  })

  test('free seats never go below zero, and the rules link needs an article', () => {
    // The last case has more members than seats: 2 - 4 is -2, which is raised to 0.
    expect([
      surplusNum({ num: 5, current_num: 2 }),
      surplusNum({ num: 3, current_num: 3 }),
      surplusNum({ num: 2, current_num: 4 }),
    ]).toEqual([3, 0, 0])
    // The id may arrive as text and leaves as a number; an empty title is replaced by the default
    // one.
    expect(rulesLink({ richtext_id: '12', richtext_title: '' })).toEqual({
      id: 12,
      title: '开团/参团·邀请好友·人满发货（不满退款',
    })
    expect(rulesLink({ richtext_id: 4, richtext_title: '三人成团' })).toEqual({ id: 4, title: '三人成团' })
    // A missing activity or id is read as 0, and an id of 0 or less means there is no article.
    expect([rulesLink({ richtext_id: 0 }), rulesLink({}), rulesLink(null)]).toEqual([undefined, undefined, undefined])
  })
})

describe('group detail', () => {
  const goods = {
    id: 3,
    title: '向阳而生 向日葵花束',
    subtitle: '',
    image: '/storage/g.svg',
    price: '119.00',
    groupon_price: '63.90',
    original_price: '129.00',
    sales: 12,
    activity: { type: 'groupon', richtext_id: 0 },
  }
  // The deadline is computed when `record()` is called, so a test that fakes the clock must do so
  // first. Rounding down to whole seconds leaves between two and three seconds to run.
  const record = (over: Record<string, unknown> = {}) => ({
    id: 7,
    goods_id: 3,
    num: 5,
    current_num: 2,
    expiretime: Math.floor(Date.now() / 1000) + 3,
    status: 'ing',
    my: null,
    groupon_log: [
      { id: 1, user_avatar: '/storage/a.svg' },
      { id: 2, user_avatar: '/storage/b.svg' },
    ],
    goods,
    ...over,
  })

  test('a forming group of five with two members: the gap, the leader and three empty seats, and a countdown that runs out', async () => {
    // Must come before mounting, because the countdown reads the clock and sets its interval while
    // the page loads. Only these three are faked; promises and `setTimeout` keep running for the
    // loading itself.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const page = await mountPage('/pages/activity/groupon/detail', {
      query: { id: '7' },
      api: { 'goods.grouponDetail': ok(record()) },
    })
    await page.settle()
    const top = page.topPage()!
    expect(top.querySelector('.groupon-detail__state-text')?.textContent).toContain('待成团，还差3人拼团成功')
    // Members and empty seats share a class, so the seats are excluded here: two members, then 5 -
    // 2 = 3 seats below.
    expect(top.querySelectorAll('.groupon-detail__member:not(.groupon-detail__member--seat)')).toHaveLength(2)
    expect(texts(page, '.groupon-detail__leader')).toEqual(['团长'])
    // The leader's label must sit inside the first member, not merely somewhere on the page.
    expect(top.querySelector('.groupon-detail__member')?.querySelector('.groupon-detail__leader')).not.toBeNull()
    expect(top.querySelectorAll('.groupon-detail__member--seat img')).toHaveLength(3)
    expect(top.querySelector<HTMLImageElement>('.groupon-detail__member--seat img')?.src).toContain(
      '/static/imgs/groupon/base_groupon.png',
    )
    expect(texts(page, '.groupon-detail__action')).toEqual(['立即参团'])
    // The goods' activity has `richtext_id` 0, so there is no rules link to render.
    expect(top.querySelector('.groupon-detail__rules')).toBeNull()
    // The id is the text "7" in the page's query and must reach the API as a number.
    expect(page.api.callsOf('goods.grouponDetail')[0].fields).toEqual({ id: 7 })

    // nothing before the first tick, then the time left, then nothing once it has run out
    expect(top.querySelector('.groupon-detail__clock')).toBeNull()
    // The first tick shows the remaining time before subtracting a second. With 2.4 seconds left
    // at the start it formats 2.4, not 1.4, which is why the pattern accepts 02 or 03.
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts(page, '.groupon-detail__clock i').join(':')).toMatch(/^00:00:0[23]$/)
    // Starting from 2.4, the ticks leave 1.4, 0.4 and -0.6, and the fourth one finds nothing left
    // and hides the clock. Five ticks in all therefore cover a full three seconds as well.
    await vi.advanceTimersByTimeAsync(4000)
    expect(top.querySelector('.groupon-detail__clock')).toBeNull()
    // The interval has to clear itself on running out, without waiting for the page to unmount.
    expect(vi.getTimerCount()).toBe(0)
    // Running out hides the clock but does not load the group again.
    expect(page.api.callsOf('goods.grouponDetail')).toHaveLength(1)
  })

  test('a member of a forming group invites friends through the share panel; a non-member of a full group opens a new one', async () => {
    const page = await mountPage('/pages/activity/groupon/detail', {
      query: { id: '7' },
      api: {
        'goods.grouponDetail': ok(
          record({
            my: { order_id: 40 },
            goods: { ...goods, activity: { type: 'groupon', richtext_id: '5', richtext_title: '' } },
          }),
        ),
      },
    })
    await page.settle()
    // The article id is set but its title is empty, so the default title shows.
    expect(texts(page, '.groupon-detail__rules-text')).toEqual(['开团/参团·邀请好友·人满发货（不满退款'])
    ;(page.topPage()!.querySelector('.groupon-detail__action') as HTMLButtonElement).click()
    // The panel is searched for in the whole body, not in the page, and polled for because it need
    // not be there right after the click.
    await vi.waitFor(() => expect(document.body.querySelector('.tarvik-share')).not.toBeNull(), { timeout: 10_000 })

    // The same group, now full and seen by someone outside it: `my` stays null from the fixture.
    const other = await mountPage('/pages/activity/groupon/detail', {
      query: { id: '7' },
      api: { 'goods.grouponDetail': ok(record({ status: 'finish', current_num: 5 })) },
    })
    await other.settle()
    expect(texts(other, '.groupon-detail__state-text')).toEqual(['对不起~您来晚了，该团已满'])
    expect(other.topPage()!.querySelectorAll('.groupon-detail__member--seat')).toHaveLength(0)
    ;(other.topPage()!.querySelector('.groupon-detail__action') as HTMLButtonElement).click()
    // The button leads to the goods of the group (3), not to the group itself (7); query values
    // are held as text.
    expect(Navigator.top.value?.path).toBe('/pages/goods/detail/index')
    expect(Navigator.top.value?.query).toEqual({ id: '3' })
  })
})

describe('group detail that cannot be shown', () => {
  // The first two answers are replies that carry the shop's message, which is shown as it is and
  // offers no retry. The third throws, so the page shows its own network text and adds the reload
  // button.
  test.each([
    ['a group the shop does not know', () => refuse('拼团不存在'), '拼团不存在', ['返回']],
    ['a refused group', () => refuse('拼团商品不存在'), '拼团商品不存在', ['返回']],
    [
      'a lost connection',
      () => {
        throw new Error('offline')
      },
      '网络请求失败，请重试！',
      ['重新加载', '返回'],
    ],
  ])('%s: the message and a way back instead of a spinner', async (_name, answer, text, buttons) => {
    const page = await mountPage('/pages/activity/groupon/detail', {
      query: { id: '404' },
      api: { 'goods.grouponDetail': answer },
    })
    await page.settle()
    const refusal = page.topPage()!.querySelector('[data-groupon-refusal]')!
    expect(refusal.querySelector('p')?.textContent).toBe(text)
    expect([...refusal.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons)
    // The spinner must go on failure too, otherwise the message would stand beside an endless
    // loading sign.
    expect(page.topPage()!.querySelector('.van-loading')).toBeNull()
    ;[...refusal.querySelectorAll('button')].at(-1)!.click()
    // The last button is the way back in each row, so one click serves the three cases; it lands
    // on the index page.
    expect(Navigator.top.value?.path).toBe('/pages/index/index')
  })
})

describe('group list', () => {
  // Without a `teamNum` the rules object is empty, which differs from a size of 0 and exercises
  // the fallback. `sales` equals the id, so a sold count can be traced to its item.
  const item = (id: number, teamNum?: number) => ({
    id,
    title: `花束${id}`,
    subtitle: '',
    image: '',
    groupon_price: '9.90',
    original_price: '19.90',
    sales: id,
    activity: { rules: teamNum === undefined ? {} : { team_num: teamNum } },
  })

  test('TOP tags on the first three items only; an item without a group size shows 0 before 人团', async () => {
    const page = await mountPage('/pages/activity/groupon/list', {
      api: {
        'goods.grouponList': ok({ data: [item(1, 3), item(2, 2), item(3, 5), item(4), item(5, 2)], last_page: 1 }),
      },
    })
    await page.settle()
    // Tags follow the position in the list, so the fourth and fifth items get no tag element at
    // all.
    expect(texts(page, '.activity-card__tag')).toEqual(['TOP1', 'TOP2', 'TOP3'])
    expect(texts(page, '.groupon-list__team')).toEqual(['3人团', '2人团', '5人团', '0人团', '2人团'])
    expect(texts(page, '.groupon-list__sold')[3]).toBe('已拼4件')
    // The first page is also the last (`last_page` is 1), so the list ends without another
    // request.
    expect(page.topPage()!.querySelector('.load-state-line')?.getAttribute('data-state')).toBe('over')
  })
})

describe('the empty group lists', () => {
  test.each([
    ['/pages/activity/groupon/list', 'goods.grouponList'],
    ['/pages/activity/groupon/my-groupon', 'groupon.my'],
  ] as const)("%s shows the group list's empty block with its way home", async (path, call) => {
    // The computed key lets one body script whichever call the path makes.
    const page = await mountPage(path, { storage: { token: 't' }, api: { [call]: ok({ data: [], last_page: 1 }) } })
    await page.settle()
    // An image's `src` property gives the resolved address, so only its end is matched.
    expect(page.topPage()!.querySelector<HTMLImageElement>('.empty-state img')?.src).toMatch(
      /\/static\/imgs\/empty\/empty_goods\.png$/,
    )
    expect(texts(page, '.empty-state__tip')).toEqual(['还没有拼团商品噢，去首页看看吧~'])
    const home = [...page.topPage()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '去首页逛逛')
    home!.click()
    await page.settle()
    expect(Navigator.top.value?.path).toBe('/pages/index/index')
  })
})

describe('my groups', () => {
  // The group's id is 100 more than the entry's own id, so the final query shows which of the two
  // was passed on.
  const entry = (id: number, status: string) => ({
    id,
    groupon_id: 100 + id,
    groupon: { status, num: 3 },
    goods: { id: 9, title: 'x', subtitle: '', image: '', price: '1.00', original_price: '2.00', sales: 4 },
  })

  test('each tab asks for its own state; stamps follow the group state except on the forming tab; the button opens the group', async () => {
    const page = await mountPage('/pages/activity/groupon/my-groupon', {
      storage: { token: 't' },
      api: {
        'groupon.my': (f) =>
          ok({
            data:
              f.type === 'ing'
                ? [entry(1, 'ing')]
                : [entry(1, 'ing'), entry(2, 'finish-fictitious'), entry(3, 'invalid')],
            last_page: 1,
          }),
      },
    })
    await page.settle()
    // A function, because the stamps are read again after the tab change; it keeps just the file
    // names.
    const stamps = () =>
      [...page.topPage()!.querySelectorAll<HTMLImageElement>('.my-groupon__stamp')].map((i) => i.src.split('/').pop())
    expect(stamps()).toEqual(['group_ing.png', 'group_end.png', 'group_faill.png'])
    const tab = [...page.topPage()!.querySelectorAll<HTMLButtonElement>('.my-groupon__tab')].find(
      (b) => b.textContent?.trim() === '拼团中',
    )!
    tab.click()
    await page.settle()
    expect(page.api.callsOf('groupon.my').map((c) => c.fields)).toEqual([
      { type: 'all', page: 1 },
      { type: 'ing', page: 1 },
    ])
    // The entry with id 1 carried a stamp on the first tab and has the same state here, so it is
    // the tab, not the state, that removes it.
    expect(stamps()).toEqual([])
    ;(page.topPage()!.querySelector('.my-groupon__btn') as HTMLButtonElement).click()
    expect(Navigator.top.value?.path).toBe('/pages/activity/groupon/detail')
    // 101 is the group's id; the entry's own id would have given 1.
    expect(Navigator.top.value?.query).toEqual({ id: '101' })
  })
})

describe('flash-sale list', () => {
  const item = (id: number) => ({
    id,
    title: `秒杀${id}`,
    subtitle: '',
    image: '',
    price: '1.00',
    original_price: '2.00',
  })
  // Ids encode the page: page 2 yields 20 and 21. The running tab has three pages, so reaching the
  // bottom has more to fetch; the other tabs have one.
  const shop = {
    'goods.seckillList': (f: Record<string, unknown>) =>
      ok({ data: [item(Number(f.page) * 10), item(Number(f.page) * 10 + 1)], last_page: f.type === 'ing' ? 3 : 1 }),
  }

  test('the running tab first; buttons follow the tab; another tab starts again from its first page', async () => {
    const page = await mountPage('/pages/activity/seckill/list', { api: shop })
    await page.settle()
    expect(texts(page, '.seckill-list__btn')).toEqual(['立即抢购', '立即抢购'])
    await reachBottom(page)
    // The second page is appended after the first, not put in its place.
    expect(texts(page, '.activity-card__title')).toEqual(['秒杀10', '秒杀11', '秒杀20', '秒杀21'])

    const tabs = [...page.topPage()!.querySelectorAll<HTMLButtonElement>('.seckill-list__tab')]
    // The running tab is selected at the start although it stands second, so index 0 below is the
    // ended tab.
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['已结束', '进行中', '即将开始'])
    tabs[0].click()
    await page.settle()
    // Titles of the old tab are gone, and 10 and 11 show that the request was for page 1.
    expect(texts(page, '.activity-card__title')).toEqual(['秒杀10', '秒杀11'])
    expect(texts(page, '.seckill-list__btn')).toEqual(['已结束', '已结束'])
    tabs[2].click()
    await page.settle()
    expect(texts(page, '.seckill-list__btn')).toEqual(['立即抢购', '立即抢购'])
    // The page number had reached 2 on the running tab and must fall back to 1 on each change of
    // tab.
    expect(page.api.callsOf('goods.seckillList').map((c) => c.fields)).toEqual([
      { type: 'ing', page: 1 },
      { type: 'ing', page: 2 },
      { type: 'ended', page: 1 },
      { type: 'nostart', page: 1 },
    ])
  })

  test('no flash-sale goods: the tip without a button', async () => {
    const page = await mountPage('/pages/activity/seckill/list', {
      api: { 'goods.seckillList': ok({ data: [], last_page: 1 }) },
    })
    await page.settle()
    expect(texts(page, '.empty-state__tip')).toEqual(['暂无秒杀商品，敬请期待~'])
    // Unlike the empty group lists, this empty block offers no way home.
    expect(page.topPage()!.querySelector('.empty-state__action')).toBeNull()
  })
})
