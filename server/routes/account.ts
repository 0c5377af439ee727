/**
 * The shopper's own account area beyond the login: the bank card (user.bankInfo, user.bindBank), the daily
 * sign-in (user.signList, user.signIn), the personal data (user.profile), the browsing history (goods.viewLog,
 * goods.viewLogClear) and removing favourites (goods.unfavorite). All need a login.
 */
import { shopperText } from '../rules/shopper-text'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { BANKS, bankCardOf, saveBankCard } from '../repositories/bank-cards'
import { ownUploads, uploadedPicturePath } from '../repositories/uploads'
import { clearViews, listViews } from '../repositories/goods-views'
import { GOODS_PER_PAGE } from '../repositories/goods'
import { Refusal } from '../errors'
import { signIn, signMonth } from '../repositories/sign-in'
import { findUserById, toUserRecord } from '../repositories/users'
import { shopDay } from '../rules/sign-in'
import { cardDigits, isBankCardNumber } from '../../shared/rules/bank-card'
import type { BankInfoData } from '../../shared/records'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Used both in the length check and in the texts of the refusals, so the two cannot drift apart.
 * It counts code points, not UTF-16 units.
 */
export const NICKNAME_MAX = 20

/**
 * Registers the routes on the given server. The type provider gives `request.body` its type from
 * the schema of each route. The handlers read `request.user!` without a check, so they depend on
 * the login having been verified before they run.
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(callUrl('user.bankInfo'), { schema: callSchema('user.bankInfo') }, async (request) => {
    // `card` is null for a shopper who has bound none. The bank names are spread into a new array
    // because BANKS is read-only.
    const data: BankInfoData = { card: await bankCardOf(app.db, request.user!.id), banks: [...BANKS] }
    return ok(data)
  })

  api.post(callUrl('user.bindBank'), { schema: callSchema('user.bindBank') }, async (request) => {
    const holder = request.body.holder.trim()
    // After trimming, 2 to 20 characters: Chinese characters, Latin letters, the middle dot, a
    // full stop or a space. A single 李 is too short. The `u` flag is required for
    // `\p{Script=Han}`.
    if (!/^[\p{Script=Han}A-Za-z·. ]{2,20}$/u.test(holder)) throw new Refusal('请输入持卡人的真实姓名')
    const bank = request.body.bank_name.trim()
    if (!(BANKS as readonly string[]).includes(bank)) throw new Refusal('请选择开户银行')
    if (!isBankCardNumber(request.body.card_no)) throw new Refusal('请输入正确的银行卡号')
    // Reached only when all three fields have passed. The digits alone are handed over, so a
    // number typed with spaces and one typed without are the same card.
    const card = await saveBankCard(
      app.db,
      request.user!.id,
      { holder, bank_name: bank, card_no: cardDigits(request.body.card_no) },
      app.now(),
    )
    return ok(card, '银行卡已绑定')
  })

  api.post(callUrl('user.signList'), { schema: callSchema('user.signList') }, async (request) => {
    const now = app.now()
    const zone = app.settings.shopTimeZone
    // The shop's day, such as 2026-12-30, splits into 2026, 12 and a day that is dropped. Year and
    // month are filled in separately: asking for month 3 alone means March of the shop's current
    // year.
    const [y, m] = shopDay(now, zone).split('-').map(Number)
    const year = request.body.year ?? y
    const month = request.body.month ?? m
    return ok(await signMonth(app.db, request.user!.id, year, month, now, zone))
  })

  api.post(callUrl('user.signIn'), { schema: callSchema('user.signIn') }, async (request) => {
    // The day is worked out in the shop's time zone, as in user.signList, so both routes agree on
    // what today is. The message repeats the points this sign-in earned, 5 on an ordinary day.
    const result = await signIn(app.db, request.user!.id, app.now(), app.settings.shopTimeZone)
    return ok(result, `签到成功，获得${result.score}积分`)
  })

  api.post(callUrl('user.profile'), { schema: callSchema('user.profile') }, async (request) => {
    const userId = request.user!.id
    const nickname = shopperText(request.body.nickname, {
      empty: `昵称应为1-${NICKNAME_MAX}个字`,
      special: '昵称不能包含特殊字符',
    })
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
    // one character.
    if ([...nickname].length < 1 || [...nickname].length > NICKNAME_MAX)
      throw new Refusal(`昵称应为1-${NICKNAME_MAX}个字`)
    if (/[\p{Cc}<>]/u.test(nickname)) throw new Refusal('昵称不能包含特殊字符')
    const current = (await findUserById(app.db, userId))!
    let avatar = current.avatar
    // A missing or blank avatar leaves the current one in place. Otherwise the value is compared
    // both as a stored path and as the full address shown to the shopper; only when neither
    // matches is it looked up among this shopper's uploads.
    const given = request.body.avatar?.trim()
    // The picture the record already shows may come back as it is; a new one must be one of our uploads.
    if (given && uploadedPicturePath(given) !== current.avatar && request.pictureUrl(current.avatar) !== given) {
      avatar = (await ownUploads(app.db, app.storageDir, userId, [given]))[0]
    }
    await app.db.run('UPDATE users SET nickname = ?, avatar = ?, updatetime = ? WHERE id = ?', [
      nickname,
      avatar,
      app.now(),
      userId,
    ])
    // Read again after the update, so the reply shows what was stored and not the record loaded
    // before it.
    return ok(toUserRecord((await findUserById(app.db, userId))!, request.pictureUrl), '保存成功')
  })

  api.post(callUrl('goods.viewLog'), { schema: callSchema('goods.viewLog') }, async (request) =>
    ok(await listViews(app.db, request.user!.id, request.body.page, GOODS_PER_PAGE, app.now(), request.pictureUrl)),
  )

  api.post(callUrl('goods.viewLogClear'), { schema: callSchema('goods.viewLogClear') }, async (request) => {
    // An empty list means everything: the same call then clears the whole history, and the message
    // follows the same distinction. `length` is read without a check, so the schema has to supply
    // a list when the body has none.
    const named = request.body.goods_ids
    await clearViews(app.db, request.user!.id, named)
    return ok(null, named.length ? '已删除' : '已清空')
  })

  api.post(callUrl('goods.unfavorite'), { schema: callSchema('goods.unfavorite') }, async (request) => {
    // Removing is idempotent: a second tap on a removed favourite changes nothing and says the same.
    await app.db.run('DELETE FROM favorites WHERE user_id = ? AND goods_id = ?', [
      request.user!.id,
      request.body.goods_id,
    ])
    return ok(null, '已取消收藏')
  })
}
