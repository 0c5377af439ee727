/*
 * Drives the paged list with fake fetchers that answer, refuse or throw on cue, with no server and
 * no mounted page. Every case starts with a reload, then pages on, reloads or restarts, and
 * compares the list and state with what the shopper should see. Several fakes also log the page
 * numbers requested, because a wrong request can go unnoticed in the list alone.
 */
import { expect, test } from 'vitest'
import type { Envelope } from '@shared/envelope'
import { usePagedList, type PagedData } from './usePagedList'

type Reply = Envelope<PagedData<number>>
const page = (data: number[], last_page: number): Reply => ({ code: 1, msg: '', data: { data, last_page } })

test('pages follow one another until the last, then the state is over', async () => {
  const asked: number[] = []
  const pages: Record<number, Reply> = { 1: page([1, 2], 3), 2: page([3, 4], 3), 3: page([5], 3) }
  // Logs the number before answering, so a request counts whatever comes back.
  const paged = usePagedList<number>(async (n) => (asked.push(n), pages[n]))
  await paged.reload()
  expect([paged.list.value, paged.state.value]).toEqual([[1, 2], 'more'])
  await paged.loadMore()
  await paged.loadMore()
  expect([paged.list.value, paged.state.value]).toEqual([[1, 2, 3, 4, 5], 'over'])
  // Page 3 of 3 has landed, so this call returns before fetching and `asked` stays at three
  // entries.
  await paged.loadMore()
  expect(asked).toEqual([1, 2, 3])
  await paged.reload()
  expect(paged.list.value).toEqual([1, 2])
})

test('a refused or failed page keeps the list and lets the next scroll try again', async () => {
  let fail: 'refuse' | 'throw' | null = null
  const paged = usePagedList<number>(async (n) => {
    if (fail === 'throw') throw new Error('offline')
    // Code 0 alone makes this a refusal; the null data is never read as a list.
    if (fail === 'refuse') return { code: 0, msg: '稍后再试', data: null as unknown as PagedData<number> }
    return page([n], 2)
  })
  await paged.reload()
  fail = 'refuse'
  await paged.loadMore()
  // `page` still being 1 is what makes the next `loadMore()` ask for page 2 again rather than skip
  // to 3.
  expect([paged.list.value, paged.state.value, paged.page.value]).toEqual([[1], 'more', 1])
  fail = 'throw'
  await paged.loadMore()
  expect([paged.list.value, paged.state.value]).toEqual([[1], 'more'])
  fail = null
  await paged.loadMore()
  expect([paged.list.value, paged.state.value]).toEqual([[1, 2], 'over'])
})

const refused = async (): Promise<Reply> => ({ code: 0, msg: '稍后再试', data: null as unknown as PagedData<number> })
const lost = async (): Promise<Reply> => {
  throw new Error('offline')
}

// Only a page that landed can prove the list empty: a refusal or a loss leaves `page` at 0, so
// `isEmpty` stays false and the state returns to 'more'.
test.each([
  ['an empty first page', true, 'over', async (): Promise<Reply> => page([], 1)],
  ['a refused first page', false, 'more', refused],
  ['a lost first page', false, 'more', lost],
] as const)('%s: empty state %s, state %s', async (_case, isEmpty, state, answer) => {
  const paged = usePagedList<number>(answer)
  await paged.reload()
  expect([paged.isEmpty.value, paged.state.value]).toEqual([isEmpty, state])
})

test('after a refused first page the bottom asks for page 1 again', async () => {
  const asked: number[] = []
  // Looked up at each fetch, so reassigning it changes the next reply.
  let answer = refused
  const paged = usePagedList<number>(async (n) => (asked.push(n), answer()))
  await paged.reload()
  answer = async () => page([1], 1)
  await paged.loadMore()
  expect([asked, paged.list.value, paged.state.value]).toEqual([[1, 1], [1], 'over'])
})

test('a reload overtakes a page still on its way', async () => {
  const answers: ((r: Reply) => void)[] = []
  // Keeps each resolver, in request order, so the test can answer the second reload before the
  // first.
  const paged = usePagedList<number>(() => new Promise((resolve) => answers.push(resolve)))
  const stale = paged.reload()
  expect(paged.isEmpty.value).toBe(false)
  const fresh = paged.reload()
  answers[1](page([7], 1))
  await fresh
  // The late reply carries generation 1 while the current one is 2, so it is dropped before
  // touching the list.
  answers[0](page([1], 1))
  await stale
  expect(paged.list.value).toEqual([7])
})

test.each([
  ['answered', false, [[], [10], [10, 20]], [1, 2]],
  ['refused', true, [[], [], [10]], [1, 1]],
] as const)(
  'a restart after paging clears the list at once; its first page %s',
  async (_case, refuseFirst, lists, asked) => {
    // the old list pages as [n], the new one as [n * 10]
    let fresh = false
    let refusing = false
    const pages: number[] = []
    const paged = usePagedList<number>(async (n) => {
      if (fresh) pages.push(n)
      if (refusing) return refused()
      return page([fresh ? n * 10 : n], 3)
    })
    await paged.reload()
    await paged.loadMore()
    fresh = true
    refusing = refuseFirst
    const restart = paged.restart()
    // Read before awaiting: `restart()` clears the list synchronously. Later pages assign new
    // arrays, so this snapshot stays empty.
    const seen: number[][] = [paged.list.value]
    await restart
    seen.push(paged.list.value)
    refusing = false
    // the next page belongs to the new list: never the old list's page 3
    await paged.loadMore()
    seen.push(paged.list.value)
    expect([seen, pages]).toEqual([lists, asked])
    expect(paged.isEmpty.value).toBe(false)
  },
)

test('a request record follows the page on its way and gets its page back after a failure', async () => {
  const record = { page: 1 }
  const sent: number[] = []
  let fail = false
  const paged = usePagedList<number>(
    async () => {
      // Reads the record, not the argument, which proves `page` is set before the request leaves.
      sent.push(record.page)
      if (fail) throw new Error('offline')
      return page([record.page], 3)
    },
    { record },
  )
  await paged.reload()
  await paged.loadMore()
  fail = true
  await paged.loadMore()
  // Page 3 was sent and lost, so the record falls back to 2, the last page received.
  expect([sent, record.page]).toEqual([[1, 2, 3], 2])
})
