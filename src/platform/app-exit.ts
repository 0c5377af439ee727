/**
 * Leaving the app. A native shell can close itself (the first-start prompt's "退出应用"); a browser tab that the
 * shopper opened cannot be closed by the page, so the web build reports that it stayed and the app shows why it
 * cannot go on instead.
 */
export interface AppExitAdapter {
  /** Closes the app; false when this host cannot. */
  exitApp(): boolean
}

export const webAppExit: AppExitAdapter = {
  exitApp: () => false,
}

let current: AppExitAdapter = webAppExit

export const appExit: AppExitAdapter = {
  exitApp: () => current.exitApp(),
}

/** The native shell (or a test) installs its own; null restores the web one. */
export function setAppExitAdapter(adapter: AppExitAdapter | null): void {
  current = adapter ?? webAppExit
}
