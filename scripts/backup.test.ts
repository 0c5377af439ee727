// @vitest-environment node
// The shop's data folder, its online backup and its restore: against real servers on temporary folders, with the
// two commands run as processes where it matters that they run beside a server.
import { execFile } from 'node:child_process'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, test } from 'vitest'
import { buildServer, type BuildOptions } from '../server/app'
import { DEFAULT_DATA_DIR, dataDirFrom } from '../server/plugins/settings'
import { DataDirBusy, dataPaths } from '../server/plugins/data-dir'
import { migrate, migrationFiles, openDatabase } from '../server/plugins/db'
import { call, deliveryDate, loginAs, sqliteOf, testShopSettings } from '../server/test/helpers'
import { addOrdersFixture } from '../server/test/orders-fixture'
import { upload } from '../server/test/pictures'
import type { AddressRecord, CreatedOrder } from '../shared/records'
import type { Envelope } from '../shared/envelope'
import { backup } from './backup'
import { restore } from './restore'

const run = promisify(execFile)
const tsx = resolve(import.meta.dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs')

const folders: string[] = []
const servers: FastifyInstance[] = []
afterEach(async () => {
  for (const app of servers.splice(0)) await app.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'melvora-data-'))
  folders.push(dir)
  return dir
}

async function shopOn(dataDir: string, options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const app = await buildServer({
    dataDir,
    logger: false,
    quiet: true,
    seedPictures: false,
    publicOrigin: 'http://shop.test',
    ...options,
    settings: testShopSettings(),
  })
  servers.push(app)
  return app
}

async function closed(app: FastifyInstance): Promise<void> {
  servers.splice(servers.indexOf(app), 1)
  await app.close()
}

function script(name: string, args: string[], dataDir: string) {
  return run(process.execPath, [tsx, resolve(import.meta.dirname, name), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' },
  })
}

describe('DATA_DIR', () => {
  test.each([
    ['unset', {}, DEFAULT_DATA_DIR],
    ['absolute', { DATA_DIR: '/srv/melvora/' }, '/srv/melvora'],
    ['relative to the folder the command ran in', { DATA_DIR: 'shop', INIT_CWD: '/home/ops' }, '/home/ops/shop'],
    ['relative, outside npm', { DATA_DIR: 'shop' }, resolve(process.cwd(), 'shop')],
  ])('%s', (_, env, expected) => {
    expect(dataDirFrom(env)).toBe(expected)
  })

  test('holds the database and the uploads, created when missing', async () => {
    const dir = join(tempDir(), 'new', 'folder')
    const app = await shopOn(dir)
    const token = await loginAs(app)
    const sent = await upload(app, token)
    expect(sent.code).toBe(1)
    expect(sqliteOf(app).name).toBe(join(dir, 'melvora.db'))
    expect(existsSync(join(dir, 'storage', sent.data.url.slice('/storage/'.length)))).toBe(true)
  })

  test('a folder that cannot be written is refused at start', async () => {
    const file = join(tempDir(), 'a-file')
    writeFileSync(file, '')
    await expect(shopOn(join(file, 'data'))).rejects.toThrow(/DATA_DIR .*a-file\/data cannot be written/)
  })

  test('one server at a time: a second start is refused until the first closes', async () => {
    const dir = tempDir()
    const first = await shopOn(dir)
    await expect(shopOn(dir)).rejects.toThrow(DataDirBusy)
    await closed(first)
    await shopOn(dir)
  })

  const old = new Date(Date.now() - 60_000)
  test.each([
    ['taken over from a process that is gone', JSON.stringify({ pid: 2 ** 22 + 1, host: hostname() }), null, null],
    ['taken over when left cut off by a crash', '{"pid":', old, null],
    ['refused while another process is writing it', '', null, /taking .* at this moment/],
    ['refused when written on another machine', JSON.stringify({ pid: 1, host: 'elsewhere' }), old, /on elsewhere/],
  ])('a lock %s', async (_, content, written, refusal) => {
    const dir = tempDir()
    const lock = dataPaths(dir).lock
    writeFileSync(lock, content)
    if (written) utimesSync(lock, written, written)
    if (refusal) await expect(shopOn(dir)).rejects.toThrow(refusal)
    else await shopOn(dir)
  })
})

test.each([
  ['backup', []],
  ['restore', ['/nowhere']],
])('%s refuses a shop on PostgreSQL, whose data is not in the folder', async (name, args) => {
  const dir = tempDir()
  const failed = await run(process.execPath, [tsx, resolve(import.meta.dirname, `cli/${name}.ts`), ...args], {
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: 'postgres://shop:secret@db.internal/melvora' },
  }).catch((err: { code: number; stderr: string }) => err)
  expect(failed).toMatchObject({ code: 1, stderr: expect.stringMatching(/runs on PostgreSQL/) })
  expect((failed as { stderr: string }).stderr).not.toContain('secret')
  expect(readdirSync(dir)).toEqual([])
})

describe('restore', () => {
  async function backedUp(): Promise<{ dir: string; folder: string }> {
    const dir = tempDir()
    const app = await shopOn(dir)
    await upload(app, await loginAs(app))
    await closed(app)
    return { dir, folder: (await backup(dir, join(tempDir(), 'b'))).folder }
  }

  test('refuses while a server runs on the folder, and leaves its data alone', async () => {
    const { folder } = await backedUp()
    const dir = tempDir()
    const app = await shopOn(dir)
    const before = readdirSync(dir).sort()
    const refused = script('cli/restore.ts', [folder], dir)
    await expect(refused).rejects.toMatchObject({ stderr: expect.stringMatching(/A shop server is running on/) })
    expect(readdirSync(dir).sort()).toEqual(before)
    expect((sqliteOf(app).pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check).toBe('ok')
  })

  test.each([
    ['a damaged database', (file: string) => writeFileSync(file, Buffer.alloc(8192, 7)), /integrity check/],
    [
      'a database of a newer shop',
      (file: string) => {
        const db = new Database(file)
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run('999_from_the_future.sql')
        db.close()
      },
      /newer version of the shop \(migrations 999_from_the_future.sql\)/,
    ],
  ])('refuses %s and keeps the current data', async (_, spoil, message) => {
    const { dir, folder } = await backedUp()
    spoil(join(folder, 'melvora.db'))
    const before = readdirSync(dir).sort()
    expect(() => restore(dir, folder)).toThrow(message)
    expect(readdirSync(dir).sort()).toEqual(before)
  })

  test('keeps the replaced database and storage aside, and the server starts on the backup', async () => {
    const { dir, folder } = await backedUp()
    const app = await shopOn(dir)
    const token = await loginAs(app)
    await call(app, 'user.profile', { nickname: '备份之后' }, token)
    await upload(app, token)
    await closed(app)

    const result = restore(dir, folder, new Date('2027-01-02T20:15:30Z'))
    expect(result.keptAside).toBe(join(dir, 'before-restore-2027-01-02T201530Z'))
    const aside = new Database(join(result.keptAside!, 'melvora.db'), { readonly: true })
    expect(aside.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 2 })
    aside.close()

    const back = await shopOn(dir)
    expect(sqliteOf(back).prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 1 })
    expect(sqliteOf(back).prepare("SELECT COUNT(*) AS n FROM users WHERE nickname = '备份之后'").get()).toEqual({
      n: 0,
    })
    const [path] = sqliteOf(back).prepare('SELECT path FROM uploads').pluck().all() as string[]
    expect(existsSync(join(dir, 'storage', path.slice('/storage/'.length)))).toBe(true)
  })

  test('a folder copied by hand from a server, WAL and all, is restored with what its WAL holds', async () => {
    const dir = tempDir()
    const app = await shopOn(dir)
    await call(app, 'user.profile', { nickname: '只在日志里' }, await loginAs(app))
    const copied = tempDir()
    for (const file of ['melvora.db', 'melvora.db-wal']) copyFileSync(join(dir, file), join(copied, file))
    await closed(app)

    const into = tempDir()
    restore(into, copied)
    expect(readdirSync(into).sort()).toEqual(['melvora.db'])
    const back = await shopOn(into)
    expect(sqliteOf(back).prepare("SELECT COUNT(*) FROM users WHERE nickname = '只在日志里'").pluck().get()).toBe(1)
  })

  test('a backup from before the latest migrations is brought up to date at the next start', async () => {
    const migrations = migrationFiles()
    const older = join(tempDir(), 'migrations')
    mkdirSync(older)
    for (const file of migrations.slice(0, -1))
      copyFileSync(join(import.meta.dirname, '..', 'server', 'migrations', file), join(older, file))
    const source = tempDir()
    const db = openDatabase(join(source, 'melvora.db'))
    migrate(db, older)
    db.close()
    const folder = (await backup(source, join(tempDir(), 'b'))).folder

    const dir = tempDir()
    restore(dir, folder)
    const app = await shopOn(dir, { seed: false })
    expect(sqliteOf(app).prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(migrations)
  })
})

describe('a backup taken while shoppers order', () => {
  test('holds every order acknowledged before it began, whole, and the restored shop serves them', async () => {
    const dir = tempDir()
    const app = await shopOn(dir)
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const demoId = sqliteOf(app).prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get() as number
    const fx = await addOrdersFixture(app.db, demoId, app.now())
    sqliteOf(app)
      .prepare('UPDATE goods_sku_price SET stock = 1000000 WHERE id IN (?, ?)')
      .run(fx.rose.skuA, fx.rose.skuB)

    const shoppers = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const token = await loginAs(app, 'new')
        const address = await call<AddressRecord>(
          app,
          'address.edit',
          {
            id: 0,
            consignee: '林晓薇',
            phone: '13812345678',
            area_id: 310104,
            address: '漕溪北路 88 号',
            is_default: true,
          },
          token,
        )
        return { token, addressId: address.data.id }
      }),
    )

    const acked: { id: number; at: number; token: string }[] = []
    const refused: string[] = []
    let stop = false
    const shop = async (who: (typeof shoppers)[number], n: number) => {
      for (let i = 0; !stop; i++) {
        const response = await fetch(`${base}/addons/tarvik/order/createOrder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
          body: JSON.stringify({
            goods_list: [
              { goods_id: fx.rose.goodsId, goods_num: 1 + ((i + n) % 3), sku_price_id: fx.rose.skuA },
              ...(i % 2 ? [{ goods_id: fx.rose.goodsId, goods_num: 2, sku_price_id: fx.rose.skuB }] : []),
            ],
            address_id: who.addressId,
            songdate: deliveryDate(app.now()),
            delivery_time: '3',
            orderer: '林晓薇',
            orderer_phone: '13812345678',
            from: 'goods',
          }),
        })
        const reply = (await response.json()) as Envelope<CreatedOrder>
        if (reply.code === 1) acked.push({ id: reply.data.id, at: performance.now(), token: who.token })
        else refused.push(reply.msg)
      }
    }
    const load = Promise.all(shoppers.map((who, n) => shop(who, n)))
    const ackedSince = (t: number) => acked.filter((o) => o.at > t).length

    await new Promise((r) => setTimeout(r, 400))
    const began = performance.now()
    const target = join(tempDir(), 'mid-load')
    const made = await script('cli/backup.ts', [target], dir)
    const ended = performance.now()
    await new Promise((r) => setTimeout(r, 300))
    stop = true
    await load
    expect(made.stdout).toContain(`Backup written to ${target}`)
    expect(made.stdout).toMatch(/integrity ok/)
    expect(made.stdout).not.toContain(shoppers[0].token)
    // Writers were never held up by the backup, and the load really ran on both sides of it.
    expect(refused).toEqual([])
    expect(acked.filter((o) => o.at < began).length).toBeGreaterThan(20)
    expect(ackedSince(ended)).toBeGreaterThan(20)

    const before = acked.filter((o) => o.at < began)
    const orderOf = async (db: FastifyInstance['db'], id: number) => ({
      order: await db.get(
        'SELECT order_sn, user_id, goods_amount, dispatch_amount, total_fee FROM orders WHERE id = ?',
        [id],
      ),
      lines: await db.all(
        'SELECT sku_price_id, goods_num, goods_price, pay_price FROM order_items WHERE order_id = ? ORDER BY id',
        [id],
      ),
    })
    const originals = new Map<number, unknown>()
    for (const o of before) originals.set(o.id, await orderOf(app.db, o.id))
    await closed(app)

    const fresh = join(tempDir(), 'restored')
    const restored = await script('cli/restore.ts', [target], fresh)
    expect(restored.stdout).toContain(`Restored ${target} into ${fresh}`)
    const back = await shopOn(fresh)
    expect((sqliteOf(back).pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check).toBe('ok')
    for (const o of before) {
      expect(await orderOf(back.db, o.id)).toEqual(originals.get(o.id))
      const detail = await call<{ id: number }>(back, 'order.detail', { id: o.id }, o.token)
      expect(detail).toMatchObject({ code: 1, data: { id: o.id } })
    }
    // Whatever else the snapshot caught is whole too: no order without its lines.
    expect(
      await back.db.value(
        'SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items WHERE order_id = o.id)',
      ),
    ).toBe(0)
  }, 60_000)
})
