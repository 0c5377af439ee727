// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs, testClock } from '../test/helpers'
import { changesCachedTables } from './reply-cache'

describe('which statements clear the reply cache', () => {
  test.each([
    ['a price change', 'UPDATE goods SET price = ? WHERE id = ?', true],
    [
      'a new order line taking stock',
      'UPDATE goods_sku_price SET stock = stock - ?, sales = sales + ? WHERE id = ?',
      true,
    ],
    ['a new template', 'INSERT INTO templates (name, data, updatetime) VALUES (?, ?, ?)', true],
    ['an upsert of a setting', 'INSERT OR REPLACE INTO shop_config (name, value) VALUES (?, ?)', true],
    ['a removed article', 'DELETE FROM articles WHERE id = ?', true],
    ['a view counted', 'UPDATE goods SET views = views + 1 WHERE id = ?', false],
    [
      'a favourite (the shopper’s own)',
      'INSERT INTO favorites (user_id, goods_id, createtime) VALUES (?, ?, ?)',
      false,
    ],
    ['a read', 'SELECT * FROM goods WHERE id = ?', false],
  ])('%s: %s', (_name, sql, clears) => {
    expect(changesCachedTables(sql)).toBe(clears)
  })
})

describe('replies from the cache', () => {
  const clock = testClock()
  let app: FastifyInstance
  let token: string
  let goodsId: number
  beforeAll(async () => {
    app = await buildTestServer({ clock })
    token = await loginAs(app)
    goodsId = (await call<{ data: { id: number }[] }>(app, 'goods.lists', { page: 1 })).data.data[0].id
  })
  afterAll(() => app.close())

  const price = async () => (await call<{ price: string }>(app, 'goods.detail', { id: goodsId })).data.price
  const listed = async () =>
    (await call<{ data: { id: number; price: string }[] }>(app, 'goods.lists', { page: 1 })).data.data.find(
      (g) => g.id === goodsId,
    )?.price

  test('are replaced as soon as the shop changes what they show, by any code path', async () => {
    await price()
    await listed()
    expect(app.replyCache.size).toBeGreaterThan(0)
    app.db.prepare('UPDATE goods SET price = ? WHERE id = ?').run(123450, goodsId)
    expect(app.replyCache.size).toBe(0)
    expect(await price()).toBe('1234.50')
    expect(await listed()).toBe('1234.50')
  })

  test('keep what one shopper sees apart from another, and still count the view', async () => {
    // A toggle: the demo shopper may hold this one already.
    if ((await call<boolean>(app, 'goods.favorite', { goods_id: goodsId }, token)).data !== true)
      await call(app, 'goods.favorite', { goods_id: goodsId }, token)
    const views = () => (app.db.prepare('SELECT views FROM goods WHERE id = ?').get(goodsId) as { views: number }).views
    const before = views()
    const mine = await call<{ favorite: boolean }>(app, 'goods.detail', { id: goodsId }, token)
    const anyone = await call<{ favorite: boolean }>(app, 'goods.detail', { id: goodsId })
    expect([mine.data.favorite, anyone.data.favorite]).toEqual([true, false])
    expect(views()).toBe(before + 2)
    expect(app.replyCache.size).toBeGreaterThan(0)
  })

  test('expire when an activity starts, though nothing was written', async () => {
    const activity = app.db
      .prepare(
        'SELECT a.id, a.starttime, s.goods_id FROM activities a JOIN activity_sku_price s ON s.activity_id = a.id ORDER BY a.starttime DESC LIMIT 1',
      )
      .get() as {
      starttime: number
      goods_id: number
    }
    clock.set(activity.starttime - 60)
    const status = async () =>
      (await call<{ activity: { status?: string } | null }>(app, 'goods.detail', { id: activity.goods_id })).data
        .activity?.status
    const before = await status()
    expect(before).not.toBe('ing')
    expect(await status()).toBe(before)
    clock.set(activity.starttime + 1)
    expect(await status()).toBe('ing')
  })
})

test('a change committed by another connection to the database file is served at the next request', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'melvora-cache-'))
  const dbPath = join(dir, 'shop.db')
  const app = await buildTestServer({ dbPath })
  const other = new Database(dbPath)
  try {
    const first = (await call<{ data: { id: number; title: string }[] }>(app, 'goods.lists', { page: 1 })).data.data[0]
    const title = async () => (await call<{ title: string }>(app, 'goods.detail', { id: first.id })).data.title
    await title()
    other.prepare('UPDATE goods SET title = ? WHERE id = ?').run('改过的花束', first.id)
    expect(await title()).toBe('改过的花束')
    const listed = (await call<{ data: { id: number; title: string }[] }>(app, 'goods.lists', { page: 1 })).data.data
    expect(listed.find((g) => g.id === first.id)?.title).toBe('改过的花束')
  } finally {
    other.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
