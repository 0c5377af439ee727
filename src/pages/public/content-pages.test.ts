/*
 * Covers two content pages: one loads a text by id and shows its cleaned HTML, the other opens a
 * web address in a frame. For the second, `webAddress`, which turns a requested string into an
 * address to open or null, and `frameSandbox`, which gives the frame's permissions, are first-hand
 * targets called without mounting. The mounted tests then check what the shopper sees of those
 * decisions.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanupPage, mountPage } from '../../../tests/support/mount-page'
import { ok, refuse } from '../../../tests/support/fake-api'
import { frameSandbox, webAddress } from './webview.vue'

// Warm the page module once: its first transform can outlast the page helper's wait.
beforeAll(async () => {
  await import('./richtext.vue')
})

afterEach(() => {
  cleanupPage()
})

describe('rich-text page', () => {
  test('asks for the text of its id, takes its title and shows the content, cleaned', async () => {
    const mounted = await mountPage('/pages/public/richtext', {
      query: { id: '8' },
      api: { richtext: ok({ title: '隐私政策', content: '<h2>一、收集的信息</h2><p onclick="window.hit=1">手机号</p><script>window.hit=1</script>' }) },
    })
    await mounted.settle()
    // The id comes from the query as the string '8' but is sent as the number 8.
    expect(mounted.api.callsOf('richtext').map((c) => c.fields)).toEqual([{ id: 8 }])
    expect(mounted.entry.title).toBe('隐私政策')
    const body = mounted.topPage()?.querySelector('.richtext-page__body')
    expect(body?.textContent).toContain('手机号')
    expect(body?.innerHTML).not.toMatch(/<script|onclick/i)
  })

  test('a refused text leaves the body empty and the title as the page table has it', async () => {
    const mounted = await mountPage('/pages/public/richtext', { query: { id: '99' }, api: { richtext: refuse('内容不存在') } })
    await mounted.settle()
    expect(mounted.entry.title).toBe('')
    // The body element is missing altogether after a refusal, not merely empty.
    expect(mounted.topPage()?.querySelector('.richtext-page__body')).toBeNull()
  })
})

describe('web page', () => {
  test.each([
    ['https://florist.example/care?x=1', 'https://florist.example/care?x=1'],
    ['http://127.0.0.1:8080/storage/a.svg', 'http://127.0.0.1:8080/storage/a.svg'],
    ['www.florist.example', 'https://www.florist.example/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert("http")', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/pages/goods/list?keyword=http', null],
    ['http://', null],
    ['', null],
  ])('%s opens as %s', (requested, shown) => {
    expect(webAddress(requested)).toBe(shown)
  })

  test('refuses a javascript: address with a message that shows the address as text', async () => {
    const mounted = await mountPage('/pages/public/webview', { query: { webviewPath: 'javascript:alert(document.cookie)//http' } })
    const page = mounted.topPage()
    expect(page?.querySelector('iframe')).toBeNull()
    expect(page?.textContent).toContain('无法打开该链接')
    expect(page?.querySelector('.webview-page__address')?.textContent).toBe('javascript:alert(document.cookie)//http')
  })

  test('shows an https address in a frame that cannot navigate the app away', async () => {
    const mounted = await mountPage('/pages/public/webview', { query: { webviewPath: 'https://florist.example/care' } })
    const frame = mounted.topPage()?.querySelector('iframe')
    expect(frame?.getAttribute('src')).toBe('https://florist.example/care')
    // Without this permission a framed document cannot replace the location of the window that
    // holds the app.
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation')
  })

  test('frames an address on the app origin as a foreign one, so it cannot reach the app storage', () => {
    // A frame with `allow-same-origin` keeps its real origin. For an address on the app's own
    // origin that would mean sharing the app's storage, so the permission is withheld there and
    // granted only to the other host.
    expect(frameSandbox('http://127.0.0.1:8080/storage/uploads/a.svg', 'http://127.0.0.1:8080')).not.toContain('allow-same-origin')
    expect(frameSandbox('https://florist.example/care', 'http://127.0.0.1:8080')).toContain('allow-same-origin')
  })
})
