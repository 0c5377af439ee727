import type { Directive } from 'vue'

function onKey(event: KeyboardEvent): void {
  const row = event.currentTarget as HTMLElement
  // Keys meant for a control inside the row stay with that control.
  if (event.target !== row || (event.key !== 'Enter' && event.key !== ' ')) return
  event.preventDefault()
  row.click()
}

/**
 * `v-link-keys` on a tappable row drawn as `role="link"`: it can be reached with Tab and opens on Enter or Space,
 * through the row's own click handler.
 */
export const vLinkKeys: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
