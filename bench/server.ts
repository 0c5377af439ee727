/**
 * Shop server under load: requests per second and p50/p99 latency of the calls the busiest pages make, on
 * loopback with 50 concurrent keep-alive connections, each for a bounded time. A trivial Fastify route served
 * from the same process in the same run is the baseline the figures compare against.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildServer } from '../server/app'
import { formatResult, runLoad, type LoadResult } from './load'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

async function listen(app: { listen(o: { host: string; port: number }): Promise<string> }): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 })
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'melvora-bench-'))
  const baseline = Fastify({ logger: false })
  baseline.post('/ping', async () => ({ code: 1, msg: '', data: { pong: true } }))
  const shop = await buildServer({ dbPath: join(dir, 'bench.db'), logger: false, storageDir: join(dir, 'storage') })
  try {
    const baseUrl = await listen(baseline)
    const shopUrl = await listen(shop)
    const api = `${shopUrl}/addons/tarvik/`

    const login = await fetch(api + 'user/accountLogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800138000', password: process.env.DEMO_PASSWORD ?? 'melvora123' }),
    }).then((r) => r.json() as Promise<{ code: number; data: { userinfo?: { token?: string } } | null }>)
    const token = login.data?.userinfo?.token
    if (login.code !== 1 || !token) throw new Error('demo shopper login failed')

    const list = await fetch(api + 'goods/lists', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"page":1}',
    }).then((r) => r.json() as Promise<{ data: { data: { id: number }[] } }>)
    const goodsId = list.data.data[0]?.id ?? 1

    const gzip = { 'accept-encoding': 'gzip, deflate' }
    const br = { 'accept-encoding': 'gzip, deflate, br' }
    const cases: [string, Parameters<typeof runLoad>[0]][] = [
      ['baseline (trivial route)', { url: `${baseUrl}/ping`, body: {} }],
      // A call of the shop itself with a fixed reply: every hook of the server, none of the work of a call.
      ['index.routes (trivial call)', { url: api + 'index/routes', body: {} }],
      ['goods.lists page 1', { url: api + 'goods/lists', body: { page: 1 } }],
      [`goods.detail id ${goodsId}`, { url: api + 'goods/detail', body: { id: goodsId } }],
      ['index.template', { url: api + 'index/template', body: {} }],
      // As a browser asks for them: compressed.
      ['goods.lists page 1, gzip', { url: api + 'goods/lists', body: { page: 1 }, headers: gzip }],
      ['goods.lists page 1, br', { url: api + 'goods/lists', body: { page: 1 }, headers: br }],
      [`goods.detail id ${goodsId}, gzip`, { url: api + 'goods/detail', body: { id: goodsId }, headers: gzip }],
      ['index.template, gzip', { url: api + 'index/template', body: {}, headers: gzip }],
      [
        'order.index all',
        { url: api + 'order/index', body: { type: 'all', page: 1 }, headers: { authorization: `Bearer ${token}` } },
      ],
    ]
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per call, loopback`)
    const results: LoadResult[] = []
    for (const [name, target] of cases) {
      const r = await runLoad(target, { connections: CONNECTIONS, seconds: SECONDS })
      results.push(r)
      const [bare, trivial] = results
      const ratios =
        results.length < 2
          ? ''
          : `   ${((r.rps / bare.rps) * 100).toFixed(0)}% of baseline req/s` +
            (results.length > 2
              ? `, ${(r.rps / trivial.rps).toFixed(2)}× the trivial call's req/s, p99 ${(r.p99 / trivial.p99).toFixed(2)}× its p99`
              : '')
      console.log(formatResult(name, r) + ratios)
    }
  } finally {
    await baseline.close()
    await shop.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
