/*
 * Checks how a share ends and what reaches the clipboard, using fake plugins that record their
 * calls. nativeShare gets the real nativeClipboard over a fake Clipboard plugin, so the fallback
 * from a failed sheet to a copied link runs through both adapters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { SharePlugin } from '@capacitor/share'
import { bridgeError, fakePlugin } from '../../../tests/support/fake-capacitor'
import { nativeClipboard, nativeShare } from './share'

const page = {
  href: 'https://shop.test/#/pages/public/share?url=goods-5&share_id=7',
  title: '红玫瑰·十一枝',
  summary: '送给她',
}

afterEach(() => vi.restoreAllMocks())

describe('share sheet and clipboard in the native shell', () => {
  test.each([
    ['the sheet shares it', () => ({ activityType: 'com.tencent.xin' }), 'shared', []],
    ['the shopper closes the sheet', () => Promise.reject(bridgeError('Share canceled')), 'cancel', []],
    [
      'the sheet cannot open',
      () => Promise.reject(bridgeError("Can't share while sharing is in progress")),
      'copied',
      [page.href],
    ],
  ])('%s', async (_label, share, outcome, copied) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const sheet = fakePlugin<SharePlugin>('Share', { share })
    const clip = fakePlugin<ClipboardPlugin>('Clipboard', { write: () => undefined })
    await expect(nativeShare(sheet, nativeClipboard(clip)).shareToWeChat(page)).resolves.toBe(outcome)
    // The sheet is asked once per row, even when it rejects. The summary goes in as the text
    // because this page has one; without it the title would be used.
    expect(sheet.callsOf('share')).toEqual([
      { title: page.title, text: page.summary, url: page.href, dialogTitle: '分享到微信' },
    ])
    // Only the third row writes: its message does not contain "cancel", so isCancel is false and
    // the link is copied.
    expect(clip.callsOf('write')).toEqual(copied.map((text) => ({ string: text })))
  })

  test('a share without a link is refused before any sheet opens', async () => {
    const sheet = fakePlugin<SharePlugin>('Share', { share: () => ({}) })
    const clip = fakePlugin<ClipboardPlugin>('Clipboard', {})
    await expect(nativeShare(sheet, nativeClipboard(clip)).shareToWeChat({ href: '', title: 'x' })).resolves.toBe(
      'fail',
    )
    expect(sheet.calls).toEqual([])
  })

  test.each([
    ['written', () => undefined, true],
    ['refused', () => Promise.reject(bridgeError('no clipboard')), false],
  ])('copying text: %s', async (_label, write, copied) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const clip = fakePlugin<ClipboardPlugin>('Clipboard', { write })
    // copyText resolves to false instead of rejecting, which lets nativeShare turn a refused write
    // into 'fail' without a catch of its own.
    await expect(nativeClipboard(clip).copyText('MV20240501')).resolves.toBe(copied)
    expect(clip.callsOf('write')).toEqual([{ string: 'MV20240501' }])
  })
})
