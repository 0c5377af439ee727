import { isLoggedIn } from '@/api/session'
import type { Envelope } from '@/api/client'
import { storage } from '@/platform/storage'
import { customBarHeight, getSystemInfo, profile } from '@/platform/system'
import { resolveShareLanding } from '@/composables/share-link'
import { useAppStore, type AppStore, type InitData, type LaunchOptions, type TemplateData } from '@/common/store'
import { bindBrowserHistory, hashUrl } from '@/page-host/browser-history'
import { hostInternals, Navigator } from '@/page-host/navigator'
import { ENTRY_PAGE } from '@shared/pages'
import { bindAppVisibility } from '@/page-host/visibility'
import { parseQueryString, type PageQuery } from '@/page-host/query'

/** The launch query: the address's own query, then the query of the page in its hash (which wins). */
export function readLaunchQuery(loc: Pick<Location, 'search' | 'hash'> = location): PageQuery {
  const hash = loc.hash.replace(/^#/, '')
  const mark = hash.indexOf('?')
  return {
    ...parseQueryString(loc.search.replace(/^\?/, '')),
    ...(mark >= 0 ? parseQueryString(hash.slice(mark + 1)) : {}),
  }
}

/** Screenshot mode: launched with mode "save". Once set it stays for the installation. */
export function applyScreenshotMode(query: PageQuery): void {
  if (query.mode !== 'save') return
  storage.set('screenShot', true)
  storage.set('shop_id', query.shop_id ?? '')
}

/** Reads the system information into the platform profile; resolves with the platform name "App". */
export async function setAppInfo(): Promise<'App'> {
  storage.set('platform', 'App')
  try {
    const info = getSystemInfo()
    const statusBar = Number.isFinite(info.statusBarHeight) ? info.statusBarHeight : 0
    profile.StatusBar = statusBar
    profile.CustomBar = customBarHeight(statusBar, info.platform)
    profile.isAndroid = info.platform === 'android'
    storage.set('isAndroid', profile.isAndroid)
  } catch (err) {
    // Without the system's answer the screen-drawn bars have no height until the next launch.
    console.warn(`launch: system information unavailable: ${(err as Error)?.message ?? String(err)}`)
  }
  return 'App'
}

export function platformName(): string {
  try {
    const platform = getSystemInfo().platform
    if (platform === 'android') return 'Android'
    if (platform === 'ios') return 'iOS'
    return platform || 'unknown'
  } catch {
    return 'unknown'
  }
}

/** The three start-up loads at once; fails as soon as one fails. */
export function init(
  store: AppStore,
  options: LaunchOptions,
): Promise<['App', Envelope<TemplateData>, Envelope<InitData>]> {
  return Promise.all([setAppInfo(), store.dispatch('getTemplate', options), store.dispatch('getAppInit', options)])
}

/** The phone build logs in by the stored token alone; there is no call to make. */
export function autoLogin(_initData: InitData | undefined): boolean {
  return isLoggedIn()
}

/**
 * The launch sequence: screenshot mode, the platform line, the three loads, then the login state and the route
 * list. Resolves when the sequence has run (a failed load is logged, never thrown).
 */
export async function launch(options: LaunchOptions, store: AppStore = useAppStore()): Promise<void> {
  applyScreenshotMode(options.query)
  console.log(`Melvora is running on ${platformName()}`)
  // The last template and init data are drawn at once; the loads below replace them when the server answers.
  store.init.restoreBoot()
  try {
    const [, , initReply] = await init(store, options)
    autoLogin(initReply.data)
    store
      .dispatch('getRoutes')
      .catch((err: unknown) => console.warn(`launch: route list not loaded: ${(err as Error)?.message ?? String(err)}`))
  } catch (err) {
    console.error(`launch: start-up data not loaded: ${(err as Error)?.message ?? String(err)}`)
  }
}

/** The page the app opens first: the one in the address (a share link lands on the shared page), else the entry page. */
export function firstPage(hashUrl: string): string {
  return hashUrl ? resolveShareLanding(hashUrl) : ENTRY_PAGE
}

/**
 * Starts the app in the browser: opens the first page from the address, keeps history and visibility in step
 * with the page host, recounts the cart badge on every return to the foreground, and runs the launch sequence.
 * Returns the function that unbinds what it bound.
 */
export function startApp(store: AppStore = useAppStore()): () => void {
  const options: LaunchOptions = { query: readLaunchQuery() }
  hostInternals.openFirst(firstPage(hashUrl()))
  const unbindHistory = bindBrowserHistory(resolveShareLanding)
  const unbindVisibility = bindAppVisibility(() => store.commit('CART_NUM'))
  store.commit('CART_NUM')
  // A handle for the browser console and the journeys: it can do nothing a shopper cannot do by typing an address.
  ;(window as Window & { __melvora?: unknown }).__melvora = { Navigator }
  void launch(options, store)
  return () => {
    unbindHistory()
    unbindVisibility()
  }
}
