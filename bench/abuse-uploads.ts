/**
 * Hostile uploads and console logins must not slow the others. A light call (the app's init record) beside 5
 * small chat uploads, beside 5 and 20 uploads of a small PNG that declares 16384 × 2441 16-bit RGBA (about 320 MB
 * of zero pixels) without a login and with one, and beside 5 and 20 uploads of the largest accepted picture
 * (4096 × 4096 RGBA of zeros, inflated off the event loop); then a picture reader beside 200 console logins and
 * beside 200 shop logins, and the console lock against bursts of 29 wrong passwords and the right one.
 * Loopback only, each run bounded by BENCH_SECONDS; figures, never a verdict.
 */
import { createDeflate } from 'node:zlib'
import { declaredPng } from '../server/test/pictures'
import { withBenchShop } from './_shop'
import { formatResult, runLoad, type LoadResult, type LoadTarget } from './load'

/**
 * Given to the runLoad calls below as their length, so a reader and the noise beside it are asked
 * to run for the same time.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const KEFU_PASSWORD = 'kefu-melvora'

/** Zeros deflated as a stream, so the 320 MB of the probe's picture never sit in memory. */
function deflatedZeros(bytes: number): Promise<Buffer> {
  // Resolves with the whole compressed stream once deflate emits 'end', and rejects on a stream
  // error. Only the compressed output is collected; the input is one zero-filled buffer written
  // repeatedly, which can be shared between writes because nothing modifies it.
  return new Promise((resolve, reject) => {
    const deflate = createDeflate({ level: 9 })
    const out: Buffer[] = []
    deflate.on('data', (b: Buffer) => out.push(b))
    deflate.on('end', () => resolve(Buffer.concat(out)))
    deflate.on('error', reject)
    const piece = Buffer.alloc(1024 * 1024)
    let left = bytes
    const pump = () => {
      while (left > 0) {
        // The last write is cut to what is left. The probe's 319,949,193 bytes make 305 full
        // pieces of 1,048,576 bytes and a final one of 133,513.
        const n = Math.min(left, piece.length)
        left -= n
        // A false return means the stream's buffer is full, although this piece was accepted and
        // is already taken off the count. The loop therefore leaves and resumes with the next
        // piece on 'drain'; writing on regardless would queue the input in memory.
        if (!deflate.write(n === piece.length ? piece : piece.subarray(0, n))) return void deflate.once('drain', pump)
      }
      // Reached once, when nothing is left. If the final write reported a full buffer, the drain
      // callback enters with zero left and comes straight here.
      deflate.end()
    }
    pump()
  })
}

/**
 * Builds a multipart body by hand: the text fields first, then the picture as the part named
 * "file", then the closing boundary. With no fields the body simply starts at the file part.
 */
function form(fields: Record<string, string>, picture: Buffer): { raw: Buffer; headers: Record<string, string> } {
  const boundary = '----melvora-bench'
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  )
  // Joined as bytes, because passing the picture through a string would corrupt its binary
  // content.
  const raw = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header must name the same boundary that separates the parts, or the receiver cannot split
  // the body.
  return { raw, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function run(): Promise<void> {
  await withBenchShop('uploads', async (shop, base, api) => {
    const login = (await (
      await fetch(api + 'user/accountLogin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: '13800138000', password: 'melvora123' }),
      })
    ).json()) as { data: { userinfo: { token: string } } }
    const token = login.data.userinfo.token

    // Size of the raw PNG image data: each row carries one filter byte before its pixels. For 4096
    // × 4096 at 4 bytes a pixel that is 4096 × 16,385 = 67,112,960 bytes. A zero filter byte means
    // "no filter", so a stream of zeros is valid row data.
    const rows = (w: number, h: number, bytesPerPixel: number) => h * (1 + w * bytesPerPixel)
    // Eight bytes a pixel are four channels of 16 bits. The compression is awaited here, before
    // the first measurement, so its CPU time does not count in any run.
    const bomb = declaredPng(16384, 2441, { depth: 16, idat: await deflatedZeros(rows(16384, 2441, 8)) })
    const largest = declaredPng(4096, 4096, { idat: await deflatedZeros(rows(4096, 4096, 4)) })
    const small = declaredPng(64, 48)
    const upload = `${base}/addons/kefu/index/upload?modulename=index`
    // The token travels as a form field, and without a login the field is left out altogether. The
    // body is built once per target, not per request.
    const uploading = (picture: Buffer, withToken: boolean): LoadTarget => ({
      url: upload,
      ...form(withToken ? { token } : {}, picture),
    })
    const light: LoadTarget = { url: api + 'index/init', body: {} }

    // Starts reader and noise together for the same number of seconds, so the reader's percentiles
    // are taken while the noise is running.
    const beside = async (reader: LoadTarget, noise: LoadTarget, connections: number) => {
      const [r, n] = await Promise.all([
        runLoad(reader, { connections: 1, seconds: SECONDS }),
        runLoad(noise, { connections, seconds: SECONDS }),
      ])
      return { reader: r, noise: n }
    }
    const line = (name: string, r: LoadResult, alone: LoadResult, noise?: LoadResult) =>
      formatResult(name, r) +
      `   p99 ${alone.p99 > 0 ? (r.p99 / alone.p99).toFixed(1) : '-'}× of alone` +
      (noise ? `   [noise ${noise.requests} uploads, p99 ${noise.p99.toFixed(0)} ms]` : '')

    console.log(
      `loopback, ${SECONDS} s per run; probe PNG ${(bomb.length / 1024).toFixed(0)} KB, largest accepted ${(largest.length / 1024).toFixed(0)} KB`,
    )
    // The baseline has to come first: the p99 of each upload run below is divided by this one.
    const alone = await runLoad(light, { connections: 1, seconds: SECONDS })
    console.log(formatResult('index.init, alone', alone))
    const runs: [string, LoadTarget, number][] = [
      ['beside 5 small uploads', uploading(small, true), 5],
      ['beside 5 probe PNGs, no login', uploading(bomb, false), 5],
      ['beside 20 probe PNGs, no login', uploading(bomb, false), 20],
      ['beside 5 probe PNGs, logged in', uploading(bomb, true), 5],
      ['beside 20 probe PNGs, logged in', uploading(bomb, true), 20],
      ['beside 5 largest pictures', uploading(largest, true), 5],
      ['beside 20 largest pictures', uploading(largest, true), 20],
    ]
    // One run at a time, so two kinds of noise are not started together.
    for (const [name, noise, connections] of runs) {
      const r = await beside(light, noise, connections)
      console.log(line(`index.init, ${name}`, r.reader, alone, r.noise))
    }
    // The shop runs in this same process, so the figure covers the server as well as the pictures
    // built above. It is a reading after the runs, not their peak.
    const memory = process.memoryUsage().rss / 1024 / 1024
    console.log(`   resident memory after the upload runs: ${memory.toFixed(0)} MB`)

    // The stored value is appended to the base address below, so the benchmark relies on at least
    // one goods row being up and on its image being a path on this server.
    const picture = (await shop.db.value<string>("SELECT image FROM goods WHERE status = 'up' ORDER BY id LIMIT 1"))!
    const reader: LoadTarget = { url: base + picture, method: 'GET' }
    const readerAlone = await runLoad(reader, { connections: 4, seconds: SECONDS })
    console.log(formatResult('picture reader, alone', readerAlone))
    const consoleLogins: LoadTarget = {
      url: `${base}/addons/kefu/console/login`,
      body: { username: 'kefu1', password: KEFU_PASSWORD },
    }
    const shopLogins: LoadTarget = {
      url: api + 'user/accountLogin',
      body: { account: '13800138000', password: 'melvora123' },
    }
    for (const [name, noise] of [
      ['200 console logins', consoleLogins],
      ['200 shop logins', shopLogins],
    ] as const) {
      const [r, n] = await Promise.all([
        runLoad(reader, { connections: 4, seconds: SECONDS }),
        runLoad(noise, { connections: 200, seconds: SECONDS }),
      ])
      console.log(
        formatResult(`picture reader, ${name}`, r) +
          `   p99 ${(r.p99 / readerAlone.p99).toFixed(1)}× of alone   [noise ${n.requests} logins]`,
      )
    }

    // The console lock against the probe's burst, from one address (the lock is per account and address).
    let loggedIn = 0
    for (let i = 0; i < 5; i++) {
      // Clears the recorded console attempts before each burst, so that failures from one round do
      // not count in the next.
      await shop.db.run("DELETE FROM attempts WHERE scope LIKE 'csr-%'")
      // The right password is last in the list, but the 30 requests are started together, so its
      // place in the order of arrival is not fixed.
      const passwords = [...Array.from({ length: 29 }, (_, k) => `wrong-${k}-pw`), KEFU_PASSWORD]
      const replies = await Promise.all(
        passwords.map(
          async (password) =>
            (await (
              await fetch(`${base}/addons/kefu/console/login`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ username: 'kefu2', password }),
              })
            ).json()) as { code: number },
        ),
      )
      // Counts replies with code 1. Only one password in a burst is right, so five bursts should
      // give at most 5, which is the total the printed line compares with.
      loggedIn += replies.filter((r) => r.code === 1).length
    }
    console.log(`console login, 5 bursts of 29 wrong passwords and the right one: logged in ${loggedIn} of 5`)
  })
}
