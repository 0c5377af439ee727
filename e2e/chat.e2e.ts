/*
 * Drives a shopper's phone page and a representative's console side by side and checks that what
 * one sends reaches the other. The first test logs both in and exchanges text, markup, goods cards
 * and a picture; the second cuts the shopper's connection and checks that nothing is lost or
 * doubled. Both tests work in the same conversation, so they must run in order.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeNotices, openApp, topPage } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { chatTexts, representativeConsole, sendText, shopperLogin, smallPng } from './support/chat'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/**
 * If this were inserted as markup, the image would fail to load and its handler would open a
 * dialog. The test looks for both effects, the image and the dialog.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'

function watchDialogs(...pages: Page[]): string[] {
  const seen: string[] = []
  // Once a dialog listener is registered, Playwright no longer closes dialogs by itself, so each
  // one must be dismissed here or the page would hang. The returned array keeps filling after the
  // function has returned.
  for (const p of pages) p.on('dialog', (d) => void (seen.push(d.message()), d.dismiss()))
  return seen
}

describe('customer service', () => {
  // Assigned in the first test and used again by the second, which therefore cannot run alone.
  let phone: Page
  let desk: Page

  test('a shopper asks from the chat button; the representative answers; texts, cards and a picture reach both sides; hostile text stays text', async () => {
    desk = await representativeConsole(browser, shop)
    const { token, userInfo } = await shopperLogin(shop)
    phone = await openApp(browser, shop.baseUrl, '', { storage: { token, userInfo } })
    const dialogs = watchDialogs(phone, desk)
    await closeNotices(phone)
    await phone.getByRole('button', { name: '联系客服' }).click()
    const chat = topPage(phone)
    await expect.poll(() => chat.locator('.mv-titlebar__title').textContent()).toBe('客服 花小蜜 为您服务')

    await sendText(phone, '花束能在下午6点前送到吗？')
    // Comparing the whole list, not just looking for the text, also shows that the message appears
    // once.
    await expect.poll(() => chatTexts(phone)).toEqual(['花束能在下午6点前送到吗？'])
    await expect.poll(() => phone.locator('.chat-record__sending').count()).toBe(0)
    expect(await phone.getByPlaceholder('请输入你要咨询的问题').inputValue()).toBe('')

    await desk.locator('.session', { hasText: '花束能在下午6点前送到吗？' }).click()
    await desk.locator('#records').getByText('花束能在下午6点前送到吗？').waitFor()
    await desk.locator('#text').fill('可以的，今天下午5点前送达 [鲜花]')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => chatTexts(phone)).toContain('可以的，今天下午5点前送达')
    // The bracketed code in the reply is shown as an image, which is why the text check above
    // leaves it out.
    await expect.poll(() => phone.locator('.chat-record--you img.emoji').count()).toBe(1)

    await sendText(phone, HOSTILE)
    await expect.poll(() => chatTexts(phone)).toContain(HOSTILE)
    await desk.locator('#records').getByText(HOSTILE).waitFor()
    for (const side of [phone, desk]) expect(await side.locator('img[src="x"]').count()).toBe(0)

    // A goods card from the shopper's pick list.
    await phone.getByRole('button', { name: '更多' }).click()
    await phone.getByRole('button', { name: '发送商品' }).click()
    const firstGoods = phone.locator('.pick-panel__item').first()
    const subject = (await firstGoods.locator('.pick-panel__subject').textContent())!.trim()
    await firstGoods.click()
    await expect
      .poll(() => phone.locator('.chat-record--me .chat-record__card-subject', { hasText: subject }).count())
      .toBe(1)
    await desk.locator('.record.user .card .subject', { hasText: subject }).waitFor()

    // A picture, with the shop's own upload behind it.
    await phone.getByRole('button', { name: '更多' }).click()
    // The wait must start before the click and stay unawaited until after it, otherwise the
    // chooser could open before anything listens for it.
    const chooser = phone.waitForEvent('filechooser')
    await phone.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'bouquet.png', mimeType: 'image/png', buffer: smallPng() })
    await phone.locator('.chat-record--me .chat-record__picture img').waitFor()
    // The expression gives false until the picture has finished loading, then its natural width. A
    // broken picture is complete too but has width 0, so reaching 24 proves that the upload was
    // stored and served.
    await expect
      .poll(() =>
        desk.locator('.record.user img.picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(24)

    // The representative sends a goods card; the shopper opens it.
    await desk.getByRole('button', { name: '发送商品' }).click()
    const deskGoods = desk.locator('.pick').nth(1)
    const deskSubject = (await deskGoods.locator('.subject').textContent())!.trim()
    await deskGoods.click()
    const card = phone.locator('.chat-record--you .chat-record__card', { hasText: deskSubject })
    await card.click()
    await phone.locator('[data-page="/pages/goods/detail/index"]').waitFor()
    await phone.getByRole('button', { name: '返回' }).click()
    await topPage(phone).locator('.kefu').waitFor()
    // Read at the end so that a dialog raised by an earlier step on either page is caught.
    expect(dialogs).toEqual([])
  })

  test('the shopper’s socket alone is cut: a message written meanwhile waits in the write bar, the representative’s arrives after the reconnection, each once', async () => {
    const session = await shop.db.value<number>(
      "SELECT s.id FROM kefu_sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = '13800138000'",
    )
    const cut = await fetch(`${shop.baseUrl}/dev/kefu/drop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ session_id: session }),
    })
    // One dropped socket means the shopper's connection was found and cut. The console keeps its
    // own, so the representative can still write.
    expect(((await cut.json()) as { data: { dropped: number } }).data.dropped).toBe(1)
    await desk.locator('#text').fill('您的花束已安排配送')
    await desk.getByRole('button', { name: '发送', exact: true }).click()

    // Sending has to wait until the phone has noticed the cut; before that the chat may still take
    // the connection for open.
    await phone.locator('.kefu__status').waitFor()
    await sendText(phone, '好的，谢谢')
    await phone.locator('.van-toast', { hasText: '网络链接异常，请稍后重试~' }).waitFor()
    expect(await phone.getByPlaceholder('请输入你要咨询的问题').inputValue()).toBe('好的，谢谢')

    await expect.poll(() => chatTexts(phone), { timeout: 20_000 }).toContain('您的花束已安排配送')
    await expect.poll(() => phone.locator('.kefu__status').count()).toBe(0)
    // The refused text is still in the write bar, so pressing the button is enough and nothing is
    // typed again.
    await phone.getByRole('button', { name: '发送', exact: true }).click()
    await desk.locator('#records').getByText('好的，谢谢').waitFor()
    const texts = await chatTexts(phone)
    // The counts are taken after the console has received the shopper's text, so both messages
    // have made their way through. A message replayed on reconnection would give 2 here.
    expect(texts.filter((t) => t === '您的花束已安排配送')).toHaveLength(1)
    expect(texts.filter((t) => t === '好的，谢谢')).toHaveLength(1)
    expect(await desk.locator('#records .record', { hasText: '好的，谢谢' }).count()).toBe(1)
  })
})
