import { showToast } from 'vant'
import 'vant/es/toast/style'

/** A short message that disappears by itself. Kept apart from the other tools so the API client can use it. */
export function toast(text: string): void {
  if (!text) return
  showToast({ message: text, wordBreak: 'break-word', duration: 2000 })
}
