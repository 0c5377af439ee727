/**
 * The shop on PostgreSQL with one and with two server processes, beside SQLite with one: requests per second of
 * `goods.lists`, `goods.detail` and `order.createOrder` from 50 keep-alive loopback connections split evenly over
 * the processes, each as a share of the shop's trivial call (`index.routes`, as in server.ts) measured against the
 * same processes in the same run. Every process is a real `npm start` command (e2e/support/processes.ts).
 *
 * Orders: every connection sends the orders of its own 40 shoppers in turn, each for the connection's own plain
 * goods item, with stock and limits far above what the run can take, so that no limit refuses; a refusal left is
 * the shop being busy. Two rounds: on the demo shop's few orders, and again with the first round's orders held.
 * Afterwards the stock taken must equal the units ordered and no stock may be below zero. On PostgreSQL the
 * transactions rolled back (serialization retries) are counted from the database's statistics once the processes
 * have ended.
 */
import { readFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { Worker } from 'node:worker_threads'
import { startShopProcesses, type ShopProcesses } from '../e2e/support/processes'
import { postgresUnavailable } from '../server/test/postgres'
import { createSession } from '../server/plugins/auth'
import { createUser } from '../server/repositories/users'
import { deliveryDate } from '../server/test/helpers'
import type { LoadTarget } from './load'
import type { LoadJob, LoadPart } from './_load-worker'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const STOCK = 1_000_000
const GOAL = 1.6
/** Load threads: one thread sending to two processes is what limits the reads otherwise. */
const LOAD_THREADS = 4
const SHOPPERS_PER_CONNECTION = 40
const ORDER_ROUNDS = ['new shop', 'again'] as const

interface Setup {
  name: string
  engine: 'sqlite' | 'postgres'
  count: number
}

const SETUPS: Setup[] = [
  { name: 'SQLite, 1 process', engine: 'sqlite', count: 1 },
  { name: 'PostgreSQL, 1 process', engine: 'postgres', count: 1 },
  { name: 'PostgreSQL, 2 processes', engine: 'postgres', count: 2 },
]

/** CPU seconds a process has used (user and system), from /proc; 0 where there is none. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/** The whole machine's busy and total CPU time, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  try {
    const parts = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number)
    const total = parts.slice(0, 8).reduce((a, b) => a + b, 0)
    return { busy: total - parts[3] - parts[4], total }
  } catch {
    return { busy: 0, total: 0 }
  }
}

interface Measured {
  requests: number
  seconds: number
  rps: number
  errors: number
  p50: number
  p99: number
  /** share of one core each server process used, and this process (the load threads) */
  serverCpu: number[]
  loadCpu: number
  /** share of the whole machine busy meanwhile */
  machine: number
}

type LoadThreads = Worker[]

function loadThreads(): LoadThreads {
  return Array.from({ length: LOAD_THREADS }, () => new Worker(new URL('./_load-worker.ts', import.meta.url)))
}

function ask(thread: Worker, job: LoadJob): Promise<LoadPart> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => {
      thread.off('message', done)
      reject(err)
    }
    const done = (part: LoadPart) => {
      thread.off('error', failed)
      resolve(part)
    }
    thread.once('message', done)
    thread.once('error', failed)
    thread.postMessage(job)
  })
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0
}

/** Every connection at once for the same time, the threads taking them in turn; what they got, summed. */
async function measure(shops: ShopProcesses, threads: LoadThreads, connections: LoadTarget[][]): Promise<Measured> {
  const pids = shops.processes.map((p) => p.pid)
  const before = pids.map(cpuSeconds)
  const ticks = machineTicks()
  const own = process.cpuUsage()
  const started = process.hrtime.bigint()
  const parts = await Promise.all(
    threads.map((thread, t) =>
      ask(thread, { connections: connections.filter((_, i) => i % threads.length === t), seconds: SECONDS }),
    ),
  )
  const wall = Number(process.hrtime.bigint() - started) / 1e9
  const used = process.cpuUsage(own)
  const after = machineTicks()
  const latencies = Float64Array.from(parts.flatMap((p) => [...p.latencies])).sort()
  const seconds = Math.max(...parts.map((p) => p.seconds))
  return {
    requests: latencies.length,
    seconds,
    rps: latencies.length / seconds,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    serverCpu: pids.map((pid, i) => (cpuSeconds(pid) - before[i]) / wall),
    loadCpu: (used.user + used.system) / 1e6 / wall,
    machine: after.total > ticks.total ? (after.busy - ticks.busy) / (after.total - ticks.total) : 0,
  }
}

/** Connection i goes to process i mod N: the load split evenly, as a proxy would. */
function spread(shops: ShopProcesses, requests: (api: string, i: number) => LoadTarget[]): LoadTarget[][] {
  return Array.from({ length: CONNECTIONS }, (_, i) => {
    const p = shops.processes[i % shops.processes.length]
    return requests(`${p.baseUrl}/addons/tarvik/`, i)
  })
}

interface Buyer {
  token: string
  addressId: number
  goodsId: number
  sku: number
}

/**
 * Shoppers for the orders: SHOPPERS_PER_CONNECTION for each connection, which it sends in turn, so that no shopper
 * holds more than a few unpaid orders (as the real limit keeps it: the bench only loosens it). Each with an address
 * and the connection's own plain goods item (shared round when there are fewer items than connections), of a
 * specification no demo order holds, so that the stock taken is the bench's alone.
 */
async function buyers(shops: ShopProcesses): Promise<Buyer[][]> {
  const db = shops.db
  const now = Math.floor(Date.now() / 1000)
  const skus = await db.all<{ goodsId: number; sku: number }>(
    `SELECT g.id AS goodsId, MIN(p.id) AS sku FROM goods g JOIN goods_sku_price p ON p.goods_id = g.id
      WHERE g.status = 'up' AND g.type = 'normal' AND p.status = 'up'
        AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
        AND NOT EXISTS (SELECT 1 FROM score_sku_price o WHERE o.goods_id = g.id)
        AND NOT EXISTS (SELECT 1 FROM order_items i WHERE i.sku_price_id = p.id)
      GROUP BY g.id ORDER BY g.id`,
  )
  if (skus.length === 0) throw new Error('the demo shop has no plain goods to order')
  return db.transaction(async (tx) => {
    await tx.run(`UPDATE goods_sku_price SET stock = ? WHERE id IN (${skus.map(() => '?').join(', ')})`, [
      STOCK,
      ...skus.map((s) => s.sku),
    ])
    const made: Buyer[][] = []
    for (let c = 0; c < CONNECTIONS; c++) {
      const own: Buyer[] = []
      for (let k = 0; k < SHOPPERS_PER_CONNECTION; k++) {
        const n = c * SHOPPERS_PER_CONNECTION + k
        const id = await createUser(tx, {
          mobile: `175${String(n).padStart(8, '0')}`,
          passwordHash: '-',
          channel: 'bench',
          now,
        })
        const addressId = await tx.insert(
          `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
             VALUES (?, '林晓薇', '13812345678', 310104, '上海市', '上海市', '徐汇区', '漕溪北路 88 号', 1, ?, ?)`,
          [id, now, now],
        )
        own.push({ token: await createSession(tx, id, now, 30), addressId, ...skus[c % skus.length] })
      }
      made.push(own)
    }
    return made
  })
}

/** Units ordered and stock taken per specification ordered from: they must agree, and no stock be below zero. */
async function oversold(shops: ShopProcesses, skus: Set<number>): Promise<{ orders: number; problems: string[] }> {
  const db = shops.db
  const problems: string[] = []
  const negative = await db.value<number>('SELECT COUNT(*) FROM goods_sku_price WHERE stock < 0')
  if (negative) problems.push(`${negative} specifications with stock below zero`)
  for (const sku of skus) {
    const stock = (await db.value<number>('SELECT stock FROM goods_sku_price WHERE id = ?', [sku]))!
    const units = (await db.value<number>(
      'SELECT COALESCE(SUM(goods_num), 0) FROM order_items WHERE sku_price_id = ?',
      [sku],
    ))!
    if (STOCK - stock !== units) problems.push(`specification ${sku}: ${STOCK - stock} taken for ${units} ordered`)
  }
  return { orders: await benchOrders(shops), problems }
}

const benchOrders = async (shops: ShopProcesses) =>
  (await shops.db.value<number>(
    "SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE u.channel = 'bench'",
  ))!

/** Transactions rolled back and deadlocks in the shop's database so far (read once its processes have ended). */
async function rollbacks(shops: ShopProcesses): Promise<{ rolledBack: number; deadlocks: number }> {
  const row = await shops.db.get<{ rolledBack: number; deadlocks: number }>(
    'SELECT xact_rollback AS rolledBack, deadlocks FROM pg_stat_database WHERE datname = current_database()',
  )
  return row ?? { rolledBack: 0, deadlocks: 0 }
}

const pct = (n: number) => `${(n * 100).toFixed(0)}%`

function line(name: string, m: Measured, trivial?: Measured, extra = ''): string {
  const share = trivial ? `  ${pct(m.rps / trivial.rps).padStart(4)} of the trivial call` : ''.padEnd(28)
  const cpu = `cpu: server ${m.serverCpu.map(pct).join('+')}, load ${pct(m.loadCpu)}, machine ${pct(m.machine)}`
  return `  ${name.padEnd(30)} ${m.rps.toFixed(0).padStart(7)} req/s${share}   p50 ${m.p50.toFixed(1).padStart(6)} ms   p99 ${m.p99.toFixed(1).padStart(6)} ms   ${m.errors} errors   ${cpu}${extra}`
}

export async function run(): Promise<void> {
  const unavailable = postgresUnavailable()
  console.log(
    `${CONNECTIONS} connections split over the processes, ${SECONDS} s per call, loopback; ${cpus().length} cores (shared)`,
  )
  const orderRates = new Map<string, number>()
  const threads = loadThreads()
  try {
    for (const setup of SETUPS) {
      if (setup.engine === 'postgres' && unavailable) {
        console.log(`${setup.name}: skipped (${unavailable})`)
        continue
      }
      // Two at once, as a deploy starts them: the migrations and the seed wait for each other.
      const shops = await startShopProcesses({ engine: setup.engine, count: setup.count, together: true })
      try {
        console.log(`${setup.name}${setup.engine === 'postgres' ? ' (pool of 10 connections per process)' : ''}`)
        const list = await fetch(`${shops.processes[0].baseUrl}/addons/tarvik/goods/lists`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"page":1}',
        }).then((r) => r.json() as Promise<{ data: { data: { id: number }[] } }>)
        const goodsId = list.data.data[0]?.id ?? 1
        const from = await buyers(shops)
        const skus = new Set(from.map((own) => own[0].sku))
        if (setup === SETUPS[0])
          console.log(`  (orders: ${CONNECTIONS * SHOPPERS_PER_CONNECTION} shoppers over ${skus.size} goods items)`)
        const songdate = deliveryDate(Math.floor(Date.now() / 1000))

        const trivial = await measure(
          shops,
          threads,
          spread(shops, (api) => [{ url: api + 'index/routes', body: {} }]),
        )
        console.log(line('index.routes (trivial)', trivial))
        const lists = await measure(
          shops,
          threads,
          spread(shops, (api) => [{ url: api + 'goods/lists', body: { page: 1 } }]),
        )
        console.log(line('goods.lists page 1', lists, trivial))
        const detail = await measure(
          shops,
          threads,
          spread(shops, (api) => [{ url: api + 'goods/detail', body: { id: goodsId } }]),
        )
        console.log(line(`goods.detail id ${goodsId}`, detail, trivial))

        const orderLoad = spread(shops, (api, i) =>
          from[i].map((b) => ({
            url: api + 'order/createOrder',
            headers: { authorization: `Bearer ${b.token}` },
            body: {
              goods_list: [{ goods_id: b.goodsId, goods_num: 1, sku_price_id: b.sku }],
              address_id: b.addressId,
              songdate,
              delivery_time: '2',
              orderer: '林晓薇',
              orderer_phone: '13812345678',
            },
          })),
        )
        // Twice: on the demo shop's few orders (PostgreSQL reads its small tables whole, and the serializable
        // transactions then conflict on the whole table), and again with the orders of the first run held.
        for (const round of ORDER_ROUNDS) {
          const held = await shops.db.value<number>('SELECT COUNT(*) FROM orders')
          const before = await benchOrders(shops)
          const orders = await measure(shops, threads, orderLoad)
          const check = await oversold(shops, skus)
          // Every reply is HTTP 200, a refusal too: the figure is the orders the database holds.
          const made = (check.orders - before) / orders.seconds
          const refused = orders.requests - (check.orders - before)
          orderRates.set(`${setup.name}/${round}`, made)
          const verdict = check.problems.length ? `OVERSOLD: ${check.problems.join('; ')}` : 'no unit oversold'
          console.log(
            line(
              `order.createOrder (${round})`,
              { ...orders, rps: made },
              trivial,
              `\n    ${held} orders in the shop before, ${check.orders - before} made, ${refused} refused; ${verdict}; ` +
                `${(made / orders.serverCpu.reduce((a, b) => a + b, 0)).toFixed(0)} orders per server CPU-second`,
            ),
          )
        }
        if (setup.engine === 'postgres') {
          for (const p of shops.processes) await p.stop()
          // A backend writes its statistics as it ends, just after its client has gone.
          await new Promise((r) => setTimeout(r, 1000))
          const r = await rollbacks(shops)
          console.log(
            `    both order runs: ${r.rolledBack} transactions rolled back (serialization retries), ${r.deadlocks} deadlocks`,
          )
        }
      } finally {
        await shops.stop()
      }
    }
  } finally {
    await Promise.all(threads.map((t) => t.terminate()))
  }
  for (const round of ORDER_ROUNDS) {
    const one = orderRates.get(`PostgreSQL, 1 process/${round}`)
    const two = orderRates.get(`PostgreSQL, 2 processes/${round}`)
    if (!one || !two) continue
    const ratio = two / one
    console.log(
      `orders per second (${round}), PostgreSQL 2 processes / 1 process: ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×: ${ratio >= GOAL ? 'reached' : 'not reached'})`,
    )
  }
}
