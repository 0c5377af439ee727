/**
 * Sharing and the clipboard inside the native shell. A share to WeChat goes through the system share sheet,
 * where WeChat offers itself like any other app installed on the phone; a sheet that cannot open leaves the link
 * on the clipboard, as the web build does.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { SharePlugin } from '@capacitor/share'
import type { ClipboardAdapter } from '../clipboard'
import type { ShareAdapter } from '../share'
import { describe, isCancel } from './plugins'

export function nativeClipboard(plugin: ClipboardPlugin): ClipboardAdapter {
  return {
    async copyText(text) {
      try {
        await plugin.write({ string: text })
        return true
      } catch (error) {
        console.warn(`clipboard: not written: ${describe(error)}`)
        return false
      }
    },
  }
}

export function nativeShare(plugin: SharePlugin, clipboard: ClipboardAdapter): ShareAdapter {
  return {
    async shareToWeChat(share) {
      if (!share.href) return 'fail'
      try {
        await plugin.share({
          title: share.title,
          text: share.summary || share.title,
          url: share.href,
          dialogTitle: '分享到微信',
        })
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'cancel'
        console.warn(`share sheet: ${describe(error)}`)
      }
      return (await clipboard.copyText(share.href)) ? 'copied' : 'fail'
    },
  }
}
