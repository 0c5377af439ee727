/*
 * Covers the three jobs around shop-written HTML: `sanitizeRichText` strips active content but
 * keeps the readable text, `completeImagePath` puts the shop's host before relative pictures, and
 * the mounted component turns link taps into page-stack navigation. The first two are called
 * directly as functions; links need a first page on the stack, which is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { hostInternals, Navigator } from '@/page-host'
import RichText, { completeImagePath, sanitizeRichText } from './RichText.vue'

afterEach(() => {
  hostInternals.reset()
  document.body.innerHTML = ''
})

describe('rich text sanitizer', () => {
  // Each row gives the input, a pattern that must be gone from the output, and text that must
  // survive; null means no text is checked. In the tab row `&#9;` decodes to a tab, which URL
  // parsing drops, so the link would still run as a script.
  test.each([
    ['a script element', '<p>花期</p><script>window.hit = 1</script>', /<script/i, '花期'],
    ['an onerror handler', '<img src="x.png" onerror="window.hit = 1">', /onerror/i, null],
    ['an inline event on text', '<p onclick="window.hit = 1">点我</p>', /onclick/i, '点我'],
    ['a javascript: link', '<a href="javascript:window.hit=1">看看</a>', /javascript:/i, '看看'],
    ['a javascript: link hidden by a tab', '<a href="java&#9;script:window.hit=1">看看</a>', /script:/i, '看看'],
    ['a frame document in an attribute', '<p srcdoc="<script>1</script>">正文</p>', /srcdoc/i, '正文'],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>', /<style/i, '正文'],
    ['an embedded object', '<object data="https://evil.example/x.swf"></object><p>正文</p>', /<object/i, '正文'],
    ['an svg with a script', '<svg><script>window.hit=1</script></svg><p>正文</p>', /<script/i, null],
  ])('strips %s', (_label, html, forbidden, kept) => {
    const clean = sanitizeRichText(html)
    expect(clean).not.toMatch(forbidden)
    if (kept) expect(clean).toContain(kept)
  })

  // A path with a leading slash is joined to the host's origin, so `/storage/` is not doubled when
  // the host already ends in it; a path without one is appended to the host. Addresses with their
  // own scheme or host stay as they are, as does everything when no host is known.
  test.each([
    ['uploads/a.png', 'http://shop.test/storage/', 'http://shop.test/storage/uploads/a.png'],
    ['/storage/goods/rose.svg', 'http://shop.test/storage/', 'http://shop.test/storage/goods/rose.svg'],
    ['/storage/goods/rose.svg', 'http://shop.test', 'http://shop.test/storage/goods/rose.svg'],
    ['https://cdn.test/a.png', 'http://shop.test', 'https://cdn.test/a.png'],
    ['//cdn.test/a.png', 'http://shop.test', '//cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'http://shop.test', 'data:image/png;base64,AAAA'],
    ['uploads/a.png', undefined, 'uploads/a.png'],
  ])('picture %s on host %s becomes %s', (src, host, expected) => {
    expect(completeImagePath(src, host)).toBe(expected)
  })

  test('pictures in the text get their host and load lazily', () => {
    const clean = sanitizeRichText('<p><img src="/storage/a.png" width="900"></p>', 'http://shop.test')
    // Parsing the output checks the attributes themselves, whatever their order or quoting in the
    // text.
    const img = new DOMParser().parseFromString(clean, 'text/html').querySelector('img')
    expect(img?.getAttribute('src')).toBe('http://shop.test/storage/a.png')
    expect(img?.getAttribute('loading')).toBe('lazy')
  })
})

describe('rich text links', () => {
  test.each([
    [
      'a web address opens the web page',
      'https://florist.example/care',
      '/pages/public/webview',
      { webviewPath: 'https://florist.example/care' },
    ],
    ['a page path is pushed', '/pages/goods/detail/index?id=3', '/pages/goods/detail/index', { id: '3' }],
    [
      'a full link to an app page opens that page',
      `${location.origin}/#/pages/goods/detail/index?id=4`,
      '/pages/goods/detail/index',
      { id: '4' },
    ],
  ])('%s', async (_label, href, path, query) => {
    // This makes the stack one deep, so the length of 2 below proves that the link pushed exactly
    // one page.
    hostInternals.openFirst('/pages/public/richtext')
    const wrapper = mount(RichText, {
      props: { html: `<p><a href="${href}" target="_blank">去看看</a></p>` },
      attachTo: document.body,
    })
    const link = wrapper.find('a')
    // With `target` left in place, the browser could open a new window instead of the app's page.
    expect(link.attributes('target')).toBeUndefined()
    await link.trigger('click')
    expect(Navigator.stack).toHaveLength(2)
    expect(Navigator.top.value?.path).toBe(path)
    expect(Navigator.top.value?.query).toEqual(query)
  })
})
