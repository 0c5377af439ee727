/**
 * Keyboard and screen-reader behaviour for every sheet and dialog, Vant's and ours alike: an opened one takes the
 * focus, Tab keeps it inside, Escape closes it the way its own close mark, overlay or cancel button would, and the
 * focus goes back to where it was. A dialog marked `data-must-answer` (the first-start consent) ignores Escape.
 */
const DIALOGS = '.van-popup:not(.van-toast):not(.van-notify), [role="dialog"][aria-modal="true"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function shown(el: Element): boolean {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    el.getClientRects().length > 0 &&
    getComputedStyle(el).visibility !== 'hidden'
  )
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

/** The dialog on top: the last one shown in document order (each opens above those before it). */
function topDialog(doc: Document): HTMLElement | undefined {
  const open = [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter(
    (el) => shown(el) && !el.parentElement?.closest(DIALOGS),
  )
  return open[open.length - 1]
}

function closeControl(dialog: HTMLElement): HTMLElement | null {
  const own = dialog.querySelector<HTMLElement>('.van-popup__close-icon, .van-dialog__cancel, [data-dialog-close]')
  if (own) return own
  const overlay = dialog.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]')) return overlay
  const only = dialog.querySelectorAll<HTMLElement>('.van-dialog__confirm')
  return only.length === 1 && !dialog.querySelector('.van-dialog__cancel') ? only[0] : null
}

export function manageDialogFocus(doc: Document = document): () => void {
  const openers = new Map<HTMLElement, HTMLElement | null>()
  let queued = false
  // The control that opened a sheet may hide as the sheet opens (a page foot under its sheet) and lose the focus
  // before the sheet is seen: the last place the focus was outside any dialog stands in for it.
  let lastOutside: HTMLElement | null = null
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target
    if (target instanceof HTMLElement && !target.closest(DIALOGS)) lastOutside = target
  }

  function sync(): void {
    queued = false
    for (const [dialog, opener] of openers) {
      if (shown(dialog)) continue
      openers.delete(dialog)
      const active = doc.activeElement
      if (opener?.isConnected && (!active || active === doc.body || dialog.contains(active)))
        opener.focus({ preventScroll: true })
    }
    const top = topDialog(doc)
    if (!top || openers.has(top)) return
    const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
    openers.set(top, active && !top.contains(active) ? active : lastOutside)
    if (active && top.contains(active)) return
    const first = focusables(top).find((el) => !el.matches('.van-popup__close-icon')) ?? focusables(top)[0]
    if (first) first.focus({ preventScroll: true })
    else {
      if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
      top.focus({ preventScroll: true })
    }
  }

  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(sync)
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  // A dialog already open (the consent prompt of a first start) takes the focus too.
  queued = true
  queueMicrotask(sync)

  function onKey(event: KeyboardEvent): void {
    const top = topDialog(doc)
    if (!top) return
    if (event.key === 'Escape') {
      if (top.hasAttribute('data-must-answer')) return
      const control = closeControl(top)
      if (!control) return
      event.preventDefault()
      control.click()
      return
    }
    if (event.key !== 'Tab') return
    const inside = focusables(top)
    if (inside.length === 0) {
      event.preventDefault()
      return
    }
    const first = inside[0]
    const last = inside[inside.length - 1]
    const active = doc.activeElement
    if (!top.contains(active)) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    } else if (event.shiftKey && active === first) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn, true)
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true)
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
  }
}
