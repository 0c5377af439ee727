/**
 * Goods comments: the comment types with their counts and pages of comments. Shoppers' comments are written by
 * the order comment call (repositories/order-comments.ts) once the order line is checked.
 */
import type { Db } from '../plugins/db'
import type { PictureUrl } from '../plugins/format'
import type { CommentRecord, CommentType, PagedData } from '../../shared/records'
import { paged, parseJson } from './goods'
import { maskedMobile } from './users'

/**
 * Each `where` is SQL pasted straight after BASE, so it must open with AND and hold no
 * placeholder, as the queries bind nothing for it. The types overlap: a level 5 comment with
 * pictures counts under all, images and good.
 */
export const COMMENT_TYPES = [
  { code: 'all', name: '全部', where: '' },
  { code: 'images', name: '有图', where: "AND c.images NOT IN ('', '[]')" },
  { code: 'good', name: '好评', where: 'AND c.level >= 4' },
  { code: 'moderate', name: '中评', where: 'AND c.level = 3' },
  { code: 'bad', name: '差评', where: 'AND c.level <= 2' },
] as const
/**
 * The union of literal codes relies on `as const` above; without it this would widen to plain
 * string.
 */
export type CommentTypeCode = (typeof COMMENT_TYPES)[number]['code']
export { COMMENT_TYPE_CODES } from '../../shared/records'

export const COMMENTS_PER_PAGE = 10

/**
 * The LEFT JOIN keeps comments whose user_id is null or matches no account; an inner join would
 * drop them from counts and pages. The one placeholder makes the goods id the first parameter.
 */
const BASE = `FROM goods_comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.goods_id = ? AND c.status = 'show'`

export async function commentTypes(db: Db, goodsId: number): Promise<CommentType[]> {
  const out: CommentType[] = []
  // The counts are awaited in turn, so the result keeps the order of COMMENT_TYPES.
  for (const t of COMMENT_TYPES)
    out.push({
      code: t.code,
      name: t.name,
      num: (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${BASE} ${t.where}`, [goodsId]))!.n,
    })
  return out
}

interface CommentRow {
  id: number
  goods_id: number
  user_id: number | null
  author_nickname: string
  author_avatar: string
  goods_sku_text: string
  level: number
  content: string
  images: string
  reply_content: string
  createtime: number
  nickname: string | null
  avatar: string | null
  mobile: string | null
}

/** A shopper without a nickname shows as a masked number; a removed account shows as anonymous. */
function authorName(r: CommentRow): string {
  // Null and empty differ here: a null nickname falls through to the name stored on the comment,
  // while an empty one leads to the masked mobile.
  if (r.user_id !== null && r.nickname !== null) {
    if (r.nickname) return r.nickname
    return r.mobile ? maskedMobile(r.mobile) : '匿名用户'
  }
  return r.author_nickname || '匿名用户'
}

export async function listComments(
  db: Db,
  goodsId: number,
  type: CommentTypeCode,
  page: number,
  url: PictureUrl,
): Promise<PagedData<CommentRecord>> {
  // A code that matches no type adds no condition, which lists the same comments as 'all'.
  const where = COMMENT_TYPES.find((t) => t.code === type)?.where ?? ''
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${BASE} ${where}`, [goodsId]))!.n
  // Pages count from 1, so page 3 skips 20 rows. The id settles equal createtimes, or a comment
  // could repeat or go missing between pages.
  const rows = await db.all<CommentRow>(
    `SELECT c.*, u.nickname, u.avatar, u.mobile ${BASE} ${where} ORDER BY c.createtime DESC, c.id DESC LIMIT ? OFFSET ?`,
    [goodsId, COMMENTS_PER_PAGE, (page - 1) * COMMENTS_PER_PAGE],
  )
  return paged(
    rows.map((r) => {
      const avatar = r.user_id !== null ? (r.avatar ?? '') : r.author_avatar
      return {
        id: r.id,
        goods_id: r.goods_id,
        user_nickname: authorName(r),
        user_avatar: avatar ? url(avatar) : '',
        level: r.level,
        content: r.content,
        images: parseJson<string[]>(r.images, []).map(url),
        goods_sku_text: r.goods_sku_text,
        reply_content: r.reply_content,
        createtime: r.createtime,
      }
    }),
    page,
    COMMENTS_PER_PAGE,
    total,
  )
}
