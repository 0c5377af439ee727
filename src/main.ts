import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './first-screen/first-screen.css'
import { isNativeShell, prepareNativeShell } from './platform/shell'
import { nameUnnamedControls } from './app/control-names'
import { manageDialogFocus } from './app/dialog-focus'
import { registerSandboxPayment, registerWebPayment } from './platform/payment'

// A build with the payment sandbox on pays through the local shop's sandbox sheet; a real provider's browser forms
// go to their payment pages. Both load with the first payment.
registerSandboxPayment(() => import('./platform/web/payment-sandbox').then((m) => m.sandboxProvider))
registerWebPayment(() => import('./platform/web/payment-web').then((m) => m.webPayment))

function mount(): void {
  createApp(App).use(createPinia()).mount('#app')
  nameUnnamedControls()
  manageDialogFocus()
}

// Inside the Android/iOS app the native adapters (storage among them) are in place before anything reads them.
if (isNativeShell()) {
  void prepareNativeShell().then((shell) => {
    mount()
    shell?.appMounted()
  })
} else {
  mount()
  // The service worker (built with the production build) makes the next start work offline. Registered once the
  // first start has loaded, so its precache does not compete with the pictures the shopper is waiting for.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () =>
      navigator.serviceWorker
        .register('./sw.js')
        .catch((err: unknown) =>
          console.warn(`service worker not registered: ${(err as Error)?.message ?? String(err)}`),
        )
    // The entry may run after the page has loaded (the first screen starts it once its drawing is painted).
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
}
