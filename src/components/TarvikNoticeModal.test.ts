/*
 * Mounts the notice popup on a simulated page stack under fake timers and a fixed clock, and
 * checks which picture is up after each tap, wait, remount or change of date. What has been seen
 * is held in two places: marks of the current run, which forgetNoticesOfThisRun clears, and dated
 * marks in storage. Clearing only the first plays an app restart; moving the clock as well plays
 * the next day.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Pinia } from 'pinia'
import { useAppStore } from '@/common/store'
import type { InitData } from '@/common/store/types'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import TarvikNoticeModal, { forgetNoticesOfThisRun } from './TarvikNoticeModal.vue'
import { freshApp, mountInPage, openPages } from '../../tests/furniture/mount-in-page'

const popup: InitData['popup'] = {
  content: {
    index: [
      { image: 'notice/spring.png', path: '/pages/goods/detail/index?id=7' },
      { image: '', path: '/pages/index/category' },
      { image: 'notice/delivery.png', path: '' },
    ],
    user: [{ image: 'notice/member.png', path: '/pages/app/coupon/list' }],
  },
}

let pinia: Pinia
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero in this constructor, so 4 is May and the clock starts on 2026-05-20 at
  // 09:30 local time.
  vi.setSystemTime(new Date(2026, 4, 20, 9, 30))
  pinia = freshApp()
  // The run's marks outlive an unmounted component, so without this call a notice shown in one
  // test would stay hidden in the next.
  forgetNoticesOfThisRun()
  useAppStore().init.initData = { popup }
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Gives the picture as the notice record writes it, with everything up to "/storage/" cut off, or
 * null when no popup picture is drawn.
 */
function shown(wrapper: ReturnType<typeof mountInPage>): string | null {
  const img = wrapper.find('[data-notice-modal] img')
  return img.exists() ? (img.attributes('src') ?? '').replace(/^.*\/storage\//, '') : null
}

/**
 * Runs the timers due within the given time together with their promises, then waits for Vue to
 * draw the result. The default 400 ms is enough for the next notice to appear after one is closed.
 */
async function settle(ms = 400) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('notice popups', () => {
  test('show one at a time in order, skip entries without a picture, and never come back in the same run', async () => {
    openPages('/pages/index/index')
    let wrapper = mountInPage(TarvikNoticeModal, { pinia, props: { list: 'index' } })
    expect(shown(wrapper)).toBe('notice/spring.png')

    await wrapper.find('.tarvik-notice-modal__close').trigger('click')
    // Closing hides the picture at once; the next one comes only after the timers have run, so
    // there is a gap to check.
    expect(shown(wrapper)).toBeNull()
    await settle()
    expect(shown(wrapper)).toBe('notice/delivery.png')

    await wrapper.find('[data-notice-modal]').trigger('click')
    await settle()
    expect(shown(wrapper)).toBeNull()

    // The shopper comes back to the home page (a new page instance): nothing shows again.
    wrapper.unmount()
    openPages('/pages/index/index')
    wrapper = mountInPage(TarvikNoticeModal, { pinia, props: { list: 'index' } })
    await settle()
    expect(shown(wrapper)).toBeNull()
  })

  test('an entry seen today stays away in the next run and returns the next day', async () => {
    openPages('/pages/index/index')
    // Being shown is enough to count as seen: the popup is unmounted straight away, without a tap
    // on it.
    mountInPage(TarvikNoticeModal, { pinia, props: { list: 'user' } }).unmount()

    forgetNoticesOfThisRun()
    openPages('/pages/index/user')
    let wrapper = mountInPage(TarvikNoticeModal, { pinia, props: { list: 'user' } })
    expect(shown(wrapper)).toBeNull()
    wrapper.unmount()

    // Only 22.5 hours have passed since the first showing, so the notice returns because the
    // calendar date changed, not because a full day went by.
    vi.setSystemTime(new Date(2026, 4, 21, 8, 0))
    forgetNoticesOfThisRun()
    wrapper = mountInPage(TarvikNoticeModal, { pinia, props: { list: 'user' } })
    expect(shown(wrapper)).toBe('notice/member.png')
    // Yesterday's marks are dropped as today's are written.
    expect(Object.values(storage.get<Record<string, string>>('melvora_notice_seen') ?? {})).toEqual(['2026-05-21'])
  })

  test('a tap on the picture opens its path; the next entry waits until the page is on top again', async () => {
    const [home] = openPages('/pages/index/index')
    // The popup is tied to the home page explicitly, because the test depends on whether that page
    // or the goods page is on top.
    const wrapper = mountInPage(TarvikNoticeModal, { pinia, page: home, props: { list: 'index' } })

    await wrapper.find('[data-notice-modal] img').trigger('click')
    expect(Navigator.top.value?.path).toBe('/pages/goods/detail/index')
    expect(Navigator.top.value?.query).toEqual({ id: '7' })
    await settle()
    expect(shown(wrapper)).toBeNull()

    Navigator.back()
    await settle()
    expect(shown(wrapper)).toBe('notice/delivery.png')
  })

  test('an entry without a path only logs when its picture is tapped', async () => {
    useAppStore().init.initData = { popup: { content: { index: [{ image: 'notice/delivery.png' }] } } }
    openPages('/pages/index/index')
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const wrapper = mountInPage(TarvikNoticeModal, { pinia, props: { list: 'index' } })
    await wrapper.find('[data-notice-modal] img').trigger('click')
    expect(log).toHaveBeenCalledWith(expect.stringContaining('err:没有填写跳转路径'), expect.anything())
    // Still one entry on the stack: the tap opened no page.
    expect(Navigator.stack).toHaveLength(1)
    log.mockRestore()
  })

  test('in screenshot mode no popup shows and none is used up', async () => {
    storage.set('screenShot', true)
    openPages('/pages/index/index')
    const wrapper = mountInPage(TarvikNoticeModal, { pinia, props: { list: 'index' } })
    await settle()
    expect(shown(wrapper)).toBeNull()
    expect(storage.get('melvora_notice_seen')).toBeUndefined()
  })

  test('waits for the init data when it arrives after the page', async () => {
    useAppStore().init.initData = {}
    openPages('/pages/index/index')
    const wrapper = mountInPage(TarvikNoticeModal, { pinia, props: { list: 'index' } })
    expect(shown(wrapper)).toBeNull()
    // The popup is already mounted with nothing to show, so it has to react to the store changing;
    // no timer needs to run for the first notice.
    useAppStore().init.initData = { popup }
    await nextTick()
    expect(shown(wrapper)).toBe('notice/spring.png')
  })
})
