/*
 * Checks what the chat's status line says while the shop is down, and that the line goes away once
 * the shop is back. The waits run in order inside the restart callback, during the outage.
 */
import { expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { shopperChat } from './support/chat'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

test('while the shop cannot be reached, the status line counts each reconnection attempt, then the slow retry', async () => {
  const phone = await shopperChat(browser, shop)
  await phone.getByRole('button', { name: '确认留言' }).waitFor()
  await expect.poll(() => phone.locator('.kefu__status').count()).toBe(0)

  await shop.restart(async () => {
    // Each attempt is refused (an error, then a close): its count stays on the line until the next one.
    for (const line of [
      '重连WebSocket第1次',
      '重连WebSocket第2次',
      '重连WebSocket第3次',
      '每隔10秒将再次尝试重连 WebSocket',
    ])
      await phone.locator('.kefu__status', { hasText: line }).waitFor({ timeout: 8000 })
    // The pause shows that the slow-retry text stays in place instead of being replaced right
    // after it appears.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect((await phone.locator('.kefu__status').textContent())!.trim()).toBe('每隔10秒将再次尝试重连 WebSocket')
  })
  // The timeout has to outlast a full ten-second retry interval.
  await expect.poll(() => phone.locator('.kefu__status').count(), { timeout: 20_000 }).toBe(0)
})
