// `npm run check:native`: compiles the app's Java plugins (android/app/src/main/java) against Capacitor's own Java
// sources, shipped in @capacitor/android, so that a misspelt or renamed plugin method fails here rather than in
// Android Studio. No Android SDK can be installed on our machines: the few Android classes the plugins touch are
// stubbed in scripts/native-check/stubs, and what Capacitor's sources need beyond them is not checked (only the
// diagnostics of our own files count). Swift cannot be compiled without Xcode, so the iOS plugins are not checked.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const ours = join(root, 'android', 'app', 'src', 'main', 'java')
const capacitor = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java')
const stubs = join(root, 'scripts', 'native-check', 'stubs')

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => join(e.parentPath, e.name))
}

/** The diagnostics javac gave for our own files: each starts with the file's path and ends before the next. */
export function diagnosticsOfOurs(output: string, dir: string): string[] {
  const blocks = output.split(/\n(?=\S[^\n]*\.java:\d+: )/)
  return blocks.filter((b) => b.startsWith(dir) && /\.java:\d+: error: /.test(b)).map((b) => b.trimEnd())
}

/** Compiles the plugin sources under `sources` (ours by default); the errors of those files, or why it could not run. */
export function checkJavaPlugins(
  sources = ours,
  javac = process.env.JAVAC ?? 'javac',
): { skipped: string } | { errors: string[] } {
  const probe = spawnSync(javac, ['-version'], { encoding: 'utf8' })
  if (probe.error || probe.status !== 0) return { skipped: `${javac} not found` }
  const out = mkdtempSync(join(tmpdir(), 'melvora-java-'))
  try {
    const run = spawnSync(
      javac,
      [
        '-Xmaxerrs',
        '100000',
        '-proc:none',
        '-implicit:none',
        '-encoding',
        'UTF-8',
        '-d',
        out,
        '-sourcepath',
        [stubs, capacitor].join(':'),
        ...javaFiles(sources),
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    )
    return { errors: diagnosticsOfOurs(`${run.stdout}\n${run.stderr}`, sources) }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = checkJavaPlugins()
  if ('skipped' in result) {
    console.log(`Java plugin check skipped: ${result.skipped} (install a JDK to run it)`)
  } else if (result.errors.length > 0) {
    console.error(`The Java plugins do not compile against Capacitor:\n\n${result.errors.join('\n\n')}`)
    process.exit(1)
  } else {
    console.log(`Java plugins compile against Capacitor (${javaFiles(ours).length} files)`)
  }
}
