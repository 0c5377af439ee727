/**
 * Goods as shoppers see them: the records of lists, cards and the detail page, built from the goods, their
 * specification combinations, the promotions they take part in and their points prices.
 *
 * A promotion belongs to a goods item through its promotion prices (`activity_sku_price`). The item shows its
 * current promotion: a running one first, otherwise the next to start; a promotion that has ended no longer
 * changes the item. While a flash sale runs, the item's price is the sale price (its regular price becomes the
 * crossed-out one); a group-buying item keeps its price and adds `groupon_price`. Checkout prices lines by the
 * same rules (repositories/checkout.ts), from the same tables.
 */
import type { Db } from '../plugins/db'
import { yuan, type PictureUrl } from '../plugins/format'
import type {
  ActivityRecord,
  ActivityRules,
  GoodsParam,
  GoodsRecord,
  GoodsService,
  PagedData,
  SkuPriceRecord,
  SkuRecord,
} from '../../shared/records'
import { activityStatus, activityStatusText, notEnded, seckillTabCondition, type SeckillTab } from '../rules/seckill'
import { goodsOrderBy, likePattern, type GoodsOrderKey, type SortDirection } from '../rules/goods-sort'
import { Refusal } from '../errors'

export interface GoodsRow {
  id: number
  type: string
  title: string
  subtitle: string
  category_ids: string
  image: string
  images: string
  content: string
  params: string
  service: string
  is_sku: number
  price: number
  original_price: number
  sales: number
  show_sales: number
  views: number
  dispatch_type: string
  dispatch_fee: number
  weigh: number
  status: string
  createtime: number
}

interface ActivityRow {
  id: number
  type: 'seckill' | 'groupon'
  title: string
  starttime: number
  endtime: number
  rules: string
  richtext_id: number
  richtext_title: string | null
  goods_id: number
}

interface ActivityPriceRow {
  activity_id: number
  goods_id: number
  sku_price_id: number
  price: number
  stock: number
  sales: number
}

interface SkuPriceRow {
  id: number
  goods_id: number
  goods_sku_ids: string
  goods_sku_text: string
  image: string
  price: number
  original_price: number
  stock: number
  sales: number
  status: 'up' | 'down'
}

interface ScorePriceRow {
  goods_id: number
  sku_price_id: number
  score: number
  price: number
  stock: number
  sales: number
}

export const GOODS_PER_PAGE = 10

export function parseJson<T>(text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as unknown
    return (value ?? fallback) as T
  } catch {
    return fallback
  }
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',')
}

/** Ids from a comma text ("3, 5,,7"), positive whole numbers only, without repeats, in their order. */
export function idList(text: string | undefined, max = 100): number[] {
  const out: number[] = []
  for (const part of String(text ?? '').split(',')) {
    const n = Number(part.trim())
    if (Number.isInteger(n) && n > 0 && n <= 2147483647 && !out.includes(n)) out.push(n)
    if (out.length >= max) break
  }
  return out
}

/** Pictures inside markup are stored server-relative; replies carry full addresses like every other picture. */
export function fullPicturesInMarkup(html: string, url: PictureUrl): string {
  return html.replace(
    /(<img\b[^>]*?\ssrc=)(["'])(\/[^"']*)\2/gi,
    (_m, head: string, quote: string, path: string) => `${head}${quote}${url(path)}${quote}`,
  )
}

/** Everything a set of goods records needs beside the goods rows, loaded in a few queries. */
interface GoodsExtras {
  activities: Map<number, ActivityRow[]>
  activityPrices: Map<number, ActivityPriceRow[]>
  scorePrices: Map<number, ScorePriceRow[]>
  stock: Map<number, number>
}

async function loadExtras(db: Db, ids: number[], now: number): Promise<GoodsExtras> {
  const extras: GoodsExtras = {
    activities: new Map(),
    activityPrices: new Map(),
    scorePrices: new Map(),
    stock: new Map(),
  }
  if (ids.length === 0) return extras
  const marks = placeholders(ids.length)
  const activities = await db.all<ActivityRow>(
    `SELECT DISTINCT a.id, a.type, a.title, a.starttime, a.endtime, a.rules, a.richtext_id, r.title AS richtext_title, s.goods_id
     FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id LEFT JOIN richtexts r ON r.id = a.richtext_id
     WHERE s.goods_id IN (${marks}) AND s.status = 'up' AND ${notEnded('a.')}`,
    [...ids, now],
  )
  for (const a of activities) push(extras.activities, a.goods_id, a)
  for (const list of extras.activities.values()) {
    // Running before upcoming, then the one that ends (or starts) first.
    list.sort(
      (x, y) => rank(x, now) - rank(y, now) || x.starttime - y.starttime || x.endtime - y.endtime || x.id - y.id,
    )
  }
  const activityPrices = await db.all<ActivityPriceRow>(
    `SELECT s.activity_id, s.goods_id, s.sku_price_id, s.price, s.stock, s.sales FROM activity_sku_price s
     JOIN goods_sku_price p ON p.id = s.sku_price_id AND p.status = 'up'
     WHERE s.goods_id IN (${marks}) AND s.status = 'up'`,
    ids,
  )
  for (const p of activityPrices) push(extras.activityPrices, p.goods_id, p)
  const scorePrices = await db.all<ScorePriceRow>(
    `SELECT s.goods_id, s.sku_price_id, s.score, s.price, s.stock, s.sales FROM score_sku_price s
     JOIN goods_sku_price p ON p.id = s.sku_price_id AND p.status = 'up'
     WHERE s.goods_id IN (${marks}) AND s.status = 'up' ORDER BY s.weigh DESC, s.score, s.id`,
    ids,
  )
  for (const s of scorePrices) push(extras.scorePrices, s.goods_id, s)
  const stock = await db.all<{ goods_id: number; n: number }>(
    `SELECT goods_id, SUM(stock) AS n FROM goods_sku_price WHERE goods_id IN (${marks}) AND status = 'up' GROUP BY goods_id`,
    ids,
  )
  for (const s of stock) extras.stock.set(s.goods_id, s.n)
  return extras
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

function rank(a: { starttime: number; endtime: number }, now: number): number {
  return activityStatus(a, now) === 'ing' ? 0 : 1
}

function activityRecord(a: ActivityRow, now: number): ActivityRecord {
  const status = activityStatus(a, now)
  const rules = parseJson<ActivityRules>(a.rules, {})
  return {
    id: a.id,
    type: a.type,
    title: a.title,
    starttime: a.starttime,
    endtime: a.endtime,
    rules: { ...rules, status },
    status,
    status_text: activityStatusText(status),
    richtext_id: a.richtext_id,
    richtext_title: a.richtext_title ?? '',
  }
}

function minOf(values: number[]): number | undefined {
  return values.length ? Math.min(...values) : undefined
}

interface Shaped {
  record: GoodsRecord
  /** The current promotion's row, when there is one. */
  activity: ActivityRow | undefined
  running: boolean
}

function shape(row: GoodsRow, extras: GoodsExtras, now: number, url: PictureUrl): Shaped {
  const current = extras.activities.get(row.id) ?? []
  const activity = current[0]
  const running = activity ? activityStatus(activity, now) === 'ing' : false
  const prices = activity ? (extras.activityPrices.get(row.id) ?? []).filter((p) => p.activity_id === activity.id) : []
  const activityMin = minOf(prices.map((p) => p.price))

  let price = row.price
  let original = row.original_price
  let grouponPrice = row.price
  if (activity?.type === 'seckill' && running && activityMin !== undefined) {
    price = activityMin
    original = Math.max(row.price, row.original_price)
  } else if (activity?.type === 'groupon' && activityMin !== undefined) {
    grouponPrice = activityMin
  }
  const types = [...new Set(current.map((a) => a.type))].sort().join(',')
  const score = extras.scorePrices.get(row.id)?.[0]
  const record: GoodsRecord = {
    id: row.id,
    type: row.type,
    title: row.title,
    subtitle: row.subtitle,
    image: url(row.image),
    images: parseJson<string[]>(row.images, []).map(url),
    price: yuan(price),
    original_price: yuan(original),
    groupon_price: yuan(grouponPrice),
    sales: row.sales + row.show_sales,
    activity_type: types,
    activity: activity ? activityRecord(activity, now) : null,
    is_sku: row.is_sku,
    category_ids: row.category_ids,
    stock: extras.stock.get(row.id) ?? 0,
    views: row.views,
    dispatch_type: row.dispatch_type,
  }
  if (score) record.score = score.score
  return { record, activity, running }
}

/** Card records for goods rows, in the rows' order. */
export async function goodsRecords(db: Db, rows: GoodsRow[], now: number, url: PictureUrl): Promise<GoodsRecord[]> {
  const extras = await loadExtras(
    db,
    rows.map((r) => r.id),
    now,
  )
  return rows.map((r) => shape(r, extras, now, url).record)
}

export interface GoodsQuery {
  page: number
  perPage: number
  categoryId?: number
  keywords?: string
  order?: GoodsOrderKey
  sort?: SortDirection
  /** Restrict to these ids; the reply keeps their order and holds them all on one page. */
  goodsIds?: number[]
  /** Only goods taking part in a promotion of this kind that has not ended. */
  activity?: 'seckill' | 'groupon'
}

/** Goods that may be listed: on sale and not a points-mall item (those live in the points mall). */
const LISTABLE = `g.status = 'up' AND NOT EXISTS (SELECT 1 FROM score_sku_price sp WHERE sp.goods_id = g.id AND sp.status = 'up')`

export async function listGoods(db: Db, q: GoodsQuery, now: number, url: PictureUrl): Promise<PagedData<GoodsRecord>> {
  const where: string[] = [LISTABLE]
  const params: (string | number)[] = []
  if (q.goodsIds) {
    if (q.goodsIds.length === 0) return paged([], 1, q.perPage, 0)
    // Goods named by id are listed even when they are points goods: a template may well show them.
    where[0] = `g.status = 'up'`
    where.push(`g.id IN (${placeholders(q.goodsIds.length)})`)
    params.push(...q.goodsIds)
  }
  if (q.categoryId) {
    const ids = await categoryWithChildren(db, q.categoryId)
    // category_ids is a comma text ("1,3"); matching ",1,3," against ",3," needs no parsing that bad data could break.
    where.push(`(${ids.map(() => `(',' || REPLACE(g.category_ids, ' ', '') || ',') LIKE ?`).join(' OR ')})`)
    params.push(...ids.map((id) => `%,${id},%`))
  }
  const keywords = q.keywords?.trim()
  if (keywords) {
    // Each word must appear in the title or the subtitle, so "红 玫瑰" finds "热恋红玫瑰花束".
    for (const word of keywords.split(/\s+/).slice(0, 5)) {
      // Lower-cased on both sides: PostgreSQL's LIKE tells "Rose" from "rose", SQLite's does not.
      where.push(`(LOWER(g.title) LIKE LOWER(?) ESCAPE '\\' OR LOWER(g.subtitle) LIKE LOWER(?) ESCAPE '\\')`)
      const pattern = likePattern(word)
      params.push(pattern, pattern)
    }
  }
  if (q.activity) {
    where.push(
      `EXISTS (SELECT 1 FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id
               WHERE s.goods_id = g.id AND s.status = 'up' AND a.type = ? AND ${notEnded('a.')})`,
    )
    params.push(q.activity, now)
  }
  const whereSql = where.join(' AND ')
  if (q.goodsIds) {
    const rows = await db.all<GoodsRow>(`SELECT g.* FROM goods g WHERE ${whereSql}`, params)
    const byId = new Map(rows.map((r) => [r.id, r]))
    const ordered = q.goodsIds.map((id) => byId.get(id)).filter((r): r is GoodsRow => Boolean(r))
    return paged(await goodsRecords(db, ordered, now, url), 1, Math.max(ordered.length, 1), ordered.length)
  }
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM goods g WHERE ${whereSql}`, params))!.n
  const orderBy = goodsOrderBy(q.order, q.sort, {
    weigh: 'g.weigh',
    sales: '(g.sales + g.show_sales)',
    // The price a shopper sees: a running flash sale's price, else the regular lowest price.
    price: `COALESCE((SELECT MIN(s.price) FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id
                      WHERE s.goods_id = g.id AND s.status = 'up' AND a.type = 'seckill' AND a.starttime <= ? AND (a.endtime = 0 OR a.endtime > ?)), g.price)`,
    created: 'g.createtime',
    id: 'g.id',
  })
  // Every placeholder of the sort is the moment `now` (the price sort's running sales).
  const orderParams = Array.from({ length: orderBy.split('?').length - 1 }, () => now)
  const rows = await db.all<GoodsRow>(
    `SELECT g.* FROM goods g WHERE ${whereSql} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
    [...params, ...orderParams, q.perPage, (q.page - 1) * q.perPage],
  )
  return paged(await goodsRecords(db, rows, now, url), q.page, q.perPage, total)
}

export function paged<T>(data: T[], page: number, perPage: number, total: number): PagedData<T> {
  return { data, current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) }
}

/** A category and every category below it. */
async function categoryWithChildren(db: Db, id: number): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    `WITH RECURSIVE tree(id) AS (SELECT CAST(? AS BIGINT) UNION SELECT c.id FROM categories c JOIN tree t ON c.pid = t.id)
     SELECT id FROM tree`,
    [id],
  )
  return rows.map((r) => r.id)
}

export function findGoodsRow(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.get<GoodsRow>('SELECT * FROM goods WHERE id = ?', [id])
}

/** The goods rows of these ids (repeats read once), in no particular order. */
export async function findGoodsRows(db: Db, ids: readonly number[]): Promise<GoodsRow[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  return db.all<GoodsRow>(`SELECT * FROM goods WHERE id IN (${placeholders(unique.length)})`, unique)
}

/** A goods item that shoppers may open: hidden items do not exist for them, items taken off sale say so. */
export async function requireGoodsRow(db: Db, id: number): Promise<GoodsRow> {
  const row = await findGoodsRow(db, id)
  if (!row || row.status === 'hidden') throw new Refusal('商品不存在')
  if (row.status !== 'up') throw new Refusal('商品已下架')
  return row
}

async function skuGroups(db: Db, goodsId: number): Promise<SkuRecord[]> {
  const rows = await db.all<SkuRecord>(
    'SELECT id, goods_id, pid, name FROM goods_sku WHERE goods_id = ? ORDER BY weigh DESC, id',
    [goodsId],
  )
  return rows.filter((r) => r.pid === 0).map((g) => ({ ...g, content: rows.filter((v) => v.pid === g.id) }))
}

function skuPriceRows(db: Db, goodsId: number): Promise<SkuPriceRow[]> {
  return db.all<SkuPriceRow>("SELECT * FROM goods_sku_price WHERE goods_id = ? AND status = 'up' ORDER BY id", [
    goodsId,
  ])
}

function skuPriceRecord(p: SkuPriceRow, url: PictureUrl): SkuPriceRecord {
  return {
    id: p.id,
    goods_id: p.goods_id,
    goods_sku_ids: p.goods_sku_ids,
    goods_sku_text: p.goods_sku_text,
    goods_sku_id_arr: p.goods_sku_text ? p.goods_sku_text.split(',') : [],
    image: url(p.image),
    price: yuan(p.price),
    original_price: yuan(p.original_price),
    stock: p.stock,
    sales: p.sales,
    status: p.status,
  }
}

/** The full record of the goods detail: the card record with specifications, description, parameters and services. */
export async function goodsDetail(db: Db, row: GoodsRow, now: number, url: PictureUrl): Promise<GoodsRecord> {
  const extras = await loadExtras(db, [row.id], now)
  const { record, activity, running } = shape(row, extras, now, url)
  const activityPrices = new Map(
    (activity ? (extras.activityPrices.get(row.id) ?? []).filter((p) => p.activity_id === activity.id) : []).map(
      (p) => [p.sku_price_id, p],
    ),
  )
  const skuPrice = (await skuPriceRows(db, row.id)).map((p) => {
    const r = skuPriceRecord(p, url)
    const promo = activityPrices.get(p.id)
    if (activity?.type === 'seckill' && promo) {
      if (running) {
        // The sale sells its own allotment at its own price.
        r.price = yuan(promo.price)
        r.original_price = yuan(Math.max(p.price, p.original_price))
        r.stock = Math.min(promo.stock, p.stock)
      }
    } else if (activity?.type === 'groupon') {
      r.groupon_price = yuan(promo ? promo.price : p.price)
    }
    return r
  })
  return {
    ...record,
    content: fullPicturesInMarkup(row.content, url),
    params: parseJson<GoodsParam[]>(row.params, []),
    service: parseJson<GoodsService[]>(row.service, []),
    sku: await skuGroups(db, row.id),
    sku_price: skuPrice,
  }
}

/** The detail record of a points-mall item: only its points combinations, each with `score` and the cash part. */
export async function scoreGoodsDetail(db: Db, row: GoodsRow, now: number, url: PictureUrl): Promise<GoodsRecord> {
  const extras = await loadExtras(db, [row.id], now)
  const scores = new Map((extras.scorePrices.get(row.id) ?? []).map((s) => [s.sku_price_id, s]))
  if (scores.size === 0) throw new Refusal('积分商品不存在')
  const { record } = shape(row, extras, now, url)
  const skuPrice = (await skuPriceRows(db, row.id))
    .filter((p) => scores.has(p.id))
    .map((p) => {
      const s = scores.get(p.id) as ScorePriceRow
      return {
        ...skuPriceRecord(p, url),
        price: yuan(s.price),
        original_price: yuan(p.price),
        score: s.score,
        stock: Math.min(s.stock, p.stock),
        sales: s.sales,
      }
    })
  const cheapest = [...scores.values()].sort((a, b) => a.score - b.score || a.price - b.price)[0]
  return {
    ...record,
    // Points goods are not promoted: the mall's own price is the whole offer.
    activity: null,
    activity_type: '',
    price: yuan(cheapest.price),
    original_price: yuan(row.price),
    groupon_price: yuan(cheapest.price),
    score: cheapest.score,
    stock: skuPrice.reduce((n, p) => n + p.stock, 0),
    content: fullPicturesInMarkup(row.content, url),
    params: parseJson<GoodsParam[]>(row.params, []),
    service: parseJson<GoodsService[]>(row.service, []),
    sku: await skuGroups(db, row.id),
    sku_price: skuPrice,
  }
}

/** One page of the points mall: items with their lowest points price and its cash part. */
export async function listScoreGoods(
  db: Db,
  page: number,
  perPage: number,
  now: number,
  url: PictureUrl,
): Promise<PagedData<GoodsRecord>> {
  const base = `FROM goods g WHERE g.status = 'up' AND EXISTS (SELECT 1 FROM score_sku_price s JOIN goods_sku_price p ON p.id = s.sku_price_id AND p.status = 'up' WHERE s.goods_id = g.id AND s.status = 'up')`
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${base}`))!.n
  const rows = await db.all<GoodsRow>(`SELECT g.* ${base} ORDER BY g.weigh DESC, g.id DESC LIMIT ? OFFSET ?`, [
    perPage,
    (page - 1) * perPage,
  ])
  const extras = await loadExtras(
    db,
    rows.map((r) => r.id),
    now,
  )
  const data = rows.map((row) => {
    const { record } = shape(row, extras, now, url)
    const cheapest = [...(extras.scorePrices.get(row.id) ?? [])].sort(
      (a, b) => a.score - b.score || a.price - b.price,
    )[0]
    return {
      ...record,
      activity: null,
      activity_type: '',
      score: cheapest.score,
      price: yuan(cheapest.price),
      original_price: yuan(row.price),
      sales: row.show_sales + (extras.scorePrices.get(row.id) ?? []).reduce((n, s) => n + s.sales, 0),
    }
  })
  return paged(data, page, perPage, total)
}

/** One page of a flash-sale tab: the sale price as `price`, the regular one as `original_price`. */
export async function listSeckillGoods(
  db: Db,
  tab: SeckillTab,
  page: number,
  perPage: number,
  now: number,
  url: PictureUrl,
): Promise<PagedData<GoodsRecord>> {
  const cond = seckillTabCondition(tab, now, 'a.')
  const base = `FROM activities a JOIN goods g ON g.id IN (SELECT s.goods_id FROM activity_sku_price s WHERE s.activity_id = a.id AND s.status = 'up')
                WHERE a.type = 'seckill' AND g.status = 'up' AND ${cond.sql}`
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${base}`, cond.params))!.n
  // Ended sales newest first; running ones ending soonest first; coming ones starting soonest first.
  const order = tab === 'ended' ? 'a.endtime DESC' : tab === 'ing' ? 'a.endtime ASC' : 'a.starttime ASC'
  const rows = await db.all<
    GoodsRow & {
      sale_id: number
      sale_title: string
      sale_start: number
      sale_end: number
      sale_rules: string
    }
  >(
    `SELECT g.*, a.id AS sale_id, a.title AS sale_title, a.starttime AS sale_start, a.endtime AS sale_end, a.rules AS sale_rules ${base} ORDER BY ${order}, g.id LIMIT ? OFFSET ?`,
    [...cond.params, perPage, (page - 1) * perPage],
  )
  const extras = await loadExtras(
    db,
    rows.map((r) => r.id),
    now,
  )
  const salePrices = rows.length
    ? await db.all<ActivityPriceRow>(
        `SELECT s.activity_id, s.goods_id, MIN(s.price) AS price, SUM(s.stock) AS stock, SUM(s.sales) AS sales FROM activity_sku_price s
         WHERE s.activity_id IN (${placeholders(rows.length)}) AND s.status = 'up' GROUP BY s.activity_id, s.goods_id`,
        rows.map((r) => r.sale_id),
      )
    : []
  const data = rows.map((row) => {
    const { record } = shape(row, extras, now, url)
    const sale = salePrices.find((p) => p.activity_id === row.sale_id && p.goods_id === row.id)
    const status = activityStatus({ starttime: row.sale_start, endtime: row.sale_end }, now)
    return {
      ...record,
      price: yuan(sale?.price ?? row.price),
      original_price: yuan(Math.max(row.price, row.original_price)),
      // The record names the sale of this tab, whether or not it is still the item's current promotion.
      activity: {
        id: row.sale_id,
        type: 'seckill' as const,
        title: row.sale_title,
        starttime: row.sale_start,
        endtime: row.sale_end,
        rules: { ...parseJson<ActivityRules>(row.sale_rules, {}), status },
        status,
        status_text: activityStatusText(status),
      },
      stock: sale?.stock ?? 0,
    }
  })
  return paged(data, page, perPage, total)
}

/** Turns the favourite mark of a goods item on or off for the shopper; yields the new state. */
export async function toggleFavorite(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  await requireGoodsRow(db, goodsId)
  return db.transaction(async (tx) => {
    const removed = (await tx.run('DELETE FROM favorites WHERE user_id = ? AND goods_id = ?', [userId, goodsId]))
      .changes
    if (removed > 0) return false
    await tx.run('INSERT INTO favorites (user_id, goods_id, createtime) VALUES (?, ?, ?)', [userId, goodsId, now])
    return true
  })
}

export async function isFavorite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  return Boolean(await db.get('SELECT 1 FROM favorites WHERE user_id = ? AND goods_id = ?', [userId, goodsId]))
}

/** The shopper's favourites, newest first; items no longer on sale stay listed so they can be removed. */
export async function listFavorites(
  db: Db,
  userId: number,
  page: number,
  perPage: number,
  now: number,
  url: PictureUrl,
): Promise<PagedData<GoodsRecord & { favorite_time: number }>> {
  const total = (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM favorites f JOIN goods g ON g.id = f.goods_id WHERE f.user_id = ? AND g.status != 'hidden'`,
    [userId],
  ))!.n
  const rows = await db.all<GoodsRow & { favorite_time: number }>(
    `SELECT g.*, f.createtime AS favorite_time FROM favorites f JOIN goods g ON g.id = f.goods_id
     WHERE f.user_id = ? AND g.status != 'hidden' ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    [userId, perPage, (page - 1) * perPage],
  )
  const records = await goodsRecords(db, rows, now, url)
  return paged(
    records.map((r, i) => ({ ...r, favorite_time: rows[i].favorite_time })),
    page,
    perPage,
    total,
  )
}

/** Counts one view of a goods item (for the shop's statistics). */
export async function countView(db: Db, goodsId: number): Promise<void> {
  await db.run('UPDATE goods SET views = views + 1 WHERE id = ?', [goodsId])
}
