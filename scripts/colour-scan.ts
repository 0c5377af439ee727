// Finds hex colour literals in the client's sources: what the colour check refuses and what the look figures count.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/** `#` and 3, 4, 6 or 8 hex digits, not part of a longer word (so `#/pages/...` and `#12345` are not colours). */
export const HEX_COLOUR = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![0-9a-zA-Z_-])/g

/** The one file that names raw colours, and the folders scanned. */
export const THEME_FILE = 'src/common/theme.css'
export const SCANNED = ['src']
export const EXTENSIONS = ['.vue', '.css', '.ts']

/**
 * Files allowed to hold hex colours, each with the reason. Pictures and the poster's canvas drawing name their
 * colours in palette modules of their own; a native call that takes only a hex text keeps its colour there too.
 */
export const PALETTE_MODULES: Record<string, string> = {
  'src/poster/palette.ts': 'the poster is drawn on a canvas, which does not read CSS variables',
  'src/platform/native/palette.ts': 'the native status bar takes a hex colour, not a CSS variable',
}

/**
 * Files (or folders, ending in `/`) of work in progress elsewhere that still hold hex colours; each entry goes once
 * its owner has moved the colours to the theme. None at present.
 */
export const PENDING: string[] = []

const listed = (file: string, pending: readonly string[]) =>
  pending.some((entry) => (entry.endsWith('/') ? file.startsWith(entry) : file === entry))

export interface HexLiteral {
  file: string
  line: number
  text: string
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

export function hexLiterals(file: string, text: string): HexLiteral[] {
  const inStyle = file.endsWith('.css') ? () => true : file.endsWith('.vue') ? styleLines(text) : () => false
  const found: HexLiteral[] = []
  text.split('\n').forEach((content, i) => {
    for (const match of content.matchAll(HEX_COLOUR))
      found.push({ file, line: i + 1, text: match[0], inStyle: inStyle(i + 1) })
  })
  return found
}

export function readLiterals(root: string, files = sourceFiles(root)): HexLiteral[] {
  return files.flatMap((file) => hexLiterals(file, readFileSync(join(root, file), 'utf8')))
}

/** `#FFF` and `#ffffff` are one colour. */
export function normalHex(text: string): string {
  const digits = text.slice(1).toLowerCase()
  return `#${digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits}`
}

/** The literals the check refuses: outside the theme, the palette modules, tests and the pending list. */
/** Pending entries whose files hold no hex colour any more: they can go. */
export function stalePending(literals: readonly HexLiteral[], pending: readonly string[] = PENDING): string[] {
  return pending.filter((entry) => !literals.some(({ file }) => listed(file, [entry])))
}

export function refused(literals: HexLiteral[], pending: readonly string[] = PENDING): HexLiteral[] {
  return literals.filter(
    ({ file }) => file !== THEME_FILE && !(file in PALETTE_MODULES) && !isTest(file) && !listed(file, pending),
  )
}
