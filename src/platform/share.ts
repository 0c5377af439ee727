/**
 * Share adapter: sends a web-page share (link, title, summary, picture) to a WeChat chat. The native shell
 * talks to WeChat itself; the web build hands the page to the system share sheet where the browser has one
 * (WeChat is offered there on phones) and otherwise copies the link so the shopper can paste it into a chat.
 */
import { clipboard } from './clipboard'

export interface WebPageShare {
  href: string
  title: string
  summary?: string
  imageUrl?: string
}

/** `copied`: no share sheet here, the link went to the clipboard instead; the caller tells the shopper. */
export type ShareOutcome = 'shared' | 'copied' | 'cancel' | 'fail'

export interface ShareAdapter {
  shareToWeChat(share: WebPageShare): Promise<ShareOutcome>
}

export const webShare: ShareAdapter = {
  async shareToWeChat(share) {
    if (!share.href) return 'fail'
    const nav = typeof navigator === 'undefined' ? undefined : navigator
    if (nav && typeof nav.share === 'function') {
      const data: ShareData = { title: share.title, text: share.summary || share.title, url: share.href }
      if (typeof nav.canShare !== 'function' || nav.canShare(data)) {
        try {
          await nav.share(data)
          return 'shared'
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'cancel'
          // NotAllowedError and friends: the sheet is not usable here, copying still helps.
        }
      }
    }
    return (await clipboard.copyText(share.href)) ? 'copied' : 'fail'
  },
}

let current: ShareAdapter = webShare

export const shareProvider: ShareAdapter = {
  shareToWeChat: (s) => current.shareToWeChat(s),
}

export function setShareAdapter(adapter: ShareAdapter | null): void {
  current = adapter ?? webShare
}
