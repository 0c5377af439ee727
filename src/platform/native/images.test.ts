/*
 * Tests the native image chooser against a fake camera plugin that records its calls. The count
 * passed to `choose` picks the route: one picture goes through the prompt of `getPhoto`, more go
 * through `pickImages`. A rejected camera call must come out as an empty list, not as an error.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { CameraPlugin } from '@capacitor/camera'
import { bridgeError, fakePlugin } from '../../../tests/support/fake-capacitor'
import { nativeImageChooser } from './images'

afterEach(() => vi.restoreAllMocks())

const shot = 'https://localhost/_capacitor_file_/data/cache/shot-1.jpg'

describe('choosing pictures in the native shell', () => {
  test('one picture: the camera-or-album prompt, answered with its web-view address', async () => {
    const camera = fakePlugin<CameraPlugin>('Camera', {
      getPhoto: () => ({ webPath: shot, format: 'jpeg', saved: false }),
    })
    await expect(nativeImageChooser(camera).choose(1)).resolves.toEqual([shot])
    // A partial match: other options, such as the quality, are not checked here.
    expect(camera.callsOf('getPhoto')).toMatchObject([
      { resultType: 'uri', source: 'PROMPT', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照' },
    ])
  })

  test('several pictures: the album with its limit, never more than asked for', async () => {
    // Four photos answer a request for three, so the chooser must cut the list itself and not rely
    // on the limit it passes.
    const photos = ['a', 'b', 'c', 'd'].map((n) => ({ webPath: `${shot}-${n}`, format: 'jpeg' }))
    const camera = fakePlugin<CameraPlugin>('Camera', { pickImages: () => ({ photos }) })
    await expect(nativeImageChooser(camera).choose(3)).resolves.toEqual(photos.slice(0, 3).map((p) => p.webPath))
    expect(camera.callsOf('pickImages')).toEqual([{ limit: 3, quality: 90 }])
  })

  // Both rejections end in the same catch; the kind of error decides just whether a warning is
  // logged.
  test.each([
    ['the shopper leaves the picker', 'User cancelled photos app'],
    ['the camera permission is refused', 'User denied access to camera'],
  ])('%s: nothing chosen', async (_label, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const camera = fakePlugin<CameraPlugin>('Camera', { getPhoto: () => Promise.reject(bridgeError(message)) })
    await expect(nativeImageChooser(camera).choose(1)).resolves.toEqual([])
  })
})
