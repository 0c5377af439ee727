import { closeToast, showLoadingToast, showToast } from 'vant'
// Only what a text toast draws: the icon font (most of Vant's style weight) stays out of the entry.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './vant-order.css'

/** A short message that disappears by itself. Kept apart from the other tools so the API client can use it. */
export function toast(text: string): void {
  if (!text) return
  showToast({ message: text, wordBreak: 'break-word', duration: 2000 })
}

/** The loading indicator with a text, over a mask that keeps taps off the page until `hideLoading`. */
export function showLoading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}
