/**
 * A load thread of bench/postgres.ts: runs the keep-alive connections it is handed for the time asked and answers
 * the latencies of the replies with status 200 and the count of the others. A connection cycles through its own
 * list of requests (one shopper after another, so that none piles up unpaid orders); several threads keep the load
 * from being bound to one core.
 */
import http from 'node:http'
import { parentPort } from 'node:worker_threads'
import type { LoadTarget } from './load'

export interface LoadJob {
  /** per connection, the requests it sends in turn */
  connections: LoadTarget[][]
  seconds: number
}

export interface LoadPart {
  latencies: Float64Array
  errors: number
  seconds: number
}

function send(agent: http.Agent, target: LoadTarget): Promise<number> {
  const url = new URL(target.url)
  const payload = Buffer.from(JSON.stringify(target.body ?? {}))
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': payload.length, ...target.headers },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', () => resolve(0))
    req.end(payload)
  })
}

async function run(job: LoadJob): Promise<LoadPart> {
  const latencies: number[] = []
  let errors = 0
  const begin = process.hrtime.bigint()
  const deadline = begin + BigInt(Math.round(job.seconds * 1e9))
  await Promise.all(
    job.connections.map(async (targets) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      for (let i = 0; process.hrtime.bigint() < deadline; i++) {
        const started = process.hrtime.bigint()
        const status = await send(agent, targets[i % targets.length])
        if (status === 200) latencies.push(Number(process.hrtime.bigint() - started) / 1e6)
        else errors++
      }
      agent.destroy()
    }),
  )
  return { latencies: Float64Array.from(latencies), errors, seconds: Number(process.hrtime.bigint() - begin) / 1e9 }
}

parentPort?.on('message', (job: LoadJob) => {
  void run(job).then((part) => parentPort!.postMessage(part, [part.latencies.buffer as ArrayBuffer]))
})
