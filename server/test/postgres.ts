/**
 * A throwaway PostgreSQL server for tests: a new cluster in a temporary folder, listening on a free loopback port
 * with its socket in that folder, trusted for local connections only, removed when stopped. It uses the server
 * programs of the machine's PostgreSQL (`PG_BIN`, else the newest under /usr/lib/postgresql, else `initdb` on PATH);
 * `startPostgres` answers null where there are none, so that the tests needing it say why they are skipped.
 *
 * PostgreSQL refuses to run as root; under root (CI in a container) the cluster belongs to the `postgres` user and
 * its programs run through `runuser`.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './ports'

export interface TestPostgres {
  /** postgres://… of the cluster's `postgres` database; `database(name)` makes another. */
  url: string
  database(name: string): Promise<string>
  stop(): void
}

function serverPrograms(): string | null {
  const candidates = [process.env.PG_BIN]
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => join(root, v, 'bin')))
  }
  for (const dir of candidates)
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return onPath ? join(onPath, '..') : null
}

/** Why PostgreSQL tests cannot run here, or null when they can. */
export function postgresUnavailable(): string | null {
  if (!serverPrograms()) return 'no PostgreSQL server programs (set PG_BIN, or install Debian’s postgresql)'
  const asRoot = process.getuid?.() === 0
  if (asRoot && spawnSync('id', ['-u', 'postgres']).status !== 0)
    return 'running as root, and there is no postgres user to own the cluster'
  // initdb sends its children's output to /dev/null; a machine where the cluster's owner cannot write it fails there.
  const owner = asRoot ? ['runuser', '-u', 'postgres', '--', 'test', '-w', '/dev/null'] : ['test', '-w', '/dev/null']
  if (spawnSync(owner[0], owner.slice(1)).status !== 0) return 'the cluster’s owner cannot write /dev/null'
  return null
}

export async function startPostgres(): Promise<TestPostgres | null> {
  const bin = serverPrograms()
  if (!bin || postgresUnavailable()) return null
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'melvora-pg-'))
  const data = join(dir, 'data')
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const run = (program: string, args: string[]) => {
    const [command, full] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args]
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: dir })
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`)
  }
  const port = await freePort()
  const user = asRoot ? 'postgres' : (process.env.USER ?? 'postgres')
  run('initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  // Loopback only; fsync off: a test cluster is thrown away, and its durability is not what is tested.
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c full_page_writes=off -c max_connections=100`
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  const base = `postgres://${user}@127.0.0.1:${port}`
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return {
    url: `${base}/postgres`,
    async database(name: string) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`)
      const { default: pg } = await import('pg')
      const client = new pg.Client({ connectionString: `${base}/postgres` })
      await client.connect()
      try {
        await client.query(`CREATE DATABASE ${name}`)
      } finally {
        await client.end()
      }
      return `${base}/${name}`
    },
    stop,
  }
}
