/**
 * The native shell's settings. The app's id, name and web folder come from native/app.json, the package
 * description the Android and iOS projects are made from; `npm run native:sync` builds dist/ and copies it in.
 */
import type { CapacitorConfig } from '@capacitor/cli'
import app from './native/app.json'

/**
 * A development build that talks to a shop server over plain http (the local demo shop on the emulator's host):
 * `MELVORA_NATIVE_ALLOW_HTTP=1 npm run native:sync`. A store build never sets it.
 */
const allowHttp = /^(1|true|yes|on)$/i.test(process.env.MELVORA_NATIVE_ALLOW_HTTP ?? '')

const config: CapacitorConfig = {
  appId: app.appId,
  appName: app.displayName,
  webDir: app.webDir,
  backgroundColor: app.window.backgroundColor,
  loggingBehavior: 'debug',
  server: {
    // The app's own origins are https://localhost (Android) and capacitor://localhost (iOS); the shop server
    // allows both for calls, uploads and pictures.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: allowHttp,
  },
  android: {
    allowMixedContent: allowHttp,
    captureInput: true,
  },
  ios: {
    // The page draws beneath the status bar itself (the title bars add its height).
    contentInset: 'never',
    allowsLinkPreview: false,
  },
  plugins: {
    SplashScreen: {
      // Closed by the app once the first page has drawn, never by a timer.
      launchAutoHide: false,
      backgroundColor: app.window.backgroundColor,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      overlaysWebView: app.window.statusBar.immersive,
      style: app.window.statusBar.style === 'dark' ? 'LIGHT' : 'DARK',
      backgroundColor: app.window.statusBar.background === '#fff' ? '#ffffff' : app.window.statusBar.background,
    },
  },
}

export default config
