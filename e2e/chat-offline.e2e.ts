/*
 * Follows a leave message from a chat with no representative online, through a shop restart, to
 * the console. The form is filled and submitted inside the restart callback, after the status line
 * reports the lost connection, so the message has to wait for the reconnection. Opening the
 * console comes last, and it also turns the shopper's chat from the form to a live conversation.
 */
import { expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { topPage } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { representativeConsole, shopperChat } from './support/chat'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

test('nobody online: a leave message written while the shop restarts goes out once on the reconnection and reaches the console; a representative coming online takes over', async () => {
  const phone = await shopperChat(browser, shop)
  const chat = topPage(phone)
  await phone.getByRole('button', { name: '确认留言' }).waitFor()
  await expect.poll(() => chat.locator('.mv-titlebar__title').textContent()).toBe('当前无客服在线哦~')

  await shop.restart(async () => {
    await phone.locator('.kefu__status', { hasText: /网络链接已断开|重连/ }).waitFor()
    await phone.getByPlaceholder('请输入您的姓名').fill('王女士')
    await phone.getByPlaceholder('请输入手机/QQ/微信号').fill('13812345678')
    await phone.getByPlaceholder(/遇到的问题/).fill('想订99朵红玫瑰，周六送到')
    await phone.getByRole('button', { name: '确认留言' }).click()
  })

  // Reconnected by itself: the queued leave message went out and the form was emptied by the answer.
  await expect.poll(() => phone.getByPlaceholder('请输入手机/QQ/微信号').inputValue(), { timeout: 30_000 }).toBe('')
  await expect.poll(() => phone.locator('.kefu__status').count()).toBe(0)
  // A count of one shows the queued message was neither lost nor stored twice. The emptied form
  // above is the signal that the answer has come back.
  expect(await shop.db.value("SELECT COUNT(*) FROM kefu_leave_messages WHERE contact = '13812345678'")).toBe(1)

  const desk = await representativeConsole(browser, shop)
  await desk.getByRole('button', { name: /留言/ }).click()
  await expect.poll(() => desk.locator('.leave-item', { hasText: '13812345678' }).count()).toBe(1)
  await desk.locator('.leave-item', { hasText: '想订99朵红玫瑰，周六送到' }).waitFor()

  await expect
    .poll(() => chat.locator('.mv-titlebar__title').textContent(), { timeout: 10_000 })
    .toBe('客服 花小蜜 为您服务')
  await phone.getByPlaceholder('请输入你要咨询的问题').waitFor()
})
