/**
 * The first screen before Vue has started. index.html loads this small script first, in its head: it sends the
 * start-up calls at once (their replies wait for the API client, src/first-screen/early.ts), draws the first
 * blocks of the home template and the tab bar from the copy the shop server wrote into the page, else the kept
 * start-up data, else the replies, all from the block markup the Vue blocks use too (./blocks.ts), then starts
 * the app's entry (once the drawing is painted: evaluating the entry would otherwise come first), and steps
 * aside once the Vue home page has drawn the same blocks. A tap on the early drawing is kept and handed to the
 * element Vue draws in its place.
 *
 * It draws nothing where it cannot be sure of drawing what the app will: a page other than home in the address,
 * the first-start consent still to be asked, the native shell, an app already mounted.
 */
import { blockKind, menuIconWidth } from '@shared/blocks'
import { API_URL } from '@/common/config'
import { readBoot } from '@/common/store/boot'
import { sessionToken } from '@/api/session'
import { storage } from '@/platform/storage'
import { PRIVACY_VERSION } from '@/app/privacy-version'
import { checkImgHttp } from '@/tarvik/utils/image-url'
import {
  goodsByIdsFields,
  goodsCard,
  goodsListHeight,
  goodsTitleRow,
  HOME_TITLE_STYLE,
  homeHeader,
  menu,
  parseIds,
  records,
  stillCarousel,
  tabbar,
  tabbarShows,
  tabViews,
  text,
  titleBlock,
  type TabbarView,
} from './blocks'
import { keepEarly } from './early'
import { htmlDrawer, type Html } from './html'

const HOME = '/pages/index/index'
/** How near the screen a picture of the early drawing loads, as in the app. */
const NEAR = 200
/** The longest the early drawing waits for Vue's to match it once Vue's home page is there. */
const MATCH_WAIT_MS = 1500
/** The longest it stays at all, whatever happens to the app. */
const STAY_MS = 20_000

type Json = Record<string, unknown>
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

function call(name: string, fields: Json = {}): Promise<unknown> {
  const token = sessionToken()
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const body = fetch(API_URL + name.replaceAll('.', '/'), {
    method: 'POST',
    headers,
    body: JSON.stringify(fields),
  }).then((response) => {
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
    return response.json() as Promise<unknown>
  })
  keepEarly(name, fields, token, body)
  return body
}

const dataOf = (body: unknown): unknown => (isRecord(body) && body.code === 1 ? body.data : undefined)

function homeInAddress(): boolean {
  const hash = location.hash.replace(/^#/, '')
  if (hash === '' || hash === '/') return true
  const path = hash.split('?')[0].replace(/\/+$/, '')
  return path === HOME || path === '/pages/index' || path === 'pages/index/index'
}

function consentPending(): boolean {
  if (!/android/i.test(navigator.userAgent)) return false
  const answer = storage.get<{ version?: string }>('privacyConsent')
  return !(isRecord(answer) && answer.version === PRIVACY_VERSION)
}

function nativeShell(): boolean {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return Boolean(cap?.isNativePlatform?.())
}

interface Drawn {
  index: number
  el: HTMLElement
}

/** The app's entry, which this script starts (index.html names it on this script's element). */
const entry = (document.currentScript as HTMLScriptElement | null)?.dataset.entry
let entryStarted = false

/** Starts the app; after the next frame when something was drawn, so that the drawing is painted first. */
function startEntry(afterPaint: boolean): void {
  if (entryStarted || !entry) return
  entryStarted = true
  const run = () => {
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = 'anonymous'
    script.src = entry
    document.head.append(script)
  }
  if (afterPaint) requestAnimationFrame(() => setTimeout(run, 0))
  else run()
}

/** Once the page is parsed (the app mounts into it). */
function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('readystatechange', run, { once: true })
  else run()
}

function start(): void {
  if (nativeShell() || consentPending()) return whenParsed(() => startEntry(false))
  const template = call('index.template')
  const init = call('index.init')
  whenParsed(() => {
    try {
      startEntry(homeInAddress() && drawFirst(template, init))
    } catch (err) {
      console.warn(`first screen not drawn: ${(err as Error)?.message ?? String(err)}`)
      startEntry(false)
    }
  })
}

/** Draws from the copy in the page or the kept data at once (true), else from the replies if the app is not up yet. */
function drawFirst(template: Promise<unknown>, init: Promise<unknown>): boolean {
  const app = document.getElementById('app')
  if (!app || app.childElementCount > 0) return false

  const boot = readBoot()
  if (boot?.template) return draw(boot.template, boot.init)
  void Promise.all([template, init]).then(
    ([t, i]) => {
      const fresh = dataOf(t)
      if (isRecord(fresh) && app.childElementCount === 0) draw(fresh, dataOf(i) as Json | undefined)
    },
    () => undefined,
  )
  return false
}

function draw(template: Json, init: Json | undefined): boolean {
  const d = htmlDrawer(checkImgHttp)
  const shell = document.createElement('div')
  shell.className = 'mv-app first-screen'
  shell.setAttribute('aria-busy', 'true')
  shell.innerHTML = '<div class="first-screen__scroll"><div class="home-page"></div></div>'
  const scroll = shell.firstElementChild as HTMLElement
  const page = scroll.firstElementChild as HTMLElement
  const drawn: Drawn[] = []
  const waiting: Promise<void>[] = []

  const blocks = records(template.home).filter((b) => typeof b.type === 'string')
  let index = 0
  for (const block of blocks) {
    const kind = blockKind(block.type, 'home')
    if (kind === undefined) continue
    const content = isRecord(block.content) ? block.content : {}
    const el = document.createElement('div')
    el.className = 'template-block'
    el.dataset.block = String(block.type)
    if (kind === 'home-header') {
      const info = init?.info
      const title = isRecord(info) ? text(info.name) : 'Tarvik商城'
      el.innerHTML = homeHeader(
        d,
        { title, statusBar: 0, titleStyle: HOME_TITLE_STYLE },
        stillCarousel(d, records(content.list)),
      ).html
    } else if (kind === 'menu') {
      el.innerHTML =
        menu(d, { items: records(content.list), style: content.style, iconWidth: menuIconWidth('home') })?.html ?? ''
    } else if (kind === 'title-block') {
      el.innerHTML = titleBlock(d, content, checkImgHttp)?.html ?? ''
    } else if (kind === 'goods') {
      const ids = parseIds(content.ids).slice(0, 100)
      const title = typeof content.title === 'string' ? content.title : ''
      const section = document.createElement('section')
      section.className = 'template-block__goods'
      section.innerHTML = `${goodsTitleRow(d, title)?.html ?? ''}<div class="hot-goods${
        title ? '' : ' template-block__goods-top'
      }" style="height:${goodsListHeight(ids.length)}" aria-hidden="true"></div>`
      el.append(section)
      if (ids.length)
        waiting.push(
          call('goods.lists', goodsByIdsFields(ids)).then((body) => {
            const goods = goodsInOrder(dataOf(body), ids)
            const list = section.lastElementChild as HTMLElement
            list.removeAttribute('style')
            list.removeAttribute('aria-hidden')
            list.innerHTML = goods
              .map((g) => goodsCard(d, g, { layout: 'wide', showTag: true, assetUrl: (p) => p }).html)
              .join('')
            if (goods.length === 0) list.remove()
            loadNear(shell)
          }),
        )
    } else break
    page.append(el)
    drawn.push({ index: index++, el })
  }

  const bar = tabbarRecord(template)
  if (bar && tabbarShows(bar, HOME)) {
    const cartNum = Number(storage.get('cartNum')) || 0
    page.insertAdjacentHTML(
      'beforeend',
      tabbar(d, {
        views: tabViews(bar, HOME, cartNum),
        background: bar.bgcolor || 'var(--mv-tabbar-background)',
        imageUrl: checkImgHttp,
      })
        .map((n: Html) => n.html)
        .join(''),
    )
  }
  if (drawn.length === 0) return false

  document.body.append(shell)
  // The picture that opens the page at once; the others once the drawing is painted (finding which are near the
  // screen lays the page out, which the first paint should not wait for).
  for (const img of shell.querySelectorAll<HTMLImageElement>('img[data-src][fetchpriority="high"]')) show(img)
  requestAnimationFrame(() => setTimeout(() => loadNear(shell), 0))
  keepTaps(shell)
  watchHandOver(shell, scroll, drawn)
  return true
}

function tabbarRecord(template: Json): TabbarView | undefined {
  const first = records(template.tabbar)[0]
  return first && isRecord(first.content) ? (first.content as TabbarView) : undefined
}

/** The goods of a goods list reply (a page of them, or the bare list) in the order the block names them. */
function goodsInOrder(data: unknown, ids: number[]): Json[] {
  const list = records(Array.isArray(data) ? data : isRecord(data) ? data.data : undefined)
  const byId = new Map(list.map((g) => [Number(g.id), g]))
  return ids.map((id) => byId.get(id)).filter((g): g is Json => g !== undefined)
}

function loadNear(shell: HTMLElement): void {
  for (const img of shell.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    const box = img.getBoundingClientRect()
    if (box.top > innerHeight + NEAR || box.bottom < -NEAR || box.left > innerWidth + NEAR) continue
    show(img)
  }
}

function show(img: HTMLImageElement): void {
  img.addEventListener('load', () => img.parentElement?.classList.add('lazy-image--loaded'), { once: true })
  img.src = img.dataset.src ?? ''
  img.removeAttribute('data-src')
}

interface KeptTap {
  /** the block's place among the drawn blocks, or -1 for the tab bar */
  block: number
  key: string
  nth: number
}

let keptTap: KeptTap | undefined

/** Nothing drawn here acts: a tap is kept and given to Vue's element once it has taken over. */
function keepTaps(shell: HTMLElement): void {
  shell.addEventListener(
    'click',
    (event) => {
      event.preventDefault()
      event.stopPropagation()
      const target = (event.target as Element | null)?.closest<HTMLElement>('[data-tap]')
      if (!target) return
      const key = target.dataset.tap ?? ''
      const scope = target.closest<HTMLElement>('.template-block') ?? target.closest<HTMLElement>('[data-tabbar]')
      if (!scope) return
      const blocks = [...shell.querySelectorAll('.home-page > .template-block')]
      const block = scope.matches('[data-tabbar]') ? -1 : blocks.indexOf(scope)
      const nth = [...scope.querySelectorAll<HTMLElement>('[data-tap]')]
        .filter((el) => el.dataset.tap === key)
        .indexOf(target)
      keptTap = { block, key, nth }
    },
    true,
  )
}

function vueHome(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#app .mv-page[data-page="${HOME}"]`)
}

/** Whether the Vue page has drawn every early block at the same height, with the pictures the early one shows. */
function matches(home: HTMLElement, drawn: Drawn[], shell: HTMLElement): boolean {
  const blocks = home.querySelectorAll<HTMLElement>('.home-page > .template-block')
  for (const { index, el } of drawn) {
    const vue = blocks[index]
    if (!vue || Math.abs(vue.getBoundingClientRect().height - el.getBoundingClientRect().height) > 1) return false
    const shown = [...el.querySelectorAll('img')]
    const theirs = [...vue.querySelectorAll('img')]
    for (let i = 0; i < shown.length; i++) {
      if (!shown[i].complete || !shown[i].getAttribute('src')) continue
      const their = theirs[i]
      if (!their?.complete) return false
      const frame = their.parentElement
      if (frame?.classList.contains('lazy-image') && !frame.classList.contains('lazy-image--loaded')) return false
    }
  }
  return !shell.querySelector('[data-tabbar]') || home.querySelector('[data-tabbar]') !== null
}

function watchHandOver(shell: HTMLElement, scroll: HTMLElement, drawn: Drawn[]): void {
  const began = performance.now()
  let homeSince = 0
  const step = () => {
    const now = performance.now()
    const app = document.getElementById('app')
    const home = vueHome()
    const mounted = (app?.childElementCount ?? 0) > 0
    // The app shows something else (another page, the consent prompt): nothing here is what it draws.
    const elsewhere = mounted && app?.querySelector('.mv-page') !== null && (!home || home.style.display === 'none')
    if (home && !homeSince) homeSince = now
    const ready = home !== null && (matches(home, drawn, shell) || now - homeSince > MATCH_WAIT_MS)
    if (ready || elsewhere || now - began > STAY_MS) {
      // One more frame, so Vue's drawing is on screen before this one goes.
      requestAnimationFrame(() => handOver(shell, scroll, home))
      return
    }
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

function handOver(shell: HTMLElement, scroll: HTMLElement, home: HTMLElement | null): void {
  const theirs = home?.querySelector<HTMLElement>('.mv-page__scroll')
  if (theirs && scroll.scrollTop) theirs.scrollTop = scroll.scrollTop
  shell.remove()
  const tap = keptTap
  keptTap = undefined
  if (!tap || !home || home.style.display === 'none') return
  const scope =
    tap.block === -1
      ? home.querySelector('[data-tabbar]')
      : home.querySelectorAll('.home-page > .template-block')[tap.block]
  const targets = scope
    ? [...scope.querySelectorAll<HTMLElement>('[data-tap]')].filter((el) => el.dataset.tap === tap.key)
    : []
  targets[tap.nth]?.click()
}

try {
  start()
} catch (err) {
  // The app draws the page by itself; the early drawing is only a head start.
  console.warn(`first screen not drawn: ${(err as Error)?.message ?? String(err)}`)
  whenParsed(() => startEntry(false))
}
