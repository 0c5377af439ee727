/**
 * The shop template (home, user centre, cart recommendations, tab bar), composed pages and the app init data.
 * They are stored as JSON with server-relative picture paths; replies carry full addresses, and the coupon
 * block carries its coupons as they stand now (amounts, validity, whether they can still be claimed).
 */
import type { Db } from '../plugins/db'
import type { PictureUrl } from '../plugins/format'
import type { CustomPageRecord, InitData, TemplateBlock, TemplateData } from '../../src/api/records'
import { Refusal } from './refusal'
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

function prepareBlocks(db: Db, blocks: TemplateBlock[], userId: number | null, now: number, url: PictureUrl): TemplateBlock[] {
  return blocks.map((block) => {
    const b = withFullPictures(block, url)
    if (b.type === 'coupons') return { ...b, content: { ...b.content, list: couponsByIds(db, idList(b.content.ids), userId, now) } }
    return b
  })
}

function templateData<T>(db: Db, name: 'home' | 'user' | 'cart' | 'tabbar', fallback: T): T {
  const row = db.prepare('SELECT data FROM templates WHERE name = ?').get(name) as { data: string } | undefined
  return row ? parseJson<T>(row.data, fallback) : fallback
}

export function shopTemplate(db: Db, userId: number | null, now: number, url: PictureUrl): TemplateData {
  return {
    home: prepareBlocks(db, templateData<TemplateBlock[]>(db, 'home', []), userId, now, url),
    user: prepareBlocks(db, templateData<TemplateBlock[]>(db, 'user', []), userId, now, url),
    cart: templateData<string>(db, 'cart', ''),
    tabbar: withFullPictures(templateData<TemplateData['tabbar']>(db, 'tabbar', []), url),
  }
}

export function customPage(db: Db, id: number, userId: number | null, now: number, url: PictureUrl): CustomPageRecord {
  const row = db.prepare(`SELECT id, name, template FROM custom_pages WHERE id = ? AND status = 'normal'`).get(id) as
    | { id: number; name: string; template: string }
    | undefined
  if (!row) throw new Refusal('页面不存在')
  return { id: row.id, name: row.name, template: prepareBlocks(db, parseJson<TemplateBlock[]>(row.template, []), userId, now, url) }
}

export function initData(db: Db, url: PictureUrl): InitData {
  const rows = db.prepare('SELECT name, value FROM shop_config').all() as { name: string; value: string }[]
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
