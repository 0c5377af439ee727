/*
 * Runs the chat screen without a network: chatServer replaces fetch, and the socket adapter hands
 * out an object whose sent texts and handlers the tests can reach. The open helper goes through
 * the connection in order: HTTP initialize, socket opened, then a user_initialize message that
 * either starts a session or leads to the leave-message form. After that, tests push messages
 * through the socket's onmessage and look at the DOM and at Navigator. Adapters and the fetch stub
 * are set anew for each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../../tests/support/mount-page'
import { setSocketAdapter, type SocketConnection } from '@/platform/socket'
import { setAudioAdapter } from '@/platform/audio'
import { Navigator } from '@/page-host'
import type { ChatConfig } from '@shared/chat/wire'

/** The chat screen over a fake socket and fake HTTP replies of the chat add-on. */
let socket: (SocketConnection & { sent: string[] }) | undefined
/**
 * Read when a pick list is fetched, not when the stub is made, so a change after open still
 * counts.
 */
let pickItems: unknown[] = []

function chatServer(toolbar: ChatConfig['toolbar']) {
  vi.stubGlobal('fetch', async (url: URL | string) => {
    // The request address must be absolute, since URL throws on a relative one without a base.
    const path = new URL(String(url)).pathname
    // A path ending in /initialize gets the token and the toolbar under test. Other paths get a
    // pick list, whose items lie two levels deep in data.data.
    const body = path.endsWith('/initialize')
      ? { code: 1, msg: '', data: { token_list: { kefu_token: 'chat-token' }, config: { announcement: '', websocket_port: 8080, toolbar }, new_msg: false } }
      : { code: 1, msg: '', data: { data: pickItems } }
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  })
}

async function open(toolbar: ChatConfig['toolbar'], options: { inSession?: boolean; weixin?: string } = {}): Promise<MountedPage> {
  // The stub has to be in place before the page mounts, because the page asks for its
  // configuration first and connects the socket later.
  chatServer(toolbar)
  const page = await mountPage('/pages/public/kefu/index', {
    storage: { token: 'shop-token' },
    before: (store) => {
      store.init.initData = { qz_weixin: options.weixin ?? '' } as never
    },
  })
  // The connection comes some time after mounting, so this waits until the adapter's connect has
  // stored the socket.
  await vi.waitFor(() => expect(socket).toBeDefined())
  socket!.onopen?.()
  // Code 1 with a session opens the chat; code 302 stands for no session and leaves the visitor
  // with the leave-message form.
  socket!.onmessage?.(
    JSON.stringify(
      options.inSession === false
        ? { msgtype: 'user_initialize', code: 302, msg: '' }
        : { msgtype: 'user_initialize', code: 1, data: { session: { id: 7, csr: 3, nickname: '花小蜜', user_tourists: false } } },
    ),
  )
  await page.settle()
  return page
}

/**
 * Icon buttons are found by their aria-label and the others by their text; undefined means there
 * is no such button.
 */
const button = (page: MountedPage, name: string) =>
  Array.from(page.topPage()!.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name)

beforeEach(() => {
  // Without this reset, open would find the socket of the previous test and send its messages to
  // the wrong page.
  socket = undefined
  pickItems = []
  // A silent player, so an incoming message can ask for a sound without real audio.
  setAudioAdapter({ createPlayer: () => ({ play: async () => undefined, stop: () => undefined, destroy: () => undefined }) })
  setSocketAdapter({
    connect: () => {
      // The handlers start as null and are filled in by the code that connects; the tests then
      // call them as a real socket would.
      const s = { sent: [] as string[], onopen: null, onmessage: null, onerror: null, onclose: null, send: (t: string) => void s.sent.push(t), close: () => undefined }
      socket = s
      return s
    },
  })
})
afterEach(() => {
  setSocketAdapter(null)
  setAudioAdapter(null)
  vi.unstubAllGlobals()
})

describe('the chat screen', () => {
  test('without toolbar entries there is no emoji icon and no tool item; the attach icon still shows', async () => {
    const page = await open({})
    expect(button(page, '表情')).toBeUndefined()
    button(page, '更多')!.click()
    await page.settle()
    // The panel itself must exist: a missing one would give undefined here and fail the length
    // check.
    expect(page.topPage()!.querySelector('.kefu__more')?.children).toHaveLength(0)
  })

  test('the emoji icon twice closes its panel; the attach icon while it is open switches to the tool items', async () => {
    const page = await open({ expression: { icon_image: '/e.svg' }, order: { title: '发送订单', data_api: '/o' }, goods: { title: '发送商品', data_api: '/g' }, file: { title: '发送图片' } })
    const panel = () => page.topPage()!.querySelector('.kefu__tools')
    button(page, '表情')!.click()
    await page.settle()
    expect(panel()?.querySelector('.kefu__emoji')).not.toBeNull()
    button(page, '表情')!.click()
    await page.settle()
    expect(panel()).toBeNull()
    button(page, '表情')!.click()
    await page.settle()
    button(page, '更多')!.click()
    await page.settle()
    // The expression entry feeds the emoji icon and is not among the tool items, so four toolbar
    // entries give three items.
    expect(Array.from(panel()!.querySelectorAll('.kefu__more-item')).map((b) => b.textContent?.trim())).toEqual(['发送订单', '发送商品', '发送图片'])
  })

  test('an empty pick list says so', async () => {
    const page = await open({ goods: { title: '发送商品', data_api: '/addons/kefu/index/goods' } })
    button(page, '更多')!.click()
    await page.settle()
    button(page, '发送商品')!.click()
    await page.settle()
    await vi.waitFor(() => expect(page.topPage()!.querySelector('.pick-panel__empty')?.textContent).toBe('没有更多记录了...'))
  })

  // A card's message is a row of key=value pairs, each ended by "#". Type 5 leads to the order
  // page and type 4 to the goods page.
  test.each([
    ['an order card opens the order', 5, 'id=12#number=SN2026#subject=红玫瑰#', '/pages/order/detail'],
    ['a goods card opens the goods item', 4, 'id=12#subject=红玫瑰#price=139.00#', '/pages/goods/detail/index'],
  ])('%s with its id', async (_name, type, card, path) => {
    const page = await open({})
    socket!.onmessage?.(JSON.stringify({ msgtype: 'new_message', data: { id: 30, record_id: 30, session_id: 7, sender: 'you', message_type: type, message: card } }))
    await page.settle()
    ;(page.topPage()!.querySelector('.chat-record__card') as HTMLElement).click()
    await page.settle()
    // The 12 comes from the card text; the message's own id is 30, so mixing up the two would
    // show.
    expect([Navigator.top.value?.path, Navigator.top.value?.query.id]).toEqual([path, '12'])
  })

  test.each([
    ['an empty WeChat account shows no WeChat line', '', false],
    ['a WeChat account shows its line', 'melvora_flowers', true],
  ])('the leave-message form: %s', async (_name, weixin, shown) => {
    // The account name reaches the form through qz_weixin of the init record, which open fills
    // from its weixin option.
    const page = await open({}, { inSession: false, weixin })
    const line = page.topPage()!.querySelector('.leave-form__weixin')
    expect(!!line).toBe(shown)
    if (shown) expect(line!.textContent).toContain('微信号:melvora_flowers')
  })
})
