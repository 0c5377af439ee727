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

const PERMISSIONS_START = '    <!-- Permissions: written from native/app.json by npm run native:sync -->'
const PROMPTS_START = '    <!-- Permission prompts: written from native/app.json by npm run native:sync -->'
const PROMPTS_END = '    <!-- End of permission prompts -->'

function permissionBlock(app: PackageDescription): string {
  const lines = app.android.permissions.map((name) =>
    // Hardware entries are features the app can use, not permissions; no phone is turned away for lacking one.
    name.startsWith('android.hardware.')
      ? `    <uses-feature android:name="${xml(name)}" android:required="false" />`
      : `    <uses-permission android:name="${xml(name)}" />`,
  )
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
      const prompts = Object.entries(app.android.permissionPrompts).map(
        ([permission, text]) => `    <string name="${promptResourceName(permission)}">${androidString(text)}</string>`,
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
