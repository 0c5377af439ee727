/*
 * Mounts the comment list of one goods item and follows it through a first load, a second page and
 * a change of type. The scripted replies build each comment from the requested type and page, so
 * the rendered texts reveal which request filled the list.
 */
import { afterEach, expect, test } from 'vitest'
import { cleanupPage, mountPage } from '../../../tests/support/mount-page'
import { ok, withAdditions } from '../../../tests/support/fake-api'
import { hostInternals } from '@/page-host'

afterEach(cleanupPage)

const comment = (id: number, type: string) => ({
  id,
  goods_id: 7,
  user_nickname: `花友${id}`,
  user_avatar: '',
  level: 5,
  content: `${type}评价${id}`,
  images: [],
  createtime: 1766000000,
})

test('comment types show with their counts (our server counts them); a type tap lists its comments from page 1, paging at the end', async () => {
  const page = await mountPage('/pages/goods/comment-list', {
    query: { id: 7 },
    api: {
      'goods.commentType': withAdditions(
        ok([
          { code: 'all', name: '全部', num: 3 },
          { code: 'images', name: '有图', num: 1 },
        ]),
      ),
      'goods.commentList': (fields) => {
        // Page 1 gives id 11 and page 2 gives 21. The first type has two pages, the other one.
        const p = Number(fields.page)
        return ok({ data: [comment(p * 10 + 1, String(fields.type))], last_page: fields.type === 'all' ? 2 : 1 })
      },
    },
  })
  await page.settle()
  // Functions, so that each check reads the page as rendered at that moment.
  const root = () => page.topPage() as HTMLElement
  const buttons = () => [...root().querySelectorAll<HTMLButtonElement>('.comment-list__type')]
  expect(buttons().map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')])).toEqual([
    ['全部(3)', 'true'],
    ['有图(1)', 'false'],
  ])
  hostInternals.emit(page.entry.key, 'reachBottom')
  await page.settle()
  expect([...root().querySelectorAll('.comment__text')].map((t) => t.textContent)).toEqual(['all评价11', 'all评价21'])
  // Page 2 equals `last_page`, so the list reports its end.
  expect(root().querySelector('.load-state-line')?.getAttribute('data-state')).toBe('over')

  buttons()[1].click()
  await page.settle()
  // The new type starts from page 1 although the previous one had reached page 2.
  expect(page.api.callsOf('goods.commentList').map((c) => c.fields)).toEqual([
    { goods_id: 7, type: 'all', page: 1 },
    { goods_id: 7, type: 'all', page: 2 },
    { goods_id: 7, type: 'images', page: 1 },
  ])
  // The earlier type's comments are replaced, not added to.
  expect([...root().querySelectorAll('.comment__text')].map((t) => t.textContent)).toEqual(['images评价11'])
  expect(buttons()[1].getAttribute('aria-pressed')).toBe('true')
})
