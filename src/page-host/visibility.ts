import { hostInternals } from './navigator'

let reportTo: ((visible: boolean) => void) | null = null

/**
 * Passes the document's visibility to the top page (onShow / onHide) and tells the app when it comes back to the
 * foreground. Returns the unbinding function.
 */
export function bindAppVisibility(
  onForeground: () => void = () => undefined,
  onBackground: () => void = () => undefined,
): () => void {
  const apply = (visible: boolean) => {
    if (visible === hostInternals.appVisible.value) return
    hostInternals.setAppVisible(visible)
    if (visible) onForeground()
    else onBackground()
  }
  const update = () => apply(document.visibilityState !== 'hidden')
  reportTo = apply
  document.addEventListener('visibilitychange', update)
  // Opened in a background tab: the first page waits for the shopper to look before it shows.
  update()
  return () => {
    document.removeEventListener('visibilitychange', update)
    if (reportTo === apply) reportTo = null
  }
}

/**
 * A host that knows better than the document (the native shell's app state) reports the app going to the
 * background or coming back; the same happens as for `visibilitychange`, once per change.
 */
export function reportAppVisibility(visible: boolean): void {
  reportTo?.(visible)
}
