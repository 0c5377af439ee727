import { hostInternals } from './navigator'

/**
 * Passes the document's visibility to the top page (onShow / onHide) and tells the app when it comes back to the
 * foreground. Returns the unbinding function.
 */
export function bindAppVisibility(onForeground: () => void = () => undefined, onBackground: () => void = () => undefined): () => void {
  const update = () => {
    const visible = document.visibilityState !== 'hidden'
    if (visible === hostInternals.appVisible.value) return
    hostInternals.setAppVisible(visible)
    if (visible) onForeground()
    else onBackground()
  }
  document.addEventListener('visibilitychange', update)
  // Opened in a background tab: the first page waits for the shopper to look before it shows.
  update()
  return () => document.removeEventListener('visibilitychange', update)
}
