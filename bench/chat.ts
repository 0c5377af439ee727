/**
 * Chat: what one live record costs the chat controller when the chat already holds 10,000 records, beside the
 * same append to an empty chat; and loading 50 history pages of 20 records one after the other (each page put in
 * front of what is shown, nothing shown twice). Through the real controller with its reactive state, fed the
 * socket events the chat add-on sends. Figures only.
 */
import { createChatController, type ChatDeps } from '../src/chat/controller'
import type { SocketConnection } from '../src/platform/socket'
import type { ChatRecordGroup } from '../shared/chat/wire'
import { MESSAGE_TYPE } from '../shared/chat/messages'

const LARGE = 10_000
/**
 * Appends are averaged over this many events, since a single one is too short to time reliably.
 */
const APPENDS = 2_000
const PAGES = 50
const PAGE_SIZE = 20

/**
 * A socket without a network. The controller sets its handlers on the object, and feed hands an
 * event to onmessage as JSON text, so parsing is part of the measured cost. The call is
 * synchronous: a timed loop around feed covers the work the handler does before returning.
 */
function fakeSocket(): SocketConnection & { feed(event: unknown): void } {
  const socket = {
    onopen: null as (() => void) | null,
    onmessage: null as ((text: string) => void) | null,
    onerror: null,
    onclose: null,
    // What the controller sends is dropped and gets no answer, so the server's events have to be
    // fed by hand.
    send: () => undefined,
    close: () => undefined,
    feed(event: unknown) {
      socket.onmessage?.(JSON.stringify(event))
    },
  }
  return socket
}

/**
 * Brings a controller to the point where it can take records: load first, then the socket's open
 * event, then the session reply. Each call builds its own controller and socket, so measurements
 * share no chat state.
 */
async function connected() {
  const socket = fakeSocket()
  const deps: ChatDeps = {
    host: { baseURL: '127.0.0.1:8080', https_switch: false },
    emojiTable: {},
    // Returns the socket created above, so that feed reaches the handlers this controller
    // installed.
    openSocket: () => socket,
    getJson: async () => ({
      code: 1,
      msg: '',
      data: { token_list: { kefu_token: 't' }, config: { websocket_port: 8080 }, new_msg: false },
    }),
    upload: async () => ({}),
    choosePicture: async () => null,
    shopToken: () => '',
    storageGet: () => undefined,
    storageSet: () => undefined,
    storageRemove: () => undefined,
    createPlayer: () => ({ play: async () => undefined, stop: () => undefined, destroy: () => undefined }),
    toast: () => undefined,
    alert: async () => undefined,
    loading: () => ({ update: () => undefined, close: () => undefined }),
    back: () => undefined,
    newClientId: () => 'c',
  }
  const chat = createChatController(deps)
  await chat.load()
  // Must follow load: the optional call does nothing if no open handler has been set yet.
  socket.onopen?.()
  socket.feed({
    msgtype: 'user_initialize',
    code: 1,
    data: { session: { id: 1, csr: 1, nickname: '花小蜜', user_tourists: false } },
  })
  return { chat, socket }
}

/**
 * Odd ids come from the other side and even ids from the user, so both kinds of row occur equally
 * often. Callers must keep ids distinct, as id and record_id share the value.
 */
const record = (id: number) => ({
  id,
  record_id: id,
  session_id: 1,
  sender: id % 2 ? 'you' : 'me',
  message_type: MESSAGE_TYPE.text,
  message: `第${id}条消息，六点前能送到吗？`,
})

/**
 * One page as a single group, where firstId is the lowest id in it. With firstId 961 the records
 * run from 980 down to 961.
 */
function history(page: number, next: number | 'done', firstId: number): ChatRecordGroup[] {
  // The server sends later pages' records newest first.
  const data = Array.from({ length: PAGE_SIZE }, (_, i) => record(firstId + PAGE_SIZE - 1 - i))
  return [{ datetime: `第${page}页`, data: data as ChatRecordGroup['data'] }]
}

/**
 * Average milliseconds for one live record, in a fresh chat that first receives `held` records as
 * a single history page marked as the last. With zero held that page is skipped.
 */
async function appendCost(held: number): Promise<number> {
  const { chat, socket } = await connected()
  if (held > 0) {
    const groups: ChatRecordGroup[] = [
      {
        datetime: '昨天 10:00',
        data: Array.from({ length: held }, (_, i) => record(i + 1)) as ChatRecordGroup['data'],
      },
    ]
    socket.feed({ msgtype: 'chat_record', data: { page: 1, next_page: 'done', chat_record: groups } })
  }
  // The clock starts after the history is in place, so filling the chat is not counted.
  const start = performance.now()
  // Ids continue after the held ones: with 10,000 held they run from 10,001 to 12,000. The chat
  // grows during the loop, so the baseline is an average over a chat going from 0 to 2,000
  // records.
  for (let i = 0; i < APPENDS; i++) socket.feed({ msgtype: 'new_message', data: record(held + 1 + i) })
  const perAppend = (performance.now() - start) / APPENDS
  chat.close()
  return perAppend
}

/**
 * Feeds page 1 untimed, then times 50 further pages, and counts what the state holds at the end.
 */
async function historyCost(): Promise<{ total: number; perPage: number; shown: number }> {
  const { chat, socket } = await connected()
  // Comes to 1,000, the highest id in use: page 1 ends with it and later pages count down from
  // there.
  const oldest = PAGES * PAGE_SIZE
  // Page 1 is turned round to run oldest first, from 981 to 1,000, unlike the later pages, which
  // stay newest first as history builds them.
  socket.feed({
    msgtype: 'chat_record',
    data: {
      page: 1,
      next_page: 2,
      chat_record: history(1, 2, oldest - PAGE_SIZE + 1).map((g) => ({ ...g, data: [...g.data].reverse() })),
    },
  })
  const start = performance.now()
  // Runs from 2 to 51, which makes 50 timed pages; the last one carries 'done' in place of a next
  // page number.
  for (let page = 2; page <= PAGES + 1; page++) {
    // Lowest id of the page. For page 2 it is 1,000 − 40 + 1 = 961, so its records end at 980,
    // directly before page 1's first id, 981.
    const first = oldest - page * PAGE_SIZE + 1
    socket.feed({
      msgtype: 'chat_record',
      data: { page, next_page: page > PAGES ? 'done' : page + 1, chat_record: history(page, page + 1, first) },
    })
  }
  const total = performance.now() - start
  // Summed over the groups. With 51 pages fed and nothing dropped or doubled, the count is 1,020.
  const shown = chat.state.messageList.reduce((n, g) => n + g.data.length, 0)
  chat.close()
  return { total, perPage: total / PAGES, shown }
}

export async function run(): Promise<void> {
  // A warm-up, so the first measured figure is not the compiler's.
  await appendCost(1000)
  // Both cases go through the same function and differ only in the records held, so their ratio
  // shows what the length of the chat adds. Results are in milliseconds and are multiplied by
  // 1,000 for printing.
  const empty = await appendCost(0)
  const large = await appendCost(LARGE)
  console.log(`live record into an empty chat (baseline): ${(empty * 1000).toFixed(1)} µs each (${APPENDS} appends)`)
  console.log(
    `live record into a chat of ${LARGE.toLocaleString('en')} records: ${(large * 1000).toFixed(1)} µs each, ${(large / empty).toFixed(1)}× the baseline`,
  )
  const pages = await historyCost()
  console.log(
    `${PAGES} history pages of ${PAGE_SIZE}: ${pages.total.toFixed(1)} ms in all, ${pages.perPage.toFixed(2)} ms a page, ${pages.shown} records shown`,
  )
  await runScreen()
}

/*
 * The screen: the chat page in Chromium (CPU slowed four times, a mid-range phone) over a stand-in socket that
 * answers the first history page with N records; then one live record at a time. Reported: the rows in the page
 * and the time from a live record's arrival to the next painted frame, for 10,000 records beside an empty chat.
 */
const SOCKET_STANDIN = `
(() => {
  const held = Number(new URLSearchParams(location.search).get('held') || 0);
  class StandIn {
    constructor() { this.readyState = 0; window.__chatSocket = this; setTimeout(() => { this.readyState = 1; this.onopen && this.onopen({}); this.emit({ msgtype: 'initialize', data: { new_msg: false } }); }, 0); }
    emit(event) { this.onmessage && this.onmessage({ data: JSON.stringify(event) }); }
    send(text) {
      const c = JSON.parse(text);
      if (c.a === 'userInitialize') this.emit({ msgtype: 'user_initialize', code: 1, data: { session: { id: 1, csr: 1, nickname: '花小蜜', user_tourists: false } } });
      if (c.a === 'chatRecord' && c.data.page === 1) {
        const data = [];
        for (let i = 1; i <= held; i++) data.push({ id: i, record_id: i, session_id: 1, sender: i % 2 ? 'you' : 'me', message_type: ${MESSAGE_TYPE.text}, message: '第' + i + '条消息，六点前能送到吗？' });
        this.emit({ msgtype: 'chat_record', data: { page: 1, next_page: 'done', chat_record: held ? [{ datetime: '昨天 10:00', data }] : [] } });
      }
    }
    close() {}
  }
  StandIn.OPEN = 1;
  window.WebSocket = StandIn;
})();
`

async function screenCost(held: number): Promise<{ rows: number; frameMs: number }> {
  // Imported here, so the browser support is loaded only when the screen part runs, after the
  // controller figures are printed.
  const { launchBrowser, newPhonePage } = await import('../e2e/support/browser')
  const { startShop } = await import('../e2e/support/shop')
  const { ensureBuild } = await import('../scripts/ensure-build')
  ensureBuild()
  const [shop, browser] = await Promise.all([startShop(), launchBrowser()])
  try {
    const page = await newPhonePage(browser)
    await page.addInitScript(SOCKET_STANDIN)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${shop.baseUrl}/?held=${held}#/pages/public/kefu/index`)
    await page.locator('.kefu__write').waitFor()
    // Waits for one record at most. An empty chat passes at once, and a long one need not have all
    // its records in the page as rows.
    await page.waitForFunction((n) => document.querySelectorAll('.chat-record').length >= Math.min(n, 1), held)
    // Lets work left over from the first display settle, so that it does not fall into the first
    // timed records.
    await page.waitForTimeout(1500)
    const times: number[] = []
    for (let i = 0; i < 20; i++) {
      // The callback runs inside the page and cannot see this module's variables, so the id and
      // the message type number (`text`) are passed as arguments.
      const ms = await page.evaluate(
        ({ id, text }) =>
          new Promise<number>((resolve) => {
            // Timed by the page's own clock, which keeps the round trip between this process and
            // the browser out of the figure.
            const start = performance.now()
            ;(window as unknown as { __chatSocket: { emit(e: unknown): void } }).__chatSocket.emit({
              msgtype: 'new_message',
              data: { id, record_id: id, session_id: 1, sender: 'you', message_type: text, message: '新消息' + id },
            })
            // An animation frame callback runs before its frame is painted. The zero timeout set
            // inside it fires in a later task, so the clock is normally read once the frame has
            // been drawn.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
          }),
        { id: held + 1 + i, text: MESSAGE_TYPE.text },
      )
      times.push(ms)
    }
    // The comparator is needed because the default sort compares numbers as text, placing 10
    // before 9.
    times.sort((a, b) => a - b)
    const rows = await page.locator('.chat-list [data-row]').count()
    // With 20 times this takes index 10, the upper of the two middle values, so a few slow frames
    // hardly move the result.
    return { rows, frameMs: times[Math.floor(times.length / 2)] }
  } finally {
    // Runs on failure as well; the browser goes first, so no page is still using the shop when it
    // closes.
    await browser.close()
    await shop.close()
  }
}

export async function runScreen(): Promise<void> {
  // Each case gets its own shop, browser and page, one after the other, so they do not compete for
  // the CPU.
  const empty = await screenCost(0)
  const large = await screenCost(LARGE)
  console.log(
    `screen, live record to painted frame, empty chat (baseline): ${empty.frameMs.toFixed(1)} ms (median of 20, CPU 4× slower), ${empty.rows} rows in the page`,
  )
  console.log(
    `screen, live record to painted frame, ${LARGE.toLocaleString('en')} records: ${large.frameMs.toFixed(1)} ms, ${large.rows} rows in the page`,
  )
}
