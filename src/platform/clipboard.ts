/**
 * Clipboard adapter. The web build uses the asynchronous Clipboard API and, where the page is not a secure
 * context or the permission is refused (older Android WebViews, plain-http demo servers), the selection-based
 * copy that every browser still honours.
 */
export interface ClipboardAdapter {
  /** Puts the text on the clipboard; resolves true when it got there. */
  copyText(text: string): Promise<boolean>
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off-screen but still selectable; a hidden element cannot hold a selection.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;'
  document.body.appendChild(area)
  const previous = document.activeElement as HTMLElement | null
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  previous?.focus?.()
  return copied
}

export const webClipboard: ClipboardAdapter = {
  async copyText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Refused or unavailable here: fall through to the selection copy.
      }
    }
    return copyBySelection(text)
  },
}

let current: ClipboardAdapter = webClipboard

export const clipboard: ClipboardAdapter = {
  copyText: (text) => current.copyText(text),
}

/** The native shell (or a test) installs its own implementation; null restores the web one. */
export function setClipboardAdapter(adapter: ClipboardAdapter | null): void {
  current = adapter ?? webClipboard
}
