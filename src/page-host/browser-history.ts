import { hostInternals, Navigator, setHistoryBinding } from './navigator'

interface HistoryState {
  /** how many pages the stack held when this entry was made */
  mvDepth?: number
  /** the entry's place in this tab's history, to tell back from forward */
  mvPos?: number
}

/** The page address carried in the URL hash: "#/pages/goods/list?id=3" → "/pages/goods/list?id=3". */
export function hashUrl(hash: string = location.hash): string {
  const raw = hash.replace(/^#/, '')
  return raw.startsWith('/pages/') ? raw : ''
}

/**
 * Mirrors the stack in the browser: each push adds a history entry, replace and replaceAll rewrite the current
 * one, and the browser's back button closes the top page. `resolveLanding` turns an address typed or pasted into
 * the bar into the page to open (the share-link landing uses it). Returns the unbinding function.
 */
export function bindBrowserHistory(resolveLanding: (url: string) => string = (url) => url): () => void {
  let ignorePops = 0
  let position = (history.state as HistoryState | null)?.mvPos ?? 0
  let pending: (() => void)[] = []
  let flushTimer: ReturnType<typeof setTimeout> | undefined

  const flush = () => {
    clearTimeout(flushTimer)
    const queued = pending
    pending = []
    for (const write of queued) write()
  }

  // While the app's own back is travelling through history, later writes wait for it to land, or they would be
  // made on the entry the browser is about to leave.
  const write = (fn: () => void) => {
    if (ignorePops > 0) pending.push(fn)
    else fn()
  }

  setHistoryBinding({
    push: (url, depth) =>
      write(() => {
        position++
        history.pushState({ mvDepth: depth, mvPos: position } satisfies HistoryState, '', `#${url}`)
      }),
    replace: (url, depth) =>
      write(() => history.replaceState({ mvDepth: depth, mvPos: position } satisfies HistoryState, '', `#${url}`)),
    back: (count) =>
      write(() => {
        const depth = (history.state as HistoryState | null)?.mvDepth
        const top = Navigator.top.value
        if (typeof depth === 'number' && depth - count >= 1) {
          ignorePops++
          position -= count
          history.go(-count)
          // A browser that never reports the move must not hold later writes for ever.
          flushTimer = setTimeout(() => {
            ignorePops = 0
            flush()
          }, 1000)
        } else if (top) {
          history.replaceState(
            { mvDepth: Navigator.stack.length, mvPos: position } satisfies HistoryState,
            '',
            `#${hostInternals.urlOf(top)}`,
          )
        }
      }),
  })

  const onPop = (event: PopStateEvent) => {
    const state = event.state as HistoryState | null
    if (ignorePops > 0) {
      ignorePops--
      if (typeof state?.mvPos === 'number') position = state.mvPos
      if (ignorePops === 0) flush()
      return
    }
    const url = hashUrl() || '/pages/index/index'
    if (typeof state?.mvDepth === 'number' && typeof state.mvPos === 'number') {
      const direction = state.mvPos < position ? 'back' : state.mvPos > position ? 'forward' : 'unknown'
      position = state.mvPos
      hostInternals.historyMovedTo({ depth: state.mvDepth, url, direction })
    } else {
      // An address typed or pasted into the bar: a new entry after the current one.
      position++
      hostInternals.historyMovedTo({ depth: undefined, url: resolveLanding(url), direction: 'unknown' })
    }
  }
  window.addEventListener('popstate', onPop)

  const top = Navigator.top.value
  if (top)
    history.replaceState(
      { mvDepth: Navigator.stack.length, mvPos: position } satisfies HistoryState,
      '',
      `#${hostInternals.urlOf(top)}`,
    )

  return () => {
    window.removeEventListener('popstate', onPop)
    clearTimeout(flushTimer)
    setHistoryBinding(null)
  }
}
