/**
 * The console's DOM helpers. Everything a shopper wrote becomes DOM nodes through an allow-list (text, web links,
 * the shop's own emoji pictures); nothing of it is ever assigned as markup.
 */
import { EMOJI_ROOT } from '@shared/chat/protocol'

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id)
  if (!node) throw new Error(`console page lacks #${id}`)
  return node as T
}

type Props = Record<string, string | ((event: Event) => void)>

export function el(tag: string, props?: Props | null, children?: (Node | string | null | undefined)[]): HTMLElement {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(props ?? {})) {
    if (typeof v === 'function') node.addEventListener(k.slice(2), v)
    else if (k === 'text') node.textContent = v
    else if (k === 'className') node.className = v
    else node.setAttribute(k, v)
  }
  for (const child of children ?? []) if (child) node.append(child)
  return node
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined

export function notice(text: string): void {
  const box = byId('notice')
  box.textContent = text
  box.hidden = false
  clearTimeout(noticeTimer)
  noticeTimer = setTimeout(() => (box.hidden = true), 2500)
}

export function time(seconds: number): string {
  const d = new Date(seconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The address as a full http(s) address, or empty for anything else. */
export function webAddress(value: string): string {
  try {
    const url = new URL(value, location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * A shopper's text record is an HTML fragment: escaped text, links and emoji pictures. It is read inertly and
 * rebuilt from what is allowed; any other element contributes its text only.
 */
export function safeFragment(html: string): DocumentFragment {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const out = document.createDocumentFragment()
  const walk = (from: Node, to: Node & ParentNode) => {
    for (const child of Array.from(from.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) to.append(child.textContent ?? '')
      if (child.nodeType !== Node.ELEMENT_NODE) continue
      const node = child as Element
      const href = webAddress(node.getAttribute('href') ?? '')
      if (node.tagName === 'A' && href) {
        to.append(el('a', { href, target: '_blank', rel: 'noopener noreferrer', text: node.textContent ?? '' }))
      } else if (node.tagName === 'IMG' && node.classList.contains('emoji')) {
        const src = webAddress(node.getAttribute('src') ?? '')
        if (src && new URL(src).pathname.startsWith(`${EMOJI_ROOT}/`))
          to.append(el('img', { className: 'emoji', src, alt: '' }))
      } else if (node.tagName === 'BR') to.append(el('br'))
      else walk(node, to)
    }
  }
  walk(doc.body, out)
  return out
}
