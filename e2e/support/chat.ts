/** Helpers of the chat journeys: a logged-in shopper's phone, the representative console, a small picture. */
import { deflateSync, crc32 } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { openApp } from './browser'
import type { Shop } from './shop'

export const KEFU_PATH = '/pages/public/kefu/index'

/** A whole PNG of one colour, as a phone's album would hand it over. */
export function smallPng(width = 24, height = 16): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([232, 184, 106]))])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The demo shopper's session token and user record, as the app keeps them after a login. */
export async function shopperLogin(shop: Shop, mobile = '13800138000'): Promise<{ token: string; userInfo: unknown }> {
  const reply = await shop.call<{ userinfo: Record<string, unknown> & { token: string } }>('user.accountLogin', {
    account: mobile,
    password: 'melvora123',
  })
  if (reply.code !== 1) throw new Error(`login failed: ${reply.msg}`)
  const { token, ...userInfo } = reply.data.userinfo
  return { token, userInfo }
}

/** A phone logged in as the shopper, on the chat screen. */
export async function shopperChat(browser: Browser, shop: Shop, mobile?: string): Promise<Page> {
  const { token, userInfo } = await shopperLogin(shop, mobile)
  return openApp(browser, shop.baseUrl, KEFU_PATH, { storage: { token, userInfo } })
}

/** The representative console in a desktop window, logged in. */
export async function representativeConsole(browser: Browser, shop: Shop, username = 'kefu1'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' })
  const desk = await context.newPage()
  await desk.goto(`${shop.baseUrl}/kefu/console`)
  await desk.getByLabel('账号').fill(username)
  await desk.getByLabel('密码').fill('kefu-melvora')
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByText('已连接').waitFor()
  return desk
}

/** The chat's write bar: types a text and sends it. */
export async function sendText(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder('请输入你要咨询的问题')
  await input.fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

/** The texts of the chat's records as shown, in order. */
export function chatTexts(page: Page): Promise<string[]> {
  return page
    .locator('.chat-record__bubble')
    .allTextContents()
    .then((texts) => texts.map((t) => t.trim()))
}
