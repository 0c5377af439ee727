/**
 * A small HTTP load loop: a fixed number of concurrent keep-alive connections sending the same request for a
 * bounded time, reporting requests per second and latency percentiles. Kept dependency-free on purpose.
 */
import http from 'node:http'

export interface LoadTarget {
  url: string
  method?: 'GET' | 'POST'
  body?: unknown
  /** A body sent as it is (e.g. multipart), with its content type in `headers`, instead of JSON `body`. */
  raw?: Buffer
  headers?: Record<string, string>
}

export interface LoadResult {
  /**
   * Only replies with status 200 count here and in `rps`, `p50` and `p99` (milliseconds);
   * everything else goes to `errors`.
   */
  requests: number
  errors: number
  seconds: number
  rps: number
  p50: number
  p99: number
}

/**
 * Nearest-rank percentile of ascending values: with 5 samples, p50 gives ceil(2.5) - 1 = 2, the
 * middle one. The clamp keeps the index inside the array, and no samples give 0.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i]
}

export async function runLoad(target: LoadTarget, opts: { connections: number; seconds: number }): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections })
  const url = new URL(target.url)
  // `raw` wins over `body`; with neither, the request goes out without a payload or content
  // headers.
  const payload = target.raw ?? (target.body === undefined ? undefined : Buffer.from(JSON.stringify(target.body)))
  const headers: Record<string, string | number> = { ...(target.headers ?? {}) }
  if (payload) {
    // Keeps a content type the caller gave under this lower-case key, as multipart needs for its
    // boundary.
    headers['content-type'] ??= 'application/json'
    headers['content-length'] = payload.length
  }
  const latencies: number[] = []
  let errors = 0

  const once = () =>
    new Promise<void>((resolve) => {
      const started = process.hrtime.bigint()
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: target.method ?? 'POST',
          headers,
        },
        (res) => {
          // The body has to be consumed, or `end` never fires and the worker waits forever.
          res.on('data', () => undefined)
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(Number(process.hrtime.bigint() - started) / 1e6)
            else errors++
            resolve()
          })
        },
      )
      // Resolves instead of rejecting, so one failed request does not end the whole run through
      // `Promise.all`.
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(payload)
    })

  const begin = process.hrtime.bigint()
  const deadline = begin + BigInt(Math.round(opts.seconds * 1e9))
  const worker = async () => {
    // The deadline is checked only before sending; requests in flight finish and count, so the
    // rate divides by the measured time, not `opts.seconds`.
    while (process.hrtime.bigint() < deadline) await once()
  }
  await Promise.all(Array.from({ length: opts.connections }, worker))
  const seconds = Number(process.hrtime.bigint() - begin) / 1e9
  agent.destroy()
  // A typed array sorts numerically, where a plain array's default sort would put 10 before 9.
  const sorted = Float64Array.from(latencies).sort()
  return {
    requests: latencies.length,
    errors,
    seconds,
    rps: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  }
}

export function formatResult(name: string, r: LoadResult): string {
  return `${name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99
    .toFixed(2)
    .padStart(7)} ms   (${r.requests} requests, ${r.errors} errors, ${r.seconds.toFixed(1)} s)`
}
