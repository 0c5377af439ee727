/**
 * Groups of group buying. A group exists from the moment its leader has paid; members count once paid. A group
 * is full when its size is reached; one whose deadline passes first becomes invalid and every paid member is
 * refunded to the wallet.
 */
import type { Db as Database } from '../plugins/db'
import { Refusal } from '../errors'
import { loadStored, logAction, refundLines, type LoadedOrder, type PictureUrl } from './orders'
import { ORDER_PAID } from '../rules/orders'
import {
  GROUP_FAILED_REFUND,
  grouponDeadline,
  grouponStatus,
  joinRefusal,
  withMember,
  type GrouponState,
} from '../rules/groupon'
import type { GrouponRecord } from '../../shared/records'

export interface GrouponRow extends GrouponState {
  id: number
  goods_id: number
  user_id: number
  finishtime: number | null
  createtime: number
  updatetime: number
}

export interface MemberRow {
  id: number
  groupon_id: number
  user_id: number
  order_id: number
  is_leader: number
  nickname: string
  avatar: string
  is_refund: number
  createtime: number
}

export function findGroupon(db: Database, id: number): Promise<GrouponRow | undefined> {
  return db.get<GrouponRow>('SELECT * FROM groupons WHERE id = ?', [id])
}

export function isMember(db: Database, grouponId: number, userId: number): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT * FROM groupon_members WHERE groupon_id = ? AND user_id = ?', [grouponId, userId])
}

/** Refusal text when `userId` cannot join group `id` now, or null. */
export async function canJoin(
  db: Database,
  id: number,
  userId: number,
  goodsId: number,
  now: number,
): Promise<string | null> {
  const g = await findGroupon(db, id)
  if (!g || g.goods_id !== goodsId) return '拼团不存在'
  return joinRefusal(g, now, Boolean(await isMember(db, id, userId)))
}

async function profile(db: Database, userId: number): Promise<{ nickname: string; avatar: string }> {
  return (
    (await db.get<{ nickname: string; avatar: string }>('SELECT nickname, avatar FROM users WHERE id = ?', [
      userId,
    ])) ?? {
      nickname: '',
      avatar: '',
    }
  )
}

async function addMember(
  db: Database,
  grouponId: number,
  o: LoadedOrder['order'],
  who: { nickname: string; avatar: string },
  isLeader: 0 | 1,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO groupon_members (groupon_id, user_id, order_id, is_leader, nickname, avatar, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [grouponId, o.user_id, o.id, isLeader, who.nickname, who.avatar, now],
  )
}

/**
 * Called inside the payment transaction of a group order: opens the group for a leader or adds the member.
 * When the group can no longer take the member (it filled up or expired while they paid), the payment is
 * refunded to the wallet at once and the order closes.
 */
export async function joinOnPaid(
  db: Database,
  l: LoadedOrder,
  teamNum: number,
  validHours: number | undefined,
  now: number,
): Promise<void> {
  const o = l.order
  if (o.buy_type !== 'groupon') return
  const who = await profile(db, o.user_id)
  if (o.groupon_id === 0) {
    const id = await db.insert(
      'INSERT INTO groupons (goods_id, user_id, num, current_num, status, expiretime, createtime, updatetime) VALUES (?, ?, ?, 1, ?, ?, ?, ?)',
      [l.items[0].goods_id, o.user_id, Math.max(2, teamNum), 'ing', grouponDeadline(now, validHours), now, now],
    )
    await addMember(db, id, o, who, 1, now)
    await db.run('UPDATE orders SET groupon_id = ? WHERE id = ?', [id, o.id])
    o.groupon_id = id
    l.groupon = 'ing'
    await logAction(db, o.id, 'system', 'groupon:open', now)
    return
  }
  const g = await findGroupon(db, o.groupon_id)
  const refusal = g ? joinRefusal(g, now, Boolean(await isMember(db, g.id, o.user_id))) : '拼团不存在'
  if (!g || refusal) {
    await refundLines(
      db,
      l,
      l.items.map((i) => i.id),
      'groupon_refund',
      now,
      refusal ?? '',
    )
    await logAction(db, o.id, 'system', 'groupon:late', now, 0, refusal ?? '')
    l.groupon = g ? grouponStatus(g, now) : null
    return
  }
  const next = withMember(g)
  await db.run(
    'UPDATE groupons SET current_num = ?, status = ?, finishtime = ?, updatetime = ? WHERE id = ? AND current_num = ?',
    [next.current_num, next.status, next.status === 'finish' ? now : null, now, g.id, g.current_num],
  )
  await addMember(db, g.id, o, who, 0, now)
  l.groupon = next.status
  await logAction(db, o.id, 'system', next.status === 'finish' ? 'groupon:full' : 'groupon:join', now)
}

/**
 * Marks forming groups past their deadline invalid and refunds their paid members to the wallet; unpaid orders
 * still waiting to join such a group are closed by the payment deadline or refused at payment.
 */
export async function expireGroupons(db: Database, now: number): Promise<number> {
  const lapsed = "status = 'ing' AND expiretime <= ? AND current_num < num"
  const due = await db.all<GrouponRow>(`SELECT * FROM groupons WHERE ${lapsed}`, [now])
  if (due.length === 0) return 0
  await db.transaction(async (tx) => {
    for (const g of due) {
      // Checked again as it is written: the group may have filled (or been expired) since it was read.
      const changed = (
        await tx.run(`UPDATE groupons SET status = 'invalid', updatetime = ? WHERE id = ? AND ${lapsed}`, [
          now,
          g.id,
          now,
        ])
      ).changes
      if (changed === 0) continue
      const members = await tx.all<MemberRow>('SELECT * FROM groupon_members WHERE groupon_id = ? AND is_refund = 0', [
        g.id,
      ])
      for (const m of members) {
        const l = await loadStored(tx, m.user_id, { id: m.order_id }, now)
        if (l && l.order.status === ORDER_PAID) {
          await refundLines(
            tx,
            l,
            l.items.map((i) => i.id),
            'groupon_refund',
            now,
            GROUP_FAILED_REFUND,
          )
          await logAction(tx, l.order.id, 'system', 'groupon:invalid', now)
        }
        await tx.run('UPDATE groupon_members SET is_refund = 1 WHERE id = ?', [m.id])
      }
    }
  })
  return due.length
}

export async function grouponView(
  db: Database,
  g: GrouponRow,
  userId: number | null,
  now: number,
  url: PictureUrl,
): Promise<GrouponRecord> {
  const members = await db.all<MemberRow>(
    'SELECT * FROM groupon_members WHERE groupon_id = ? ORDER BY is_leader DESC, id',
    [g.id],
  )
  const mine = userId === null ? undefined : members.find((m) => m.user_id === userId)
  return {
    id: g.id,
    goods_id: g.goods_id,
    num: g.num,
    current_num: g.current_num,
    expiretime: g.expiretime,
    status: grouponStatus(g, now),
    my: mine ? { order_id: mine.order_id } : null,
    groupon_log: members.map((m) => ({
      id: m.id,
      user_id: m.user_id,
      user_nickname: m.nickname,
      user_avatar: m.avatar ? url(m.avatar) : '',
      is_leader: m.is_leader,
    })),
  }
}

/** Groups of one goods item that a shopper can still join, soonest deadline first. */
export function formingGroupons(db: Database, goodsId: number, now: number, limit = 10): Promise<GrouponRow[]> {
  return db.all<GrouponRow>(
    "SELECT * FROM groupons WHERE goods_id = ? AND status = 'ing' AND expiretime > ? AND current_num < num ORDER BY expiretime, id LIMIT ?",
    [goodsId, now, limit],
  )
}

import type { MyGrouponTab } from '../../shared/records'

export type { MyGrouponTab }

/**
 * One page of the groups the shopper belongs to, newest first, filtered by the state each group is in at `now`: a
 * forming group past its deadline is failed already, before the expiry timer writes it so.
 */
export async function myGroupons(
  db: Database,
  userId: number,
  tab: MyGrouponTab,
  page: number,
  perPage: number,
  now: number,
) {
  const lapsed = "(g.status = 'ing' AND g.current_num < g.num AND g.expiretime <= @now)"
  const cond =
    tab === 'ing'
      ? ` AND g.status = 'ing' AND NOT ${lapsed}`
      : tab === 'finish'
        ? " AND g.status IN ('finish', 'finish-fictitious')"
        : tab === 'invalid'
          ? ` AND (g.status = 'invalid' OR ${lapsed})`
          : ''
  const base = `FROM groupon_members m JOIN groupons g ON g.id = m.groupon_id WHERE m.user_id = @userId${cond}`
  const params = { userId, now }
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${base}`, params))!.n
  const rows = await db.all<GrouponRow & { member_id: number; order_id: number }>(
    `SELECT m.id AS member_id, m.order_id, g.* ${base} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: perPage, offset: (page - 1) * perPage },
  )
  return { total, rows: rows.map((r) => ({ ...r, status: grouponStatus(r, now) })) }
}

export async function requireGroupon(db: Database, id: number): Promise<GrouponRow> {
  const g = await findGroupon(db, id)
  if (!g) throw new Refusal('拼团不存在')
  return g
}

/**
 * Pieces of each goods item sold in groups: what "已拼" says on every group screen, so the list, the detail and my
 * groups agree. The group price's rows count them as orders take and give back pieces.
 */
export async function grouponPiecesSold(db: Database, goodsIds: readonly number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db.all<{ goods_id: number; n: number }>(
    `SELECT s.goods_id, SUM(s.sales) AS n FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id
     WHERE a.type = 'groupon' AND s.goods_id IN (${goodsIds.map(() => '?').join(',')}) GROUP BY s.goods_id`,
    goodsIds,
  )
  return new Map(rows.map((r) => [r.goods_id, r.n]))
}
