// Gzip sizes of the web build: the entry, every page chunk, and what the home route transfers.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureBuild } from './ensure-build'

/**
 * The part of Vite's manifest entries read here. `imports` holds keys of other manifest entries,
 * while `file` and `css` are paths inside dist.
 */
interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

type Manifest = Record<string, ManifestChunk>

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')

ensureBuild()
if (!existsSync(manifestPath)) {
  console.error(
    'dist/.vite/manifest.json is missing: build with `npm run build` (build.manifest is on in vite.config.ts).',
  )
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest

/**
 * Shared chunks turn up in many totals, so each file is read and compressed once. Files are
 * measured separately, as they are sent.
 */
const gzipCache = new Map<string, number>()
function gz(file: string): number {
  let size = gzipCache.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
    gzipCache.set(file, size)
  }
  return size
}

/** The files a chunk brings along without waiting for a dynamic import: itself, its static imports, their styles. */
function staticClosure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    // Static imports can form a cycle; without this check the recursion would not end.
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return files
}

/**
 * Pads the number to seven characters so columns line up: 1536 bytes gives "    1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`
const sum = (files: Iterable<string>) => [...files].reduce((total, f) => total + gz(f), 0)
const split = (files: Iterable<string>) => {
  let script = 0
  let style = 0
  for (const f of files) {
    // Whatever does not end in .css is counted as script.
    if (f.endsWith('.css')) style += gz(f)
    else script += gz(f)
  }
  return { script, style }
}

// The representative console and the shop's desk are pages of their own, loaded by no shopper.
const STAFF_PAGES = ['console.html', 'desk.html']
const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry && !STAFF_PAGES.includes(k))
const entryFiles = staticClosure(entryKeys)
const entry = split(entryFiles)

console.log('Entry (gzip)')
for (const key of entryKeys) console.log(`  ${key}`)
console.log(`  script ${kb(entry.script)}   style ${kb(entry.style)}   total ${kb(entry.script + entry.style)}`)

/**
 * A page without a chunk of its own to load dynamically gets no row.
 */
const pageKeys = Object.keys(manifest)
  .filter((k) => k.startsWith('src/pages/') && manifest[k].isDynamicEntry)
  .sort()
console.log('\nPage chunks (gzip: the page itself / with the shared chunks it loads beyond the entry)')
for (const key of pageKeys) {
  const own = new Set([manifest[key].file, ...(manifest[key].css ?? [])])
  // If a page weighs 3 KB and pulls in a 2 KB chunk the entry lacks, its row reads 3.0 / 5.0. A
  // chunk shared by two pages counts in both rows, so rows must not be added up.
  const beyondEntry = [...staticClosure([key])].filter((f) => !entryFiles.has(f))
  console.log(`  ${key.replace(/^src\/pages\//, '').padEnd(44)} ${kb(sum(own))} / ${kb(sum(beyondEntry))}`)
}

// The home page is a chunk of its own, or part of the start chunk that the entry loads (vite.config.ts).
const homeKey = ['src/pages/index/index.vue', 'src/pages/index/index/index.vue'].find((k) => manifest[k])
const homeFiles = staticClosure([...entryKeys, ...(homeKey ? [homeKey] : [])])
// The first-screen renderer, a classic script of its own that index.html names first.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
for (const [, file] of html.matchAll(/<script src="\.\/(assets\/first-screen-[^"]+\.js)"/g)) homeFiles.add(file)
const home = split(homeFiles)
const homeName =
  homeKey ?? (Object.values(manifest).some((c) => c.name === 'start') ? 'the start chunk' : 'no home page built yet')
console.log(`\nHome route transfers (entry + ${homeName} and its static imports, and the first-screen script; gzip)`)
console.log(
  `  script ${kb(home.script)}   style ${kb(home.style)}   total ${kb(home.script + home.style)}   (${homeFiles.size} files)`,
)
