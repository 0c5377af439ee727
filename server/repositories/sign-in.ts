/** Daily sign-ins: the month calendar and signing in, once per shopper and shop day. */
import type { Db } from '../plugins/db'
import { daysInMonth, nextStreak, previousDay, shopDay, signScore } from '../rules/sign-in'
import { Refusal } from '../errors'
import { changeBalance } from './wallet'
import type { SignInData, SignMonthData } from '../../shared/records'

const pad = (n: number) => String(n).padStart(2, '0')

async function streakOn(db: Db, userId: number, day: string): Promise<number> {
  const row = (await db.get('SELECT streak FROM sign_log WHERE user_id = ? AND day = ?', [userId, day])) as
    { streak: number } | undefined
  return row?.streak ?? 0
}

export async function signMonth(
  db: Db,
  userId: number,
  year: number,
  month: number,
  now: number,
  timeZone?: string,
): Promise<SignMonthData> {
  const today = shopDay(now, timeZone)
  const first = `${year}-${pad(month)}-01`
  const last = `${year}-${pad(month)}-${pad(daysInMonth(year, month))}`
  const days = (
    (await db.all('SELECT day FROM sign_log WHERE user_id = ? AND day BETWEEN ? AND ? ORDER BY day', [
      userId,
      first,
      last,
    ])) as { day: string }[]
  ).map((r) => Number(r.day.slice(8)))
  const todayStreak = await streakOn(db, userId, today)
  const yesterdayStreak = await streakOn(db, userId, previousDay(today))
  return {
    today,
    year,
    month,
    days,
    cuntinue_days: todayStreak || yesterdayStreak,
    is_sign: todayStreak > 0,
    next_score: signScore(todayStreak || nextStreak(yesterdayStreak)),
  }
}

/**
 * Signs the shopper in for today and credits the points, in one transaction. The day is unique per shopper in
 * the table, so a second tap or a second device finds it taken and earns nothing.
 */
export async function signIn(db: Db, userId: number, now: number, timeZone?: string): Promise<SignInData> {
  return db.transaction(async (tx) => {
    const today = shopDay(now, timeZone)
    const streak = nextStreak(await streakOn(tx, userId, previousDay(today)))
    const score = signScore(streak)
    const added = (
      await tx.run(
        'INSERT INTO sign_log (user_id, day, streak, score, createtime) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING',
        [userId, today, streak, score, now],
      )
    ).changes
    if (added === 0) throw new Refusal('今天已经签到过了，明天再来吧')
    await changeBalance(tx, {
      userId,
      wallet: 'score',
      amount: score,
      kind: 'sign',
      title: `每日签到 连续第${streak}天`,
      now,
    })
    return { score, cuntinue_days: streak }
  })
}
