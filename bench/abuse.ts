/**
 * One shopper's load must not slow the others: a goods list reader and a static picture reader, measured alone,
 * then beside 100 concurrent logins for distinct accounts, then beside a shopper with 30,000 orders reading their
 * order counters and after-sales tab. Loopback only, each run bounded by BENCH_SECONDS; figures, never a verdict.
 */
import { hashPasswordSync } from '../server/plugins/auth'
import { addOrderHistory } from '../server/test/orders-fixture'
import { withBenchShop } from './_shop'
import { formatResult, runLoad, type LoadResult, type LoadTarget } from './load'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const LOGINS = 100
const ORDERS = 30_000
const PASSWORD = 'bench-pass-1'

/**
 * Posts JSON and returns the parsed reply as T without checking its shape or the HTTP status. The
 * bearer header is added only when a token is passed.
 */
async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  return (await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })).json() as Promise<T>
}

export async function run(): Promise<void> {
  await withBenchShop('abuse', async (shop, base, api) => {
    // 100 shoppers sharing one password hash, written straight in: registering them would itself be the noise.
    const hash = hashPasswordSync(PASSWORD)
    const now = Math.floor(Date.now() / 1000)
    // One account more than the login noise needs: indexes 0 to 99 are the ones logging in, and
    // index 100 is the shopper with the long order history. The padding keeps the numbers at 11
    // digits, from 16600000000 to 16600000100.
    const mobiles = Array.from({ length: LOGINS + 1 }, (_, i) => `1660000${String(i).padStart(4, '0')}`)
    const ids: number[] = []
    // Inserted one after the other, so ids[i] belongs to mobiles[i]; the next step relies on that
    // pairing.
    for (const m of mobiles)
      ids.push(
        await shop.db.insert(
          'INSERT INTO users (username, nickname, mobile, password_hash, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)',
          [m, m, m, hash, now, now],
        ),
      )
    // The history goes to the account kept out of the login noise, so the two kinds of load do not
    // share a user.
    await addOrderHistory(shop.db, ids[LOGINS], ORDERS, now)
    const login = await post<{ data: { userinfo: { token: string } } }>(api + 'user/accountLogin', {
      account: mobiles[LOGINS],
      password: PASSWORD,
    })
    const heavyToken = login.data.userinfo.token

    const picture = (await shop.db.value<string>("SELECT image FROM goods WHERE status = 'up' ORDER BY id LIMIT 1"))!
    const readers: [string, LoadTarget][] = [
      ['goods.lists reader', { url: api + 'goods/lists', body: { page: 1 } }],
      ['static picture reader', { url: base + picture, method: 'GET' }],
    ]
    // One target per account, and each target gets its own connection in the run, which makes 100
    // logins in flight at a time.
    const loginNoise: LoadTarget[] = mobiles
      .slice(0, LOGINS)
      .map((m) => ({ url: api + 'user/accountLogin', body: { account: m, password: PASSWORD } }))
    // Both requests carry the heavy shopper's token; they run side by side, one connection each.
    const orderNoise: LoadTarget[] = [
      { url: api + 'order/statusNum', body: {}, headers: { authorization: `Bearer ${heavyToken}` } },
      {
        url: api + 'order/index',
        body: { type: 'aftersale', page: 1 },
        headers: { authorization: `Bearer ${heavyToken}` },
      },
    ]

    // The reader's promise is first in the array, so the destructuring puts its result in r and
    // the noise results, in the order of their targets, in n.
    const beside = async (reader: LoadTarget, noise: LoadTarget[]) => {
      const [r, ...n] = await Promise.all([
        runLoad(reader, { connections: 4, seconds: SECONDS }),
        ...noise.map((t) => runLoad(t, { connections: 1, seconds: SECONDS })),
      ])
      return { reader: r, noise: n }
    }
    // Requests are summed, but the p99 is the highest of the separate results, not a percentile
    // over all requests together. Two results of 40 ms and 90 ms are reported as 90 ms.
    const noiseLine = (name: string, results: LoadResult[]) => {
      const requests = results.reduce((s, r) => s + r.requests, 0)
      const p99 = Math.max(...results.map((r) => r.p99))
      return `   noise: ${name}, ${requests} requests, worst p99 ${p99.toFixed(2)} ms`
    }

    console.log(`loopback, ${SECONDS} s per run; reader on 4 connections`)
    // The three measurements of a reader follow one another, the undisturbed one first, and are
    // printed only when all are done. Each reader is compared with its own baseline.
    for (const [name, reader] of readers) {
      const alone = await runLoad(reader, { connections: 4, seconds: SECONDS })
      const logins = await beside(reader, loginNoise)
      const orders = await beside(reader, orderNoise)
      console.log(formatResult(`${name}, alone`, alone))
      console.log(
        formatResult(`${name}, ${LOGINS} logins`, logins.reader) + `   p99 ${ratio(logins.reader, alone)} of alone`,
      )
      console.log(noiseLine(`${LOGINS} concurrent logins for distinct accounts`, logins.noise))
      console.log(
        formatResult(`${name}, ${ORDERS} orders`, orders.reader) + `   p99 ${ratio(orders.reader, alone)} of alone`,
      )
      console.log(noiseLine(`a shopper with ${ORDERS} orders: order.statusNum, order.index aftersale`, orders.noise))
    }
    // The counters once more with no reader or other noise beside them, which shows what the call
    // costs by itself with this history.
    const counters = await runLoad(orderNoise[0], { connections: 1, seconds: SECONDS })
    console.log(formatResult(`order.statusNum, ${ORDERS} orders`, counters))
  })
}

/**
 * Gives a dash when the baseline p99 is zero, where a division would print Infinity or NaN. A p99
 * of 12 ms against 3 ms reads 4.0×.
 */
function ratio(r: LoadResult, base: LoadResult): string {
  return base.p99 > 0 ? `${(r.p99 / base.p99).toFixed(1)}×` : '-'
}
