/*
 * Checks that the price a goods card carries through the chat is the one its detail page shows.
 * The test arranges the database first, then opens the shopper's chat, reads the offered price in
 * the pick list, sends that item and compares the same string on the card and on the detail page.
 * The shop and browser arrive through a hook callback into module variables, so they can be used
 * inside the test but not while the module loads.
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

test('a goods card sent from the chat shows the price its goods detail shows', async () => {
  await representativeConsole(browser, shop)
  // A flash-sale item, whose sale price is not its regular one, made the shopper's latest favourite: it heads
  // the pick list.
  const now = Math.floor(Date.now() / 1000)
  const onSale = (await shop.db.value<number>(
    `SELECT s.goods_id FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id
     WHERE a.type = 'seckill' AND a.starttime <= ? AND (a.endtime = 0 OR a.endtime > ?) ORDER BY s.goods_id LIMIT 1`,
    [now, now],
  ))!
  const user = (await shop.db.value<number>("SELECT id FROM users WHERE mobile = '13800138000'"))!
  // Deleting first leaves a single row for this pair whether or not one existed. The creation time
  // an hour ahead then sorts it above favourites made up to now.
  await shop.db.run('DELETE FROM favorites WHERE user_id = ? AND goods_id = ?', [user, onSale])
  await shop.db.run('INSERT INTO favorites (user_id, goods_id, createtime) VALUES (?, ?, ?)', [
    user,
    onSale,
    now + 3600,
  ])

  const phone = await shopperChat(browser, shop)
  const chat = topPage(phone)
  await expect.poll(() => chat.locator('.mv-titlebar__title').textContent()).toBe('客服 花小蜜 为您服务')
  await phone.getByRole('button', { name: '更多' }).click()
  await phone.getByRole('button', { name: '发送商品' }).click()
  const first = phone.locator('.pick-panel__item').first()
  const offered = (await first.locator('.pick-panel__price').textContent())!.trim()
  await first.click()
  const card = phone.locator('.chat-record--me .chat-record__card').last()
  await expect.poll(() => card.locator('.chat-record__card-price').textContent()).toBe(offered)

  await card.click()
  const detail = phone.locator('[data-page="/pages/goods/detail/index"]')
  await detail.locator('.price-block__price').waitFor()
  expect((await detail.locator('.price-block__price').textContent())!.trim()).toBe(offered)
})
