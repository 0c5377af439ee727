/*
 * Reads values out of the Gradle, manifest, string resource, Xcode project and plist files with
 * regular expressions and compares them with native/app.json. declared() collects what one project
 * tree says and expectProjectsToFollow() holds that against a package description, so the same
 * checks serve the repository and a temporary copy rewritten by applyPackageDescription. The
 * repository's own files are only read; writing happens in the copy. The last group calls
 * nativeSettings with plain objects, so no build runs.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import config from '../capacitor.config'
import {
  ANDROID_PERMISSIONS_IN_USE,
  applyPackageDescription,
  declaredPermissions,
  promptResourceName,
  readPackageDescription,
  type PackageDescription,
} from './native-project'
import { nativeSettings } from './native-sync'

const root = resolve(import.meta.dirname, '..')
const app = readPackageDescription(root)
const read = (base: string, path: string) => readFileSync(join(base, path), 'utf8')
/**
 * Gives capture group 1 of each match. The pattern needs the g flag, since matchAll throws a
 * TypeError without it.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1])
/** A resource or plist text as the system reads it. */
const unescape = (text: string | undefined) =>
  text
    ?.replace(/\\'/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')

/** What the native projects under `base` declare, read from their own files. */
function declared(base: string) {
  const gradle = read(base, 'android/app/build.gradle')
  const manifest = read(base, 'android/app/src/main/AndroidManifest.xml')
  const strings = read(base, 'android/app/src/main/res/values/strings.xml')
  const pbx = read(base, 'ios/App/App.xcodeproj/project.pbxproj')
  const plist = read(base, 'ios/App/App/Info.plist')
  // A pattern that finds nothing yields undefined, NaN or an empty list, so a lost entry fails a
  // comparison later instead of throwing here. The iOS settings can occur several times in the
  // project file; the sets reduce them to distinct values, so one element means that all
  // occurrences agree.
  return {
    android: {
      appId: /applicationId "([^"]+)"/.exec(gradle)?.[1],
      versionCode: Number(/versionCode (\d+)/.exec(gradle)?.[1]),
      versionName: /versionName "([^"]+)"/.exec(gradle)?.[1],
      name: unescape(/<string name="app_name">([^<]*)</.exec(strings)?.[1]),
      entries: [
        ...all(manifest, /<uses-permission android:name="([^"]+)"/g),
        ...all(manifest, /<uses-feature android:name="([^"]+)"/g),
      ].sort(),
      prompts: Object.fromEntries(
        [...strings.matchAll(/<string name="(permission_prompt_[a-z_]+)">([^<]*)</g)].map((m) => [
          m[1],
          unescape(m[2]),
        ]),
      ),
      portrait: /android:screenOrientation="portrait"/.test(manifest),
    },
    ios: {
      appIds: [...new Set(all(pbx, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g))],
      versionNames: [...new Set(all(pbx, /MARKETING_VERSION = ([^;]+);/g))],
      versionCodes: [...new Set(all(pbx, /CURRENT_PROJECT_VERSION = ([^;]+);/g))],
      name: unescape(/<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</.exec(plist)?.[1]),
      orientations: all(
        plist.slice(plist.indexOf('UISupportedInterfaceOrientations')),
        /<string>(UIInterfaceOrientation\w+)<\/string>/g,
      ),
    },
  }
}

function expectProjectsToFollow(base: string, description: PackageDescription) {
  const { android, ios } = declared(base)
  expect(android).toMatchObject({
    appId: description.appId,
    versionCode: description.versionCode,
    versionName: description.versionName,
    name: description.displayName,
    portrait: true,
  })
  // Sorting both sides makes the order in the manifest irrelevant, but a duplicate or a leftover
  // entry still fails.
  expect(android.entries).toEqual([...declaredPermissions(description)].sort())
  // A prompt is expected only for a declared permission, under its resource name:
  // android.permission.CAMERA becomes permission_prompt_camera. A prompt left behind for a dropped
  // permission fails here.
  expect(android.prompts).toEqual(
    Object.fromEntries(
      Object.entries(description.android.permissionPrompts)
        .filter(([permission]) => declaredPermissions(description).includes(permission))
        .map(([permission, text]) => [promptResourceName(permission), text]),
    ),
  )
  // toMatchObject ignores extra keys but compares arrays in full, so a second bundle id or version
  // in one build configuration fails. The version code is text here, 140 being read as '140'.
  expect(ios).toMatchObject({
    appIds: [description.appId],
    versionNames: [description.versionName],
    versionCodes: [String(description.versionCode)],
    name: description.displayName,
  })
  expect(new Set(ios.orientations)).toEqual(new Set(['UIInterfaceOrientationPortrait']))
}

describe('the native projects', () => {
  test('carry the app id, name, version and permissions of native/app.json, whose version is the package version', () => {
    const pkg = JSON.parse(read(root, 'package.json')) as { version: string }
    expect(app.versionName).toBe(pkg.version)
    expect({
      appId: config.appId,
      appName: config.appName,
      webDir: config.webDir,
      scheme: config.server?.androidScheme,
    }).toEqual({
      appId: app.appId,
      appName: app.displayName,
      webDir: 'dist',
      scheme: 'https',
    })
    expectProjectsToFollow(root, app)
  })

  test('declare the permissions the app uses and no more: no location, Bluetooth, calls, phone state or microphone', () => {
    const manifest = read(root, 'android/app/src/main/AndroidManifest.xml')
    // The list is spelled out rather than derived from ANDROID_PERMISSIONS_IN_USE, so a new
    // permission has to be added here as well.
    expect(declared(root).android.entries).toEqual(
      [
        'android.hardware.camera',
        'android.hardware.camera.autofocus',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    )
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/)
    // declaredPermissions starts from the description's list, so a name in use but absent from
    // native/app.json would silently stay out of the manifest; this catches it.
    expect(Object.keys(ANDROID_PERMISSIONS_IN_USE).every((name) => app.android.permissions.includes(name))).toBe(true)
    const plist = read(root, 'ios/App/App/Info.plist')
    expect(all(plist, /<key>(NS\w+UsageDescription)<\/key>/g).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ])
  })

  test('target Android API 36 or later, and build iOS with Swift packages rather than CocoaPods', () => {
    const variables = read(root, 'android/variables.gradle')
    // If the setting is not found, Number(undefined) is NaN, which fails the comparison too.
    expect(Number(/targetSdkVersion = (\d+)/.exec(variables)?.[1])).toBeGreaterThanOrEqual(36)
    expect(Number(/compileSdkVersion = (\d+)/.exec(variables)?.[1])).toBeGreaterThanOrEqual(36)
    expect(read(root, 'ios/App/App.xcodeproj/project.pbxproj')).toContain('XCLocalSwiftPackageReference "CapApp-SPM"')
    // readFileSync throws for a missing file, so this passes only while there is no Podfile.
    expect(() => read(root, 'ios/App/Podfile')).toThrow()
  })

  const copies: string[] = []
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  test('a new version or permission in native/app.json reaches both projects, and writing it again changes nothing', () => {
    const copy = mkdtempSync(join(tmpdir(), 'melvora-native-'))
    copies.push(copy)
    // These are the files applyPackageDescription rewrites. native/app.json is not among them
    // because the description is passed in directly.
    for (const path of [
      'android/app/build.gradle',
      'android/app/src/main/AndroidManifest.xml',
      'android/app/src/main/res/values/strings.xml',
      'ios/App/App.xcodeproj/project.pbxproj',
      'ios/App/App/Info.plist',
    ]) {
      cpSync(join(root, path), join(copy, path), { recursive: true })
    }
    // The name carries an apostrophe, angle brackets and a non-ASCII character to exercise the
    // escaping of both the string resources and the plist.
    const next: PackageDescription = {
      ...app,
      displayName: "Melvora's <花>",
      versionName: '1.4.0',
      versionCode: 140,
      android: {
        // One in use leaves, one the app does not use stays out of the manifest.
        permissions: [
          ...app.android.permissions.filter((p) => p !== 'android.permission.CAMERA'),
          'android.permission.POST_NOTIFICATIONS',
        ],
        permissionPrompts: app.android.permissionPrompts,
      },
    }
    // rewrite returns a path only if the text changed, so a length of 5 means every copied file
    // took something from `next`.
    expect(applyPackageDescription(copy, next)).toHaveLength(5)
    expect(read(copy, 'android/app/src/main/res/values/strings.xml')).toContain("Melvora\\'s &lt;花&gt;")
    expectProjectsToFollow(copy, next)
    expect(declared(copy).android.entries).not.toContain('android.permission.CAMERA')
    expect(declared(copy).android.entries).not.toContain('android.permission.POST_NOTIFICATIONS')
    // The second run must produce identical text, including the prompts block, which is cut out
    // and inserted again each time.
    expect(applyPackageDescription(copy, next)).toEqual([])
  })
})

describe('settings of the native build', () => {
  const files = {}
  test.each([
    ['no shop server', {}, /MELVORA_BASE_URL is not set/],
    ['a plain-http shop server', { MELVORA_BASE_URL: 'http://10.0.2.2:8080' }, /must be https/],
    ['an address with a path', { MELVORA_BASE_URL: 'https://shop.example.com/app' }, /without a path/],
    ['not an address', { MELVORA_BASE_URL: 'shop' }, /not an address/],
  ])('%s is refused before anything is built', (_label, env, message) => {
    expect(() => nativeSettings(env, files)).toThrow(message)
  })

  test('the shop server given, share links and the agreements point at it and the sandbox is off unless set', () => {
    // The trailing slash is stripped from the base and added back for the share link. PATH lacks
    // the MELVORA_ prefix and must not appear in the result.
    expect(nativeSettings({ MELVORA_BASE_URL: 'https://shop.example.com/', PATH: '/bin' }, {})).toEqual({
      MELVORA_BASE_URL: 'https://shop.example.com',
      MELVORA_SHARE_BASE_URL: 'https://shop.example.com/',
      MELVORA_WEB_EDITION_URL: 'https://shop.example.com/#/pages/public/richtext',
      MELVORA_PAY_SANDBOX: '0',
    })
    // The address comes from the settings files this time, and MELVORA_NATIVE_ALLOW_HTTP admits
    // plain http. The given sandbox value '1' wins because the settings are spread over the
    // default '0'.
    const dev = nativeSettings(
      { MELVORA_PAY_SANDBOX: '1', MELVORA_NATIVE_ALLOW_HTTP: '1' },
      { MELVORA_BASE_URL: 'http://10.0.2.2:8080' },
    )
    expect(dev).toMatchObject({ MELVORA_BASE_URL: 'http://10.0.2.2:8080', MELVORA_PAY_SANDBOX: '1' })
  })
})
