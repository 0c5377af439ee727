/*
 * Drives the page stack through a mounted host and checks both what the shopper sees and the order
 * in which pages get their lifecycle events. Tests move with Navigator, wait for the page modules
 * to mount, then read the stack, the rendered frames or the journal. The stack, the module
 * overrides and the journal are module-level state shared between tests, so the hooks around the
 * tests put fixtures in place and take them out again.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage, cleanupPage, type MountedPage } from '../../tests/support/mount-page'
import { Navigator, hostInternals, TAP_SHIELD_MS } from './navigator'
import { loadUnbuiltPage, overridePageModule, pageLoader } from './pages'
import { pickForPageBeneath } from './lifecycle'
import { journal } from './__fixtures__/LifecyclePage.vue'

const A = '/pages/user/log'
const B = '/pages/user/favorite'
const C = '/pages/user/info'
const fixture = () => import('./__fixtures__/LifecyclePage.vue')

beforeEach(() => {
  // Emptied in place, because an imported binding cannot be given a new array here.
  journal.length = 0
  for (const p of [A, B, C]) overridePageModule(p, fixture)
})
afterEach(() => {
  cleanupPage()
  for (const p of [A, B, C]) overridePageModule(p, null)
})

/**
 * Setting the value from script raises no event, so the input event is sent by hand for Vue to see
 * the text.
 */
async function typeInTop(page: MountedPage, value: string) {
  const input = page.topPage()!.querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('page stack', () => {
  test('keeps lower pages mounted with their state and shows only the top', async () => {
    const page = await mountPage(A, { query: { name: 'a' } })
    await typeInTop(page, 'roses for mum')
    Navigator.push(`${B}?name=b`)
    await page.settle()

    const frames = page.wrapper.findAll('.mv-page')
    expect(frames).toHaveLength(2)
    // Both frames stay in the DOM and the lower one is merely hidden. That is why the typed text
    // is still there after back.
    expect(frames[0].isVisible()).toBe(false)
    expect(frames[1].isVisible()).toBe(true)

    Navigator.back()
    await page.settle()
    const input = page.topPage()!.querySelector('input')!
    expect(input.value).toBe('roses for mum')
    expect(page.wrapper.findAll('.mv-page')).toHaveLength(1)
  })

  test('delivers load, show, hide and unload in order across push, replace and back (a closed page hides first)', async () => {
    // The number 7 is expected back as the text "7" in a's load line. a:hide comes before b:load
    // because push hides the old top at once, while load waits until the new page's module has
    // mounted. After the last back, a gets show but no second load, since its entry stayed ready.
    const page = await mountPage(A, { query: { name: 'a', id: 7 } })
    Navigator.push({ path: B, query: { name: 'b' } })
    await page.settle()
    Navigator.replace(`${C}?name=c`)
    await page.settle()
    Navigator.back()
    await page.settle()
    expect(journal).toEqual([
      'a:load:{"name":"a","id":"7"}',
      'a:show',
      'a:hide',
      'b:load:{"name":"b"}',
      'b:show',
      'b:hide',
      'b:unload',
      'c:load:{"name":"c"}',
      'c:show',
      'c:hide',
      'c:unload',
      'a:show',
    ])
  })

  test('passes the app going to the background and back to the top page only', async () => {
    const page = await mountPage(A, { query: { name: 'a' } })
    Navigator.push(`${B}?name=b`)
    await page.settle()
    // Drops the lines from opening the two pages, so what remains comes from the visibility switch
    // alone.
    journal.length = 0
    hostInternals.setAppVisible(false)
    hostInternals.setAppVisible(true)
    expect(journal).toEqual(['b:hide', 'b:show'])
  })

  test('replaceAll leaves exactly one page and back on it leads home', async () => {
    const page = await mountPage(A, { query: { name: 'a' } })
    Navigator.push(`${B}?name=b`)
    Navigator.push(`${C}?name=c`)
    // Unload is delivered only to pages that became ready, so all three must have mounted before
    // replaceAll for their unload lines to appear, top first.
    await page.settle()
    Navigator.replaceAll(`${B}?name=only`)
    await page.settle()
    expect(Navigator.stack.map((e) => e.query.name)).toEqual(['only'])
    expect(journal.filter((l) => l.endsWith(':unload'))).toEqual(['c:unload', 'b:unload', 'a:unload'])

    // With one page open, the count is min(1, 0) = 0, so back pops nothing and replaces the stack
    // with the home page.
    Navigator.back()
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
    Navigator.back()
    expect(Navigator.stack).toHaveLength(1)
  })

  test('an unbuilt page shows its title bar and an empty body', async () => {
    // Every page of the table gets built in the end; the path stands in for one that is not yet.
    expect(pageLoader('/pages/user/wallet/bind-bank', {})).toBeUndefined()
    overridePageModule('/pages/user/wallet/bind-bank', loadUnbuiltPage)
    // The shared afterEach restores A, B and C only, so this path removes its own override, even
    // when an assertion fails.
    onTestFinished(() => overridePageModule('/pages/user/wallet/bind-bank', null))
    const page = await mountPage('/pages/user/wallet/bind-bank')
    expect(page.topPage()!.querySelector('.mv-titlebar__title')!.textContent).toBe('绑定银行卡')
    expect(page.topPage()!.querySelector('.mv-unbuilt')).not.toBeNull()
  })
})

describe('page events from the host', () => {
  const EVENTS = '/pages/activity/groupon/my-groupon'
  beforeEach(() => overridePageModule(EVENTS, () => import('./__fixtures__/EventsPage.vue')))
  afterEach(() => overridePageModule(EVENTS, null))

  // Both sizes are read-only on an element, so own properties shadow them; configurable lets a
  // later call define a taller page. With the defaults the end lies at 2000 - 800 = 1200.
  function scrollTo(el: HTMLElement, top: number, height = 2000, view = 800) {
    Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: view, configurable: true })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  test('reaching the end of the scroll area fires once until the page scrolls away or its content grows', async () => {
    const page = await mountPage(EVENTS)
    const scroller = page.topPage()!.querySelector<HTMLElement>('.mv-page__scroll')!
    // Distances left to the end are 600, 30, 0, 700 and 0. The stops at 1170 and 1200 count once
    // together, and 1200 counts again after the move away to 500. At height 4000 the end is 3200,
    // which gives the third.
    scrollTo(scroller, 600)
    scrollTo(scroller, 1170)
    scrollTo(scroller, 1200)
    scrollTo(scroller, 500)
    scrollTo(scroller, 1200)
    // The next page arrived; one move takes the shopper straight to the new end.
    scrollTo(scroller, 3200, 4000)
    scrollTo(scroller, 3200, 4000)
    await nextTick()
    expect(page.topPage()!.querySelector('.events__bottoms')!.textContent).toBe('3')
  })

  test('a page whose entry enables it gets pull-down refresh, and setTitle shows in the bar', async () => {
    const page = await mountPage(EVENTS, { query: { title: '我的拼团（3）' } })
    expect(page.topPage()!.querySelector('.mv-titlebar__title')!.textContent).toBe('我的拼团（3）')
    expect(document.title).toBe('我的拼团（3）')
    const refresh = page.wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(refresh.exists()).toBe(true)
    refresh.vm.$emit('refresh')
    expect(page.entry.refreshing).toBe(true)
    await new Promise((r) => setTimeout(r, 5))
    expect(page.entry.refreshing).toBe(false)
    expect(page.topPage()!.querySelector('.events__refreshes')!.textContent).toBe('1')
  })

  test('a picker hands its value to the page beneath, which takes only names it asked for', async () => {
    const page = await mountPage(EVENTS)
    // A value goes to the second page from the top, so a page has to lie over the one that takes
    // it.
    Navigator.push(B)
    await page.settle()
    expect(pickForPageBeneath('coupon', { id: 1 })).toBe(false)
    expect(pickForPageBeneath('address', { consignee: '林小姐' })).toBe(true)
    Navigator.back()
    await page.settle()
    expect(page.topPage()!.querySelector('.events__picked')!.textContent).toBe('林小姐')
  })
})

test('an address outside the page table says so and leads home', async () => {
  // Creating an entry for an unknown path warns on the console; the spy keeps that out of the test
  // output.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const page = await mountPage('/pages/no/such-page')
  expect(page.topPage()!.textContent).toContain('页面不存在')
  page.topPage()!.querySelector('button')!.dispatchEvent(new Event('click'))
  expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
  warn.mockRestore()
})

describe('taps after the top page changed', () => {
  // The moves are wrapped in functions so that they run inside the test, once A and B are open;
  // back needs that second page to have something to close.
  test.each([
    ['push', () => Navigator.push(C)],
    ['replace', () => Navigator.replace(C)],
    ['back', () => Navigator.back()],
    ['replaceAll', () => Navigator.replaceAll(C)],
  ])('after %s a layer takes the taps for a moment, then the pages have them again', async (_name, move) => {
    // Installed before the first navigation so that the shield's timer runs on the fake clock.
    // Promises stay real, so nextTick still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    onTestFinished(() => void vi.useRealTimers())
    const page = await mountPage(A)
    Navigator.push(B)
    await page.settle()
    // The push of B raised a shield of its own. It has to run out first, or the layer found after
    // the move could be left over from the setup.
    vi.advanceTimersByTime(TAP_SHIELD_MS)
    await nextTick()
    expect(page.wrapper.find('[data-tap-shield]').exists()).toBe(false)

    move()
    await nextTick()
    expect(page.wrapper.find('[data-tap-shield]').exists()).toBe(true)
    vi.advanceTimersByTime(TAP_SHIELD_MS)
    await nextTick()
    expect(page.wrapper.find('[data-tap-shield]').exists()).toBe(false)
  })
})
