/*
 * Runs the helpers of `./tools` against small tables of inputs and expected results. Navigation is
 * observed through spies on `Navigator`, the picture viewer through a mock that stands in for
 * Vant's module, and uploads through a fake transport placed under the real API client. The
 * countdown, date and address helpers are called directly and judged by what they return. Spies,
 * mock calls and the transport outlive a single case, so each group that uses them clears up after
 * itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { IMG_URL } from '@/common/config'
import { Navigator } from '@/page-host/navigator'
import { rememberLocalFile } from '@/platform/images'
import { createFakeApi, ok, refuse } from '../../../tests/support/fake-api'
import {
  checkImgHttp,
  dateFormat,
  format,
  formatToHours,
  previewImage,
  routerTo,
  timestamp,
  uploadImage,
} from './tools'

vi.mock('@/tarvik/utils/toast', () => ({ toast: vi.fn() }))
/**
 * Vitest moves `vi.mock` calls above the imports, so a plain `const` would not be initialised yet
 * if a factory read it; `vi.hoisted` moves this one up too. The style mock below it is needed
 * because the viewer's loader imports both modules in one `Promise.all`.
 */
const showImagePreview = vi.hoisted(() => vi.fn())
vi.mock('vant/es/image-preview', () => ({ showImagePreview }))
vi.mock('vant/es/image-preview/style', () => ({}))

describe('routerTo', () => {
  beforeEach(() => {
    // Empty implementations keep the calls from changing the real page stack, so a case sees only
    // which operation was chosen and with what target.
    vi.spyOn(Navigator, 'push').mockImplementation(() => undefined)
    vi.spyOn(Navigator, 'replaceAll').mockImplementation(() => undefined)
  })
  // Also restores the `console` spies that single cases set up, so a later case starts with the
  // real console.
  afterEach(() => vi.restoreAllMocks())

  // The first three rows show the web view winning over everything else: it is pushed even with
  // replace set, and the `{ id: 1 }` query is dropped. Category and cart replace the stack without
  // being asked to, while `/pages/index/view` does so only with replace, so sharing the
  // `/pages/index/` prefix is not enough. With no query or an empty one the target stays a plain
  // string.
  test.each([
    // [path, query, replace, operation, target]
    [
      'https://melvora.example/about',
      undefined,
      false,
      'push',
      { path: '/pages/public/webview', query: { webviewPath: 'https://melvora.example/about' } },
    ],
    [
      '/pages/goods/list?from=www',
      undefined,
      true,
      'push',
      { path: '/pages/public/webview', query: { webviewPath: '/pages/goods/list?from=www' } },
    ],
    [
      '/pages/http/detail',
      { id: 1 },
      false,
      'push',
      { path: '/pages/public/webview', query: { webviewPath: '/pages/http/detail' } },
    ],
    ['/pages/index/category', undefined, false, 'replaceAll', '/pages/index/category'],
    ['/pages/index/cart?tab=1', {}, false, 'replaceAll', '/pages/index/cart?tab=1'],
    ['/pages/index/view', { id: 3 }, false, 'push', { path: '/pages/index/view', query: { id: 3 } }],
    ['/pages/goods/detail/index', { id: 5 }, false, 'push', { path: '/pages/goods/detail/index', query: { id: 5 } }],
    [
      '/pages/goods/detail/index',
      { id: 5 },
      true,
      'replaceAll',
      { path: '/pages/goods/detail/index', query: { id: 5 } },
    ],
    ['/pages/index/view', undefined, true, 'replaceAll', '/pages/index/view'],
  ] as const)('%s %o replace=%s → %s', (path, query, replace, operation, target) => {
    routerTo(path, query as Record<string, number> | undefined, replace)
    const used = operation === 'push' ? Navigator.push : Navigator.replaceAll
    const other = operation === 'push' ? Navigator.replaceAll : Navigator.push
    expect(used).toHaveBeenCalledWith(target)
    expect(other).not.toHaveBeenCalled()
  })

  test('a path outside the page table is reported and opens the missing-page screen', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    routerTo('/pages/shop/gone?id=2')
    expect(warn).toHaveBeenCalledWith('openLink: "/pages/shop/gone" is not a page of the app')
    expect(Navigator.push).toHaveBeenCalledWith('/pages/shop/gone?id=2')
    // A page that is in the table must add no warning, so the count stays at the one from the call
    // before.
    routerTo('/pages/goods/list')
    expect(warn).toHaveBeenCalledTimes(1)
  })

  test('an empty path only writes the console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    routerTo('')
    expect(log).toHaveBeenCalledWith('%cerr:没有填写跳转路径', expect.any(String))
    expect(Navigator.push).not.toHaveBeenCalled()
    expect(Navigator.replaceAll).not.toHaveBeenCalled()
  })
})

describe('countdown formats', () => {
  // The first row is 90061 seconds: one whole day leaves 3661, which is one hour, one minute and
  // one second. Fractions are cut, not rounded, and negative or non-numeric input counts as zero.
  test.each([
    [86400 + 3600 + 60 + 1, { d: '01', h: '01', m: '01', s: '01' }],
    [0, { d: '00', h: '00', m: '00', s: '00' }],
    [-5, { d: '00', h: '00', m: '00', s: '00' }],
    [3600.5, { d: '00', h: '01', m: '00', s: '00' }],
    [12 * 86400 + 23 * 3600 + 59 * 60 + 59, { d: '12', h: '23', m: '59', s: '59' }],
    ['90', { d: '00', h: '00', m: '01', s: '30' }],
    [Number.NaN, { d: '00', h: '00', m: '00', s: '00' }],
  ])('format(%s)', (seconds, expected) => {
    expect(format(seconds)).toEqual(expected)
  })

  // Days fold into the hours, so the same 90061 seconds give 25 hours here. Two digits are a
  // minimum width: 100 hours keep all three.
  test.each([
    [86400 + 3600 + 60 + 1, { h: '25', m: '01', s: '01' }],
    [0, { h: '00', m: '00', s: '00' }],
    [59.9, { h: '00', m: '00', s: '59' }],
    [100 * 3600, { h: '100', m: '00', s: '00' }],
  ])('formatToHours(%s)', (seconds, expected) => {
    expect(formatToHours(seconds)).toEqual(expected)
  })
})

describe('dates', () => {
  test('dateFormat pads month, day, hour and minute', () => {
    // The `Date` constructor counts months from 0, so 0 is January and must print as 01. Case
    // matters in the pattern: `mm` is the month, `MM` the minute.
    expect(dateFormat('YYYY-mm-dd HH:MM', new Date(2026, 0, 5, 7, 3))).toBe('2026-01-05 07:03')
    expect(dateFormat('YYYY-mm-dd HH:MM', 'not a date')).toBe('')
  })

  test('timestamp shows Unix seconds as local time, nothing for no time', () => {
    // Built from local parts, so the expected text holds in whatever time zone the test runs.
    const at = new Date(2026, 11, 24, 18, 30)
    expect(timestamp(at.getTime() / 1000)).toBe('2026-12-24 18:30')
    expect(timestamp(0)).toBe('')
    expect(timestamp('')).toBe('')
  })
})

describe('checkImgHttp', () => {
  // A leading slash resolves against the origin alone and loses any path in `IMG_URL`, while a
  // bare name is appended to the whole of `IMG_URL`.
  const origin = new URL(IMG_URL).origin
  test.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['/storage/goods/rose.svg', `${origin}/storage/goods/rose.svg`],
    ['goods/rose.svg', `${IMG_URL}goods/rose.svg`],
    ['', ''],
    [null, ''],
  ])('%s', (input, expected) => {
    expect(checkImgHttp(input)).toBe(expected)
  })
})

describe('previewImage', () => {
  // One mock serves the whole group; without clearing, calls from earlier cases would fail the
  // "opens nothing" case.
  afterEach(() => showImagePreview.mockClear())

  // The start position is the number of usable entries before the index, capped at the last
  // picture. With the middle of three entries empty and index 1, one usable entry comes before it,
  // so the viewer starts at 1, on `c.png`. Index 9 of two pictures counts 2 and is capped to 1.
  test.each([
    ['every picture has an address', ['a.png', 'b.png', 'c.png'], 2, ['a.png', 'b.png', 'c.png'], 2],
    ['an earlier entry is empty', ['', 'a.png', 'b.png'], 1, ['a.png', 'b.png'], 0],
    ['the tapped entry is empty', ['a.png', '', 'c.png'], 1, ['a.png', 'c.png'], 1],
    ['the index is past the end', ['a.png', 'b.png'], 9, ['a.png', 'b.png'], 1],
  ])('opens on the tapped picture when %s', async (_case, urls, index, shown, start) => {
    await previewImage(urls, index)
    // `previewImage` catches its own errors and logs them, so a failure inside it shows up here as
    // a missing call, not as a rejection.
    expect(showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: shown.map(checkImgHttp), startPosition: start, loop: true, showIndex: true }),
    )
  })

  test('opens nothing without a picture', async () => {
    await previewImage(['', ''], 0)
    expect(showImagePreview).not.toHaveBeenCalled()
  })
})

describe('uploadImage', () => {
  test('sends the chosen file and resolves the stored record; a refusal rejects with its message', async () => {
    const stored = { url: '/storage/uploads/a.png', full_url: 'http://127.0.0.1:8080/storage/uploads/a.png' }
    const api = createFakeApi({ 'index.upload': ok(stored) }).install()
    try {
      const path = rememberLocalFile(new File(['PNG'], 'flower.png', { type: 'image/png' }))
      await expect(uploadImage('index/upload', path)).resolves.toEqual(stored)
      expect(api.calls[0].file?.fileName).toBe('flower.png')
      // Replaces the handler for later calls only; the same local path is then uploaded a second
      // time.
      api.on('index.upload', refuse('文件过大'))
      await expect(uploadImage('index/upload', path)).rejects.toThrow('文件过大')
    } finally {
      // In `finally` so that a failed expectation cannot leave the fake transport in place for
      // later tests. This call can itself throw, when a reply carried unmarked server additions.
      api.uninstall()
    }
  })
})
