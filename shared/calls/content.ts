/** Shop content: start-up data, templates, articles, FAQ, feedback, sharing. */
import { Type } from 'typebox'
import { list, noFields, oneOf, page, text, withDefault } from '../fields'
import {
  ARTICLE_TYPES,
  ArticleRecord,
  CustomPageRecord,
  FaqRecord,
  FeedbackType,
  InitData,
  Paged,
  RichTextRecord,
  RouteEntry,
  TemplateData,
  UploadRecord,
} from '../records'
import { Opt, none, byId, call } from './call'

/**
 * Declares the shop content calls; reading needs no login, while feedback.add and index.upload do.
 * Each feedback.add field has a default, so an empty body passes and the handler reads three empty
 * texts and an empty image list. A says.index call without a type is read as 花材, not as every
 * type, so that default has to remain one of ARTICLE_TYPES. index.upload lists no fields because
 * its picture travels as multipart, outside this schema.
 */
export const contentCalls = {
  /* shop content */
  'index.template': call(noFields, TemplateData, 'optional'),
  'index.init': call(noFields, InitData, 'open'),
  'index.routes': call(noFields, Type.Array(RouteEntry), 'open'),
  custom: call(byId('页面'), CustomPageRecord, 'optional'),
  richtext: call(byId('内容'), RichTextRecord, 'open'),
  'says.index': call(
    Type.Object({ type: withDefault(oneOf('分类', ARTICLE_TYPES), '花材'), page, title: Opt(text('搜索内容', 30)) }),
    Paged(ArticleRecord),
    'open',
  ),
  'says.detail': call(byId('文章'), ArticleRecord, 'open'),
  'faq.list': call(Type.Object({ page }), Paged(FaqRecord), 'open'),
  'feedback.type': call(noFields, Type.Array(FeedbackType), 'open'),
  'feedback.add': call(
    Type.Object({
      type: withDefault(Type.String({ title: '反馈类型', maxLength: 30 }), ''),
      content: withDefault(text('反馈内容', 500), ''),
      images: withDefault(list('图片', Type.String({ maxLength: 300 }), 10), []),
      phone: withDefault(Type.String({ title: '联系方式', maxLength: 20 }), ''),
    }),
    none,
  ),

  /** Multipart, through `uploadFile`: the picture in the field `file`. */
  'index.upload': call(noFields, UploadRecord),
} as const
