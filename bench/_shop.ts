// A demo shop for the load benchmarks, on a fresh database in a temporary folder, listening on loopback. The limits
// per client address are raised: every caller here is 127.0.0.1, and the point is the server's load.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { LOOPBACK_LIMITS } from '../server/test/helpers'

/** Runs `work` against a new shop (its instance, its address and its API base), then closes and removes it. */
export async function withBenchShop(
  name: string,
  work: (shop: FastifyInstance, base: string, api: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `melvora-bench-${name}-`))
  const shop = await buildServer({
    dbPath: join(dir, 'bench.db'),
    logger: false,
    storageDir: join(dir, 'storage'),
    settings: { ...LOOPBACK_LIMITS },
  })
  try {
    const base = await shop.listen({ host: '127.0.0.1', port: 0 })
    await work(shop, base, `${base}/addons/tarvik/`)
  } finally {
    await shop.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
