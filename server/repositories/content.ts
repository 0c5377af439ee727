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

/**
 * Columns that SELECT * brings along but shoppers don't receive; articleRecord copies field by
 * field, so they stay out of the reply.
 */
interface ArticleRow extends ArticleRecord {
  weigh: number
  status: string
  updatetime: number
}

/**
 * Shared by list and detail. Without `withBody` the content is an empty text, so the record keeps
 * its shape while the list stays small.
 */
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

export async function listArticles(
  db: Db,
  type: ArticleType,
  title: string,
  page: number,
  url: PictureUrl,
): Promise<PagedData<ArticleRecord>> {
  const where = [`type = ?`, `status = 'normal'`]
  const params: (string | number)[] = [type]
  const search = title.trim()
  if (search) {
    // Lower-cased on both sides, so that the search ignores case on PostgreSQL as it does on SQLite.
    where.push(`(LOWER(title) LIKE LOWER(?) ESCAPE '\\' OR LOWER(tag) LIKE LOWER(?) ESCAPE '\\')`)
    params.push(likePattern(search), likePattern(search))
  }
  const sql = where.join(' AND ')
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM articles WHERE ${sql}`, params))!.n
  const rows = await db.all<ArticleRow>(
    `SELECT * FROM articles WHERE ${sql} ORDER BY weigh DESC, id LIMIT ? OFFSET ?`,
    [...params, ARTICLES_PER_PAGE, (page - 1) * ARTICLES_PER_PAGE],
  )
  // The list shows cards only; the body comes with the detail.
  return paged(
    rows.map((r) => articleRecord(r, url, false)),
    page,
    ARTICLES_PER_PAGE,
    total,
  )
}

export async function articleDetail(db: Db, id: number, url: PictureUrl): Promise<ArticleRecord> {
  const row = await db.get<ArticleRow>(`SELECT * FROM articles WHERE id = ? AND status = 'normal'`, [id])
  if (!row) throw new Refusal('文章不存在')
  return articleRecord(row, url, true)
}

export async function richText(db: Db, id: number, url: PictureUrl): Promise<RichTextRecord> {
  const row = await db.get<RichTextRecord>('SELECT id, title, content FROM richtexts WHERE id = ?', [id])
  if (!row) throw new Refusal('内容不存在')
  return { ...row, content: fullPicturesInMarkup(row.content, url) }
}

export const FAQ_PER_PAGE = 20

export async function listFaq(db: Db, page: number): Promise<PagedData<FaqRecord>> {
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM faqs WHERE status = 'normal'`))!.n
  const rows = await db.all<FaqRecord>(
    `SELECT id, title, content FROM faqs WHERE status = 'normal' ORDER BY weigh DESC, id LIMIT ? OFFSET ?`,
    [FAQ_PER_PAGE, (page - 1) * FAQ_PER_PAGE],
  )
  return paged(rows, page, FAQ_PER_PAGE, total)
}

export function feedbackTypes(db: Db): Promise<FeedbackType[]> {
  // The code breaks ties of weigh (PostgreSQL has no rowid; the shop's own types all have weighs of their own).
  return db.all<FeedbackType>('SELECT code, name FROM feedback_types ORDER BY weigh DESC, code')
}

/** The fields of feedback.add, its pictures the shopper's own uploads ("/storage/uploads/..."). */
export type FeedbackInput = CallBody<'feedback.add'>

export async function addFeedback(db: Db, userId: number, input: FeedbackInput, now: number): Promise<number> {
  if (!(await db.get('SELECT 1 FROM feedback_types WHERE code = ?', [input.type]))) throw new Refusal('请选择反馈类型')
  return db.insert(
    'INSERT INTO feedbacks (user_id, type, content, images, phone, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    [userId, input.type, input.content, JSON.stringify(input.images), input.phone, now],
  )
}
