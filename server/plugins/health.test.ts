// @vitest-environment node
/**
 * The health probes and the refusals under pressure: what a load balancer reads, and what a caller gets while the
 * server is overloaded.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, test } from 'vitest'
import { buildTestServer } from '../test/helpers'
import { MSG_SERVER } from './errors'

let app: FastifyInstance | undefined

afterEach(async () => {
  await app?.close()
  app = undefined
})

const get = (url: string) => app!.inject({ method: 'GET', url })

describe('health probes', () => {
  test('healthz and readyz answer 200 on a sound shop, uncached, outside the API', async () => {
    app = await buildTestServer()
    for (const url of ['/healthz', '/readyz']) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 'ok' })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  test.each([
    [
      'a migration is missing',
      async (a: FastifyInstance) => {
        await a.db.run('DELETE FROM schema_migrations WHERE name = (SELECT MAX(name) FROM schema_migrations)')
      },
      /^migrations not applied: \d{3}_\w+\.sql$/,
    ],
    ['the database is closed', (a: FastifyInstance) => a.closeDatabase(), /^database does not answer$/],
  ])('readyz answers 503 when %s; healthz still 200', async (_case, breakIt, problem) => {
    app = await buildTestServer()
    await breakIt(app)
    const res = await get('/readyz')
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('10')
    expect(res.json()).toEqual({ status: 'unavailable', problems: [expect.stringMatching(problem)] })
    expect((await get('/healthz')).statusCode).toBe(200)
  })
})

describe('under pressure', () => {
  test('refuses calls with a busy envelope and pages with a plain text, 503 and Retry-After; probes still answer', async () => {
    // A heap limit of one megabyte is always exceeded: the pressure holds for the whole test.
    app = await buildTestServer({ settings: { maxHeapUsedBytes: 1024 * 1024 }, loadSampleMs: 10 })
    await new Promise((resolve) => setTimeout(resolve, 50))

    const api = await app.inject({ method: 'POST', url: '/addons/tarvik/goods/lists', payload: {} })
    expect(api.statusCode).toBe(503)
    expect(api.headers['retry-after']).toBe('10')
    expect(api.json()).toEqual({ code: 0, msg: MSG_SERVER, data: null })

    const page = await get('/storage/anything.webp')
    expect(page.statusCode).toBe(503)
    expect(page.body).toBe(MSG_SERVER)

    expect((await get('/healthz')).statusCode).toBe(200)
    const ready = await get('/readyz')
    expect(ready.statusCode).toBe(503)
    expect(ready.json().problems).toEqual([expect.stringMatching(/^under pressure: heap \d+ MB over 1 MB$/)])
  })

  test('a saturated event loop gets 503s instead of a growing queue, and calls are answered again after', async () => {
    app = await buildTestServer({ settings: { maxEventLoopDelayMs: 200 }, loadSampleMs: 20 })
    const lists = () => app!.inject({ method: 'POST', url: '/addons/tarvik/goods/lists', payload: {} })
    /** The status once the loop has had time to settle (a busy test machine may delay it for a while). */
    const settled = async () => {
      let status = 0
      for (let i = 0; i < 100 && status !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20))
        status = (await lists()).statusCode
      }
      return status
    }
    expect(await settled()).toBe(200)

    // Work that holds the loop 400 ms at a time, again and again, as a flood of requests would.
    const busy = setInterval(() => {
      const until = performance.now() + 400
      while (performance.now() < until);
    }, 1)
    const statuses: number[] = []
    try {
      for (let i = 0; i < 40 && !statuses.includes(503); i++) statuses.push((await lists()).statusCode)
    } finally {
      clearInterval(busy)
    }
    expect(statuses).toContain(503)
    expect(await settled()).toBe(200)
  })
})
