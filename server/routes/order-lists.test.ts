// @vitest-environment node
// The order list's tabs and counters come from SQL: they agree with the order rules, and a long history is
// counted and paged through indexes, not by loading every order.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs, TEST_ENGINE, testClock } from '../test/helpers'
import { addOrderHistory, type OrderHistory } from '../test/orders-fixture'
import { listOrders, loadOrder, orderState } from '../repositories/orders'
import { inTab, ORDER_TABS, tabCondition } from '../rules/orders'
import type { OrderRecord, OrderStatusNum, PagedData } from '../../shared/records'

/**
 * The server and the direct repository calls below read this same clock, so both judge payment
 * deadlines at the same moment.
 */
const clock = testClock()
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer({ clock })
})
afterAll(() => app.close())

// Two days on, the demo shopper's unpaid orders are past their payment time and their forming group has failed,
// and nothing has written it yet: the tabs must read the deadlines as the order rules do.
test.each(ORDER_TABS.flatMap((tab) => [[tab, 0] as const, [tab, 2 * 86400] as const]))(
  'the "%s" tab holds exactly the demo orders the order rules put there (%i s on)',
  async (tab, later) => {
    const userId = 1
    const now = clock() + later
    const ids = (
      await app.db.all<{ id: number }>('SELECT id FROM orders WHERE user_id = ? ORDER BY createtime DESC, id DESC', [
        userId,
      ])
    ).map((r) => r.id)
    const expected: number[] = []
    for (const id of ids) if (inTab(orderState((await loadOrder(app.db, userId, { id }, now))!), tab)) expected.push(id)
    const listed = await listOrders(app.db, userId, tab, 1, 1000, now)
    expect(listed.rows.map((l) => l.order.id)).toEqual(expected)
    expect(listed.total).toBe(expected.length)
  },
)

describe('a shopper with 30,000 orders', () => {
  let token: string
  let made: OrderHistory
  beforeAll(async () => {
    token = await loginAs(app, 'new')
    const userId = (await call<{ id: number }>(app, 'user.info', {}, token)).data.id
    made = await addOrderHistory(app.db, userId, 30_000, clock())
  })

  test('order.statusNum counts every tab', async () => {
    const r = await call<OrderStatusNum>(app, 'order.statusNum', {}, token)
    // The counters overlap, so they don't add up to all: an order with an open refund counts under
    // nosend and again under aftersale.
    expect(r.data).toEqual({
      all: 30_000,
      nopay: 0,
      nosend: made.waiting + made.refund,
      noget: made.delivering,
      aftersale: made.refund,
    })
  })

  // With ten orders to a page, 30,000 orders end exactly at page 3000, so even the last page is
  // full. Page 10 of aftersale needs at least 100 refund orders from the fixture.
  test.each([
    ['aftersale', 1],
    ['aftersale', 10],
    ['nosend', 20],
    ['all', 3000],
  ] as const)('order.index pages the "%s" tab (page %i) newest first', async (type, page) => {
    const r = await call<PagedData<OrderRecord>>(app, 'order.index', { type, page }, token)
    expect(r.code).toBe(1)
    const times = r.data.data.map((o) => o.createtime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(r.data.data.length).toBe(10)
  })

  // The plan is read the SQLite way.
  test.skipIf(TEST_ENGINE === 'postgres').each(ORDER_TABS)(
    'the "%s" count reads an index, not the whole orders table',
    async (tab) => {
      const cond = tabCondition(tab, 1, clock())
      const plan = (await app.db.all(
        `EXPLAIN QUERY PLAN SELECT COUNT(*) FROM orders o WHERE o.user_id = ? AND ${cond.sql}`,
        [1, ...cond.params],
      )) as { detail: string }[]
      for (const step of plan) expect(step.detail).not.toMatch(/^SCAN (o|orders|i|order_items)$/)
    },
  )
})
