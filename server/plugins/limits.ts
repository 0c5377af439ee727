/**
 * Attempt limits: how often one account, client address or shopper may do something within a window. An attempt
 * is reserved before the work it guards (a password hash, a code check, an order), in one statement, so a burst
 * of parallel requests never gets more than the limit through, and the counters live in the database, so they
 * hold across restarts and across processes sharing it. Every limit is a setting (see `limitRules`).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { Settings } from './settings'
import fp from 'fastify-plugin'
import { Refusal } from '../errors'
import { BusyRefusal } from './auth'

export interface LimitRule {
  scope: string
  max: number
  seconds: number
  /** The shopper's text when the limit is reached. */
  refusal: string
}

/** The limits of the shop, built from its settings in this one place. */
export function limitRules(s: Settings) {
  const lock = s.loginLockMinutes
  return {
    /** Wrong passwords per account. */
    password: {
      scope: 'password',
      max: s.loginMaxFailures,
      seconds: lock * 60,
      refusal: `密码错误次数过多，请${lock}分钟后再试`,
    },
    /** Wrong old passwords per shopper (password change). */
    oldPassword: {
      scope: 'old-password',
      max: s.loginMaxFailures,
      seconds: lock * 60,
      refusal: `旧密码错误次数过多，请${lock}分钟后再试`,
    },
    /** Wrong passwords, old passwords and codes, and registrations, per client address. */
    authClient: {
      scope: 'auth-client',
      max: s.authClientMaxFailures,
      seconds: lock * 60,
      refusal: '尝试次数过多，请稍后再试',
    },
    /**
     * Wrong console passwords per representative account and client address: one address that guesses locks
     * itself out of that account, not the representative working elsewhere.
     */
    csrPassword: {
      scope: 'csr-password',
      max: s.loginMaxFailures,
      seconds: lock * 60,
      refusal: `密码错误次数过多，请${lock}分钟后再试`,
    },
    /** Wrong console passwords per representative account from all addresses together. */
    csrAccount: {
      scope: 'csr-account',
      max: s.kefuAccountMaxFailures,
      seconds: lock * 60,
      refusal: `密码错误次数过多，请${lock}分钟后再试`,
    },
    /** Wrong desk passwords per staff account and client address, as for the representatives. */
    deskPassword: {
      scope: 'desk-password',
      max: s.loginMaxFailures,
      seconds: lock * 60,
      refusal: `密码错误次数过多，请${lock}分钟后再试`,
    },
    /** Wrong desk passwords per staff account from all addresses together. */
    deskAccount: {
      scope: 'desk-account',
      max: s.deskAccountMaxFailures,
      seconds: lock * 60,
      refusal: `密码错误次数过多，请${lock}分钟后再试`,
    },
    /** Chat messages per shopper's session. */
    kefuMessage: {
      scope: 'kefu-message',
      max: s.kefuMessagesPerMinute,
      seconds: 60,
      refusal: '发送过于频繁，请稍后再试',
    },
    /** Leave messages per visitor or shopper, and per client address. */
    kefuLeave: {
      scope: 'kefu-leave',
      max: s.kefuLeavePerDay,
      seconds: 86400,
      refusal: '今日留言次数已达上限，请明天再试',
    },
    kefuLeaveClient: {
      scope: 'kefu-leave-client',
      max: s.kefuLeavePerAddressDay,
      seconds: 86400,
      refusal: '今日留言次数已达上限，请明天再试',
    },
    /** New chat visitors per client address. */
    kefuVisitorClient: {
      scope: 'kefu-visitor-client',
      max: s.kefuVisitorsPerHour,
      seconds: 3600,
      refusal: '访问过于频繁，请稍后再试',
    },
    smsClientMinute: {
      scope: 'sms-client-minute',
      max: s.smsClientPerMinute,
      seconds: 60,
      refusal: '发送过于频繁，请稍后再试',
    },
    smsClientDay: {
      scope: 'sms-client-day',
      max: s.smsClientPerDay,
      seconds: 86400,
      refusal: '今日获取验证码次数已达上限，请明天再试',
    },
    orderCreate: {
      scope: 'order-create',
      max: s.orderCreatePerMinute,
      seconds: 60,
      refusal: '下单过于频繁，请稍后再试',
    },
    /** Feedback entries per shopper and day. */
    feedback: {
      scope: 'feedback',
      max: s.feedbackPerDay,
      seconds: 86400,
      refusal: '反馈提交过于频繁，请明天再试',
    },
  } satisfies Record<string, LimitRule>
}

export type LimitRules = ReturnType<typeof limitRules>

export class Limits {
  readonly rules: LimitRules
  private takes = 0

  constructor(
    private readonly db: Db,
    settings: Settings,
  ) {
    this.rules = limitRules(settings)
  }

  /**
   * Counts one attempt of `key` under the rule, or throws the rule's refusal when the window is full. A window
   * starts at the first attempt and ends `seconds` later.
   */
  async take(rule: LimitRule, key: string, now: number): Promise<void> {
    await this.count(this.db, rule, key, now)
    if (++this.takes % 1000 === 0) await this.sweep(now)
  }

  /** One statement, so that two attempts at once both count and the window holds on either engine. */
  private async count(on: Db, rule: LimitRule, key: string, now: number): Promise<void> {
    const row = await on.get(
      `INSERT INTO attempts (scope, key, count, expires) VALUES (@scope, @key, 1, CAST(@now AS BIGINT) + @seconds)
         ON CONFLICT (scope, key) DO UPDATE SET
           count = CASE WHEN attempts.expires <= @now THEN 1 ELSE attempts.count + 1 END,
           expires = CASE WHEN attempts.expires <= @now THEN CAST(@now AS BIGINT) + @seconds ELSE attempts.expires END
         WHERE attempts.expires <= @now OR attempts.count < @max
         RETURNING count`,
      { scope: rule.scope, key, now, seconds: rule.seconds, max: rule.max },
    )
    if (!row) throw new Refusal(rule.refusal)
  }

  /** Takes an attempt under each rule, all or none. */
  async takeAll(pairs: readonly [LimitRule, string][], now: number): Promise<void> {
    // Each count is one upsert that holds by itself (PostgreSQL evaluates its condition on the row it has locked),
    // so read committed is enough for all or none; serializable would fail whole bursts over the small table.
    await this.db.transaction(
      async (tx) => {
        for (const [rule, key] of pairs) await this.count(tx, rule, key, now)
      },
      { isolation: 'read committed' },
    )
    this.takes += pairs.length
    if (this.takes % 1000 < pairs.length) await this.sweep(now)
  }

  /** Gives one reserved attempt back (the attempt succeeded and should not count). */
  async giveBack(rule: LimitRule, key: string): Promise<void> {
    await this.db.run('UPDATE attempts SET count = count - 1 WHERE scope = ? AND key = ? AND count > 0', [
      rule.scope,
      key,
    ])
  }

  /** Forgets the counter (a right password clears the account's wrong ones). */
  async clear(rule: LimitRule, key: string): Promise<void> {
    await this.db.run('DELETE FROM attempts WHERE scope = ? AND key = ?', [rule.scope, key])
  }

  /**
   * Runs `work` as one attempt counted under every rule of `counted` (all are reserved first, or the first full
   * one refuses). When the work succeeds, or the server was too busy to do it, the attempt is given back and the
   * counters of `clearedOnSuccess` are forgotten; a refusal of the work (a wrong password) keeps it counted.
   */
  async attempt<T>(
    counted: readonly [LimitRule, string][],
    now: number,
    work: () => T | Promise<T>,
    clearedOnSuccess: readonly [LimitRule, string][] = [],
  ): Promise<T> {
    await this.takeAll(counted, now)
    let result: T
    try {
      result = await work()
    } catch (err) {
      if (err instanceof BusyRefusal) for (const [rule, key] of counted) await this.giveBack(rule, key)
      throw err
    }
    for (const [rule, key] of counted) await this.giveBack(rule, key)
    for (const [rule, key] of clearedOnSuccess) await this.clear(rule, key)
    return result
  }

  /**
   * Runs `work` as one use of each rule of `counted` that counts only when the work succeeds (an order created, a
   * feedback stored): the uses are reserved first, so a parallel burst never gets past the limit, and a refused
   * or failed piece of work gives its use back.
   */
  async spend<T>(counted: readonly [LimitRule, string][], now: number, work: () => T | Promise<T>): Promise<T> {
    await this.takeAll(counted, now)
    try {
      return await work()
    } catch (err) {
      for (const [rule, key] of counted) await this.giveBack(rule, key)
      throw err
    }
  }

  async sweep(now: number): Promise<void> {
    await this.db.run('DELETE FROM attempts WHERE expires <= ?', [now])
  }
}

/** The client address limits are kept for (the proxy's forwarded address only with the TRUST_PROXY setting). */
export function clientKey(request: FastifyRequest): string {
  return request.ip
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}

export const limitsPlugin = fp(async (app: FastifyInstance) => {
  const limits = new Limits(app.db, app.settings)
  await limits.sweep(app.now())
  app.decorate('limits', limits)
})
