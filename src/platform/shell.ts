/**
 * Which host the client runs in. The web build and the Android/iOS apps share one `dist/`; inside the native
 * shell the adapters of this folder are swapped for native ones before the app mounts. The Capacitor core, its
 * plugins and our native adapters are one chunk that a browser never loads: the shell is told by the bridge the
 * native side puts into the web view before the page runs (`window.Capacitor`, which the core builds on).
 */
import type { NativeShell } from './native/install'

export function isNativeShell(): boolean {
  try {
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    return bridge?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

/**
 * Installs the native adapters when the client runs inside the app; resolves with null in a browser. A failure
 * to load them is logged and the app starts with the web adapters, which work inside a web view too.
 */
export async function prepareNativeShell(): Promise<NativeShell | null> {
  if (!isNativeShell()) return null
  try {
    const { installNativePlatform } = await import('./native/install')
    return await installNativePlatform()
  } catch (error) {
    console.error(`native shell: adapters not installed: ${error instanceof Error ? error.message : String(error)}`)
    return null
  }
}
