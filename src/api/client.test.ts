// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this mock above the imports, so the client and `load()` both get the same
// `vi.fn()`, and a test can count the messages shown without any UI.
vi.mock('@/tarvik/utils/toast', () => ({ toast: vi.fn() }))

interface Seen {
  method?: string
  url?: string
  auth?: string
  type?: string
  body: string
}

let server: Server
let base = ''
/**
 * Requests in arrival order. The server's handler and the tests share this one array, so it is
 * emptied in place before each test and `seen[0]` is the first request of the running test.
 */
const seen: Seen[] = []
// What the tiny shop answers, by request path.
const answers: Record<string, (req: IncomingMessage) => { status?: number; body: string; delay?: number }> = {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    // latin1 maps each byte to one character, so binary multipart parts survive as text and ASCII
    // can be matched directly. Non-ASCII JSON would come out as several characters per letter.
    req.setEncoding('latin1')
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => resolve(text))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req)
    seen.push({
      method: req.method,
      url: req.url,
      auth: req.headers.authorization,
      type: req.headers['content-type'],
      body,
    })
    // A path without an entry gets a success envelope with null data, so a test sets only the
    // answers it cares about. Keys must equal the full request path, including the
    // `/addons/tarvik/` prefix.
    const answer = answers[req.url ?? '']?.(req) ?? { body: JSON.stringify({ code: 1, msg: '', data: null }) }
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' })
      res.end(answer.body)
    }, answer.delay ?? 0)
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun, hence the await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Set before the first `load()`, which is what brings in the client.
  vi.stubEnv('MELVORA_API_URL', `${base}/addons/tarvik/`)
})

afterAll(() => {
  vi.unstubAllEnvs()
  server.close()
})

/**
 * The imports are dynamic so that they run after the environment is stubbed. Modules stay cached
 * between calls, so each test sees the same client, toast mock and storage. The user store belongs
 * to whichever Pinia is active, so one must be set before calling this.
 */
async function load() {
  const client = await import('./client')
  const { toast } = await import('@/tarvik/utils/toast')
  const { storage } = await import('@/platform/storage')
  const { useUserStore } = await import('@/common/store/modules/user')
  return { ...client, toast: vi.mocked(toast), storage, user: useUserStore() }
}

const envelope = (code: number, msg = '', data: unknown = null) => JSON.stringify({ code, msg, data })

beforeEach(async () => {
  // A fresh Pinia keeps a login prompt opened by one test out of the next. It has to come before
  // `load()`, which calls `useUserStore()`.
  setActivePinia(createPinia())
  seen.length = 0
  for (const key of Object.keys(answers)) delete answers[key]
  const { toast, storage } = await load()
  toast.mockClear()
  storage.remove('token')
})

describe('ApiClient over HTTP', () => {
  test('posts the fields as JSON to the call path, with the stored token', async () => {
    const { ApiClient, storage } = await load()
    answers['/addons/tarvik/order/detail'] = () => ({ body: envelope(1, '', { id: 9 }) })
    storage.set('token', 'tok-123')
    const reply = await ApiClient('order.detail', { id: 9 })
    await ApiClient('category')
    // The token is read from storage on every send, so removing it here affects only the third
    // call, which then carries no Authorization header.
    storage.remove('token')
    await ApiClient('goods.lists')

    expect(reply).toEqual({ code: 1, msg: '', data: { id: 9 } })
    expect(seen.map((s) => [s.method, s.url, s.auth])).toEqual([
      ['POST', '/addons/tarvik/order/detail', 'Bearer tok-123'],
      ['POST', '/addons/tarvik/category', 'Bearer tok-123'],
      ['POST', '/addons/tarvik/goods/lists', undefined],
    ])
    expect(seen[0].type).toContain('application/json')
    expect(JSON.parse(seen[0].body)).toEqual({ id: 9 })
    expect(JSON.parse(seen[1].body)).toEqual({})
  })

  test('a refusal resolves and shows its message once; an empty message shows nothing', async () => {
    const { ApiClient, toast } = await load()
    answers['/addons/tarvik/goods/detail'] = () => ({ body: envelope(0, '商品已下架') })
    answers['/addons/tarvik/order/cancel'] = () => ({ body: envelope(0, '') })
    await expect(ApiClient('goods.detail', { id: 1 })).resolves.toMatchObject({ code: 0, msg: '商品已下架' })
    await expect(ApiClient('order.cancel', { id: 1 })).resolves.toMatchObject({ code: 0 })
    // Two refusals but one entry: the empty message of `order.cancel` is skipped.
    expect(toast.mock.calls).toEqual([['商品已下架']])
  })

  test('code 401 opens the login prompt instead of a message', async () => {
    const { ApiClient, toast, user } = await load()
    answers['/addons/tarvik/user/info'] = () => ({ body: envelope(401, '请登录') })
    const reply = await ApiClient('user.info')
    expect(reply.code).toBe(401)
    expect(user.showLoginTip).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  // The cases fail at different points: status 500 is rejected before its valid envelope is read,
  // the HTML breaks JSON decoding, and `{ ok: true }` decodes but has no numeric `code`. Each path
  // shows the network message exactly once.
  test.each([
    ['another HTTP status', { status: 500, body: envelope(1) }],
    ['a body that is not JSON', { body: '<html>gateway</html>' }],
    ['JSON that is not an envelope', { body: JSON.stringify({ ok: true }) }],
  ])('%s fails the call with the network message', async (_case, answer) => {
    const { ApiClient, ApiFailure, NETWORK_FAILURE_TEXT, toast } = await load()
    answers['/addons/tarvik/order/index'] = () => answer
    await expect(ApiClient('order.index')).rejects.toBeInstanceOf(ApiFailure)
    expect(toast.mock.calls).toEqual([[NETWORK_FAILURE_TEXT]])
  })

  test('a server that cannot be reached fails the call', async () => {
    const { ApiClient, NETWORK_FAILURE_TEXT, toast } = await load()
    // A port that was just free again: nothing listens there.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const realFetch = globalThis.fetch
    // The HTTP transport looks up the global `fetch` at call time, so this swap redirects it to
    // the closed port while keeping method, headers and signal. It must be undone even on failure,
    // since later tests need the real one.
    globalThis.fetch = ((_url: string, init: RequestInit) =>
      realFetch(`http://127.0.0.1:${port}/`, init)) as typeof fetch
    try {
      await expect(ApiClient('user.info')).rejects.toThrow(/user\.info/)
    } finally {
      globalThis.fetch = realFetch
    }
    expect(toast.mock.calls).toEqual([[NETWORK_FAILURE_TEXT]])
  })

  test('calls overlap independently: a slow reply does not hold a quick one', async () => {
    const { ApiClient } = await load()
    answers['/addons/tarvik/goods/lists'] = () => ({ body: envelope(1, '', 'slow'), delay: 150 })
    answers['/addons/tarvik/category'] = () => ({ body: envelope(1, '', 'quick') })
    const order: string[] = []
    // The slow call starts first, so `['quick', 'slow']` can only come from the replies finishing
    // independently; calls run one after another would give the reverse.
    await Promise.all([
      ApiClient('goods.lists').then((r) => order.push(String(r.data))),
      ApiClient('category').then((r) => order.push(String(r.data))),
    ])
    expect(order).toEqual(['quick', 'slow'])
  })

  test('uploadFile sends the file as multipart field "file"', async () => {
    const { uploadFile } = await load()
    answers['/addons/tarvik/index/upload'] = () => ({
      body: envelope(1, '', { url: '/storage/uploads/a.png', full_url: `${base}/storage/uploads/a.png` }),
    })
    // No progress callback is passed, so the upload goes through `fetch`, which writes the
    // multipart content type and its boundary itself.
    const reply = await uploadFile('index/upload', new Blob(['PNGDATA'], { type: 'image/png' }), 'photo.png')
    expect(reply.data.url).toBe('/storage/uploads/a.png')
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0].body).toMatch(/name="file"; filename="photo.png"/)
    expect(seen[0].body).toContain('PNGDATA')
  })
})

describe('time-out', () => {
  test('a call with no reply within 60000 ms fails', async () => {
    const { ApiClient, NETWORK_FAILURE_TEXT, setApiTransport, toast } = await load()
    // Must precede the call, because `send` starts its time-out timer as soon as it is called.
    vi.useFakeTimers()
    try {
      setApiTransport(
        (request) =>
          new Promise((_resolve, reject) => {
            // This transport never answers and settles only on abort. Its own "aborted" text is
            // not what the caller sees: `send` checks the signal and reports the time-out instead.
            request.signal.addEventListener('abort', () => reject(new Error('aborted')))
          }),
      )
      const pending = ApiClient('order.pre', { goods_list: [] })
      const settled = vi.fn()
      // Attached before the clock moves, so the rejection is already handled when it happens and
      // `settled` shows whether it came early.
      pending.catch(settled)
      await vi.advanceTimersByTimeAsync(59_999)
      expect(settled).not.toHaveBeenCalled()
      // 59,999 + 1 reaches exactly 60,000 ms, which pins the limit to the millisecond.
      await vi.advanceTimersByTimeAsync(1)
      await expect(pending).rejects.toThrow(/60000 ms/)
      expect(toast.mock.calls).toEqual([[NETWORK_FAILURE_TEXT]])
    } finally {
      // The transport is module state shared by every test, so HTTP is restored even when an
      // assertion fails.
      setApiTransport(null)
      vi.useRealTimers()
    }
  })
})
