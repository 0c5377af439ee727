// A strict well-formedness check for the SVG we write. Browsers refuse a whole picture over one slip
// (a repeated attribute, a stray "&", an unclosed tag) and show a broken image, while lenient HTML parsers
// accept it, so the pictures are checked by rules as strict as the browser's XML parser.

const NAME = /^[A-Za-z_][\w.:-]*$/

export function xmlProblems(source: string): string[] {
  const problems: string[] = []
  const stack: string[] = []
  let i = 0
  let roots = 0
  const entity = /&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/y
  const checkText = (chunk: string, at: number) => {
    for (let k = chunk.indexOf('&'); k !== -1; k = chunk.indexOf('&', k + 1)) {
      entity.lastIndex = k
      if (!entity.test(chunk)) problems.push(`bare "&" at ${at + k}`)
    }
  }
  while (i < source.length) {
    const open = source.indexOf('<', i)
    const textEnd = open === -1 ? source.length : open
    const between = source.slice(i, textEnd)
    checkText(between, i)
    if (!stack.length && between.trim()) problems.push(`text outside the root element at ${i}`)
    if (open === -1) break
    const close = source.indexOf('>', open)
    if (close === -1) {
      problems.push(`unterminated tag at ${open}`)
      break
    }
    const tag = source.slice(open + 1, close)
    i = close + 1
    if (tag.startsWith('?') || tag.startsWith('!--')) continue
    if (tag.startsWith('/')) {
      const name = tag.slice(1).trim()
      const top = stack.pop()
      if (top !== name) problems.push(`</${name}> closes <${top ?? 'nothing'}> at ${open}`)
      continue
    }
    const selfClosing = tag.endsWith('/')
    const inner = selfClosing ? tag.slice(0, -1) : tag
    const m = /^([^\s/>]+)/.exec(inner)
    const name = m?.[1] ?? ''
    if (!NAME.test(name)) {
      problems.push(`bad element name "${name}" at ${open}`)
      continue
    }
    if (!stack.length) roots++
    const rest = inner.slice(name.length)
    const attr = /\s+([^\s=]+)="([^"<]*)"/y
    const seen = new Set<string>()
    let pos = 0
    while (pos < rest.length) {
      attr.lastIndex = pos
      const a = attr.exec(rest)
      if (!a) {
        if (rest.slice(pos).trim())
          problems.push(`malformed attributes in <${name}> at ${open}: "${rest.slice(pos, pos + 40)}"`)
        break
      }
      if (!NAME.test(a[1])) problems.push(`bad attribute name "${a[1]}" in <${name}> at ${open}`)
      if (seen.has(a[1])) problems.push(`repeated attribute "${a[1]}" in <${name}> at ${open}`)
      seen.add(a[1])
      checkText(a[2], open)
      pos = attr.lastIndex
    }
    if (!selfClosing) stack.push(name)
  }
  if (stack.length) problems.push(`unclosed <${stack.join('> <')}>`)
  if (roots !== 1) problems.push(`${roots} root elements`)
  return problems
}
