/**
 * Home page start: the time from navigation start to the first template block drawn, in Chromium with the CPU
 * slowed down four times (a mid-range phone), for the app's home page and for a plain static HTML page showing
 * the same blocks. Both come from the same local shop server in the same run, each loaded cold in a fresh
 * browser context, several times; the medians and their ratio are printed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../e2e/support/browser'
import { startShop, type Shop } from '../e2e/support/shop'
import { ensureBuild } from '../scripts/ensure-build'

const RUNS = 7
const CPU_SLOWDOWN = 4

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
 * Records, in the page itself, when the first element marked as a template block is painted. A text, not a
 * function: the TypeScript runner would wrap a function's inner names in a helper the page does not have.
 */
const FIRST_BLOCK_PROBE = `
(() => {
  const seen = () => document.querySelector('.template-block') !== null;
  // Observing the document itself works before its root element exists.
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { if (window.__firstBlock === undefined) window.__firstBlock = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`

async function call<T>(shop: Shop, name: string, fields: Record<string, unknown> = {}): Promise<T> {
  const reply = await shop.call<T>(name, fields)
  if (reply.code !== 1) throw new Error(`${name}: ${reply.msg}`)
  return reply.data
}

const escape = (text: unknown) => String(text ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)

/** The home template's blocks as hand-written markup: what a server-rendered page would send. */
async function staticHome(shop: Shop): Promise<string> {
  const template = await call<{ home: Block[] }>(shop, 'index.template')
  const init = await call<{ info?: { name?: string } }>(shop, 'index.init')
  const parts: string[] = []
  for (const block of template.home) {
    const c = block.content
    const list = (Array.isArray(c.list) ? c.list : []) as { image?: string; name?: string; title?: string }[]
    if (block.type === 'banner') {
      parts.push(
        `<div class="template-block header"><h1>${escape(init.info?.name ?? '')}</h1><img src="${escape(list[0]?.image)}" alt=""></div>`,
      )
    } else if (block.type === 'menu') {
      parts.push(`<div class="template-block menu">${list.map((i) => `<a><img src="${escape(i.image)}" alt=""><span>${escape(i.name)}</span></a>`).join('')}</div>`)
    } else if (block.type === 'goods-list' || block.type === 'goods-group') {
      const ids = String(c.ids ?? '')
      const goods = ids ? (await call<{ data: Goods[] }>(shop, 'goods.lists', { goods_ids: ids, page: 1, per_page: 50 })).data : []
      parts.push(
        `<div class="template-block goods">${c.title ? `<h2>${escape(c.title)}</h2>` : ''}${goods
          .map((g) => `<a class="card"><img src="${escape(g.image)}" loading="lazy" alt=""><p>${escape(g.subtitle)}</p><p>${escape(g.title)}</p><b>￥${escape(g.price)}</b></a>`)
          .join('')}</div>`,
      )
    } else if (block.type === 'title-block') {
      parts.push(`<div class="template-block title"><h2>${escape(c.name)}</h2></div>`)
    } else if (list.length) {
      parts.push(`<div class="template-block list">${list.map((i) => `<a>${i.image ? `<img src="${escape(i.image)}" alt="">` : ''}<span>${escape(i.name ?? i.title)}</span></a>`).join('')}</div>`)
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

async function firstBlock(browser: Browser, url: string): Promise<number> {
  const page = await newPhonePage(browser, { storage: { melvora_notice_seen: {} } })
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript({ content: FIRST_BLOCK_PROBE })
    await page.goto(url)
    await page.waitForFunction(() => typeof (window as unknown as { __firstBlock?: number }).__firstBlock === 'number', undefined, { timeout: 60_000 })
    return await page.evaluate(() => (window as unknown as { __firstBlock: number }).__firstBlock)
  } finally {
    await page.context().close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export async function run(): Promise<void> {
  ensureBuild()
  const storageDir = mkdtempSync(join(tmpdir(), 'melvora-bench-home-'))
  const shop = await startShop({ storageDir })
  const browser = await launchBrowser()
  try {
    writeFileSync(join(storageDir, 'bench-home.html'), await staticHome(shop))
    const targets = { app: `${shop.baseUrl}/`, static: `${shop.baseUrl}/storage/bench-home.html` }
    const times: Record<keyof typeof targets, number[]> = { app: [], static: [] }
    // One unmeasured load each, so neither side pays for the server's first touches of its files.
    await firstBlock(browser, targets.app)
    await firstBlock(browser, targets.static)
    for (let i = 0; i < RUNS; i++) {
      // Alternate, so a slow moment of the machine falls on both sides alike.
      times.app.push(await firstBlock(browser, targets.app))
      times.static.push(await firstBlock(browser, targets.static))
    }
    const app = median(times.app)
    const plain = median(times.static)
    const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`
    console.log(`home page, navigation start → first template block drawn (Chromium, CPU ${CPU_SLOWDOWN}× slower, cold cache, median of ${RUNS})`)
    console.log(`  app home page            ${fmt(app)}   (runs: ${times.app.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(`  static HTML, same blocks ${fmt(plain)}   (runs: ${times.static.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(`  ratio app / static       ${(app / plain).toFixed(2).padStart(6)} ×`)
  } finally {
    await browser.close()
    await shop.close()
    rmSync(storageDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
