/** The chat controller's platform, as the app supplies it: adapters of src/platform/, Vant's dialogs and toasts. */
import { closeToast, showDialog, showLoadingToast, showSuccessToast } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import { CHAT_BASE_URL, CHAT_HTTPS, NETWORK_TIMEOUT } from '@/common/config'
import { audio } from '@/platform/audio'
import { chooseImages, fileForLocalPath, releaseLocalPath } from '@/platform/images'
import { sockets } from '@/platform/socket'
import { storage } from '@/platform/storage'
import { sessionToken } from '@/api/session'
import { uploads } from '@/platform/upload'
import { Navigator } from '@/page-host'
import { toast } from '@/tarvik/utils/toast'
import type { ChatDeps } from './controller'
import { EMOJI_TABLE } from '@shared/chat/emoji'

async function getJson(url: string, query: Record<string, string>): Promise<unknown> {
  const target = new URL(url)
  // `set` replaces a parameter of the same name already in the URL instead of adding a second one.
  for (const [key, value] of Object.entries(query)) target.searchParams.set(key, value)
  const controller = new AbortController()
  // The limit covers reading the body as well as the headers, since the timer is cleared only once
  // both are done.
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT)
  try {
    const response = await fetch(target, { headers: { Accept: 'application/json' }, signal: controller.signal })
    // `fetch` resolves on error statuses too, so they are turned into a rejection here; other 2xx
    // codes are rejected as well.
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
    return await response.json()
  } finally {
    clearTimeout(timer)
  }
}

function newClientId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  // Padding keeps two digits per byte (7 becomes "07"), so an id is always "c" plus 24 hex digits.
  return 'c' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function webChatDeps(): ChatDeps {
  return {
    host: { baseURL: CHAT_BASE_URL, https_switch: CHAT_HTTPS },
    emojiTable: EMOJI_TABLE,
    openSocket: (url) => sockets.connect(url),
    getJson,
    async upload(url, file, fields, onProgress) {
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, value)
      form.append('file', file.blob, file.fileName)
      return JSON.parse(
        await uploads.upload({ url, form, onProgress: (sent, total) => onProgress(total > 0 ? sent / total : 0) }),
      )
    },
    async choosePicture() {
      const [path] = await chooseImages(1)
      if (!path) return null
      try {
        // The `await` matters: without it `finally` would release the path before the file had
        // been read.
        return await fileForLocalPath(path)
      } finally {
        releaseLocalPath(path)
      }
    },
    shopToken: () => sessionToken() ?? '',
    storageGet: (key) => storage.get(key),
    storageSet: (key, value) => storage.set(key, value),
    storageRemove: (key) => storage.remove(key),
    createPlayer: (src) => audio.createPlayer(src),
    toast(text, options) {
      if (options?.success) showSuccessToast({ message: text, duration: options.duration ?? 2000 })
      else toast(text)
    },
    async alert({ title, message }) {
      // A rejected dialog promise counts as dismissed, so the caller carries on either way.
      await showDialog({ title, message, confirmButtonText: '确定' }).catch(() => undefined)
    },
    loading(text) {
      // Duration 0 keeps the toast up until `close` is called, and taps on the page are blocked
      // meanwhile.
      const instance = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
      return {
        update: (next) => {
          instance.message = next
        },
        close: () => closeToast(),
      }
    },
    back: () => Navigator.back(),
    newClientId,
  }
}
