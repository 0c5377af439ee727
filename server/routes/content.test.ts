// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type {
  ArticleRecord,
  CustomPageRecord,
  PagedData,
  RichTextRecord,
  RouteEntry,
  TemplateData,
} from '../../shared/records'
import { buildTestServer, call, loginAs } from '../test/helpers'
import { upload } from '../test/pictures'

/**
 * Checks the shop's content calls against one seeded server: articles, rich texts, composed pages,
 * launch data, FAQ and feedback. Most requests go out without a login, and the shared token serves
 * the picture upload and the feedback tests. Tests that hide a page put it back, since the
 * database is shared. The daily feedback limit is tested with fresh shoppers, so that it does not
 * use up the shared shopper's allowance.
 */
let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildTestServer()
  token = await loginAs(app)
})
afterAll(async () => {
  await app.close()
})

/**
 * Collects the articles of every page by asking for page 1, 2 and so on until the reply's own
 * `last_page` is reached. An empty result also ends after the first request as long as `last_page`
 * is 1 or less. A refused page fails the test at once.
 */
async function articles(fields: Record<string, unknown>): Promise<ArticleRecord[]> {
  const out: ArticleRecord[] = []
  for (let page = 1; ; page++) {
    const r = await call<PagedData<ArticleRecord>>(app, 'says.index', { ...fields, page })
    // The second argument is the text shown on failure, so a refusal appears with the server's
    // message and not just as a wrong code.
    expect(r.code, r.msg).toBe(1)
    out.push(...r.data.data)
    if (page >= r.data.last_page) return out
  }
}

describe('flower-language articles', () => {
  test.each(['花材', '枝数'])(
    'the %s tab holds only its own articles, ten to a page over several pages',
    async (type) => {
      const first = await call<PagedData<ArticleRecord>>(app, 'says.index', { type, page: 1 })
      expect(first.data.data).toHaveLength(10)
      // At ten to a page, three pages mean at least 21 articles, enough to test the walk over page
      // borders.
      expect(first.data.last_page).toBeGreaterThanOrEqual(3)
      const all = await articles({ type })
      expect(all.every((a) => a.type === type)).toBe(true)
      // An article served on two pages would make the set smaller than the list: 25 rows with one
      // repeated give 24 ids.
      expect(new Set(all.map((a) => a.id)).size).toBe(all.length)
    },
  )

  test('the search matches the title within the tab it is sent with', async () => {
    const roses = await articles({ type: '花材', title: '玫瑰' })
    expect(roses.map((a) => a.title)).toEqual(['红玫瑰', '粉玫瑰', '白玫瑰', '香槟玫瑰'])
    // The same word finds nothing in the other tab, so the search narrows the tab instead of
    // replacing it.
    expect(await articles({ type: '枝数', title: '玫瑰' })).toEqual([])
    expect((await articles({ type: '枝数', title: '99' })).map((a) => a.title)).toEqual(['99', '999'])
    // In an SQL LIKE pattern a bare % matches everything. An empty result shows that it is
    // searched for as an ordinary character.
    expect(await articles({ type: '花材', title: '%' })).toEqual([])
  })

  test('the detail carries the body with full picture addresses, the list does not', async () => {
    const [first] = await articles({ type: '花材' })
    // The list still has the field, but as an empty string; the text itself comes with the detail.
    expect(first.content).toBe('')
    const detail = (await call<ArticleRecord>(app, 'says.detail', { id: first.id })).data
    // Pictures inside the body carry the full origin, while `picture_url` remains a path starting
    // at /storage/.
    expect(detail.content).toContain('<img src="http://shop.test/storage/')
    expect(detail.picture_url).toMatch(/^\/storage\//)
  })

  test.each([
    ['says.index', { type: '花', page: 1 }, '分类取值不正确'],
    ['says.index', { type: '花材', page: 'two' }, '页码格式不正确'],
    ['says.index', { type: '花材', title: '玫'.repeat(31) }, '搜索内容不能超过30个字符'],
    ['says.detail', { id: 999999 }, '文章不存在'],
    ['says.detail', {}, '文章不能为空'],
  ])('%s refuses %j', async (name, fields, msg) => {
    expect(await call(app, name, fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('rich texts, composed pages and launch data', () => {
  test.each([
    [6, '服务协议'],
    [7, '关于我们'],
    [8, '隐私政策'],
    [9, '用户协议'],
    [10, '拼团规则'],
  ])('rich text %i is the %s', async (id, title) => {
    const r = await call<RichTextRecord>(app, 'richtext', { id })
    expect(r.data.title).toBe(title)
    expect(r.data.content.length).toBeGreaterThan(100)
    // No picture in the text may start at the root path, which would only resolve on the shop's
    // own origin.
    expect(r.data.content).not.toMatch(/src="\//)
  })

  test('a composed page comes with its name and blocks; unknown ones are refused', async () => {
    const page = await call<CustomPageRecord>(app, 'custom', { id: 1 })
    expect(page.data.name).toBe('新人专享')
    expect(page.data.template.map((b) => b.type)).toContain('banner')
    expect(await call(app, 'custom', { id: 999 })).toEqual({ code: 0, msg: '页面不存在', data: null })
    // A hidden page must answer exactly like one that does not exist, so the reply does not reveal
    // it.
    await app.db.run("UPDATE custom_pages SET status = 'hidden' WHERE id = 2")
    expect(await call(app, 'custom', { id: 2 })).toEqual({ code: 0, msg: '页面不存在', data: null })
    await app.db.run("UPDATE custom_pages SET status = 'normal' WHERE id = 2")
    expect(await call(app, 'richtext', { id: 999 })).toEqual({ code: 0, msg: '内容不存在', data: null })
  })

  test.each([
    ['custom', { id: 'x' }, '页面格式不正确'],
    ['custom', {}, '页面不能为空'],
    ['richtext', { id: -1 }, '内容超出范围'],
    ['richtext', { id: 1.5 }, '内容格式不正确'],
  ])('%s refuses %j', async (name, fields, msg) => {
    expect(await call(app, name, fields)).toEqual({ code: 0, msg, data: null })
  })

  test('a body that is not a record is refused, not crashed on', async () => {
    // Sent with `inject` directly, because the payload has to be a bare array. The refusal still
    // has HTTP status 200; the failure is in the envelope's `code`.
    const res = await app.inject({
      method: 'POST',
      url: '/addons/tarvik/index/template',
      headers: { 'content-type': 'application/json' },
      payload: '[1,2]',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })

  test('the template and the routes answer without a login; the routes offer only pages a link can open', async () => {
    const t = await call<TemplateData>(app, 'index.template')
    expect(t.code).toBe(1)
    expect(t.data.tabbar[0].content.list.map((i) => i.name)).toEqual(['首页', '分类', '购物车', '我的'])
    const routes = (await call<RouteEntry[]>(app, 'index.routes')).data.map((r) => r.path)
    expect(routes).toContain('/pages/goods/list')
    // The confirm and payment pages are left out of the routes offered for links.
    expect(routes).not.toContain('/pages/order/confirm')
    expect(routes).not.toContain('/pages/order/payment/method')
  })

  test('pictures follow the public origin the server is given', async () => {
    // A second server is needed because the origin is given when the server is built. It is closed
    // in `finally`, so a failed expectation does not leave it open.
    const other = await buildTestServer({ publicOrigin: 'https://flowers.example' })
    try {
      const init = (await call<{ info: { logo: string } }>(other, 'index.init')).data
      expect(init.info.logo).toBe('https://flowers.example/storage/shop/logo.webp')
    } finally {
      await other.close()
    }
  })
})

describe('FAQ and feedback', () => {
  test('lists the questions and the feedback types', async () => {
    const faq = await call<PagedData<{ title: string; content: string }>>(app, 'faq.list', { page: 1 })
    expect(faq.data.data.length).toBeGreaterThanOrEqual(10)
    expect(faq.data.last_page).toBe(1)
    const types = await call<{ code: string; name: string }[]>(app, 'feedback.type')
    expect(types.data.map((t) => t.name)).toContain('配送问题')
  })

  // Runs once with the full address and once with the bare path of the same upload. Both must end
  // up as the path in `picture.url`.
  test.each(['full_url', 'url'] as const)(
    'keeps a feedback with its uploaded pictures (sent by their %s) as storage paths',
    async (form) => {
      const { data: picture } = await upload(app, token)
      const r = await call(
        app,
        'feedback.add',
        { type: 'delivery', content: '  配送员很准时，点赞！  ', images: [picture[form]], phone: '13800138000' },
        token,
      )
      expect(r).toEqual({ code: 1, msg: '提交成功', data: null })
      // The newest row is the one just sent. Its content has lost the surrounding spaces, and the
      // pictures are kept as JSON text.
      const row = await app.db.get('SELECT type, content, images, phone FROM feedbacks ORDER BY id DESC LIMIT 1')
      expect(row).toEqual({
        type: 'delivery',
        content: '配送员很准时，点赞！',
        images: JSON.stringify([picture.url]),
        phone: '13800138000',
      })
    },
  )

  // Limits are tested one past the edge: 11 pictures against 10, 501 characters against 500. Text
  // made of spaces counts as empty. A picture must be a known upload, so a foreign address, a path
  // with dots and a file that was never uploaded get the same reply.
  test.each([
    [{ type: '', content: '好', phone: '' }, '请选择反馈类型'],
    [{ type: 'unknown', content: '好' }, '请选择反馈类型'],
    [{ type: 'goods', content: '   ' }, '请填写反馈内容'],
    [{ type: 'goods', content: '好', phone: 'call me' }, '请输入正确的联系电话'],
    [{ type: 'goods', content: '好', images: ['https://elsewhere.example/x.png'] }, '图片无效，请重新上传'],
    [{ type: 'goods', content: '好', images: ['/storage/uploads/../../../etc/passwd.png'] }, '图片无效，请重新上传'],
    [
      { type: 'goods', content: '好', images: ['/storage/uploads/20261222/never-uploaded.png'] },
      '图片无效，请重新上传',
    ],
    [{ type: 'goods', content: '好', images: Array(11).fill('/storage/uploads/x.png') }, '图片不能超过10项'],
    [{ type: 'goods', content: '好'.repeat(501) }, '反馈内容不能超过500个字符'],
  ])('refuses %j and stores nothing', async (fields, msg) => {
    // The count is taken right before the call, since earlier tests have already stored feedback.
    const before = await app.db.value('SELECT COUNT(*) FROM feedbacks')
    expect(await call(app, 'feedback.add', fields, token)).toEqual({ code: 0, msg, data: null })
    expect(await app.db.value('SELECT COUNT(*) FROM feedbacks')).toBe(before)
  })

  test('one shopper may send so many a day; refused ones do not count, and another shopper is not held back', async () => {
    const [mine, theirs] = [await loginAs(app, 'new'), await loginAs(app, 'new')]
    const send = (who: string, content = '花很新鲜') => call(app, 'feedback.add', { type: 'goods', content }, who)
    // This refused message comes before the counted ones. With a limit of 3, three good ones must
    // still pass after it and the fourth fail; had the refusal counted, the third would fail
    // already.
    expect((await send(mine, '   ')).msg).toBe('请填写反馈内容')
    // Read from the server's settings, so the test follows the configured limit.
    const limit = app.settings.feedbackPerDay
    for (let i = 0; i < limit; i++) expect((await send(mine)).code).toBe(1)
    expect(await send(mine)).toEqual({ code: 0, msg: '反馈提交过于频繁，请明天再试', data: null })
    expect((await send(theirs)).code).toBe(1)
  })

  test('needs a login', async () => {
    expect(await call(app, 'feedback.add', { type: 'goods', content: '好' })).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    })
  })
})
