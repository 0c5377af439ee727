/*
 * Checks how a picture is saved inside the native shell, with recording fakes in place of the
 * album, filesystem and share plugins. Each save goes through the real `nativeAlbum`, and the
 * tests compare its result with the calls that the fakes noted. The last table feeds file names
 * straight to `safeFileName`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import { bridgeError, fakePlugin } from '../../../tests/support/fake-capacitor'
import { nativeAlbum, safeFileName } from './album'
import type { MelvoraAlbumPlugin } from './plugins'

const POSTER = 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='
const CACHE = 'file:///data/user/0/com.melvora.shop/cache/'

/**
 * Without `saveImage` the album fake gets no handler of that name, while `share` succeeds unless a
 * row passes its own.
 */
function plugins(albumAvailable: boolean, saveImage?: () => unknown, share: () => unknown = () => ({})) {
  return {
    album: fakePlugin<MelvoraAlbumPlugin>('MelvoraAlbum', saveImage ? { saveImage } : {}),
    albumAvailable,
    filesystem: fakePlugin<FilesystemPlugin>('Filesystem', {
      // Echoes the requested path under `CACHE`, so the address handed to the album or the share
      // sheet can be predicted.
      writeFile: ({ path }: { path: string }) => ({ uri: CACHE + path }),
    }),
    share: fakePlugin<SharePlugin>('Share', { share }),
  }
}

afterEach(() => vi.restoreAllMocks())

describe('saving a poster to the album in the native shell', () => {
  const file = `${CACHE}posters/melvora-goods-poster.jpg`
  // After the label come: album available, album answer, share answer, expected result, album
  // calls, share calls. The stub row expects 1 and 1, because an unimplemented album is tried
  // first and then falls through to the sheet.
  test.each([
    ['the album plugin saves it', true, () => ({ saved: true }), undefined, true, 1, 0],
    ['no native album side: the share sheet offers it', false, undefined, undefined, true, 0, 1],
    [
      'the album side is a stub: the share sheet offers it',
      true,
      () => Promise.reject(bridgeError('not built', 'UNIMPLEMENTED')),
      undefined,
      true,
      1,
      1,
    ],
    [
      'the shopper closes the share sheet',
      false,
      undefined,
      () => Promise.reject(bridgeError('Share canceled')),
      false,
      0,
      1,
    ],
    [
      'the album refuses (no permission): told, no sheet',
      true,
      () => Promise.reject(bridgeError('Permission denied')),
      undefined,
      false,
      1,
      0,
    ],
  ])('%s', async (_label, available, saveImage, share, saved, albumCalls, shareCalls) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const p = plugins(available, saveImage, share)
    await expect(nativeAlbum(p).saveImageToAlbum(POSTER, 'melvora-goods-poster.jpg')).resolves.toBe(saved)
    // Holds for every row: the file is written before a way of saving is chosen, with the `data:`
    // prefix cut off.
    expect(p.filesystem.callsOf('writeFile')).toEqual([
      { path: 'posters/melvora-goods-poster.jpg', data: '/9j/4AAQSkZJRg==', directory: 'CACHE', recursive: true },
    ])
    // A count of 0 gives an empty array, which asserts that no call was made.
    expect(p.album.callsOf('saveImage')).toEqual(
      Array(albumCalls).fill({ path: file, fileName: 'melvora-goods-poster.jpg' }),
    )
    expect(p.share.callsOf('share')).toEqual(Array(shareCalls).fill({ files: [file], dialogTitle: '保存图片' }))
  })

  test('a picture that cannot be read is reported, nothing is opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
    const p = plugins(true, () => ({ saved: true }))
    await expect(nativeAlbum(p).saveImageToAlbum('https://shop.test/storage/gone.jpg')).resolves.toBe(false)
    expect([p.filesystem.calls, p.album.calls, p.share.calls]).toEqual([[], [], []])
    // `restoreAllMocks` does not undo a stubbed global.
    vi.unstubAllGlobals()
  })

  // `..` loses its leading dots and ends up empty, so a name is generated with the extension taken
  // from the data address.
  test.each([
    ['melvora-goods-poster.jpg', POSTER, 'melvora-goods-poster.jpg'],
    ['../../shared_prefs/x.xml', POSTER, 'x.xml'],
    ['..', 'data:image/png;base64,AA', /^melvora-\d+\.png$/],
    [undefined, POSTER, /^melvora-\d+\.jpg$/],
  ])('the cache file name for %s stays inside the cache folder', (given, url, expected) => {
    // A plain string would match as a substring, so it becomes an anchored pattern.
    expect(safeFileName(given, url)).toMatch(
      expected instanceof RegExp ? expected : new RegExp(`^${expected.replace('.', '\\.')}$`),
    )
  })
})
