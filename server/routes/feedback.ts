/** Questions and answers and the shopper's feedback: faq.list, feedback.type and feedback.add. */
import type { FastifyInstance } from 'fastify'
import { addFeedback, feedbackTypes, listFaq } from '../repositories/content'
import { ownUploads } from '../repositories/uploads'
import { Refusal } from '../repositories/refusal'
import { ok } from './reply'
import { body, list, page, text } from './schema'

interface FeedbackBody {
  type: string
  content: string
  images: string[]
  phone: string
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { page: number } }>('/faq/list', { schema: { body: body({ page }) } }, async (request) => ok(listFaq(app.db, request.body.page)))

  app.post('/feedback/type', { schema: { body: body({}) } }, async () => ok(feedbackTypes(app.db)))

  app.post<{ Body: FeedbackBody }>(
    '/feedback/add',
    {
      preHandler: app.requireUser,
      schema: {
        body: body({
          type: { type: 'string', title: '反馈类型', maxLength: 30, default: '' },
          content: { ...text('反馈内容', 500), default: '' },
          images: { ...list('图片', { type: 'string', maxLength: 300 }, 10), default: [] },
          phone: { type: 'string', title: '联系方式', maxLength: 20, default: '' },
        }),
      },
    },
    async (request) => {
      const b = request.body
      // The page sends whatever was typed; the answers here tell the shopper what is missing.
      if (!b.type) throw new Refusal('请选择反馈类型')
      const content = b.content.trim()
      if (!content) throw new Refusal('请填写反馈内容')
      const phone = b.phone.trim()
      if (phone && !/^[0-9][0-9-]{5,19}$/.test(phone)) throw new Refusal('请输入正确的联系电话')
      const images = ownUploads(app.db, app.storageDir, request.user!.id, b.images)
      addFeedback(app.db, request.user!.id, { type: b.type, content, images, phone }, app.now())
      return ok(null, '提交成功')
    },
  )
}
