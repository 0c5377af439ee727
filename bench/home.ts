/**
 * Home page start in Chromium at 390×844 with the CPU slowed down four times (a mid-range phone), for three pages
 * served by the same local shop server in the same run:
 *
 * - the app's home page (the production build in dist/);
 * - a static HTML page with the same blocks, pictures and shop name, loading its pictures as a server-rendered
 *   shop page would (the first banner at once, the rest lazily and decoded off the main thread);
 * - a minimal Vite + Vue 3 + Vant 4 page (a nav bar, a few cells and a tab bar), built here.
 *
 * Each is loaded cold in a fresh browser context, then reloaded in the same context once the first load has left
 * what a second start finds (a second start: the HTTP cache, and for the app its kept start-up data and its
 * service worker, active). Reported as medians: first contentful paint, the first template block drawn (the start
 * of the frame that draws it, or the first contentful paint when the block was there for it), the largest
 * contentful paint, the layout shifts of the app's start, and for the cold start the bytes on the wire by kind
 * until the network is idle; then the ratios beside the goals. The whole set runs twice: as the shop answers on
 * this machine, and with 150 ms more on every API call (a proxy in front of the shop holds each one back).
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../e2e/support/browser'
import { startShop, type Shop } from '../e2e/support/shop'
import { ensureBuild } from '../scripts/ensure-build'

const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const CPU_SLOWDOWN = 4
const root = resolve(import.meta.dirname, '..')

interface Block {
  type: string
  content: Record<string, unknown>
}
interface Goods {
  id: number
  title: string
  subtitle: string
  image: string
  price: string
}

/**
 * Records, in the page itself, its first contentful paint, its largest contentful paint so far, and the frame
 * that first draws an element marked as a template block. A text, not a function: the TypeScript runner would wrap a
 * function's inner names in a helper the page does not have.
 */
const PROBE = `
(() => {
  const m = (window.__bench = { fcp: undefined, lcp: undefined, block: undefined, cls: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) m.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    m.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const seen = () => document.querySelector('.template-block') !== null;
  // Observing the document itself works before its root element exists.
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    // The frame that draws the block starts at this timestamp; a block already there at the first contentful
    // paint was drawn by it. (Waiting for a task after the frame measured the decoding of pictures instead.)
    requestAnimationFrame((frame) => { if (m.block === undefined) m.block = frame; });
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`

async function call<T>(shop: Shop, name: string, fields: Record<string, unknown> = {}): Promise<T> {
  const reply = await shop.call<T>(name, fields)
  if (reply.code !== 1) throw new Error(`${name}: ${reply.msg}`)
  return reply.data
}

const escape = (text: unknown) =>
  String(text ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)

/**
 * The home template's blocks as hand-written markup: what a server-rendered page would send. Only the first
 * banner picture loads at once; every other picture is lazy and decoded asynchronously, as the app draws them.
 * (Loading all of them eagerly made this page wait about a second and a half for its first frame, on pictures
 * the app itself only loads when they near the screen.)
 */
async function staticHome(shop: Shop): Promise<string> {
  const template = await call<{ home: Block[] }>(shop, 'index.template')
  const init = await call<{ info?: { name?: string } }>(shop, 'index.init')
  // Paths on this origin, so the page loads them wherever it is served from (also through the slow proxy).
  const local = (src: unknown) => String(src ?? '').replace(/^https?:\/\/[^/]+/, '')
  const img = (src: unknown, first = false) =>
    `<img src="${escape(local(src))}" alt="" ${first ? 'fetchpriority="high"' : 'loading="lazy"'} decoding="async">`
  const parts: string[] = []
  let firstPicture = true
  for (const block of template.home) {
    const c = block.content
    const list = (Array.isArray(c.list) ? c.list : []) as { image?: string; name?: string; title?: string }[]
    if (block.type === 'banner') {
      parts.push(
        `<div class="template-block header"><h1>${escape(init.info?.name ?? '')}</h1>${img(list[0]?.image, firstPicture)}</div>`,
      )
      firstPicture = false
    } else if (block.type === 'menu') {
      parts.push(
        `<div class="template-block menu">${list.map((i) => `<a>${img(i.image)}<span>${escape(i.name)}</span></a>`).join('')}</div>`,
      )
    } else if (block.type === 'goods-list' || block.type === 'goods-group') {
      const ids = String(c.ids ?? '')
      const goods = ids
        ? (await call<{ data: Goods[] }>(shop, 'goods.lists', { goods_ids: ids, page: 1, per_page: 50 })).data
        : []
      parts.push(
        `<div class="template-block goods">${c.title ? `<h2>${escape(c.title)}</h2>` : ''}${goods
          .map(
            (g) =>
              `<a class="card">${img(g.image)}<p>${escape(g.subtitle)}</p><p>${escape(g.title)}</p><b>￥${escape(g.price)}</b></a>`,
          )
          .join('')}</div>`,
      )
    } else if (block.type === 'title-block') {
      parts.push(`<div class="template-block title"><h2>${escape(c.name)}</h2></div>`)
    } else if (list.length) {
      parts.push(
        `<div class="template-block list">${list.map((i) => `<a>${i.image ? img(i.image) : ''}<span>${escape(i.name ?? i.title)}</span></a>`).join('')}</div>`,
      )
    }
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>static home</title><style>
body{margin:0;background:#fbe3d6;font-family:sans-serif}.header{position:relative}.header h1{position:absolute;margin:12px;color:#fff}
.header img{width:100%;height:270px;object-fit:cover;display:block}.menu{display:grid;grid-template-columns:repeat(5,1fr);gap:10px;margin:10px;padding:14px;border-radius:10px;background:#2b2522}
.menu a{display:flex;flex-direction:column;align-items:center;color:#f3cfb8;font-size:12px}.menu img{width:56px;height:56px}
.card{display:flex;gap:12px;margin:10px;padding:10px;border-radius:10px;background:#2b2522;color:#f3cfb8}.card img{width:170px;height:170px;object-fit:cover}
.list{display:flex;gap:10px;margin:10px;overflow:hidden}.list img{width:100px;height:100px}h2{margin:16px 12px;color:#5a3b2e}
</style></head><body>${parts.join('\n')}</body></html>`
}

/** A minimal Vite + Vue 3 + Vant 4 page, built with this repository's own Vite, Vue and Vant into `outDir`. */
async function buildMinimalPage(outDir: string): Promise<void> {
  // Inside the repository, so that its imports resolve from our node_modules.
  const src = mkdtempSync(join(root, 'node_modules', '.melvora-bench-minimal-'))
  const nodeEnv = process.env.NODE_ENV
  try {
    writeFileSync(
      join(src, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>minimal</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
    )
    writeFileSync(
      join(src, 'main.js'),
      `import { createApp, h } from 'vue'
import { NavBar, Cell, CellGroup, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
createApp({
  render: () => [
    h(NavBar, { title: 'Melvora' }),
    h('div', { class: 'template-block' }, [h(CellGroup, () => ['玫瑰', '百合', '康乃馨', '向日葵'].map((t) => h(Cell, { title: t, value: '￥199.00' })))]),
    h(Tabbar, { modelValue: 0 }, () => ['首页', '分类', '购物车', '我的'].map((t, i) => h(TabbarItem, { icon: ['home-o', 'apps-o', 'cart-o', 'user-o'][i] }, () => t))),
  ],
}).mount('#app')
`,
    )
    const { build } = await import('vite')
    await build({
      root: src,
      configFile: false,
      base: './',
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    rmSync(src, { recursive: true, force: true })
    // Vite's build sets NODE_ENV=production in this process; the benches after this one start shops, which would
    // then refuse to start as unconfigured production shops.
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}

interface LoadFigures {
  fcp: number
  block: number
  lcp: number
  cls: number
}
type Bytes = Record<string, number>

const KIND: Record<string, string> = {
  Document: 'document',
  Script: 'script',
  Stylesheet: 'style',
  Fetch: 'data',
  XHR: 'data',
  Image: 'pictures',
  Font: 'fonts',
}

/**
 * Loads `url` in the tab (or reloads it: a second start), waits for the network to go idle, and reads the figures
 * the probe recorded.
 */
async function load(page: Page, url: string | 'reload', bytes?: Bytes): Promise<LoadFigures> {
  const cdp = await page.context().newCDPSession(page)
  const kinds = new Map<string, string>()
  await cdp.send('Network.enable')
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, KIND[e.type] ?? 'other'))
  cdp.on('Network.loadingFinished', (e) => {
    if (!bytes) return
    const kind = kinds.get(e.requestId) ?? 'other'
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (url === 'reload') await page.reload()
  else await page.goto(url)
  await page.waitForFunction(
    () => typeof (window as unknown as { __bench: { block?: number } }).__bench?.block === 'number',
    undefined,
    { timeout: 60_000 },
  )
  await page.waitForLoadState('networkidle')
  const figures = await page.evaluate(() => (window as unknown as { __bench: LoadFigures }).__bench)
  await cdp.detach()
  const fcp = figures.fcp ?? NaN
  return {
    fcp,
    block: Number.isFinite(fcp) ? Math.max(fcp, figures.block) : figures.block,
    lcp: figures.lcp ?? NaN,
    cls: figures.cls,
  }
}

/** What the app's first start leaves for the next: its service worker active, its start-up data kept. */
async function secondStartReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return Boolean(registration?.active) && localStorage.getItem('melvora_boot') !== null
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  )
}

interface Sample {
  cold: LoadFigures
  second: LoadFigures
  bytes: Bytes
}

async function sample(browser: Browser, url: string, app: boolean): Promise<Sample> {
  const page = await newPhonePage(browser, { storage: { melvora_notice_seen: {} }, serviceWorkers: true })
  try {
    await page.addInitScript({ content: PROBE })
    const bytes: Bytes = {}
    const cold = await load(page, url, bytes).catch((err: Error) =>
      Promise.reject(new Error(`${url}, cold start: ${err.message}`)),
    )
    if (app) await secondStartReady(page)
    const second = await load(page, 'reload').catch((err: Error) =>
      Promise.reject(new Error(`${url}, second start: ${err.message}`)),
    )
    return { cold, second, bytes }
  } finally {
    await page.context().close()
  }
}

/** A proxy in front of the shop that answers every API call `delayMs` later, and everything else as it comes. */
async function slowApiProxy(target: string, delayMs: number): Promise<{ url: string; close: () => Promise<void> }> {
  const to = new URL(target)
  const agent = new http.Agent({ keepAlive: true })
  const server = http.createServer((req, res) => {
    const forward = () => {
      const upstream = http.request(
        { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers, agent },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          reply.pipe(res)
        },
      )
      upstream.on('error', () => res.destroy())
      req.pipe(upstream)
    }
    if (req.url?.startsWith('/addons/tarvik/')) setTimeout(forward, delayMs)
    else forward()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      agent.destroy()
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

type Target = 'app' | 'static' | 'minimal'
const TARGETS: Target[] = ['app', 'static', 'minimal']
const PATHS: Record<Target, string> = { app: '/', static: '/bench-home.html', minimal: '/bench-minimal/index.html' }

/** One round of every page, RUNS times interleaved, against `base` (the shop, or the slow proxy before it). */
async function measureAll(browser: Browser, base: string): Promise<Record<Target, Sample[]>> {
  const samples: Record<Target, Sample[]> = { app: [], static: [], minimal: [] }
  // One unmeasured load each, so no side pays for the server's first touches of its files.
  for (const name of TARGETS) await sample(browser, base + PATHS[name], name === 'app')
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so a slow moment of the machine falls on every side alike.
    for (const name of TARGETS) samples[name].push(await sample(browser, base + PATHS[name], name === 'app'))
  }
  return samples
}

function report(title: string, samples: Record<Target, Sample[]>, goals: { cold: number; second: number }): void {
  const fmt = (ms: number) => `${Number.isFinite(ms) ? ms.toFixed(0) : '–'} ms`.padStart(9)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9)
  const figure = (name: Target, start: 'cold' | 'second', key: keyof LoadFigures) =>
    median(samples[name].map((s) => s[start][key]))
  console.log(`${title} (Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}; second start = reload)`)
  console.log(`  ${''.padEnd(24)}${'FCP'.padStart(9)}${'block'.padStart(9)}${'LCP'.padStart(9)}`)
  for (const name of TARGETS) {
    for (const start of ['cold', 'second'] as const) {
      console.log(
        `  ${`${name}, ${start}`.padEnd(24)}${fmt(figure(name, start, 'fcp'))}${fmt(figure(name, start, 'block'))}${fmt(figure(name, start, 'lcp'))}`,
      )
    }
  }
  const ratio = (a: number, b: number) => a / b
  const mark = (value: number, goal: number) =>
    `${value.toFixed(2)} × (goal ≤ ${goal} ×${value <= goal ? '' : ', not reached'})`
  console.log('  ratios, each beside the references of this run')
  for (const start of ['cold', 'second'] as const) {
    console.log(
      `    first block, app / static, ${start.padEnd(6)}: ${mark(ratio(figure('app', start, 'block'), figure('static', start, 'block')), goals[start])}`,
    )
  }
  for (const start of ['cold', 'second'] as const) {
    console.log(
      `    FCP, app / minimal page, ${start.padEnd(6)}: ${mark(ratio(figure('app', start, 'fcp'), figure('minimal', start, 'fcp')), 1)}`,
    )
  }
  const cls = Math.max(...samples.app.flatMap((s) => [s.cold.cls, s.second.cls]))
  console.log(`    layout shift of the app's start (largest of all runs): ${cls.toFixed(4)} (goal 0)`)
  console.log(`  app runs, cold first block: ${samples.app.map((s) => s.cold.block.toFixed(0)).join(', ')}`)
  console.log('  bytes on the wire until the network is idle, cold start (median per kind, headers included)')
  for (const name of TARGETS) {
    const kinds = [...new Set(samples[name].flatMap((s) => Object.keys(s.bytes)))].sort()
    const perKind = kinds.map((k) => [k, median(samples[name].map((s) => s.bytes[k] ?? 0))] as const)
    const total = median(samples[name].map((s) => Object.values(s.bytes).reduce((a, b) => a + b, 0)))
    const goal = name === 'app' ? ` (goal ≤ 200 KB${total / 1024 <= 200 ? '' : ', not reached'})` : ''
    console.log(
      `    ${name.padEnd(8)} total ${kb(total)}${goal}   ${perKind.map(([k, v]) => `${k} ${kb(v).trim()}`).join(', ')}`,
    )
  }
}

/** The extra wait on every API call in the second set. */
const API_LATENCY_MS = 150

export async function run(): Promise<void> {
  ensureBuild()
  const dir = mkdtempSync(join(tmpdir(), 'melvora-bench-home-'))
  // The reference pages sit beside a copy of the web build, so they come from the same server under the same
  // headers as the app (the image storage forbids scripts in anything it serves).
  const webRoot = join(dir, 'web')
  cpSync(join(root, 'dist'), webRoot, { recursive: true })
  const shop = await startShop({ storageDir: join(dir, 'storage'), webRoot })
  const browser = await launchBrowser()
  const slow = await slowApiProxy(shop.baseUrl, API_LATENCY_MS)
  try {
    writeFileSync(join(webRoot, 'bench-home.html'), await staticHome(shop))
    mkdirSync(join(webRoot, 'bench-minimal'))
    await buildMinimalPage(join(webRoot, 'bench-minimal'))
    report('home page start', await measureAll(browser, shop.baseUrl), { cold: 1.5, second: 1.2 })
    console.log('')
    report(`home page start, ${API_LATENCY_MS} ms more on every API call`, await measureAll(browser, slow.url), {
      cold: 2,
      second: 1.2,
    })
  } finally {
    await slow.close()
    await browser.close()
    await shop.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
