/**
 * SMS verification codes. Codes are six digits, valid for `smsCodeSeconds` (5 minutes), one per minute per number
 * and event, at most `smsDailyMax` a day per number, spent after `smsMaxAttempts` wrong guesses. The database
 * keeps only a hash of each code; the text goes out through the gateway.
 *
 * The development gateway delivers into an outbox in memory, readable at GET /dev/sms-outbox (development only)
 * and by the end-to-end helpers; `aliyun` and `tencent` send through Aliyun SMS and Tencent Cloud SMS. Nothing ever prints a code; the log names a
 * number only masked (138****8000).
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Db } from './db'
import type { Settings } from './settings'
import fp from 'fastify-plugin'
import { Refusal } from '../errors'
import type { SmsEventName } from '../../shared/records'
import { AliyunSmsGateway } from './sms-aliyun'
import { TencentSmsGateway } from './sms-tencent'
import { maskMobile, SmsSendError, type SmsGateway, type SmsMessage } from './sms-gateway'

export type { SmsGateway, SmsMessage, SmsReceipt } from './sms-gateway'
export { SmsSendError, maskMobile } from './sms-gateway'

export type SmsEvent = SmsEventName
export const SMS_EVENTS: readonly SmsEvent[] = ['mobilelogin', 'register', 'resetpwd', 'changemobile', 'cancellation']

/** Development gateway: keeps the most recent messages instead of sending them. */
export class OutboxGateway implements SmsGateway {
  readonly name = 'outbox'
  private readonly messages: SmsMessage[] = []
  constructor(private readonly keep = 500) {}

  async send(message: SmsMessage): Promise<void> {
    this.messages.push(message)
    if (this.messages.length > this.keep) this.messages.splice(0, this.messages.length - this.keep)
  }

  /** Messages for a number, newest first, optionally for one event. */
  list(mobile: string, event?: string): SmsMessage[] {
    return this.messages.filter((m) => m.mobile === mobile && (!event || m.event === event)).reverse()
  }

  latest(mobile: string, event?: string): SmsMessage | undefined {
    return this.list(mobile, event)[0]
  }
}

function codeHash(mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest('hex')
}

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  usetime: number | null
  expiretime: number
  createtime: number
}

export class SmsService {
  constructor(
    private readonly db: Db,
    readonly gateway: SmsGateway,
    private readonly settings: Settings,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /**
   * Issues a new code for the number and event and hands it to the gateway. Refuses when asked too often. With
   * `deliver` false the code is recorded and counted exactly the same but sent to nobody: a number that may not
   * have a code for this event gets the same answers as one that may, so the answers tell nothing about accounts.
   */
  async send(mobile: string, event: SmsEvent, now: number, deliver = true): Promise<void> {
    const last = this.db
      .prepare('SELECT createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, event) as { createtime: number } | undefined
    if (last && now - last.createtime < this.settings.smsResendSeconds) {
      throw new Refusal(`发送过于频繁，请${this.settings.smsResendSeconds - (now - last.createtime)}秒后再试`)
    }
    const today = this.db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND createtime > ?')
      .get(mobile, now - 86400) as {
      n: number
    }
    if (today.n >= this.settings.smsDailyMax) throw new Refusal('今日获取验证码次数已达上限，请明天再试')

    // Codes older than the daily window serve no check any more.
    this.db.prepare('DELETE FROM sms_codes WHERE createtime < ?').run(now - 2 * 86400)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO sms_codes (mobile, event, code_hash, expiretime, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, event, codeHash(mobile, event, code), now + this.settings.smsCodeSeconds, now)
    if (!deliver) return
    const about = { gateway: this.gateway.name, event, mobile: maskMobile(mobile) }
    try {
      const receipt = await this.gateway.send({ mobile, event, code, createtime: now })
      this.log?.info({ ...about, requestId: receipt?.requestId }, 'SMS sent')
    } catch (err) {
      // The shopper never received it: do not let it count against the resend limit.
      this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(lastInsertRowid)
      // Only what the error was made to carry: a message may hold the request, code included.
      const failure =
        err instanceof SmsSendError
          ? { reason: err.reason, ...err.detail }
          : { reason: 'error', errorType: (err as object | null)?.constructor?.name }
      this.log?.warn({ ...about, ...failure }, 'SMS not sent')
      throw new Refusal('短信发送失败，请稍后再试')
    }
  }

  /**
   * Checks a typed code against the latest code for the number and event, without spending it; returns the code's
   * id for `spend`. The guess is counted before the comparison, in one statement, so parallel guesses never get
   * more than `smsMaxAttempts` comparisons, and a wrong guess stays counted even when the caller's work is rolled
   * back (call it outside a transaction).
   */
  check(mobile: string, event: SmsEvent, code: string, now: number): number {
    const row = this.db
      .prepare(
        'SELECT id, code_hash, attempts, usetime, expiretime, createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile, event) as CodeRow | undefined
    if (!row || row.usetime !== null) throw new Refusal('请先获取验证码')
    if (row.expiretime <= now) throw new Refusal('验证码已过期，请重新获取')
    const reserved = this.db
      .prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ? AND usetime IS NULL')
      .run(row.id, this.settings.smsMaxAttempts).changes
    if (reserved === 0) {
      const spent = this.db.prepare('SELECT usetime FROM sms_codes WHERE id = ?').get(row.id) as {
        usetime: number | null
      }
      throw new Refusal(spent.usetime !== null ? '请先获取验证码' : '验证码错误次数过多，请重新获取')
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(codeHash(mobile, event, code), 'hex')
    if (!timingSafeEqual(expected, given)) throw new Refusal('验证码错误')
    return row.id
  }

  /** Spends a checked code; refuses when another request spent it first. */
  spend(id: number, now: number): void {
    if (
      this.db.prepare('UPDATE sms_codes SET usetime = ? WHERE id = ? AND usetime IS NULL').run(now, id).changes === 0
    ) {
      throw new Refusal('请先获取验证码')
    }
  }

  /** `check` and `spend` at once. Synchronous, so nothing else runs between the check and the caller's writes. */
  verify(mobile: string, event: SmsEvent, code: string, now: number): void {
    this.spend(this.check(mobile, event, code, now), now)
  }
}

export function createGateway(settings: Settings): SmsGateway {
  switch (settings.smsGateway) {
    case 'outbox':
      return new OutboxGateway()
    case 'aliyun':
      return new AliyunSmsGateway(settings.aliyunSms, settings.smsTimeoutMs)
    case 'tencent':
      return new TencentSmsGateway(settings.tencentSms, settings.smsTimeoutMs)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService
  }
}

export const smsPlugin = fp(async (app: FastifyInstance, opts: { gateway?: SmsGateway }) => {
  app.decorate('sms', new SmsService(app.db, opts.gateway ?? createGateway(app.settings), app.settings, app.log))
})
