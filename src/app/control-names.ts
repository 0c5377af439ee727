/**
 * Names for the controls Vant draws without one: a screen reader would otherwise announce a bare "button" for a
 * popup's close mark, its overlay and the stepper's two buttons. Watches the document, since Vant draws popups into
 * the body whenever they open; names already given by a page are kept.
 */
const NAMES: [selector: string, name: string][] = [
  ['.van-popup__close-icon', '关闭'],
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__plus', '增加数量'],
  ['.van-stepper__input', '数量'],
  ['.van-image-preview__close-icon', '关闭'],
]

function nameControls(root: ParentNode): void {
  for (const [selector, name] of NAMES) {
    for (const el of root.querySelectorAll(selector))
      if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', name)
  }
  // A stepper without an upper bound writes "Infinity", which is no value: a control without a bound has none.
  for (const el of root.querySelectorAll('[aria-valuemax="Infinity"]')) el.removeAttribute('aria-valuemax')
  // Tabs drawn without panels (the panel is the page's own list) point at panels that do not exist.
  for (const tab of root.querySelectorAll('.van-tab[aria-controls]')) {
    const panel = tab.getAttribute('aria-controls')
    if (panel && !document.getElementById(panel)) tab.removeAttribute('aria-controls')
  }
}

export function nameUnnamedControls(doc: Document = document): () => void {
  nameControls(doc.body)
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      nameControls(doc.body)
    })
  })
  observer.observe(doc.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
