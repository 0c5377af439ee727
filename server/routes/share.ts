/**
 * share.add: the logged-in shopper came through the link of sharer `share_id` to the page keyed `url`
 * ("goods-12", "groupon-3", "" for the invitation). Recorded once per sharer, shopper and page; the first sharer
 * of a shopper without a referrer becomes their referrer. Opening one's own link, or a link of an account that no
 * longer exists, is accepted with nothing recorded, so the client stops reporting it.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { findUserById } from '../repositories/users'
import type { ShareAddData } from '../../shared/records'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

function pageOf(url: string): { type: string; typeId: number } {
  const m = /^([a-z_]+)-(\d{1,10})$/.exec(url)
  return m ? { type: m[1], typeId: Number(m[2]) } : { type: url ? 'page' : 'index', typeId: 0 }
}

export default async function shareRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(callUrl('share.add'), { schema: callSchema('share.add') }, async (request) => {
    const me = request.user!.id
    const sharer = await findUserById(app.db, request.body.share_id)
    const url = (request.body.url ?? '').trim()
    const none: ShareAddData = { recorded: false }
    if (!sharer || sharer.id === me) return ok(none)
    const { type, typeId } = pageOf(url)
    const now = app.now()
    const recorded = await app.db.transaction(async (tx) => {
      const { changes } = await tx.run(
        'INSERT INTO share_log (share_id, user_id, url, type, type_id, createtime) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [sharer.id, me, url, type, typeId, now],
      )
      // A referrer is set once, and never to someone the shopper referred (no loops); a sharer without a
      // referrer of their own reads as 0, which is no one's id.
      await tx.run(
        'UPDATE users SET parent_user_id = ? WHERE id = ? AND parent_user_id IS NULL AND COALESCE((SELECT u.parent_user_id FROM users u WHERE u.id = ?), 0) <> ?',
        [sharer.id, me, sharer.id, me],
      )
      return changes > 0
    })
    const data: ShareAddData = { recorded }
    return ok(data)
  })
}
