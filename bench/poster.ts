/**
 * Poster composition: the time the composer takes to make each of the three posters in Chromium, with every
 * picture already on the phone (fetched into object URLs first, the background kept from the run before), beside
 * a baseline measured on the same canvas in the same run: drawing the background picture alone at the same size
 * and exporting it the same way (JPEG 0.8). The difference is what the layout, the round avatar, the texts and
 * the QR code cost.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { launchBrowser, newPhonePage } from '../e2e/support/browser'
import { startShop } from '../e2e/support/shop'

const RUNS = 15
const root = join(import.meta.dirname, '..')

/** The composer and the layouts as one script the bench page can load. */
async function posterScript(dir: string): Promise<string> {
  const entry = join(dir, 'entry.ts')
  writeFileSync(
    entry,
    `export { composePoster, exportSize } from ${JSON.stringify(join(root, 'src/poster/composer.ts'))}\n` +
      `export { goodsPosterItems, grouponPosterItems, invitePosterItems } from ${JSON.stringify(join(root, 'src/poster/layouts.ts'))}\n`,
  )
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    build: {
      outDir: join(dir, 'out'),
      emptyOutDir: true,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'MelvoraPoster', fileName: () => 'poster.js' },
    },
  })
  return join(dir, 'out', 'poster.js')
}

// Runs in the page: a text, so the TypeScript runner adds no helpers the page does not have.
const MEASURE = `
async ({ runs, pictures, link }) => {
  const P = window.MelvoraPoster;
  const local = {};
  for (const [name, url] of Object.entries(pictures)) local[name] = URL.createObjectURL(await (await fetch(url)).blob());
  const load = (url) => new Promise((resolve, reject) => { const i = new Image(); i.onload = () => resolve(i); i.onerror = reject; i.src = url; });
  const canvas = document.createElement('canvas');
  const person = { avatar: local.avatar, nickname: '花间小鹿', link };
  const goods = { ...person, image: local.goods, title: '初恋粉玫瑰花束 十九枝粉玫瑰搭配满天星与尤加利叶 韩式雾面纸精致包装', price: '63.90', original_price: '119.00' };
  const kinds = {
    goods: { kind: 'goods', backgroundImage: local.goodsBg, items: (bg) => P.goodsPosterItems(bg, goods) },
    groupon: { kind: 'groupon', type: 'grouponPoster', items: (bg) => P.grouponPosterItems(bg, { ...goods, teamNum: 3 }) },
    user: { kind: 'user', backgroundImage: local.userBg, items: (bg) => P.invitePosterItems(bg, person) },
  };
  const hooks = { backgroundFor: () => local.grouponBg };
  const out = {};
  for (const [name, k] of Object.entries(kinds)) {
    const desc = { kind: k.kind, type: k.type, backgroundImage: k.backgroundImage, posterCanvasId: name, canvas, formData: {}, drawArray: k.items, setCanvasWH: () => {} };
    URL.revokeObjectURL((await P.composePoster(desc, hooks)).poster.tempFilePath);
    const times = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      const made = await P.composePoster(desc, hooks);
      times.push(performance.now() - t);
      URL.revokeObjectURL(made.poster.tempFilePath);
    }
    out[name] = times;
  }
  const bg = await load(local.goodsBg);
  const size = P.exportSize({ width: bg.naturalWidth * 0.75, height: bg.naturalHeight * 0.75 });
  const base = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d').drawImage(bg, 0, 0, size.width, size.height);
    const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    base.push(performance.now() - t);
    if (!blob) throw new Error('export failed');
  }
  out.baseline = base;
  return out;
}`

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'melvora-poster-bench-'))
  const [shop, browser, script] = await Promise.all([startShop(), launchBrowser(), posterScript(dir)])
  try {
    const init = (await shop.call<{ share: Record<string, string> }>('index.init')).data
    const goods = (await shop.call<{ data: { image: string }[] }>('goods.lists', { page: 1 })).data.data[0]
    const page = await newPhonePage(browser)
    // An empty page on the shop's own origin, so its pictures draw on the canvas without tainting it.
    const blank = `${shop.baseUrl}/poster-bench.html`
    await page.route(blank, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><title>poster bench</title>',
      }),
    )
    await page.goto(blank)
    await page.addScriptTag({ path: script })
    const pictures = {
      goodsBg: init.share.goods_poster_bg,
      userBg: init.share.user_poster_bg,
      grouponBg: init.share.groupon_poster_bg,
      goods: goods.image,
      avatar: `${shop.baseUrl}/storage/avatar/default.svg`,
    }
    const times = (await page.evaluate(
      `(${MEASURE})(${JSON.stringify({ runs: RUNS, pictures, link: `${shop.baseUrl}/#/pages/public/share?url=goods-1&share_id=1` })})`,
    )) as Record<string, number[]>
    const base = median(times.baseline)
    console.log(`poster composition, pictures already local (Chromium, median of ${RUNS}; 1,500-pixel-wide JPEG 0.8)`)
    console.log(`  baseline: one picture drawn and exported ${fmt(base)}`)
    for (const name of ['goods', 'groupon', 'user']) {
      const m = median(times[name])
      console.log(`  ${`${name} poster`.padEnd(39)} ${fmt(m)}   ${(m / base).toFixed(2)} × baseline`)
    }
  } finally {
    await browser.close()
    await shop.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
