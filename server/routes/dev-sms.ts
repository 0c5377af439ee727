/**
 * GET /dev/sms-outbox?mobile=...&event=...: the latest codes the development gateway "sent" to a number, newest
 * first. Registered only while development addresses are on; never in production.
 */
import type { FastifyInstance } from 'fastify'
import { OutboxGateway } from '../plugins/sms'
import { ok, fail } from './reply'
import { mobile } from '../../shared/fields'

export default async function devSmsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { mobile: string; event?: string } }>(
    '/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile, event: { type: 'string', maxLength: 20 } },
          required: ['mobile'],
        },
      },
    },
    async (request) => {
      const gateway = app.sms.gateway
      if (!(gateway instanceof OutboxGateway)) return fail('当前短信通道没有发件箱')
      return ok(gateway.list(request.query.mobile, request.query.event).slice(0, 10))
    },
  )
}
