import { reactive } from 'vue'

/** What the host tells about the device. */
export interface SystemInfo {
  /** "android", "ios" or another lower-case system name */
  platform: string
  /** status bar height in CSS pixels */
  statusBarHeight: number
  /** distribution channel name; "web" in a browser */
  channel: string
  userAgent: string
}

export type SystemInfoProvider = () => SystemInfo

function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  // iPadOS reports itself as a Mac; a touch screen gives it away.
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/macintosh/i.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** The browser's answer: the system from the user agent, no status bar above a web page. */
export const webSystemInfo: SystemInfoProvider = () => {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return { platform: platformFromUserAgent(ua), statusBarHeight: 0, channel: 'web', userAgent: ua }
}

let provider: SystemInfoProvider = webSystemInfo

/** Installs another source of system information (the native shell, or a test); null restores the browser's. */
export function setSystemInfoProvider(next: SystemInfoProvider | null): void {
  provider = next ?? webSystemInfo
}

/** Reads the system information; throws when the host cannot tell. */
export function getSystemInfo(): SystemInfo {
  return provider()
}

/**
 * The platform profile, set once at launch: `StatusBar` is the status bar height and `CustomBar` the height of
 * a screen-drawn title bar including it. Both stay undefined when the system information could not be read.
 */
export const profile = reactive<{ StatusBar: number | undefined; CustomBar: number | undefined; isAndroid: boolean }>({
  StatusBar: undefined,
  CustomBar: undefined,
  isAndroid: false,
})

/** The height of a screen-drawn title bar: 50 px below the status bar on Android, 45 px elsewhere. */
export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}
