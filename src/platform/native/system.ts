/**
 * The platform profile from the device: the system from @capacitor/device, the status bar's height from
 * @capacitor/status-bar (in CSS pixels), the Android distribution channel from the native build. The status bar
 * is made immersive (the page draws beneath it, with dark text) before its height is read.
 */
import type { DevicePlugin } from '@capacitor/device'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { SystemInfo } from '../system'
import { describe, type MelvoraBuildPlugin } from './plugins'
import { STATUS_BAR_BACKGROUND } from './palette'

/** The channel of a build that sets none, and of every iOS install (the App Store is its only one). */
export const DEFAULT_ANDROID_CHANNEL = 'android'
export const IOS_CHANNEL = 'appstore'

export interface SystemPlugins {
  device: DevicePlugin
  statusBar: StatusBarPlugin
  build: MelvoraBuildPlugin
}

async function styleStatusBar(statusBar: StatusBarPlugin, platform: string): Promise<void> {
  try {
    await statusBar.setStyle({ style: Style.Light })
    if (platform === 'android') {
      await statusBar.setBackgroundColor({ color: STATUS_BAR_BACKGROUND })
      await statusBar.setOverlaysWebView({ overlay: true })
    }
  } catch (error) {
    console.warn(`status bar not styled: ${describe(error)}`)
  }
}

async function androidChannel(build: MelvoraBuildPlugin): Promise<string> {
  try {
    const { channel } = await build.getInfo()
    return typeof channel === 'string' && channel.trim() ? channel.trim() : DEFAULT_ANDROID_CHANNEL
  } catch {
    return DEFAULT_ANDROID_CHANNEL
  }
}

/** Reads the device once; rejects when the system cannot be told (the profile then stays unset). */
export async function readNativeSystemInfo(
  plugins: SystemPlugins,
  userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): Promise<SystemInfo> {
  const { platform } = await plugins.device.getInfo()
  await styleStatusBar(plugins.statusBar, platform)
  const { height } = await plugins.statusBar.getInfo()
  const channel =
    platform === 'android' ? await androidChannel(plugins.build) : platform === 'ios' ? IOS_CHANNEL : 'web'
  return {
    platform,
    statusBarHeight: Number.isFinite(height) && height > 0 ? Math.round(height) : 0,
    channel,
    userAgent,
  }
}
