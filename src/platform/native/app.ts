/**
 * The app's life inside the native shell: the hardware back button, going to the background and back, leaving
 * the app, and the launch image.
 */
import type { AppPlugin } from '@capacitor/app'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { hostInternals, Navigator } from '@/page-host/navigator'
import { reportAppVisibility } from '@/page-host/visibility'
import type { AppExitAdapter } from '../app-exit'
import { describe } from './plugins'

/** A second press of back on the home page within this time leaves the app. */
export const EXIT_PRESS_WINDOW_MS = 2000
export const EXIT_HINT = '再按一次退出应用'

export interface BackButtonOptions {
  exit(): void
  hint(text: string): void
  now?: () => number
}

/**
 * The back button closes the top page. On the home page (the page that quits, alone on the stack) the first press
 * says that another one leaves, and a second press within two seconds leaves. An only page that is not the home
 * page goes back to the home page, as the title bar's back does. While nothing is open yet (the first-start
 * consent prompt), the home page's rule holds.
 */
export function createBackButtonHandler(options: BackButtonOptions): () => void {
  const now = options.now ?? (() => Date.now())
  let armedAt = Number.NEGATIVE_INFINITY
  return () => {
    const top = Navigator.top.value
    if (Navigator.stack.length > 1 || (top && !top.spec?.isQuit)) {
      armedAt = Number.NEGATIVE_INFINITY
      Navigator.back()
      return
    }
    const at = now()
    if (at - armedAt < EXIT_PRESS_WINDOW_MS) {
      armedAt = Number.NEGATIVE_INFINITY
      options.exit()
      return
    }
    armedAt = at
    options.hint(EXIT_HINT)
  }
}

export function nativeAppExit(app: AppPlugin, platform: string): AppExitAdapter {
  return {
    exitApp() {
      // iOS apps do not close themselves; the consent prompt then shows why the app cannot go on.
      if (platform !== 'android') return false
      app.exitApp().catch((error: unknown) => console.warn(`app exit: ${describe(error)}`))
      return true
    },
  }
}

/** Binds the back button and the app state; resolves with the function that unbinds them. */
export async function bindAppLifecycle(app: AppPlugin, onBack: () => void): Promise<() => Promise<void>> {
  const handles = await Promise.all([
    app.addListener('backButton', () => onBack()),
    app.addListener('appStateChange', ({ isActive }) => reportAppVisibility(isActive)),
  ])
  return async () => {
    await Promise.all(handles.map((h) => h.remove()))
  }
}

/** Longest wait for the first page before the launch image goes anyway: a page that fails must not hide behind it. */
export const SPLASH_LONGEST_MS = 8000

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Hides the launch image once the first page has drawn: the top page's module has mounted (or no page is open, as
 * while the consent prompt shows) and two frames have gone by.
 */
export async function hideSplashWhenDrawn(
  splash: Pick<SplashScreenPlugin, 'hide'>,
  clock: () => number = () => Date.now(),
): Promise<void> {
  const started = clock()
  for (;;) {
    const top = Navigator.top.value
    if (!top || hostInternals.isReady(top.key) || clock() - started > SPLASH_LONGEST_MS) break
    await nextFrame()
  }
  await nextFrame()
  await nextFrame()
  try {
    await splash.hide({ fadeOutDuration: 200 })
  } catch (error) {
    console.warn(`launch image: ${describe(error)}`)
  }
}
