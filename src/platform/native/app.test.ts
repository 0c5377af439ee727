/*
 * Drives the back button handler, the lifecycle binding, the app exit and the launch image against
 * the imported page stack, with a fake App plugin in place of the native side. Back presses come
 * either from calling the handler directly or from firing the plugin's event, and the outcome is
 * read from the stack's paths and from the exit and hint mocks. Time for the handler is a plain
 * variable that tests move by hand, so no test waits out the two-second window. The launch image
 * test uses real timers instead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { AppPlugin, AppState, BackButtonListenerEvent } from '@capacitor/app'
import { fakePlugin, listenerHandle } from '../../../tests/support/fake-capacitor'
import { hostInternals, Navigator } from '@/page-host/navigator'
import type { PagePath } from '@shared/pages'
import { bindAppVisibility } from '@/page-host/visibility'
import { bindAppLifecycle, createBackButtonHandler, EXIT_HINT, hideSplashWhenDrawn, nativeAppExit } from './app'

const HOME: PagePath = '/pages/index/index'
const GOODS: PagePath = '/pages/goods/detail/index'
const ORDERS: PagePath = '/pages/order/list'

/** The App plugin with its listeners kept, so a test can fire the events the native side sends. */
function fakeApp() {
  const listeners: Record<string, ((event: never) => void)[]> = {}
  const plugin = fakePlugin<AppPlugin>('App', {
    addListener: ((event: string, listener: (event: never) => void) => {
      ;(listeners[event] ??= []).push(listener)
      return listenerHandle()
    }) as never,
    exitApp: () => undefined,
  })
  // Adds fire to the plugin object itself, so the code under test and the test share one object
  // and callsOf stays available on it.
  return Object.assign(plugin, {
    fire(event: 'backButton' | 'appStateChange', payload: BackButtonListenerEvent | AppState) {
      for (const l of listeners[event] ?? []) l(payload as never)
    },
  })
}

let clock = 0
const exit = vi.fn()
const hint = vi.fn()
/**
 * The handler calls now() on each press, so assigning to clock between presses is enough to move
 * its time.
 */
const press = createBackButtonHandler({ exit, hint, now: () => clock })
const paths = () => Navigator.stack.map((e) => e.path)

beforeEach(() => {
  hostInternals.reset()
  clock = 100_000
  exit.mockClear()
  hint.mockClear()
})
afterEach(() => hostInternals.reset())

describe('hardware back button', () => {
  // In the last row the stack holds one page, but that page does not quit, so the handler still
  // calls Navigator.back() instead of hinting.
  test.each([
    ['closes the top page', [HOME, GOODS, ORDERS], [HOME, GOODS]],
    ['closes a page above the home page', [HOME, GOODS], [HOME]],
    ['takes an only page opened from a link to the home page', [GOODS], [HOME]],
  ] as [string, PagePath[], PagePath[]][])('%s', (_label, opened, after) => {
    hostInternals.openFirst(opened[0])
    for (const path of opened.slice(1)) Navigator.push(path)
    press()
    expect(paths()).toEqual(after)
    expect(exit).not.toHaveBeenCalled()
    expect(hint).not.toHaveBeenCalled()
  })

  test('on the home page a second press within two seconds leaves the app; a slower one only warns again', () => {
    hostInternals.openFirst(HOME)
    press()
    expect(hint).toHaveBeenCalledWith(EXIT_HINT)
    // The window excludes its end: a gap of exactly 2000 fails the "less than 2000" check, so this
    // press hints and arms again at 102000. The next one, at 103999, is 1999 later and leaves.
    clock += 2000
    press()
    expect(exit).not.toHaveBeenCalled()
    expect(hint).toHaveBeenCalledTimes(2)
    clock += 1999
    press()
    expect(exit).toHaveBeenCalledOnce()
    expect(paths()).toEqual([HOME])
  })

  test('a press that closed a page in between does not count towards leaving', () => {
    hostInternals.openFirst(HOME)
    press()
    Navigator.push(GOODS)
    clock += 300
    // Closing the page clears the armed time. The press at 100600 is only 600 ms after the first,
    // yet it counts as a new first press and hints.
    press()
    clock += 300
    press()
    expect(paths()).toEqual([HOME])
    expect(exit).not.toHaveBeenCalled()
    expect(hint).toHaveBeenCalledTimes(2)
  })

  test('while no page is open yet (the consent prompt), the home rule holds', () => {
    press()
    clock += 500
    press()
    expect(exit).toHaveBeenCalledOnce()
  })
})

describe('app life', () => {
  test('the native back event and app state reach the page host; coming back runs the foreground work once', async () => {
    const app = fakeApp()
    const foreground = vi.fn()
    hostInternals.openFirst(HOME)
    Navigator.push(GOODS)
    const unbindVisibility = bindAppVisibility(foreground)
    const unbind = await bindAppLifecycle(app, press)

    app.fire('backButton', { canGoBack: true })
    expect(paths()).toEqual([HOME])

    app.fire('appStateChange', { isActive: false })
    expect(hostInternals.appVisible.value).toBe(false)
    app.fire('appStateChange', { isActive: true })
    // The web view may report the same return through visibilitychange; it changes nothing a second time.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(hostInternals.appVisible.value).toBe(true)
    expect(foreground).toHaveBeenCalledOnce()

    await unbind()
    unbindVisibility()
  })

  test.each([
    ['android', true, 1],
    ['ios', false, 0],
  ])('leaving the app on %s', (platform, left, calls) => {
    const app = fakeApp()
    // On Android true comes back without waiting for the native call; on iOS the adapter returns
    // before reaching the plugin.
    expect(nativeAppExit(app, platform).exitApp()).toBe(left)
    expect(app.callsOf('exitApp')).toHaveLength(calls)
  })

  test('the launch image goes once the first page has mounted', async () => {
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
    const splash = { hide: vi.fn(async () => undefined) }
    hostInternals.openFirst(HOME)
    // Not awaited here: the page is not ready yet, so the promise would stay pending until the
    // 8000 ms limit.
    const hidden = hideSplashWhenDrawn(splash)
    await new Promise((r) => setTimeout(r, 20))
    expect(splash.hide).not.toHaveBeenCalled()
    // Marking the top page's key ready ends the polling loop; two more frames pass before hide is
    // called.
    hostInternals.pageReady(Navigator.top.value!.key)
    await hidden
    expect(splash.hide).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })
})
