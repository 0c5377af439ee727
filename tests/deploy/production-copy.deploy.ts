/**
 * The production host's way in: a copy holding only what `npm run build` wrote and what the host needs beside it,
 * its runtime dependencies installed with `npm ci --omit=dev`, the compiled server started with a plain `node`
 * command under NODE_ENV=production, sending its SMS codes through Aliyun's gateway (a local stand-in checking the
 * signature). It must come ready, serve the shop, register a shopper by SMS code, take a login and a logged-in
 * call, write JSON log lines without the secrets that passed through it, and stop cleanly on SIGTERM.
 *
 * Needs `npm run build` first (`npm run test:deploy` does both); `.ci/run` runs it after the suite.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { projectRoot, paths } from '../../server/paths'
import { freePort } from '../../server/test/ports'
import {
  codeSentTo,
  startAliyunStandIn,
  standInSettings,
  type AliyunStandIn,
} from '../../server/test/aliyun-sms-stand-in'

/** What a release carries: the two builds, the SQL migrations read at start, and the package files npm installs from. */
export const RELEASE_FILES = ['package.json', 'package-lock.json', 'dist', 'build', 'server/migrations']

const DEV_ONLY = ['tsx', 'vite', 'vitest', 'esbuild', 'typescript-eslint', 'pino-pretty', 'playwright-core']

let copy: string
let dataDir: string
let server: ChildProcess
let origin: string
let output = ''
let exited: Promise<number | null>
let sms: AliyunStandIn
const demoPassword = `Dp-${randomBytes(6).toString('base64url')}`
const password = `Sp-${randomBytes(6).toString('base64url')}`
const MOBILE = '13900139000'
const kefuPassword = `Kp-${randomBytes(6).toString('base64url')}`
const deskPassword = `Dp-${randomBytes(6).toString('base64url')}`
const secrets: string[] = [demoPassword, password, kefuPassword, deskPassword]

async function call<T>(name: string, fields: Record<string, unknown>, token?: string) {
  const response = await fetch(`${origin}/addons/tarvik/${name.replaceAll('.', '/')}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(fields),
  })
  expect(response.status).toBe(200)
  return (await response.json()) as { code: number; msg: string; data: T }
}

beforeAll(async () => {
  for (const built of [join(projectRoot, 'build', 'server', 'serve.mjs'), join(paths.web, 'index.html')]) {
    if (!existsSync(built)) throw new Error(`${built} is missing: run \`npm run build\` first`)
  }
  copy = mkdtempSync(join(tmpdir(), 'melvora-release-'))
  dataDir = join(copy, 'shop-data')
  for (const file of RELEASE_FILES) cpSync(join(projectRoot, file), join(copy, file), { recursive: true })

  const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (install.status !== 0) throw new Error(`npm ci --omit=dev failed:\n${install.stderr}`)
  // The demo pictures are drawn once per host and kept; a host starting for the first time draws them all. The
  // checkout's renderings are handed over so that this check does not spend a minute drawing the same pictures.
  if (existsSync(paths.pictureCache)) {
    cpSync(paths.pictureCache, join(copy, 'node_modules', '.cache', 'melvora-pictures'), { recursive: true })
  }

  sms = await startAliyunStandIn()
  const provider = standInSettings(sms)
  secrets.push(provider.accessKeySecret)
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_ORIGIN: origin,
    DATA_DIR: dataDir,
    DEMO_PASSWORD: demoPassword,
    KEFU_PASSWORD: kefuPassword,
    DESK_PASSWORD: deskPassword,
    LOG_LEVEL: 'info',
    SMS_GATEWAY: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: provider.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: provider.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: provider.signName,
    ALIYUN_SMS_TEMPLATE_CODE: provider.templateCode,
    ALIYUN_SMS_ENDPOINT: provider.endpoint,
  }
  server = spawn(process.execPath, ['build/server/serve.mjs'], { cwd: copy, env, stdio: ['ignore', 'pipe', 'pipe'] })
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  exited = new Promise((done) => server.once('exit', (code) => done(code)))

  const deadline = Date.now() + 150_000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the compiled server exited at start:\n${output}`)
    const ready = await fetch(`${origin}/readyz`).then(
      (r) => r.status,
      () => 0,
    )
    if (ready === 200) break
    if (Date.now() > deadline) throw new Error(`the compiled server did not become ready:\n${output}`)
    await new Promise((r) => setTimeout(r, 300))
  }
}, 300_000)

afterAll(async () => {
  if (server && server.exitCode === null) server.kill('SIGKILL')
  await sms?.close()
  if (copy) rmSync(copy, { recursive: true, force: true })
})

describe('a release copy with only the runtime dependencies', () => {
  test('has no build tools and names a plain node command', () => {
    for (const name of DEV_ONLY) expect(existsSync(join(copy, 'node_modules', name)), name).toBe(false)
    const pkg = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
    expect(pkg.scripts.serve).toBe('node build/server/serve.mjs')
  })

  test('serves the home page and its script', async () => {
    const home = await fetch(`${origin}/`)
    expect(home.status).toBe(200)
    expect(home.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await home.text()
    expect(html).toContain('<div id="app"')
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1]
    expect(script).toBeTruthy()
    const asset = await fetch(new URL(script!, origin))
    expect(asset.status).toBe(200)
    expect(asset.headers.get('content-type')).toMatch(/javascript/)
  })

  test('registers a shopper by an SMS code, then takes a login and a logged-in call', async () => {
    // A production shop has no demo shoppers: the first one registers with a code the provider delivers.
    expect((await call('sms.send', { mobile: MOBILE, event: 'register' })).code).toBe(1)
    const code = codeSentTo(sms, MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    secrets.push(code)
    const registered = await call<{ userinfo: { token: string } }>('user.register', { mobile: MOBILE, code, password })
    expect(registered.code).toBe(1)
    secrets.push(registered.data.userinfo.token)
    const refused = await call('user.accountLogin', { account: MOBILE, password: `${password}x` })
    expect(refused.code).toBe(0)
    secrets.push(`${password}x`)
    const login = await call<{ userinfo: { token: string } }>('user.accountLogin', {
      account: MOBILE,
      password,
    })
    expect(login.code).toBe(1)
    const token = login.data.userinfo.token
    secrets.push(token)
    const info = await call<{ mobile: string }>('user.info', {}, token)
    expect(info.code).toBe(1)
    expect(info.data.mobile).toBe(MOBILE)
    expect((await call('user.info', {})).code).not.toBe(1)
  })

  test('writes one JSON line per request without the secrets, and stops cleanly on SIGTERM', async () => {
    server.kill('SIGTERM')
    expect(await exited).toBe(0)
    const lines = output.split('\n').filter((l) => l.trim())
    const records = lines.map((line) => {
      try {
        return JSON.parse(line) as Record<string, unknown>
      } catch {
        throw new Error(`not a JSON log line: ${line}`)
      }
    })
    const requests = records.filter((r) => r.msg === 'request completed')
    for (const r of requests) {
      for (const field of ['reqId', 'method', 'url', 'statusCode', 'responseTime'])
        expect(r[field], field).toBeDefined()
    }
    const logins = requests.filter((r) => r.url === '/addons/tarvik/user/accountLogin')
    expect(logins.map((r) => r.statusCode)).toEqual([200, 200])
    expect(logins[0].route).toBe('/addons/tarvik/user/accountLogin')
    expect(requests.some((r) => r.url === '/addons/tarvik/user/info')).toBe(true)
    expect(requests.some((r) => r.url === '/')).toBe(true)
    // Numbers the logger writes itself (times, the process id) are left out: a six-digit code could occur in them.
    const written = records.map(({ time: _t, pid: _p, responseTime: _r, ...rest }) => JSON.stringify(rest)).join('\n')
    for (const secret of secrets) expect(written).not.toContain(secret)
    expect(records.at(-1)?.msg).toBe('shop server closed')
  })
})
