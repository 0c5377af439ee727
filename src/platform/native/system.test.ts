/*
 * Follows the device data from the fake plugins through `readNativeSystemInfo` into the provider,
 * and from there through `setAppInfo` into the shared `profile` and the storage. The table covers
 * phones that answer; the last test covers a device that rejects. Both `profile` and the storage
 * outlive a single test, so they are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { DeviceInfo, DevicePlugin } from '@capacitor/device'
import type { StatusBarInfo, StatusBarPlugin } from '@capacitor/status-bar'
import { setAppInfo } from '@/app/launch'
import { registrationChannel } from '@/composables/useAccountForms'
import { createMemoryStorage, setStorageBackend, storage } from '../storage'
import { profile, setSystemInfoProvider, type SystemInfo } from '../system'
import { bridgeError, fakePlugin } from '../../../tests/support/fake-capacitor'
import { readNativeSystemInfo } from './system'
import type { MelvoraBuildPlugin } from './plugins'

/**
 * Passing an Error instead of a platform name makes `getInfo` reject with it.
 */
function device(platform: DeviceInfo['platform'] | Error) {
  return fakePlugin<DevicePlugin>('Device', {
    getInfo: () =>
      platform instanceof Error
        ? Promise.reject(platform)
        : ({ platform, operatingSystem: platform, model: 'phone' } as Partial<DeviceInfo>),
  })
}
function statusBar(height: number) {
  return fakePlugin<StatusBarPlugin>('StatusBar', {
    setStyle: () => undefined,
    setBackgroundColor: () => undefined,
    setOverlaysWebView: () => undefined,
    getInfo: () => ({ visible: true, style: 'LIGHT', color: '#ffffff', overlays: true, height }) as StatusBarInfo,
  })
}
/**
 * Without a channel the fake gets no `getInfo` handler, which is the case where `androidChannel`
 * falls back to "android".
 */
const build = (channel?: string) =>
  fakePlugin<MelvoraBuildPlugin>('MelvoraBuild', channel === undefined ? {} : { getInfo: () => ({ channel }) })

// The failure test expects undefined bars and no stored `isAndroid`; values left by the rows
// before it would break that.
beforeEach(() => {
  setStorageBackend(createMemoryStorage())
  profile.StatusBar = undefined
  profile.CustomBar = undefined
  profile.isAndroid = false
})
afterEach(() => {
  setSystemInfoProvider(null)
  setStorageBackend(null)
  vi.restoreAllMocks()
})

describe('platform profile from the device', () => {
  // `CustomBar` is the status bar's height plus 50 on Android (24 gives 74) and plus 45 on the
  // iPhone (44 gives 89).
  test.each([
    [
      'an Android phone of the huawei flavour',
      'android',
      24,
      'huawei',
      { StatusBar: 24, CustomBar: 74, isAndroid: true },
      'Melvorahuawei',
    ],
    [
      'an Android build without a channel plugin',
      'android',
      24,
      undefined,
      { StatusBar: 24, CustomBar: 74, isAndroid: true },
      'Melvoraandroid',
    ],
    ['an iPhone', 'ios', 44, undefined, { StatusBar: 44, CustomBar: 89, isAndroid: false }, 'MelvoraiOS'],
  ] as const)('%s', async (_label, platform, height, channel, expected, registration) => {
    const bar = statusBar(height)
    const info = await readNativeSystemInfo({ device: device(platform), statusBar: bar, build: build(channel) }, 'UA')
    // The provider is synchronous, so the device is read first and the finished result handed
    // over.
    setSystemInfoProvider(() => info)
    await expect(setAppInfo()).resolves.toBe('App')

    expect({ StatusBar: profile.StatusBar, CustomBar: profile.CustomBar, isAndroid: profile.isAndroid }).toEqual(
      expected,
    )
    expect([storage.get('platform'), storage.get('isAndroid')]).toEqual(['App', expected.isAndroid])
    // On Android the channel is appended as it is; the iPhone registers as "MelvoraiOS" although
    // its `info.channel` is "appstore".
    expect(registrationChannel(info)).toBe(registration)
    // Immersive with dark text; the web view goes beneath the bar on Android before its height is read.
    expect(bar.callsOf('setStyle')).toEqual([{ style: 'LIGHT' }])
    expect(bar.callsOf('setOverlaysWebView')).toEqual(platform === 'android' ? [{ overlay: true }] : [])
    // The height has to be read last, once the styling calls that may change the bar are done.
    expect(bar.calls.at(-1)?.method).toBe('getInfo')
  })

  // The rejection comes from the first step, `device.getInfo`, and is not caught inside
  // `readNativeSystemInfo`. The provider then throws it, and `setAppInfo` must still resolve
  // without writing a guessed profile.
  test('a device that cannot be read leaves the profile unset', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failure = await readNativeSystemInfo({
      device: device(bridgeError('bridge gone')),
      statusBar: statusBar(24),
      build: build(),
    }).catch((e: Error) => e)
    expect(failure).toBeInstanceOf(Error)
    setSystemInfoProvider((): SystemInfo => {
      throw failure
    })
    await setAppInfo()
    expect([profile.StatusBar, profile.CustomBar, storage.has('isAndroid')]).toEqual([undefined, undefined, false])
  })
})
