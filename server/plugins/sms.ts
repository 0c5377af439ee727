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
    // The limits and the new code in one transaction: two requests at once must not both pass the resend check.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const codeId = await this.db.transaction(async (tx) => {
      const last = await tx.get<{ createtime: number }>(
        'SELECT createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
        [mobile, event],
      )
      if (last && now - last.createtime < this.settings.smsResendSeconds) {
        throw new Refusal(`发送过于频繁，请${this.settings.smsResendSeconds - (now - last.createtime)}秒后再试`)
      }
      const today = await tx.value<number>('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND createtime > ?', [
        mobile,
        now - 86400,
      ])
      if ((today ?? 0) >= this.settings.smsDailyMax) throw new Refusal('今日获取验证码次数已达上限，请明天再试')
      // Codes older than the daily window serve no check any more.
      await tx.run('DELETE FROM sms_codes WHERE createtime < ?', [now - 2 * 86400])
      return tx.insert(
        'INSERT INTO sms_codes (mobile, event, code_hash, expiretime, createtime) VALUES (?, ?, ?, ?, ?)',
        [mobile, event, codeHash(mobile, event, code), now + this.settings.smsCodeSeconds, now],
      )
    })
    if (!deliver) return
    const about = { gateway: this.gateway.name, event, mobile: maskMobile(mobile) }
    try {
      const receipt = await this.gateway.send({ mobile, event, code, createtime: now })
      this.log?.info({ ...about, requestId: receipt?.requestId }, 'SMS sent')
    } catch (err) {
      // The shopper never received it: do not let it count against the resend limit.
      await this.db.run('DELETE FROM sms_codes WHERE id = ?', [codeId])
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
  async check(mobile: string, event: SmsEvent, code: string, now: number): Promise<number> {
    const row = (await this.db.get(
      'SELECT id, code_hash, attempts, usetime, expiretime, createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
      [mobile, event],
    )) as CodeRow | undefined
    if (!row || row.usetime !== null) throw new Refusal('请先获取验证码')
    if (row.expiretime <= now) throw new Refusal('验证码已过期，请重新获取')
    const reserved = (
      await this.db.run(
        'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ? AND usetime IS NULL',
        [row.id, this.settings.smsMaxAttempts],
      )
    ).changes
    if (reserved === 0) {
      const spent = (await this.db.get('SELECT usetime FROM sms_codes WHERE id = ?', [row.id])) as {
        usetime: number | null
      }
      throw new Refusal(spent.usetime !== null ? '请先获取验证码' : '验证码错误次数过多，请重新获取')
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(codeHash(mobile, event, code), 'hex')
    if (!timingSafeEqual(expected, given)) throw new Refusal('验证码错误')
    return row.id
  }

  /** Spends a checked code; refuses when another request spent it first. `on`: the caller's transaction. */
  async spend(id: number, now: number, on: Db = this.db): Promise<void> {
    if ((await on.run('UPDATE sms_codes SET usetime = ? WHERE id = ? AND usetime IS NULL', [now, id])).changes === 0) {
      throw new Refusal('请先获取验证码')
    }
  }

  /**
   * `check` and `spend` at once. A code is spent once whatever runs in between: the spend is a conditional write,
   * and a caller whose own writes depend on the code spends it inside its transaction (`check`, then `spend`
   * with `on`), so that a refused write leaves the code unspent.
   */
  async verify(mobile: string, event: SmsEvent, code: string, now: number): Promise<void> {
    await this.spend(await this.check(mobile, event, code, now), now)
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
