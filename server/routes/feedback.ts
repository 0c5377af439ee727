/** Questions and answers and the shopper's feedback: faq.list, feedback.type and feedback.add. */
import { shopperText } from '../rules/shopper-text'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { addFeedback, feedbackTypes, listFaq } from '../repositories/content'
import { ownUploads } from '../repositories/uploads'
import { Refusal } from '../errors'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Registers three POST calls: two read the questions and the feedback types, the third stores a
 * shopper's feedback. The storing call checks type, text and phone, then resolves the pictures,
 * and writes last, inside the limit.
 */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(callUrl('faq.list'), { schema: callSchema('faq.list') }, async (request) =>
    ok(await listFaq(app.db, request.body.page)),
  )

  api.post(callUrl('feedback.type'), { schema: callSchema('feedback.type') }, async () =>
    ok(await feedbackTypes(app.db)),
  )

  api.post(callUrl('feedback.add'), { schema: callSchema('feedback.add') }, async (request) => {
    const b = request.body
    // The page sends whatever was typed; the answers here tell the shopper what is missing.
    if (!b.type) throw new Refusal('请选择反馈类型')
    const content = shopperText(b.content, {
      empty: '请填写反馈内容',
      special: '反馈内容不能包含特殊字符',
      multiline: true,
    })
    const phone = b.phone.trim()
    // An empty phone passes. Otherwise it takes 6 to 20 characters, digits or hyphens, with a
    // digit first: 021-5555 passes, -12345 does not.
    if (phone && !/^[0-9][0-9-]{5,19}$/.test(phone)) throw new Refusal('请输入正确的联系电话')
    const images = await ownUploads(app.db, app.storageDir, request.user!.id, b.images)
    const now = app.now()
    // The write is the callback of spend, counted under a key for this user. Feedback refused by
    // the checks above throws earlier and never reaches the limit.
    await app.limits.spend([[app.limits.rules.feedback, `user:${request.user!.id}`]], now, () =>
      addFeedback(app.db, request.user!.id, { type: b.type, content, images, phone }, now),
    )
    return ok(null, '提交成功')
  })
}
