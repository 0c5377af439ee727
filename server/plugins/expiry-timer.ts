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
      run(): ExpiryRun
    }
  }
}

export function settleDeadlines(db: Db, now: number): ExpiryRun {
  return { closed: closeExpiredOrders(db, now), failed: expireGroupons(db, now) }
}

/** The soonest deadline still ahead of `now`, in Unix seconds. */
export function nextDeadline(db: Db, now: number): number | null {
  return db
    .prepare(
      `SELECT MIN(t) FROM (
         SELECT MIN(expired_time) AS t FROM orders WHERE status = 0 AND expired_time > @now
         UNION ALL
         SELECT MIN(expiretime) FROM groupons WHERE status = 'ing' AND current_num < num AND expiretime > @now)`,
    )
    .pluck()
    .get({ now }) as number | null
}

export const expiryTimerPlugin = fp(async (app: FastifyInstance) => {
  let timer: NodeJS.Timeout | undefined
  let stopped = false

  function run(): ExpiryRun {
    return settleDeadlines(app.db, app.now())
  }

  function tick() {
    timer = undefined
    if (stopped || !app.db.open) return
    try {
      run()
    } catch (err) {
      console.error(`expiry timer: ${err instanceof Error ? err.message : String(err)}`)
    }
    schedule()
  }

  function schedule() {
    const longest = app.settings.expirySweepSeconds
    let wait = longest
    try {
      const now = app.now()
      const next = nextDeadline(app.db, now)
      if (next !== null) wait = Math.min(longest, Math.max(1, next - now))
    } catch {
      // The longest wait, then; the next run reports what is wrong.
    }
    timer = setTimeout(tick, wait * 1000)
    // The timer never keeps the process (or a test run) alive on its own.
    timer.unref()
  }

  app.decorate('expiry', { run })
  // Orders and groups that went past their deadline while the server was stopped settle as it starts.
  app.addHook('onReady', async () => {
    run()
    schedule()
  })
  app.addHook('onClose', async () => {
    stopped = true
    if (timer) clearTimeout(timer)
  })
})
