// `npm run native:sync`: builds the web client with the native settings and copies it into the Android and iOS
// projects (`cap sync`). A native app has no shop origin of its own, so the shop server's address must be given:
//
//   MELVORA_BASE_URL=https://shop.example.com npm run native:sync        (or put it in .env.native.local)
//
// Settings of the web build (MELVORA_*) apply as usual; the native build defaults the share links and the
// agreements' web edition to the shop server, and turns the local server's payment sandbox off.
// A platform whose tools this machine lacks (Xcode, the Android SDK) is reported and skipped; only a
// failing web build fails the command.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { loadEnv } from 'vite'
import { applyPackageDescription } from './native-project'

const root = resolve(import.meta.dirname, '..')
const MODE = 'native'

function fail(message: string): never {
  console.error(`native:sync: ${message}`)
  process.exit(1)
}

function onPath(command: string): boolean {
  return spawnSync(process.platform === 'win32' ? 'where' : 'which', [command], { stdio: 'ignore' }).status === 0
}

/** The settings of the native build: the environment first, then .env.native(.local). */
export function nativeSettings(
  env: Record<string, string | undefined>,
  files: Record<string, string>,
): Record<string, string> {
  const settings: Record<string, string> = { ...files }
  for (const [key, value] of Object.entries(env))
    if (key.startsWith('MELVORA_') && value !== undefined) settings[key] = value
  const base = (settings.MELVORA_BASE_URL ?? '').trim().replace(/\/+$/, '')
  if (!base)
    throw new Error(
      'MELVORA_BASE_URL is not set: give the shop server the app talks to, e.g. MELVORA_BASE_URL=https://shop.example.com',
    )
  let url: URL
  try {
    url = new URL(base)
  } catch {
    throw new Error(`MELVORA_BASE_URL "${base}" is not an address`)
  }
  const allowHttp = /^(1|true|yes|on)$/i.test(settings.MELVORA_NATIVE_ALLOW_HTTP ?? '')
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowHttp)) {
    throw new Error(
      'MELVORA_BASE_URL must be https (a development build for a plain-http shop server sets MELVORA_NATIVE_ALLOW_HTTP=1)',
    )
  }
  if (url.pathname !== '/' || url.search || url.hash)
    throw new Error("MELVORA_BASE_URL is the shop server's address without a path")
  return {
    MELVORA_SHARE_BASE_URL: `${base}/`,
    MELVORA_WEB_EDITION_URL: `${base}/#/pages/public/richtext`,
    MELVORA_PAY_SANDBOX: '0',
    ...settings,
    MELVORA_BASE_URL: base,
  }
}

function main(): void {
  let settings: Record<string, string>
  try {
    settings = nativeSettings(process.env, loadEnv(MODE, root, 'MELVORA_'))
  } catch (error) {
    fail((error as Error).message)
  }
  console.log(`native:sync: building the web client for the shop server ${settings.MELVORA_BASE_URL}`)
  try {
    execFileSync(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', MODE, '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, ...settings, NODE_ENV: 'production' },
      },
    )
  } catch {
    fail('the web build failed')
  }

  const changed = applyPackageDescription(root)
  if (changed.length) console.log(`native:sync: native/app.json written into ${changed.join(', ')}`)

  const cap = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
  const skipped: string[] = []
  for (const platform of ['android', 'ios'] as const) {
    if (!existsSync(join(root, platform))) {
      skipped.push(`${platform} (no ${platform}/ project)`)
      continue
    }
    if (platform === 'ios' && !onPath('xcodebuild'))
      console.warn(
        'native:sync: no Xcode here: the web build and the Swift package list are written into ios/, building is left for a Mac',
      )
    if (platform === 'android' && !process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT)
      console.warn(
        'native:sync: no Android SDK here (ANDROID_HOME): the project is updated, building it is left for Android Studio',
      )
    const run = spawnSync(process.execPath, [cap, 'sync', platform], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...settings },
    })
    if (run.status !== 0) skipped.push(`${platform} (cap sync exited with ${run.status ?? run.signal})`)
  }
  if (skipped.length) console.warn(`native:sync: not synced: ${skipped.join('; ')}`)
  console.log(
    'native:sync: done. Open android/ in Android Studio or ios/App/App.xcodeproj in Xcode (see docs/native.md).',
  )
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main()
