// Finds colour literals in the client's sources (hex colours and rgb()/hsl() over plain numbers): what the colour
// check refuses and what the look figures count.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/** `#` and 3, 4, 6 or 8 hex digits, not part of a longer word (so `#/pages/...` and `#12345` are not colours). */
export const HEX_COLOUR = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![0-9a-zA-Z_-])/g

/** A number as a colour function takes it: `255`, `.5`, `40%`, `120deg`, or `none`. */
const CHANNEL = String.raw`(?:[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?(?:%|deg|grad|rad|turn)?|none)`

/**
 * `rgb()`, `rgba()`, `hsl()` or `hsla()` whose three or four arguments are all numbers, in the comma or the space
 * form (`rgb(0 0 0 / 50%)`). One over variables (`rgba(var(--x), 0.5)`) or relative to another colour is not a
 * literal: its colour comes from elsewhere.
 */
export const COLOUR_FUNCTION = new RegExp(
  String.raw`(?<![\w-])(?:rgba?|hsla?)\(\s*${CHANNEL}(?:(?:\s*[,/]\s*|\s+)${CHANNEL}){2,3}\s*\)`,
  'gi',
)

/** The one file that names raw colours, and the folders scanned. */
export const THEME_FILE = 'src/common/theme.css'
export const SCANNED = ['src']
export const EXTENSIONS = ['.vue', '.css', '.ts']

/**
 * Files allowed to hold colour literals, each with the reason. Pictures and the poster's canvas drawing name their
 * colours in palette modules of their own; a native call that takes only a hex text keeps its colour there too.
 */
export const PALETTE_MODULES: Record<string, string> = {
  'src/poster/palette.ts': 'the poster is drawn on a canvas, which does not read CSS variables',
  'src/platform/native/palette.ts': 'the native status bar takes a hex colour, not a CSS variable',
}

/**
 * Files (or folders, ending in `/`) of work in progress elsewhere that still hold colour literals; each entry goes once
 * its owner has moved the colours to the theme. None at present.
 */
export const PENDING: string[] = []

const listed = (file: string, pending: readonly string[]) =>
  pending.some((entry) => (entry.endsWith('/') ? file.startsWith(entry) : file === entry))

export interface ColourLiteral {
  file: string
  line: number
  text: string
  /** `#…`, or a colour function over numbers. */
  kind: 'hex' | 'function'
  /** Inside a `<style>` block of a `.vue` file or in a `.css` file. */
  inStyle: boolean
}

function walk(dir: string, out: string[]): string[] {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return out
  }
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) walk(path, out)
    else if (EXTENSIONS.some((ext) => entry.name.endsWith(ext))) out.push(path)
  }
  return out
}

/** Every scanned file, as a path from the root with forward slashes. */
export function sourceFiles(root: string): string[] {
  return SCANNED.flatMap((dir) => walk(join(root, dir), []))
    .map((path) => relative(root, path).split(sep).join('/'))
    .sort()
}

/** Test files describe server data (template colours arrive as hex texts), not the look. */
export const isTest = (file: string) => /\.test(-d)?\.ts$/.test(file)

/** The line ranges of `<style>` blocks in a `.vue` file's text, as [first, last] line numbers. */
function styleLines(text: string): (line: number) => boolean {
  const ranges: [number, number][] = []
  const lines = text.split('\n')
  let start = -1
  lines.forEach((line, i) => {
    if (start < 0 && /^<style\b/.test(line)) start = i + 1
    else if (start >= 0 && /^<\/style>/.test(line)) {
      ranges.push([start, i + 1])
      start = -1
    }
  })
  return (line) => ranges.some(([a, b]) => line >= a && line <= b)
}

export function colourLiterals(file: string, text: string): ColourLiteral[] {
  const inStyle = file.endsWith('.css') ? () => true : file.endsWith('.vue') ? styleLines(text) : () => false
  const found: ColourLiteral[] = []
  text.split('\n').forEach((content, i) => {
    const onLine = [
      ...[...content.matchAll(HEX_COLOUR)].map((match) => ({ match, kind: 'hex' as const })),
      ...[...content.matchAll(COLOUR_FUNCTION)].map((match) => ({ match, kind: 'function' as const })),
    ].sort((a, b) => a.match.index - b.match.index)
    for (const { match, kind } of onLine)
      found.push({ file, line: i + 1, text: match[0], kind, inStyle: inStyle(i + 1) })
  })
  return found
}

export function readLiterals(root: string, files = sourceFiles(root)): ColourLiteral[] {
  return files.flatMap((file) => colourLiterals(file, readFileSync(join(root, file), 'utf8')))
}

/** `#FFF` and `#ffffff` are one colour. */
export function normalHex(text: string): string {
  const digits = text.slice(1).toLowerCase()
  return `#${digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits}`
}

/**
 * One text per value, whatever the spelling: `#FFF` and `#ffffff`; `rgba(255,255,255,.06)`,
 * `rgba(255, 255, 255, 0.06)` and `rgb(255 255 255 / 6%)`.
 */
export function normalColour(text: string): string {
  if (text.startsWith('#')) return normalHex(text)
  const name = text.slice(0, text.indexOf('(')).toLowerCase().replace(/a$/, '')
  const args = text
    .slice(text.indexOf('(') + 1, -1)
    .trim()
    .toLowerCase()
    .split(/\s*[,/]\s*|\s+/)
  const number = (arg: string) => {
    const unit = /[a-z%]*$/.exec(arg)?.[0] ?? ''
    return arg === 'none' ? arg : `${Number(arg.slice(0, arg.length - unit.length))}${unit}`
  }
  const alpha = args[3]?.endsWith('%') ? String(Number(args[3].slice(0, -1)) / 100) : args[3] && number(args[3])
  const channels = args.slice(0, 3).map(number)
  return alpha === undefined || alpha === '1'
    ? `${name}(${channels.join(', ')})`
    : `${name}a(${[...channels, alpha].join(', ')})`
}

/** Pending entries whose files hold no colour literal any more: they can go. */
export function stalePending(literals: readonly ColourLiteral[], pending: readonly string[] = PENDING): string[] {
  return pending.filter((entry) => !literals.some(({ file }) => listed(file, [entry])))
}

/** The literals the check refuses: outside the theme, the palette modules, tests and the pending list. */
export function refused(literals: ColourLiteral[], pending: readonly string[] = PENDING): ColourLiteral[] {
  return literals.filter(
    ({ file }) => file !== THEME_FILE && !(file in PALETTE_MODULES) && !isTest(file) && !listed(file, pending),
  )
}
