import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryStorage, setStorageBackend, storage } from '@/platform/storage'
import { useAppStore, type AppStore } from '@/common/store'
import { hostInternals, Navigator, PageHost, type PageEntry } from '@/page-host'
import type { QueryInput } from '@/page-host/query'
import { createFakeApi, type FakeApi, type FakeHandlers } from './fake-api'

export interface MountPageOptions {
  query?: QueryInput
  /** a fake API, or the handlers for a new one */
  api?: FakeApi | FakeHandlers
  /** storage contents before the store is created (values as the app stores them) */
  storage?: Record<string, unknown>
  /** runs after the store exists and before the page mounts (fill the store) */
  before?: (store: AppStore) => void
}

export interface MountedPage {
  wrapper: VueWrapper
  api: FakeApi
  store: AppStore
  pinia: Pinia
  entry: PageEntry
  /** the element of the top page */
  topPage(): HTMLElement | null
  /** waits for pending replies, re-renders and lazy pages that were opened meanwhile */
  settle(): Promise<void>
  unmount(): void
}

let current: MountedPage | undefined

// Taken before any test fakes the clock: waiting for a lazy page must not hang on fake timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)

/** Waits until every page on the stack has loaded its module and received onLoad. */
async function pagesReady(): Promise<void> {
  // Lazy page modules are compiled on first import, which takes a while on a busy machine (over 10 s seen here);
  // the wait is bounded by the clock, just under the test time-out, not by a count of rounds.
  const deadline = Date.now() + 18_000
  while (Date.now() < deadline) {
    await flushPromises()
    if (Navigator.stack.every((e) => hostInternals.isReady(e.key))) return
    await new Promise((r) => realSetTimeout(r, 5))
  }
  throw new Error(`pages not ready: ${Navigator.stack.map((e) => e.path).join(', ')}`)
}

/** Unmounts the page mounted last (done by mountPage itself before mounting another). */
export function cleanupPage(): void {
  current?.unmount()
  current = undefined
}

/**
 * Mounts the page host with `path` as the only page, a fresh store, fresh storage and a fake API; resolves once
 * the page module has loaded and received onLoad and onShow.
 */
export async function mountPage(path: string, options: MountPageOptions = {}): Promise<MountedPage> {
  cleanupPage()
  setStorageBackend(createMemoryStorage())
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value)
  const api =
    options.api && typeof (options.api as FakeApi).install === 'function'
      ? (options.api as FakeApi)
      : createFakeApi(options.api as FakeHandlers | undefined)
  api.install()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  options.before?.(store)
  hostInternals.reset()
  hostInternals.openFirst({ path, query: options.query })
  const entry = Navigator.stack[0]
  const wrapper = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body })
  await pagesReady()
  const mounted: MountedPage = {
    wrapper,
    api,
    store,
    pinia,
    entry,
    topPage: () => {
      const key = Navigator.top.value?.key
      const frames = (wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.mv-page')
      const index = Navigator.stack.findIndex((e) => e.key === key)
      return frames[index] ?? null
    },
    settle: async () => {
      await pagesReady()
      await flushPromises()
      // A long template draws its first blocks in one frame and the rest in the next (bounded: fake timers may
      // hold the frame back).
      await new Promise<void>((r) => {
        realSetTimeout(r, 50)
        requestAnimationFrame(() => realSetTimeout(r, 0))
      })
      await flushPromises()
    },
    unmount: () => {
      wrapper.unmount()
      hostInternals.reset()
      api.uninstall()
      setStorageBackend(null)
      if (current === mounted) current = undefined
    },
  }
  current = mounted
  return mounted
}
