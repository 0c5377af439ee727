import { computed, reactive, ref, shallowReactive, type ComputedRef } from 'vue'
import { findPage, HOME_PAGE, isPagePath, type PagePath, type PageSpec, type PageTarget } from '@shared/pages'
import { pageUrl, parseTarget, type NavTarget, type PageQuery, type QueryInput } from './query'

export type PageEventName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'

export interface PageEntry {
  readonly key: number
  readonly path: string
  readonly query: PageQuery
  /** shown by the system title bar and as the document title; pages change it through usePage().setTitle */
  title: string
  readonly spec: PageSpec | undefined
  /** pull-down refresh running (pages whose table entry enables it) */
  refreshing: boolean
}

type Hook = (...args: never[]) => unknown

interface EntryLife {
  hooks: { [K in PageEventName]: Hook[] }
  picks: Map<string, (value: unknown) => void>
  /** the page module has mounted and received onLoad */
  ready: boolean
  /** onShow was the last of onShow/onHide it received */
  shown: boolean
  unloaded: boolean
}

const stack = shallowReactive<PageEntry[]>([])
const lives = new Map<number, EntryLife>()
const appVisible = ref(true)
let nextKey = 1

/**
 * How long taps are held back once the top page has changed. A button that leaves its page (publish, pay, submit)
 * is often tapped twice; the second tap must not land on whatever page now lies under the finger.
 */
export const TAP_SHIELD_MS = 400
const tapShield = ref(false)
let shieldTimer: ReturnType<typeof setTimeout> | undefined

function shieldTaps(): void {
  tapShield.value = true
  clearTimeout(shieldTimer)
  shieldTimer = setTimeout(() => (tapShield.value = false), TAP_SHIELD_MS)
}

function run(entry: PageEntry, event: PageEventName, ...args: unknown[]): void {
  const life = lives.get(entry.key)
  if (!life) return
  for (const hook of [...life.hooks[event]]) {
    try {
      ;(hook as (...a: unknown[]) => unknown)(...args)
    } catch (err) {
      // One page's faulty handler must not stop the others or the navigation itself.
      console.error(`page ${entry.path} ${event}:`, err)
    }
  }
}

function createEntry(path: string, query: PageQuery): PageEntry {
  const spec = findPage(path)
  if (!spec) console.warn(`navigator: no page "${path}" in the page table`)
  const entry = reactive({
    key: nextKey++,
    path,
    query,
    title: spec?.title ?? '',
    spec,
    refreshing: false,
  }) as PageEntry
  lives.set(entry.key, {
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] },
    picks: new Map(),
    ready: false,
    shown: false,
    unloaded: false,
  })
  return entry
}

function hide(entry: PageEntry | undefined): void {
  if (!entry) return
  const life = lives.get(entry.key)
  if (!life?.ready || !life.shown) return
  life.shown = false
  run(entry, 'hide')
}

/** Shows the top page when it is ready and the app is in the foreground, hides every other. */
function settle(): void {
  const top = stack[stack.length - 1]
  for (const entry of stack) if (entry !== top) hide(entry)
  if (!top) return
  const life = lives.get(top.key)
  if (!life?.ready) return
  if (appVisible.value && !life.shown) {
    life.shown = true
    run(top, 'show')
  } else if (!appVisible.value) {
    hide(top)
  }
}

function unload(entry: PageEntry): void {
  const life = lives.get(entry.key)
  if (!life || life.unloaded) return
  life.unloaded = true
  if (life.ready) run(entry, 'unload')
  lives.delete(entry.key)
}

/** Keeps the browser's address and history in step with the stack (installed by the web build). */
export interface HistoryBinding {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** the stack lost `count` pages by the app's own back */
  back(count: number): void
}

let history: HistoryBinding | null = null
const QUERY_WRITE_MS = 300
let queryWriteTimer: ReturnType<typeof setTimeout> | undefined

export function setHistoryBinding(binding: HistoryBinding | null): void {
  history = binding
}

function urlOf(entry: PageEntry): string {
  return pageUrl(entry.path, entry.query)
}

/** Removes the top `count` pages without touching the browser history. */
function dropTop(count: number): void {
  shieldTaps()
  const current = stack[stack.length - 1]
  if (current) hide(current)
  for (let i = 0; i < count && stack.length > 1; i++) {
    const entry = stack.pop()
    if (entry) unload(entry)
  }
  settle()
}

function openAsOnly(path: string, query: PageQuery): PageEntry {
  const old = stack.splice(0, stack.length)
  const top = old[old.length - 1]
  if (top) hide(top)
  for (const entry of old.reverse()) unload(entry)
  const entry = createEntry(path, query)
  stack.push(entry)
  settle()
  return entry
}

function push(target: NavTarget): void {
  shieldTaps()
  const { path, query } = parseTarget(target)
  const entry = createEntry(path, query)
  hide(stack[stack.length - 1])
  stack.push(entry)
  settle()
  history?.push(urlOf(entry), stack.length)
}

function replace(target: NavTarget): void {
  shieldTaps()
  const { path, query } = parseTarget(target)
  const old = stack.pop()
  if (old) {
    hide(old)
    unload(old)
  }
  const entry = createEntry(path, query)
  stack.push(entry)
  settle()
  history?.replace(urlOf(entry), stack.length)
}

function replaceAll(target: NavTarget): void {
  shieldTaps()
  const { path, query } = parseTarget(target)
  const entry = openAsOnly(path, query)
  history?.replace(urlOf(entry), 1)
}

export const Navigator = {
  /** The open pages, bottom first. */
  stack: stack as readonly PageEntry[],
  top: computed(() => stack[stack.length - 1]) as ComputedRef<PageEntry | undefined>,

  /** Opens a page of the page table over the current one. Paths from templates and shop data go through `openLink`. */
  push: push as (target: PageTarget) => void,
  /** Opens a page in place of the current one. */
  replace: replace as (target: PageTarget) => void,
  /** Opens a page as the only one. */
  replaceAll: replaceAll as (target: PageTarget) => void,

  /**
   * Closes the top `delta` pages (never the last one). On an only page other than the quitting page, back leads
   * to the home page, so a page opened from a link is not a dead end.
   */
  back(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (count <= 0) {
      const only = stack[0]
      if (only && !only.spec?.isQuit) replaceAll(HOME_PAGE)
      return
    }
    dropTop(count)
    history?.back(count)
  },
}

const WEBVIEW_PAGE = '/pages/public/webview' satisfies PagePath

/**
 * The one entry for paths that arrive untyped, in templates, shop data and rich texts, by the app's path rule:
 * web addresses open in the web page, the main pages (everything under /pages/index except the custom page) and
 * a set `replace` flag replace the whole stack, any other page is pushed. A path that is not in the page table
 * is reported on the console and opens the "页面不存在" page, so the shopper can go home from there.
 */
export function openLink(link: string, query?: QueryInput, replaceStack = false): void {
  if (!link) {
    console.log('%cerr:没有填写跳转路径', 'color:red;font-weight:bold')
    return
  }
  if (link.includes('http') || link.includes('www')) {
    Navigator.push({ path: WEBVIEW_PAGE, query: { webviewPath: link } })
    return
  }
  const target: NavTarget = query && Object.keys(query).length > 0 ? { path: link, query } : link
  const { path } = parseTarget(target)
  if (!isPagePath(path)) console.warn(`openLink: "${path}" is not a page of the app`)
  // Through Navigator's own methods, which take the checked path like any other.
  const open = Navigator as unknown as Record<'push' | 'replaceAll', (target: NavTarget) => void>
  if (replaceStack || (link.includes('/pages/index') && !link.includes('/pages/index/view'))) open.replaceAll(target)
  else open.push(target)
}

export const hostInternals = {
  appVisible,
  /** true for a moment after the top page changed; the host lays a layer over the pages that takes the taps */
  tapShield,

  on(key: number, event: PageEventName, hook: Hook): void {
    lives.get(key)?.hooks[event].push(hook)
  },

  /** The page module has mounted: deliver onLoad, then onShow when it is on top. */
  pageReady(key: number): void {
    const entry = stack.find((e) => e.key === key)
    const life = lives.get(key)
    if (!entry || !life || life.ready) return
    life.ready = true
    run(entry, 'load', { ...entry.query })
    settle()
  },

  emit(key: number, event: 'reachBottom' | 'pullDownRefresh'): void {
    const entry = stack.find((e) => e.key === key)
    if (entry) run(entry, event)
  },

  setRefreshing(key: number, refreshing: boolean): void {
    const entry = stack.find((e) => e.key === key)
    if (entry) entry.refreshing = refreshing
  },

  isReady(key: number): boolean {
    return lives.get(key)?.ready ?? false
  },

  hasHooks(key: number, event: PageEventName): boolean {
    return (lives.get(key)?.hooks[event].length ?? 0) > 0
  },

  setAppVisible(visible: boolean): void {
    if (appVisible.value === visible) return
    appVisible.value = visible
    settle()
  },

  providePick(key: number, name: string, handler: (value: unknown) => void): void {
    lives.get(key)?.picks.set(name, handler)
  },

  /** Hands a value to the page beneath the top one; false when it takes no such value. */
  pickBeneath(name: string, value: unknown): boolean {
    const beneath = stack[stack.length - 2]
    const handler = beneath && lives.get(beneath.key)?.picks.get(name)
    if (!handler) return false
    handler(value)
    return true
  },

  /**
   * The browser moved through its history onto an entry made for the page at `depth` (undefined for an entry
   * the app did not make, such as an address typed into the bar). Back onto a page still beneath closes the pages
   * above it; forward onto the page just closed opens it again; anything else opens the address as the only page.
   */
  historyMovedTo(move: { depth: number | undefined; url: string; direction: 'back' | 'forward' | 'unknown' }): void {
    const { path, query } = parseTarget(move.url)
    const url = pageUrl(path, query)
    const depth = move.depth
    if (
      move.direction === 'back' &&
      depth !== undefined &&
      depth >= 1 &&
      depth < stack.length &&
      urlOf(stack[depth - 1]) === url
    ) {
      dropTop(stack.length - depth)
      return
    }
    const top = stack[stack.length - 1]
    if (move.direction === 'forward' && depth === stack.length + 1) {
      const entry = createEntry(path, query)
      hide(top)
      stack.push(entry)
      settle()
      return
    }
    if (top && stack.length === 1 && urlOf(top) === url) return
    openAsOnly(path, query)
    history?.replace(url, 1)
  },

  /**
   * Keeps values in a page's query (an empty one leaves it), so what the shopper chose on the page survives a
   * reload and a return after login, as the query itself does. The address follows a moment later: browsers limit
   * how often it may be rewritten, and a shopper types fast.
   */
  keepInQuery(key: number, values: Record<string, string>): void {
    const entry = stack.find((e) => e.key === key)
    if (!entry) return
    const query = entry.query as Record<string, string>
    for (const [name, value] of Object.entries(values)) {
      if (value === '') delete query[name]
      else query[name] = value
    }
    clearTimeout(queryWriteTimer)
    queryWriteTimer = setTimeout(() => {
      if (stack[stack.length - 1] === entry) history?.replace(urlOf(entry), stack.length)
    }, QUERY_WRITE_MS)
  },

  /** Empties the stack (tests; a fresh mount). */
  reset(): void {
    for (const entry of stack.splice(0, stack.length).reverse()) unload(entry)
    lives.clear()
    appVisible.value = true
    clearTimeout(shieldTimer)
    tapShield.value = false
  },

  /** Opens the first page without writing history (the launch reads it from the address). */
  openFirst(target: NavTarget): void {
    const { path, query } = parseTarget(target)
    openAsOnly(path, query)
  },

  urlOf,
}
