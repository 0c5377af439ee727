// Carries the package description (native/app.json) into the Android and iOS projects: the app id, display name,
// version, and on Android the permissions with their prompt texts. `npm run native:sync` runs it before `cap sync`,
// so a new version or permission in app.json reaches both projects without editing them by hand.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface PackageDescription {
  appId: string
  displayName: string
  versionName: string
  versionCode: number
  android: { permissions: string[]; permissionPrompts: Record<string, string> }
}

export function readPackageDescription(root: string): PackageDescription {
  return JSON.parse(readFileSync(join(root, 'native', 'app.json'), 'utf8')) as PackageDescription
}

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
/** Android string resources also give meaning to apostrophes, quotes, @ and ? at the start. */
const androidString = (text: string) =>
  xml(text)
    .replace(/'/g, "\\'")
    .replace(/^([@?])/, '\\$1')

/** The string resource holding the prompt shown before the system asks for a permission. */
export function promptResourceName(permission: string): string {
  return `permission_prompt_${permission.split('.').pop()!.toLowerCase()}`
}

/**
 * What the app uses of the Android permissions the package description lists, and why. The description keeps the
 * shop template's whole list (location, Bluetooth, calls, phone state, Wi-Fi changes, the flashlight and more),
 * but nothing in the client uses those, and every declared permission is a question in a store review: the
 * manifest declares these only. A permission the client comes to need is added here and in native/app.json.
 */
export const ANDROID_PERMISSIONS_IN_USE: Readonly<Record<string, { why: string; maxSdkVersion?: number }>> = {
  'android.permission.INTERNET': { why: 'the shop server, pictures and the chat socket' },
  'android.permission.ACCESS_NETWORK_STATE': { why: '@capacitor/network: the offline line' },
  'android.permission.CAMERA': { why: '@capacitor/camera: a photo for an avatar, a comment, a refund or feedback' },
  'android.hardware.camera': { why: 'the camera, optional: phones without one still install the app' },
  'android.hardware.camera.autofocus': { why: 'the same, optional' },
  // Android 10 and later save into the album through MediaStore without any permission.
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    why: 'MelvoraAlbum saving a poster on Android 9 and older',
    maxSdkVersion: 28,
  },
}

/** The entries of the description that the manifest declares. */
export function declaredPermissions(app: PackageDescription): string[] {
  return app.android.permissions.filter((name) => name in ANDROID_PERMISSIONS_IN_USE)
}

const PERMISSIONS_START = '    <!-- Permissions: written from native/app.json by npm run native:sync -->'
const PROMPTS_START = '    <!-- Permission prompts: written from native/app.json by npm run native:sync -->'
const PROMPTS_END = '    <!-- End of permission prompts -->'

function permissionBlock(app: PackageDescription): string {
  const lines = declaredPermissions(app).map((name) => {
    // Hardware entries are features the app can use, not permissions; no phone is turned away for lacking one.
    if (name.startsWith('android.hardware.'))
      return `    <uses-feature android:name="${xml(name)}" android:required="false" />`
    const max = ANDROID_PERMISSIONS_IN_USE[name].maxSdkVersion
    return `    <uses-permission android:name="${xml(name)}"${max ? ` android:maxSdkVersion="${max}"` : ''} />`
  })
  return [PERMISSIONS_START, ...lines].join('\n')
}

function replaceOrFail(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`cannot find ${what}`)
  return text.replace(pattern, replacement)
}

/** Returns the files it changed. */
function rewrite(root: string, path: string, change: (text: string) => string): string[] {
  const file = join(root, path)
  const before = readFileSync(file, 'utf8')
  const after = change(before)
  if (after === before) return []
  writeFileSync(file, after)
  return [path]
}

export function applyPackageDescription(
  root: string,
  app: PackageDescription = readPackageDescription(root),
): string[] {
  const changed: string[] = []
  changed.push(
    ...rewrite(root, 'android/app/build.gradle', (text) => {
      let out = replaceOrFail(
        text,
        /applicationId "[^"]*"/,
        `applicationId "${app.appId}"`,
        'applicationId in build.gradle',
      )
      out = replaceOrFail(out, /versionCode \d+/, `versionCode ${app.versionCode}`, 'versionCode in build.gradle')
      return replaceOrFail(
        out,
        /versionName "[^"]*"/,
        `versionName "${app.versionName}"`,
        'versionName in build.gradle',
      )
    }),
    ...rewrite(root, 'android/app/src/main/AndroidManifest.xml', (text) => {
      const start = text.search(/ {4}<!-- Permissions[^\n]*-->/)
      const end = text.lastIndexOf('</manifest>')
      if (start < 0 || end < start) throw new Error('cannot find the permissions block in AndroidManifest.xml')
      return `${text.slice(0, start)}${permissionBlock(app)}\n${text.slice(end)}`
    }),
    ...rewrite(root, 'android/app/src/main/res/values/strings.xml', (text) => {
      let out = replaceOrFail(
        text,
        /<string name="app_name">[^<]*<\/string>/,
        `<string name="app_name">${androidString(app.displayName)}</string>`,
        'app_name',
      )
      out = replaceOrFail(
        out,
        /<string name="title_activity_main">[^<]*<\/string>/,
        `<string name="title_activity_main">${androidString(app.displayName)}</string>`,
        'title_activity_main',
      )
      out = out.replace(new RegExp(`\\n${PROMPTS_START}[\\s\\S]*?${PROMPTS_END}`), '')
      const declared = new Set(declaredPermissions(app))
      const prompts = Object.entries(app.android.permissionPrompts)
        .filter(([permission]) => declared.has(permission))
        .map(
          ([permission, text]) =>
            `    <string name="${promptResourceName(permission)}">${androidString(text)}</string>`,
        )
      return out.replace('</resources>', `${[PROMPTS_START, ...prompts, PROMPTS_END].join('\n')}\n</resources>`)
    }),
    ...rewrite(root, 'ios/App/App.xcodeproj/project.pbxproj', (text) =>
      text
        .replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${app.appId};`)
        .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${app.versionName};`)
        .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${app.versionCode};`),
    ),
    ...rewrite(root, 'ios/App/App/Info.plist', (text) =>
      replaceOrFail(
        text,
        /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
        `$1${xml(app.displayName)}$2`,
        'CFBundleDisplayName in Info.plist',
      ),
    ),
  )
  return changed
}
