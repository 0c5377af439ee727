/**
 * Puts the native adapters behind the platform interfaces before the app mounts. Loaded only inside the native
 * shell (see ../shell.ts), so none of this reaches the web build's pages.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { PAY_SANDBOX } from '@/common/config'
import { Tools } from '@/tarvik/utils/tools'
import { setAlbumAdapter } from '../album'
import { setAppExitAdapter } from '../app-exit'
import { setClipboardAdapter } from '../clipboard'
import { setImageChooser } from '../images'
import { setNetworkAdapter } from '../network'
import { setPaymentProvider } from '../payment'
import { setShareAdapter } from '../share'
import { setStorageBackend } from '../storage'
import { setSystemInfoProvider, type SystemInfo } from '../system'
import { nativeAlbum } from './album'
import { bindAppLifecycle, createBackButtonHandler, hideSplashWhenDrawn, nativeAppExit } from './app'
import { nativeImageChooser } from './images'
import { nativeNetwork } from './network'
import { nativePayment } from './payment'
import { MelvoraAlbum, MelvoraBuild, MelvoraPay } from './plugins'
import { nativeClipboard, nativeShare } from './share'
import { openPreferencesStorage } from './storage'
import { readNativeSystemInfo } from './system'

function webViewStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export interface NativeShell {
  /** Runs once the app has mounted: hides the launch image as soon as the first page (or the consent prompt) has drawn. */
  appMounted(): void
}

export async function installNativePlatform(): Promise<NativeShell> {
  const platform = Capacitor.getPlatform()

  // Storage first: the store reads it as soon as the app mounts. The web view's own storage stays in use when the
  // host's store cannot be opened, so nothing the shopper has is lost.
  try {
    setStorageBackend(await openPreferencesStorage(Preferences, webViewStorage()))
  } catch (error) {
    console.error(
      `storage: the app's store could not be opened, the web view's is used: ${(error as Error)?.message ?? String(error)}`,
    )
  }

  const [info, net] = await Promise.all([
    readNativeSystemInfo({ device: Device, statusBar: StatusBar, build: MelvoraBuild }).catch(
      (error: unknown) => error as Error,
    ),
    nativeNetwork(Network).catch(() => null),
  ])
  setSystemInfoProvider(() => {
    if (info instanceof Error) throw info
    return info as SystemInfo
  })
  if (net) setNetworkAdapter(net)

  const clipboard = nativeClipboard(Clipboard)
  setClipboardAdapter(clipboard)
  setShareAdapter(nativeShare(Share, clipboard))
  setAlbumAdapter(
    nativeAlbum({
      album: MelvoraAlbum,
      albumAvailable: Capacitor.isPluginAvailable('MelvoraAlbum'),
      filesystem: Filesystem,
      share: Share,
    }),
  )
  setImageChooser(nativeImageChooser(Camera))
  // A build made with the local server's payment sandbox on keeps using it (a developer trying the app against the
  // demo shop); every other build pays through the payment SDKs.
  if (!PAY_SANDBOX) setPaymentProvider(nativePayment(MelvoraPay, () => Capacitor.isPluginAvailable('MelvoraPay')))

  const appExit = nativeAppExit(App, platform)
  setAppExitAdapter(appExit)
  await bindAppLifecycle(
    App,
    createBackButtonHandler({ exit: () => appExit.exitApp(), hint: (text) => Tools.toast(text) }),
  ).catch((error: unknown) => console.warn(`app events not bound: ${(error as Error)?.message ?? String(error)}`))

  return {
    appMounted: () => void hideSplashWhenDrawn(SplashScreen),
  }
}
