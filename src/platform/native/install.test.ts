import { afterEach, expect, test, vi } from 'vitest'
import { hostInternals, Navigator } from '@/page-host/navigator'
import { appExit, setAppExitAdapter } from '../app-exit'
import { setAlbumAdapter } from '../album'
import { clipboard, setClipboardAdapter } from '../clipboard'
import { setImageChooser } from '../images'
import { network, setNetworkAdapter } from '../network'
import { setPaymentProvider } from '../payment'
import { setShareAdapter, shareProvider } from '../share'
import { setStorageBackend, storage } from '../storage'
import { getSystemInfo, setSystemInfoProvider } from '../system'
import { isNativeShell } from '../shell'

// The bridge of an Android phone: every plugin the shell uses, answering as its definition declares.
const bridge = vi.hoisted(() => ({
  listeners: {} as Record<string, ((e: unknown) => void)[]>,
  prefs: new Map<string, string>(),
  written: [] as string[],
}))

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...core,
    Capacitor: {
      ...core.Capacitor,
      getPlatform: () => 'android',
      isNativePlatform: () => true,
      isPluginAvailable: (name: string) => name !== 'MelvoraPay' && name !== 'MelvoraAlbum',
    },
  }
})
vi.mock('@capacitor/preferences', async () => {
  const { fakePlugin } = await import('../../../tests/support/fake-capacitor')
  return {
    Preferences: fakePlugin('Preferences', {
      keys: () => ({ keys: [...bridge.prefs.keys()] }),
      get: ({ key }: { key: string }) => ({ value: bridge.prefs.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => void bridge.prefs.set(key, value),
      remove: ({ key }: { key: string }) => void bridge.prefs.delete(key),
    }),
  }
})
vi.mock('@capacitor/device', async () => {
  const { fakePlugin } = await import('../../../tests/support/fake-capacitor')
  return { Device: fakePlugin('Device', { getInfo: () => ({ platform: 'android' }) }) }
})
vi.mock('@capacitor/status-bar', async (importOriginal) => {
  const { fakePlugin } = await import('../../../tests/support/fake-capacitor')
  const ok = () => undefined
  return {
    ...(await importOriginal<object>()),
    StatusBar: fakePlugin('StatusBar', {
      setStyle: ok,
      setBackgroundColor: ok,
      setOverlaysWebView: ok,
      getInfo: () => ({ height: 28 }),
    }),
  }
})
vi.mock('@capacitor/network', async () => {
  const { fakePlugin, listenerHandle } = await import('../../../tests/support/fake-capacitor')
  return {
    Network: fakePlugin('Network', {
      getStatus: () => ({ connected: true, connectionType: 'wifi' }),
      addListener: listenerHandle,
    }),
  }
})
vi.mock('@capacitor/app', async () => {
  const { fakePlugin, listenerHandle } = await import('../../../tests/support/fake-capacitor')
  return {
    App: fakePlugin('App', {
      addListener: (event: string, listener: (e: unknown) => void) => (
        (bridge.listeners[event] ??= []).push(listener),
        listenerHandle()
      ),
      exitApp: () => undefined,
    }),
  }
})
vi.mock('@capacitor/clipboard', async () => {
  const { fakePlugin } = await import('../../../tests/support/fake-capacitor')
  return {
    Clipboard: fakePlugin('Clipboard', { write: ({ string }: { string: string }) => void bridge.written.push(string) }),
  }
})
vi.mock('@capacitor/share', async () => {
  const { fakePlugin, bridgeError } = await import('../../../tests/support/fake-capacitor')
  return { Share: fakePlugin('Share', { share: () => Promise.reject(bridgeError('Share canceled')) }) }
})

afterEach(() => {
  for (const reset of [
    setStorageBackend,
    setSystemInfoProvider,
    setNetworkAdapter,
    setClipboardAdapter,
    setShareAdapter,
    setAlbumAdapter,
    setImageChooser,
    setPaymentProvider,
    setAppExitAdapter,
  ])
    reset(null)
  hostInternals.reset()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

test('inside the Android shell every adapter is the native one, the web view storage moved over', async () => {
  // What the native side puts into the web view before the page runs.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  localStorage.setItem('token', '"tk-web"')
  expect(isNativeShell()).toBe(true)
  const { installNativePlatform } = await import('./install')
  const shell = await installNativePlatform()
  expect(typeof shell.appMounted).toBe('function')

  expect(storage.get('token')).toBe('tk-web')
  expect(localStorage.getItem('token')).toBeNull()
  expect(bridge.prefs.get('token')).toBe('"tk-web"')
  expect(getSystemInfo()).toMatchObject({ platform: 'android', statusBarHeight: 28, channel: 'android' })
  expect(network.isOnline()).toBe(true)

  await expect(clipboard.copyText('MV1')).resolves.toBe(true)
  expect(bridge.written).toEqual(['MV1'])
  await expect(shareProvider.shareToWeChat({ href: 'https://shop.test/x', title: 't' })).resolves.toBe('cancel')

  hostInternals.openFirst('/pages/index/index')
  Navigator.push('/pages/user/set')
  for (const listener of bridge.listeners.backButton ?? []) listener({ canGoBack: true })
  expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
  expect(appExit.exitApp()).toBe(true)
})
