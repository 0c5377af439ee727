// Prints the figures of the client's look: colour literals outside the theme (hex and rgb()/hsl() over numbers),
// the share of style in .vue files and the largest page. `npx tsx scripts/look-figures.ts [folder] [--files]` (default: this checkout).
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  PALETTE_MODULES,
  PENDING,
  THEME_FILE,
  isTest,
  normalColour,
  readLiterals,
  refused,
  sourceFiles,
} from './colour-scan'

/**
 * A folder counts only as the first argument; when an option stands there, the default checkout is
 * measured.
 */
const root =
  process.argv[2] && !process.argv[2].startsWith('--')
    ? resolve(process.argv[2])
    : fileURLToPath(new URL('..', import.meta.url))
const files = sourceFiles(root)
const all = readLiterals(root, files)
/**
 * Values are normalised before they enter the set, so a literal must go through normalColour too
 * before it is looked up here.
 */
const theme = new Set(all.filter((l) => l.file === THEME_FILE).map((l) => normalColour(l.text)))
/**
 * Palette modules and pending files stay in this list; the printed lines below split them off.
 */
const outside = all.filter((l) => l.file !== THEME_FILE && !isTest(l.file) && l.file.startsWith('src/'))
const console_ = all.filter((l) => l.file.startsWith('src/console/'))
const style = outside.filter((l) => l.inStyle)

// Colour variables used outside the theme, and how many name a raw palette colour instead of a meaning.
const PALETTE_VAR =
  /var\(--mv-(?:(?:cream|peach|gold|coral|taupe|umber|char|grey|red|rose|green|blue)-\d+|white|black)(?:-a\d+)?\)/g
/**
 * Every match of the palette pattern also matches this one, so paletteVars is a part of
 * colourVars: var(--mv-gold-40) adds to both, var(--mv-bright) only to this count.
 */
const COLOUR_VAR = /var\(--mv-[a-z0-9-]+\)/g
let colourVars = 0
let paletteVars = 0
for (const file of files.filter((f) => f !== THEME_FILE && f.startsWith('src/') && !isTest(f))) {
  const text = readFileSync(join(root, file), 'utf8')
  colourVars += text.match(COLOUR_VAR)?.length ?? 0
  paletteVars += text.match(PALETTE_VAR)?.length ?? 0
}

let vueLines = 0
let styleLines = 0
const pages: { file: string; lines: number }[] = []
for (const file of files.filter((f) => f.endsWith('.vue'))) {
  const lines = readFileSync(join(root, file), 'utf8').split('\n')
  // A final newline leaves an empty last element: "a\nb\n" splits into three but counts as two
  // lines.
  if (lines.at(-1) === '') lines.pop()
  vueLines += lines.length
  let inside = false
  for (const line of lines) {
    // The flag is set before the line is counted and cleared after it, so both tag lines belong to
    // the style share. A block with two lines between its tags counts as four.
    if (/^<style\b/.test(line)) inside = true
    if (inside) styleLines++
    if (/^<\/style>/.test(line)) inside = false
  }
  if (file.startsWith('src/pages/')) pages.push({ file, lines: lines.length })
}

const distinct = (list: typeof all) => new Set(list.map((l) => normalColour(l.text))).size
const hex = outside.filter((l) => l.kind === 'hex').length
const perFile = new Map<string, number>()
for (const l of outside) perFile.set(l.file, (perFile.get(l.file) ?? 0) + 1)

console.log(
  `colour literals outside ${THEME_FILE} under src/ (tests left out): ${outside.length} (hex: ${hex}; rgb()/hsl() over numbers: ${outside.length - hex})`,
)
console.log(
  `  in style blocks and .css files: ${style.length}; in templates and scripts: ${outside.length - style.length}`,
)
console.log(`  repeating a value the theme names: ${outside.filter((l) => theme.has(normalColour(l.text))).length}`)
console.log(
  `  in the palette modules (${Object.keys(PALETTE_MODULES).join(', ')}): ${outside.filter((l) => l.file in PALETTE_MODULES).length}`,
)
// The outside list already lacks the theme and tests, so whatever refused() drops from it is in a
// palette module or pending. Taking off the palette part leaves the pending part: 12 outside, 3
// refused and 7 in palette modules give 2.
console.log(
  `  in the pending entries (${PENDING.join(', ')}): ${outside.length - refused(outside).length - outside.filter((l) => l.file in PALETTE_MODULES).length}`,
)
console.log(`  refused by the check: ${refused(outside).length}`)
console.log(`the representative console (src/console/): ${console_.length}`)
console.log(`distinct colours outside the theme: ${distinct(outside)}; in the theme: ${theme.size}`)
console.log(`theme variables used under src/: ${colourVars}, of them raw palette colours: ${paletteVars}`)
console.log(`style lines of .vue files: ${styleLines} of ${vueLines} (${((100 * styleLines) / vueLines).toFixed(1)} %)`)
// Sorts in place, longest first, so the slice below takes the four largest pages.
pages.sort((a, b) => b.lines - a.lines)
console.log(
  `largest pages: ${pages
    .slice(0, 4)
    .map((p) => `${p.file} (${p.lines})`)
    .join(', ')}`,
)
// The option is accepted at any position. The list covers the same literals as the outside total,
// so its counts add up to that figure.
if (process.argv.includes('--files'))
  for (const [file, n] of [...perFile].sort((a, b) => b[1] - a[1])) console.log(`  ${n}\t${file}`)
