// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs, testClock } from '../test/helpers'
import { nextStreak, previousDay, shopDay, signScore } from '../rules/sign-in'
import type { BankInfoData, PagedData, SignInData, SignMonthData, UserRecord, ViewLogGoods } from '../../shared/records'

// 2026-12-30 10:00 in the shop's day (UTC+8).
const clock = testClock(Date.UTC(2026, 11, 30, 2) / 1000)
/**
 * Shared by the tests below together with the clock, which only moves forward: days advanced in
 * one test are already past in the next. Tests that depend on a shopper's history therefore log in
 * as 'new', so that nothing carries over from an earlier account.
 */
let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestServer({ clock })
})
afterAll(() => app.close())

/**
 * In seconds, the unit the test clock counts in.
 */
const DAY = 86400

describe('sign-in rules', () => {
  // The pairs cover the places where subtracting one from the day number fails: the end of a
  // month, the turn of the year, and February in a common year (2026) and in a leap year (2028).
  test.each([
    ['2026-12-31', '2026-12-30'],
    ['2027-01-01', '2026-12-31'],
    ['2026-03-01', '2026-02-28'],
    ['2028-03-01', '2028-02-29'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDay(day)).toBe(before)
  })

  test('the shop day turns at midnight in China, not in UTC', () => {
    // 15:59:59 UTC plus eight hours is 23:59:59 on the 31st; one second later it is 00:00 on 1
    // January. No zone is passed, so this also fixes China as the default.
    expect(shopDay(Date.UTC(2026, 11, 31, 15, 59, 59) / 1000)).toBe('2026-12-31')
    expect(shopDay(Date.UTC(2026, 11, 31, 16) / 1000)).toBe('2027-01-01')
  })

  test('a shop in another time zone signs in by its own day', async () => {
    // 03:00 UTC on 5 January is still the 4th in New York, already the 5th in Shanghai.
    const shop = await buildTestServer({
      clock: testClock(Date.UTC(2027, 0, 5, 3) / 1000),
      settings: { shopTimeZone: 'America/New_York' },
    })
    // This server belongs to the one test, so it is closed in the finally block even when an
    // expectation fails.
    try {
      const token = await loginAs(shop, 'new')
      expect((await call<SignMonthData>(shop, 'user.signList', {}, token)).data).toMatchObject({
        today: '2027-01-04',
        month: 1,
      })
      expect((await call(shop, 'user.signIn', {}, token)).code).toBe(1)
      // Reads the stored row, since the reply does not show which date was written. The run of
      // days is built on this column, so it has to hold the shop's own date and not the UTC one.
      expect(await shop.db.value('SELECT day FROM sign_log ORDER BY id DESC LIMIT 1')).toBe('2027-01-04')
    } finally {
      await shop.close()
    }
  })

  test('every seventh day of a run earns the week bonus', () => {
    // Days 7 and 14 give 20 points, the others 5; day 8 shows that the bonus does not stay on
    // after the first week.
    expect([1, 2, 6, 7, 8, 14].map((streak) => signScore(streak))).toEqual([5, 5, 5, 20, 5, 20])
    // nextStreak takes the length of the run so far and gives the one today's sign-in makes:
    // nothing before gives 1, six days before give 7.
    expect([nextStreak(0), nextStreak(6)]).toEqual([1, 7])
  })
})

describe('daily sign-in', () => {
  test('once a day, also when two devices tap at once; the run goes on over the year’s turn and breaks after a gap', async () => {
    const token = await loginAs(app, 'new')
    const score = () => call<UserRecord>(app, 'user.info', {}, token).then((r) => r.data.score)
    const month = (fields = {}) => call<SignMonthData>(app, 'user.signList', fields, token).then((r) => r.data)

    expect(await month()).toMatchObject({
      today: '2026-12-30',
      year: 2026,
      month: 12,
      days: [],
      cuntinue_days: 0,
      is_sign: false,
      next_score: 5,
    })
    // Both calls start before either is awaited, so they compete for the same day. Which one wins
    // is not fixed, hence the sorted codes and the search for the refused reply by its code.
    const both = await Promise.all([
      call<SignInData>(app, 'user.signIn', {}, token),
      call<SignInData>(app, 'user.signIn', {}, token),
    ])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 0)?.msg).toBe('今天已经签到过了，明天再来吧')
    // 5 and not 10: the refused call must not have credited any points.
    expect(await score()).toBe(5)

    clock.advance(DAY)
    expect((await call<SignInData>(app, 'user.signIn', {}, token)).data).toEqual({ score: 5, cuntinue_days: 2 })
    clock.advance(DAY)
    expect((await call<SignInData>(app, 'user.signIn', {}, token)).data).toEqual({ score: 5, cuntinue_days: 3 })
    expect(await month()).toMatchObject({
      today: '2027-01-01',
      year: 2027,
      month: 1,
      days: [1],
      cuntinue_days: 3,
      is_sign: true,
    })
    // An earlier month can be asked for by name and lists its own days, although the current run
    // reaches from December into January.
    expect((await month({ year: 2026, month: 12 })).days).toEqual([30, 31])

    // A day left out: the run starts again.
    clock.advance(2 * DAY)
    // The clock now stands on 3 January with the 2nd unsigned, so the run reads 0 even before the
    // next sign-in starts it again at 1.
    expect(await month()).toMatchObject({ cuntinue_days: 0, is_sign: false })
    expect((await call<SignInData>(app, 'user.signIn', {}, token)).data).toEqual({ score: 5, cuntinue_days: 1 })
    // Four successful sign-ins of 5 points each; the refused double tap adds nothing.
    expect(await score()).toBe(20)
    // The wallet type is sent with a trailing space and must still select the points log.
    const log = await call<PagedData<{ type_name: string; wallet: string }>>(
      app,
      'user_wallet_log',
      { wallet_type: 'score ', page: 1 },
      token,
    )
    // Comparing with an array of four also fixes the number of log lines, so a line written for
    // the refused tap would show here.
    expect(log.data.data.map((e) => [e.type_name, e.wallet])).toEqual(Array(4).fill(['签到奖励', '5']))
  })

  test('the seventh day in a row earns the week bonus', async () => {
    const token = await loginAs(app, 'new')
    let last: SignInData | undefined
    // The clock moves after each sign-in, so the seventh call falls on the seventh day in a row
    // and `last` keeps its reply.
    for (let i = 0; i < 7; i++) {
      last = (await call<SignInData>(app, 'user.signIn', {}, token)).data
      clock.advance(DAY)
    }
    expect(last).toEqual({ score: 20, cuntinue_days: 7 })
  })

  test.each([
    [{ month: 13 }, '月份超出范围'],
    [{ year: 1999, month: 1 }, '年份超出范围'],
  ])('refuses a month like %j', async (fields, msg) => {
    expect((await call(app, 'user.signList', fields, await loginAs(app))).msg).toBe(msg)
  })
})

describe('bank card', () => {
  // Each row spoils one field of a valid card. The Luhn sum of ...6783 is 70, while ...6784 gives
  // 71 and fails. The second number is one digit short. The third is the valid number with four
  // zeros added: its sum is still 70, so its length of 20 digits is what remains to refuse it.
  test.each([
    [{ card_no: '6225880123456784' }, '请输入正确的银行卡号'],
    [{ card_no: '622588012345678' }, '请输入正确的银行卡号'],
    [{ card_no: '62258801234567830000' }, '请输入正确的银行卡号'],
    [{ holder: '李' }, '请输入持卡人的真实姓名'],
    [{ holder: 'x<script>' }, '请输入持卡人的真实姓名'],
    [{ bank_name: '花店银行' }, '请选择开户银行'],
  ])('refuses %j and keeps no card', async (change, msg) => {
    const token = await loginAs(app, 'new')
    const reply = await call(
      app,
      'user.bindBank',
      { holder: '林小满', bank_name: '招商银行', card_no: '6225880123456783', ...change },
      token,
    )
    expect(reply).toMatchObject({ code: 0, msg })
    // Read back through the other route, because a refusal message alone does not prove that
    // nothing was saved.
    expect((await call<BankInfoData>(app, 'user.bankInfo', {}, token)).data.card).toBeNull()
  })

  test('is kept per shopper and shown masked; binding again replaces it', async () => {
    const token = await loginAs(app, 'new')
    const info = await call<BankInfoData>(app, 'user.bankInfo', {}, token)
    expect(info.data.banks).toContain('招商银行')
    // The number is typed in groups of four here, as printed on a card; the spaces must not make
    // it invalid.
    await call(app, 'user.bindBank', { holder: '林小满', bank_name: '招商银行', card_no: '6225 8801 2345 6783' }, token)
    const r = await call(
      app,
      'user.bindBank',
      { holder: '林小满', bank_name: '中国建设银行', card_no: '6217000000123456786' },
      token,
    )
    expect(r).toMatchObject({
      code: 1,
      data: { holder: '林小满', bank_name: '中国建设银行', card_no: '**** **** **** 6786' },
    })
    // Searches the whole reply as text, so the leading digits may not turn up in any field, not
    // just in the masked number.
    expect(JSON.stringify((await call(app, 'user.bankInfo', {}, token)).data)).not.toContain('6217000000')
    expect((await call<BankInfoData>(app, 'user.bankInfo', {}, await loginAs(app, 'new'))).data.card).toBeNull()
  })

  test('a number bound to one account is refused for another, under any holder name; its owner may bind it again', async () => {
    const [first, second] = [await loginAs(app, 'new'), await loginAs(app, 'new')]
    const card = { holder: '林小满', bank_name: '中国银行', card_no: '6216 6100 0001 2347' }
    expect((await call(app, 'user.bindBank', card, first)).code).toBe(1)
    // The same number now comes without spaces, so the comparison has to be made on digits alone.
    // A different holder name must not get round it either.
    for (const holder of ['林小满', '周一鸣'])
      expect(await call(app, 'user.bindBank', { ...card, holder, card_no: '6216610000012347' }, second)).toMatchObject({
        code: 0,
        msg: '该银行卡已绑定其他账号',
      })
    expect((await call<BankInfoData>(app, 'user.bankInfo', {}, second)).data.card).toBeNull()
    // The check for a number already in use has to leave out the owner's own row, or binding again
    // would be refused.
    expect((await call(app, 'user.bindBank', { ...card, bank_name: '中国银行' }, first)).code).toBe(1)
  })
})

describe('personal data', () => {
  // Covers both ends of the range: nothing, blanks that trim to nothing, and 21 characters, one
  // more than NICKNAME_MAX. The last row has an allowed length and fails on its angle brackets.
  test.each([
    ['', '昵称应为1-20个字'],
    ['   ', '昵称应为1-20个字'],
    ['花'.repeat(21), '昵称应为1-20个字'],
    ['花'.repeat(200), '昵称应为1-20个字'],
    ['<b>花</b>', '昵称不能包含特殊字符'],
  ])('refuses the nickname %j and keeps the old one', async (nickname, msg) => {
    const token = await loginAs(app, 'new')
    const before = (await call<UserRecord>(app, 'user.info', {}, token)).data.nickname
    expect(await call(app, 'user.profile', { nickname }, token)).toMatchObject({ code: 0, msg })
    expect((await call<UserRecord>(app, 'user.info', {}, token)).data.nickname).toBe(before)
  })

  test('saves a nickname of up to 20 characters; the avatar must be one of our uploads', async () => {
    const token = await loginAs(app, 'new')
    const current = (await call<UserRecord>(app, 'user.info', {}, token)).data
    // The nickname is a space, one 花 and nineteen 朵, 21 characters in all. Trimmed it has exactly
    // 20, so it passes only if the length is measured after trimming. The avatar goes back just as
    // user.info gave it, which must count as unchanged.
    const saved = await call<UserRecord>(
      app,
      'user.profile',
      { nickname: ' 花'.padEnd(21, '朵'), avatar: current.avatar },
      token,
    )
    expect(saved).toMatchObject({ code: 1, data: { nickname: '花'.padEnd(20, '朵'), avatar: current.avatar } })
    // The path looks like an upload but the host is another one, so a matching path is not enough.
    expect(
      await call(
        app,
        'user.profile',
        { nickname: '花朵', avatar: 'http://elsewhere.test/storage/uploads/x.png' },
        token,
      ),
    ).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
  })
})

describe('browsing history and favourites', () => {
  test('one row per goods, newest visit first, cleared by goods or all at once; visitors leave no trace', async () => {
    const token = await loginAs(app, 'new')
    const ids = (
      (await app.db.all("SELECT id FROM goods WHERE status = 'up' ORDER BY id LIMIT 3")) as { id: number }[]
    ).map((r) => r.id)
    // Four visits to three goods, a minute apart so that their order is clear. The second visit to
    // the first one has to move its row to the top and not add another.
    for (const id of [ids[0], ids[1], ids[2], ids[0]]) {
      await call(app, 'goods.detail', { id }, token)
      clock.advance(60)
    }
    // Sent without a token. Had this visit been recorded for the shopper, ids[1] would come first
    // in the list below.
    await call(app, 'goods.detail', { id: ids[1] })
    const history = () =>
      call<PagedData<ViewLogGoods>>(app, 'goods.viewLog', { page: 1 }, token).then((r) => r.data.data.map((g) => g.id))
    expect(await history()).toEqual([ids[0], ids[2], ids[1]])
    await call(app, 'goods.viewLogClear', { goods_ids: [ids[2]] }, token)
    expect(await history()).toEqual([ids[0], ids[1]])
    // Leaving out goods_ids clears the whole history, where a list removes just the goods named in
    // it.
    await call(app, 'goods.viewLogClear', {}, token)
    expect(await history()).toEqual([])
  })

  test('removing a favourite only removes, however often it is tapped', async () => {
    const token = await loginAs(app, 'new')
    const goodsId = ((await app.db.get("SELECT id FROM goods WHERE status = 'up' LIMIT 1")) as { id: number }).id
    await call(app, 'goods.favorite', { goods_id: goodsId }, token)
    const list = () =>
      call<PagedData<{ id: number }>>(app, 'goods.favoriteList', { page: 1 }, token).then((r) =>
        r.data.data.map((g) => g.id),
      )
    expect(await list()).toEqual([goodsId])
    // The second round finds no row to delete and must still answer with success, without adding
    // the favourite back as a toggle would.
    for (let i = 0; i < 2; i++) expect((await call(app, 'goods.unfavorite', { goods_id: goodsId }, token)).code).toBe(1)
    expect(await list()).toEqual([])
  })
})
