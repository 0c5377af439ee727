import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { isNativeShell, prepareNativeShell } from './platform/shell'

function mount(): void {
  createApp(App).use(createPinia()).mount('#app')
}

// Inside the Android/iOS app the native adapters (storage among them) are in place before anything reads them.
if (isNativeShell()) {
  void prepareNativeShell().then((shell) => {
    mount()
    shell?.appMounted()
  })
} else {
  mount()
}
