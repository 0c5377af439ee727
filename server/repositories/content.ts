/**
 * The shop's texts: flower-language articles, rich texts (agreements, about us, activity rules), questions and
 * answers, and the feedback shoppers send.
 */
import type { Db } from '../plugins/db'
import type { PictureUrl } from '../plugins/format'
import type { ArticleRecord, FaqRecord, FeedbackType, PagedData, RichTextRecord } from '../../shared/records'
import { likePattern } from '../rules/goods-sort'
import { Refusal } from '../errors'
import { fullPicturesInMarkup, paged } from './goods'

import { ARTICLE_TYPES } from '../../shared/records'
import type { CallBody } from '../../shared/calls'

export { ARTICLE_TYPES }
export type ArticleType = (typeof ARTICLE_TYPES)[number]
export const ARTICLES_PER_PAGE = 10

interface ArticleRow extends ArticleRecord {
  weigh: number
  status: string
  updatetime: number
}

function articleRecord(r: ArticleRow, url: PictureUrl, withBody: boolean): ArticleRecord {
  return {
    id: r.id,
    title: r.title,
    type: r.type,
    introduction: r.introduction,
    // Kept relative: the app puts its own base address in front of it.
    picture_url: r.picture_url,
    tag: r.tag,
    details: r.details,
    content: withBody ? fullPicturesInMarkup(r.content, url) : '',
    createtime: r.createtime,
  }
}

export function listArticles(
  db: Db,
  type: ArticleType,
  title: string,
  page: number,
  url: PictureUrl,
): PagedData<ArticleRecord> {
  const where = [`type = ?`, `status = 'normal'`]
  const params: (string | number)[] = [type]
  const search = title.trim()
  if (search) {
    where.push(`(title LIKE ? ESCAPE '\\' OR tag LIKE ? ESCAPE '\\')`)
    params.push(likePattern(search), likePattern(search))
  }
  const sql = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM articles WHERE ${sql}`).get(...params) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM articles WHERE ${sql} ORDER BY weigh DESC, id LIMIT ? OFFSET ?`)
    .all(...params, ARTICLES_PER_PAGE, (page - 1) * ARTICLES_PER_PAGE) as ArticleRow[]
  // The list shows cards only; the body comes with the detail.
  return paged(
    rows.map((r) => articleRecord(r, url, false)),
    page,
    ARTICLES_PER_PAGE,
    total,
  )
}

export function articleDetail(db: Db, id: number, url: PictureUrl): ArticleRecord {
  const row = db.prepare(`SELECT * FROM articles WHERE id = ? AND status = 'normal'`).get(id) as ArticleRow | undefined
  if (!row) throw new Refusal('文章不存在')
  return articleRecord(row, url, true)
}

export function richText(db: Db, id: number, url: PictureUrl): RichTextRecord {
  const row = db.prepare('SELECT id, title, content FROM richtexts WHERE id = ?').get(id) as RichTextRecord | undefined
  if (!row) throw new Refusal('内容不存在')
  return { ...row, content: fullPicturesInMarkup(row.content, url) }
}

export const FAQ_PER_PAGE = 20

export function listFaq(db: Db, page: number): PagedData<FaqRecord> {
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM faqs WHERE status = 'normal'`).get() as { n: number }).n
  const rows = db
    .prepare(`SELECT id, title, content FROM faqs WHERE status = 'normal' ORDER BY weigh DESC, id LIMIT ? OFFSET ?`)
    .all(FAQ_PER_PAGE, (page - 1) * FAQ_PER_PAGE) as FaqRecord[]
  return paged(rows, page, FAQ_PER_PAGE, total)
}

export function feedbackTypes(db: Db): FeedbackType[] {
  return db.prepare('SELECT code, name FROM feedback_types ORDER BY weigh DESC, rowid').all() as FeedbackType[]
}

/** The fields of feedback.add, its pictures the shopper's own uploads ("/storage/uploads/..."). */
export type FeedbackInput = CallBody<'feedback.add'>

export function addFeedback(db: Db, userId: number, input: FeedbackInput, now: number): number {
  if (!db.prepare('SELECT 1 FROM feedback_types WHERE code = ?').get(input.type)) throw new Refusal('请选择反馈类型')
  const info = db
    .prepare('INSERT INTO feedbacks (user_id, type, content, images, phone, createtime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, input.type, input.content, JSON.stringify(input.images), input.phone, now)
  return Number(info.lastInsertRowid)
}
