/**
 * The shop template (home, user centre, cart recommendations, tab bar), composed pages and the app init data.
 * They are stored as JSON with server-relative picture paths; replies carry full addresses, and the coupon
 * block carries its coupons as they stand now (amounts, validity, whether they can still be claimed).
 */
import type { Db } from '../plugins/db'
import type { PictureUrl } from '../plugins/format'
import type { CustomPageRecord, InitData, TemplateBlock, TemplateData } from '../../shared/records'
import { Refusal } from '../errors'
import { idList, parseJson } from './goods'
import { couponsByIds } from './coupons'

/** Every text that is a server-relative storage path becomes a full address; everything else stays as it is. */
export function withFullPictures<T>(value: T, url: PictureUrl): T {
  if (typeof value === 'string') return (value.startsWith('/storage/') ? url(value) : value) as T
  if (Array.isArray(value)) return value.map((v: unknown) => withFullPictures(v, url)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = withFullPictures(v, url)
    return out as T
  }
  return value
}

/**
 * The coupon blocks' coupons as they stand now for this shopper (claimed or not, still claimable); the rest of
 * the blocks as they are. Never changes `blocks`, which may be shared by every shopper.
 */
async function withCoupons(
  db: Db,
  blocks: TemplateBlock[],
  userId: number | null,
  now: number,
): Promise<TemplateBlock[]> {
  const out: TemplateBlock[] = []
  for (const b of blocks)
    out.push(
      b.type === 'coupons'
        ? { ...b, content: { ...b.content, list: await couponsByIds(db, idList(b.content.ids), userId, now) } }
        : b,
    )
  return out
}

async function templateData<T>(db: Db, name: 'home' | 'user' | 'cart' | 'tabbar', fallback: T): Promise<T> {
  const row = await db.get<{ data: string }>('SELECT data FROM templates WHERE name = ?', [name])
  return row ? parseJson<T>(row.data, fallback) : fallback
}

/** The blocks shoppers see: the desk may keep a block in a template hidden, and the client is never sent it. */
export function shownBlocks(blocks: unknown): TemplateBlock[] {
  return Array.isArray(blocks)
    ? (blocks as (TemplateBlock & { hidden?: unknown })[])
        .filter((b) => b && b.hidden !== true)
        .map(({ hidden: _hidden, ...b }) => b as TemplateBlock)
    : []
}

/** The shop template as it is for everyone: full picture addresses, coupon blocks without their coupons. */
export async function templateBase(db: Db, url: PictureUrl): Promise<TemplateData> {
  return {
    home: withFullPictures(shownBlocks(await templateData<unknown>(db, 'home', [])), url),
    user: withFullPictures(shownBlocks(await templateData<unknown>(db, 'user', [])), url),
    cart: await templateData<string>(db, 'cart', ''),
    tabbar: withFullPictures(await templateData<TemplateData['tabbar']>(db, 'tabbar', []), url),
  }
}

/** The template for a shopper (null: not logged in), from its shared part. */
export async function shopperTemplate(
  db: Db,
  base: TemplateData,
  userId: number | null,
  now: number,
): Promise<TemplateData> {
  return {
    ...base,
    home: await withCoupons(db, base.home ?? [], userId, now),
    user: await withCoupons(db, base.user ?? [], userId, now),
  }
}

export async function shopTemplate(db: Db, userId: number | null, now: number, url: PictureUrl): Promise<TemplateData> {
  return shopperTemplate(db, await templateBase(db, url), userId, now)
}

/** A composed page as it is for everyone (see templateBase); refused when it does not exist. */
export async function customPageBase(db: Db, id: number, url: PictureUrl): Promise<CustomPageRecord> {
  const row = await db.get<{ id: number; name: string; template: string }>(
    `SELECT id, name, template FROM custom_pages WHERE id = ? AND status = 'normal'`,
    [id],
  )
  if (!row) throw new Refusal('页面不存在')
  return { id: row.id, name: row.name, template: withFullPictures(parseJson<TemplateBlock[]>(row.template, []), url) }
}

export async function shopperCustomPage(
  db: Db,
  base: CustomPageRecord,
  userId: number | null,
  now: number,
): Promise<CustomPageRecord> {
  return { ...base, template: await withCoupons(db, base.template, userId, now) }
}

export async function customPage(
  db: Db,
  id: number,
  userId: number | null,
  now: number,
  url: PictureUrl,
): Promise<CustomPageRecord> {
  return shopperCustomPage(db, await customPageBase(db, id, url), userId, now)
}

export async function initData(db: Db, url: PictureUrl): Promise<InitData> {
  const rows = await db.all<{ name: string; value: string }>('SELECT name, value FROM shop_config')
  const config = new Map(rows.map((r) => [r.name, parseJson<unknown>(r.value, null)]))
  const data: Record<string, unknown> = {
    info: { name: '', logo: '', copyright: ['', ''], version: '' },
    payment: [],
    share: { user_poster_bg: '', goods_poster_bg: '' },
    popup: { content: { index: [], user: [] } },
    qz_weixin: '',
  }
  for (const [name, value] of config) if (value !== null) data[name] = value
  return withFullPictures(data as InitData, url)
}
