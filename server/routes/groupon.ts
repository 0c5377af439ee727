/** Group buying: goods.grouponList (goods on offer), goods.grouponDetail (one group), groupon.my (the shopper's groups). */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { grouponPiecesSold, grouponView, myGroupons, requireGroupon } from '../repositories/groupons'
import { findGoodsRow, findGoodsRows, goodsDetail, goodsRecords, paged, type GoodsRow } from '../repositories/goods'
import { Refusal } from '../errors'
import type { MyGrouponRecord } from '../../shared/records'
import { notEnded } from '../rules/seckill'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Answers the three reading calls of group buying by joining group data with goods records. Each
 * handler takes the time once, so one answer judges prices, activities and groups at the same
 * moment. Each also replaces or fills `sales` with the pieces sold in groups, which keeps that
 * figure the same across the calls. groupon.my needs a logged-in shopper, while the group detail
 * also serves anonymous readers.
 */
const PER_PAGE = 10

export default async function grouponRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(callUrl('goods.grouponList'), { schema: callSchema('goods.grouponList') }, async (request) => {
    const now = app.now()
    const p = request.body.page
    // Shared by the count and the page query so that both select the same goods. EXISTS yields a
    // goods row once even when several of its SKUs are in the activity. It holds two placeholders,
    // the start and the end check, so `now` is passed twice.
    const base = `FROM goods g WHERE g.status = 'up' AND EXISTS (
                    SELECT 1 FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id
                    WHERE s.goods_id = g.id AND s.status = 'up' AND a.type = 'groupon' AND a.starttime <= ? AND ${notEnded('a.')})`
    const total = (await app.db.get<{ n: number }>(`SELECT COUNT(*) AS n ${base}`, [now, now]))!.n
    // The id breaks ties in weigh, which keeps the order fixed from page to page. Page 3 skips (3
    // - 1) * 10 = 20 rows.
    const rows = await app.db.all<GoodsRow>(`SELECT g.* ${base} ORDER BY g.weigh DESC, g.id DESC LIMIT ? OFFSET ?`, [
      now,
      now,
      PER_PAGE,
      (p - 1) * PER_PAGE,
    ])
    const sold = await grouponPiecesSold(
      app.db,
      rows.map((r) => r.id),
    )
    // `sales` comes after the spread so that it overrides the goods' ordinary figure; goods
    // without group sales get 0.
    const data = (await goodsRecords(app.db, rows, now, request.pictureUrl)).map((g) => ({
      ...g,
      sales: sold.get(g.id) ?? 0,
    }))
    return ok(paged(data, p, PER_PAGE, total))
  })

  api.post(callUrl('goods.grouponDetail'), { schema: callSchema('goods.grouponDetail') }, async (request) => {
    const now = app.now()
    const g = await requireGroupon(app.db, request.body.id)
    const row = await findGoodsRow(app.db, g.goods_id)
    // Only missing or hidden goods are refused, so a group stays readable when its goods have some
    // other status than "up".
    if (!row || row.status === 'hidden') throw new Refusal('拼团商品不存在')
    const view = await grouponView(app.db, g, request.user?.id ?? null, now, request.pictureUrl)
    const sales = (await grouponPiecesSold(app.db, [row.id])).get(row.id) ?? 0
    return ok({ ...view, goods: { ...(await goodsDetail(app.db, row, now, request.pictureUrl)), sales } })
  })

  api.post(callUrl('groupon.my'), { schema: callSchema('groupon.my') }, async (request) => {
    const now = app.now()
    const p = request.body.page
    const { rows, total } = await myGroupons(app.db, request.user!.id, request.body.type, p, PER_PAGE, now)
    const goodsRows = await findGoodsRows(
      app.db,
      rows.map((r) => r.goods_id),
    )
    // Keyed by goods id, so several groups on the same goods share one record.
    const goods = new Map((await goodsRecords(app.db, goodsRows, now, request.pictureUrl)).map((g) => [g.id, g]))
    const sold = await grouponPiecesSold(app.db, [...goods.keys()])
    // A group whose goods record is absent keeps its row, with blank texts and "0.00", so the page
    // still agrees with `total`. The price is the group price, or the ordinary price when there is
    // none. `id` is the membership, `groupon_id` the group.
    const data: MyGrouponRecord[] = rows.map((r) => {
      const g = goods.get(r.goods_id)
      return {
        id: r.member_id,
        groupon_id: r.id,
        order_id: r.order_id,
        groupon: { status: r.status, num: r.num, current_num: r.current_num, expiretime: r.expiretime },
        goods: {
          id: r.goods_id,
          title: g?.title ?? '',
          subtitle: g?.subtitle ?? '',
          image: g?.image ?? '',
          price: g?.groupon_price ?? g?.price ?? '0.00',
          original_price: g?.original_price ?? '0.00',
          sales: sold.get(r.goods_id) ?? 0,
        },
      }
    })
    return ok(paged(data, p, PER_PAGE, total))
  })
}
