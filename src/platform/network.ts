/**
 * Network state for the offline line. The web build follows `navigator.onLine` and its online/offline events;
 * the native shell reports the connection the system sees.
 */
export interface NetworkAdapter {
  /** The last known state: true while the phone has a connection. */
  isOnline(): boolean
  /** Calls `listener` on every change; returns the function that stops it. */
  watch(listener: (online: boolean) => void): () => void
}

export const webNetwork: NetworkAdapter = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  watch(listener) {
    const update = () => listener(webNetwork.isOnline())
    window.addEventListener('online', update)
    window.addEventListener('offline', update)
    return () => {
      window.removeEventListener('online', update)
      window.removeEventListener('offline', update)
    }
  },
}

let current: NetworkAdapter = webNetwork

export const network: NetworkAdapter = {
  isOnline: () => current.isOnline(),
  watch: (listener) => current.watch(listener),
}

export function setNetworkAdapter(adapter: NetworkAdapter | null): void {
  current = adapter ?? webNetwork
}
