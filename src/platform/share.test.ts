/*
 * Runs the web share against a system sheet that succeeds, is closed, is refused or is missing,
 * checking both the outcome and what was copied. Each case stubs `navigator` and installs a
 * recording clipboard.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { setClipboardAdapter } from './clipboard'
import { webShare } from './share'

const page = { href: 'http://shop.test/#/pages/public/share?url=goods-5&share_id=7', title: '红玫瑰·十一枝' }

afterEach(() => {
  vi.unstubAllGlobals()
  setClipboardAdapter(null)
})

/**
 * `webShare` recognises a closed sheet by the error name `AbortError`; other rejections fall
 * through to copying the link.
 */
function abort(): Error {
  const error = new Error('cancelled')
  error.name = 'AbortError'
  return error
}

describe('share to WeChat in a browser', () => {
  test.each([
    ['the system sheet shares it', async () => undefined, 'shared', []],
    ['the shopper closes the sheet', async () => Promise.reject(abort()), 'cancel', []],
    [
      'the sheet is refused',
      async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      'copied',
      [page.href],
    ],
    ['there is no sheet', undefined, 'copied', [page.href]],
  ])('%s', async (_label, share, outcome, copied) => {
    const clipboard: string[] = []
    // The comma expression drops the length `push` returns and yields true, which `webShare`
    // reports as 'copied'.
    setClipboardAdapter({ copyText: async (text) => (clipboard.push(text), true) })
    vi.stubGlobal('navigator', { ...navigator, share, canShare: share ? () => true : undefined })
    await expect(webShare.shareToWeChat(page)).resolves.toBe(outcome)
    expect(clipboard).toEqual(copied)
  })
})
