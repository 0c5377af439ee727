/*
 * Turns the shared block markup into HTML strings, building from the inside out: children are
 * drawn first and arrive at their parent as finished Html, so each text or attribute value is
 * escaped once, where it enters a string. No state is kept between calls, and nothing touches the
 * DOM; the caller inserts the result.
 */
import { tapKey, type Attrs, type Child, type Drawer } from './blocks'

const escape = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/**
 * Joins the declarations unescaped, so callers escape the whole string for the attribute. {
 * paddingTop: '0px', color: undefined } gives "padding-top:0px".
 */
function styleText(style: Record<string, string | undefined>): string {
  return Object.entries(style)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${kebab(k)}:${v}`)
    .join(';')
}

function attrText(attrs: Attrs): string {
  let out = ''
  for (const [name, value] of Object.entries(attrs)) {
    // Only undefined and false drop an attribute; an empty string stays, so alt="" and the
    // data-home-bar mark are written.
    if (value === undefined || value === false) continue
    if (name === 'tap') out += ` data-tap="${escape(tapKey(value as never))}"`
    else if (name === 'style') {
      const css = styleText(value as Record<string, string | undefined>)
      if (css) out += ` style="${escape(css)}"`
    } else out += value === true ? ` ${name}` : ` ${name}="${escape(String(value))}"`
  }
  return out
}

const VOID = new Set(['img'])

/** Drawn markup; plain strings among the children are texts. */
export interface Html {
  html: string
}

const html = (text: string): Html => ({ html: text })

/**
 * The block markup as HTML text for the early first screen. Pictures carry their address in `data-src`: the
 * renderer sets it on those near the screen once the blocks are laid out.
 */
export function htmlDrawer(imageUrl: (path: string) => string): Drawer<Html> {
  return {
    el(tag: string, attrs: Attrs, children: Child<Html>[] = []) {
      const open = `<${tag}${attrText(attrs)}>`
      if (VOID.has(tag)) return html(open)
      // The string test must come first: plain text is escaped, while Html goes in as it is, since
      // escaping it again would show its tags as text.
      const inner = children.map((c) => (typeof c === 'string' ? escape(c) : c ? c.html : '')).join('')
      return html(`${open}${inner}</${tag}>`)
    },
    picture({ class: cls, src, alt, fit, eager, style }) {
      // Without a source the frame is still drawn, empty, so the block keeps its element and
      // classes.
      const address = src ? imageUrl(src) : ''
      const img = address
        ? `<img class="lazy-image__img" data-src="${escape(address)}" alt="${escape(alt ?? '')}"${
            eager ? ' fetchpriority="high"' : ''
          } decoding="async" style="object-fit:${fit ?? 'cover'}">`
        : ''
      const css = style ? styleText(style) : ''
      return html(`<span class="lazy-image ${cls}"${css ? ` style="${escape(css)}"` : ''}>${img}</span>`)
    },
    icon() {
      return html(
        '<svg class="line-icon" viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="11" cy="11" r="7"></circle><path d="m20 20-3.5-3.5"></path></svg>',
      )
    },
  }
}
