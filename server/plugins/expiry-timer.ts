/**
 * The one place where deadlines are written. Unpaid orders past their payment time close (stock, coupon and points
 * back) and forming groups past their time fail (paid members refunded to the wallet): once as the server starts,
 * then at the next deadline the database holds, and at least every `expirySweepSeconds`. Reads in between compute
 * the same states from the deadlines without writing (`asOf` in repositories/orders.ts).
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from './db'
import { closeExpiredOrders } from '../repositories/orders'
import { expireGroupons } from '../repositories/groupons'

export interface ExpiryRun {
  /** Unpaid orders closed. */
  closed: number
  /** Groups that failed. */
  failed: number
}

declare module 'fastify' {
  interface FastifyInstance {
    expiry: {
      /** Settles every deadline passed by now; the timer calls it, and tests that move the clock. */
      run(): Promise<ExpiryRun>
    }
  }
}

export async function settleDeadlines(db: Db, now: number): Promise<ExpiryRun> {
  const closed = await closeExpiredOrders(db, now)
  return { closed, failed: await expireGroupons(db, now) }
}

/** The soonest deadline still ahead of `now`, in Unix seconds. */
export async function nextDeadline(db: Db, now: number): Promise<number | null> {
  // PostgreSQL wants a name for the derived table.
  const next = await db.value<number | null>(
    `SELECT MIN(t) FROM (
       SELECT MIN(expired_time) AS t FROM orders WHERE status = 0 AND expired_time > @now
       UNION ALL
       SELECT MIN(expiretime) FROM groupons WHERE status = 'ing' AND current_num < num AND expiretime > @now) deadlines`,
    { now },
  )
  return next ?? null
}

export const expiryTimerPlugin = fp(async (app: FastifyInstance) => {
  let timer: NodeJS.Timeout | undefined
  let stopped = false

  function run(): Promise<ExpiryRun> {
    return settleDeadlines(app.db, app.now())
  }

  async function tick() {
    timer = undefined
    if (stopped || !app.db.open) return
    try {
      await run()
    } catch (err) {
      console.error(`expiry timer: ${err instanceof Error ? err.message : String(err)}`)
    }
    await schedule()
  }

  async function schedule() {
    const longest = app.settings.expirySweepSeconds
    let wait = longest
    try {
      const now = app.now()
      const next = await nextDeadline(app.db, now)
      if (next !== null) wait = Math.min(longest, Math.max(1, next - now))
    } catch {
      // The longest wait, then; the next run reports what is wrong.
    }
    // Closed while the run or the read was under way: nothing more to schedule.
    if (stopped) return
    // tick catches its own failures, so its promise never rejects.
    timer = setTimeout(() => void tick(), wait * 1000)
    // The timer never keeps the process (or a test run) alive on its own.
    timer.unref()
  }

  app.decorate('expiry', { run })
  // Orders and groups that went past their deadline while the server was stopped settle as it starts.
  app.addHook('onReady', async () => {
    await run()
    await schedule()
  })
  app.addHook('onClose', async () => {
    stopped = true
    if (timer) clearTimeout(timer)
  })
})
