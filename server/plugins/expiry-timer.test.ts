// @vitest-environment node
// The expiry timer is the one writer of deadlines: it wakes by itself once a deadline has passed.
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, deliveryDate, loginAs, testClock } from '../test/helpers'
import { addOrdersFixture, type OrdersFixture } from '../test/orders-fixture'
import type { CreatedOrder } from '../../shared/records'
import { nextDeadline } from './expiry-timer'

/**
 * Shared by the server and the test, so advancing it moves the server's `now` while `setTimeout`
 * still runs in real time.
 */
const clock = testClock()
let app: FastifyInstance
let token: string
let fx: OrdersFixture

beforeAll(async () => {
  // The timer waits for the next deadline or this many real seconds, whichever is shorter. With a
  // longer sweep it would sleep through the clock jump below and the polling would time out.
  app = await buildTestServer({ clock, settings: { expirySweepSeconds: 1 } })
  token = await loginAs(app)
  fx = await addOrdersFixture(app.db, 1, clock())
})
afterAll(() => app.close())

const stockOf = async (skuId: number) =>
  (await app.db.value<number>('SELECT stock FROM goods_sku_price WHERE id = ?', [skuId])) ?? 0

test('an order past its deadline is closed by the timer on its own, and its stock comes back once', async () => {
  const before = await stockOf(fx.rose.skuA)
  const created = await call<CreatedOrder>(
    app,
    'order.createOrder',
    {
      goods_list: [{ goods_id: fx.rose.goodsId, goods_num: 1, sku_price_id: fx.rose.skuA }],
      address_id: fx.addressId,
      songdate: deliveryDate(clock()),
      delivery_time: '4',
      orderer: '林晓薇',
      orderer_phone: '13800138000',
    },
    token,
  )
  expect(created.code).toBe(1)
  expect(await stockOf(fx.rose.skuA)).toBe(before - 1)
  // An upper bound, since another row may fall due sooner; null, meaning no deadline ahead, fails
  // here too.
  expect(await nextDeadline(app.db, clock())).toBeLessThanOrEqual(clock() + 30 * 60)

  // 1860 seconds, past the 1800 just checked.
  clock.advance(31 * 60)
  const status = () => app.db.value('SELECT status FROM orders WHERE id = ?', [created.data.id])
  // Nothing here calls `run()`, so only the timer's own tick can close the order; five seconds
  // leave room for several.
  await vi.waitFor(async () => expect(await status()).toBe(-2), { timeout: 5000, interval: 100 })
  expect(await stockOf(fx.rose.skuA)).toBe(before)
  // A later run finds nothing left to do.
  expect(await app.expiry.run()).toEqual({ closed: 0, failed: 0 })
  // A second return of stock would read `before + 1`.
  expect(await stockOf(fx.rose.skuA)).toBe(before)
})
