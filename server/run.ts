/**
 * Starting the shop server for `npm start` (from the sources) and `npm run serve` (the compiled bundle): opens
 * melvora.db in DATA_DIR (created, migrated and seeded on first start; `--reset` starts again from fresh demo data),
 * serves the shop on HOST:PORT, and closes within SHUTDOWN_TIMEOUT_MS on SIGTERM or SIGINT.
 */
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { buildServer } from './app'
import { dataPaths, prepareDataDir } from './plugins/data-dir'
import { loadSettings } from './plugins/settings'
import { DEMO_MOBILE } from './seed/accounts'
import { closeWithin } from './plugins/shutdown'

export interface RunOptions {
  /** Makes the web client ready before the server opens (the source start builds it when stale); throws to refuse. */
  prepareWeb(): void
}

export async function runServer(options: RunOptions): Promise<void> {
  const reset = process.argv.includes('--reset')
  const settings = loadSettings()
  if (cluster.isPrimary) {
    // Before the build, which can take a while: a folder that cannot be written is said at once.
    prepareDataDir(settings.dataDir)
    options.prepareWeb()
    if (settings.serverProcesses > 1) {
      // A reset drops the tables that the other processes would be starting on.
      if (reset) throw new Error('--reset runs one process: start it once with SERVER_PROCESSES=1')
      return runProcesses(settings.serverProcesses, settings.shutdownTimeoutMs)
    }
  }
  const onPostgres = settings.databaseUrl !== ''
  const dbPath = dataPaths(settings.dataDir).db
  const firstStart = !onPostgres && (reset || !existsSync(dbPath))
  // The data folder is locked before anything in it is dropped or opened (a running server or restore refuses it).
  // Of several processes only the first resets (the others were started after it).
  const app = await buildServer({
    dataDir: settings.dataDir,
    reset: reset && (cluster.isPrimary || cluster.worker?.id === 1),
  })
  if (reset) app.log.info('Started again from fresh demo data.')
  if (firstStart) app.log.info(`Created ${dbPath} with the demo shop.`)
  if (onPostgres) app.log.info('Running on PostgreSQL (DATABASE_URL).')

  let closing = false
  const stop = (signal: string) => {
    if (closing) {
      // Under a watcher, a signal sent to the whole group arrives twice (from the sender and from the watcher); the
      // watcher decides when waiting is over.
      if (cluster.isWorker) return
      // A second Ctrl-C means now.
      app.log.error(`${signal} again: exiting without waiting for the close`)
      process.exit(1)
    }
    closing = true
    app.log.info(`${signal}: closing the shop server (at most ${settings.shutdownTimeoutMs} ms)`)
    void closeWithin(app, settings.shutdownTimeoutMs).then((result) => {
      if (result.ok) {
        app.log.info('shop server closed')
        process.exit(0)
      }
      app.log.error(`could not close cleanly: ${result.reason}`)
      process.exit(1)
    })
  }
  // Under a watcher (SERVER_PROCESSES), a terminal's Ctrl-C reaches every process at once; the watcher passes the
  // stop on as SIGTERM, once.
  process.on('SIGINT', () => (cluster.isWorker ? undefined : stop('SIGINT')))
  process.on('SIGTERM', () => stop('SIGTERM'))

  let address: string
  try {
    address = await app.listen({ host: settings.host, port: settings.port })
  } catch (err) {
    // A taken port or a bad HOST: close the database before leaving, as a stop would.
    await app.close()
    const code = (err as NodeJS.ErrnoException).code
    throw new Error(
      code === 'EADDRINUSE'
        ? `Port ${settings.port} is already in use; set PORT to another port.`
        : (err as Error).message,
    )
  }
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? `http://127.0.0.1:${settings.port}` : address
  app.log.info(`Melvora shop running at ${shown}${cluster.isWorker ? ` (process ${process.pid})` : ''}`)
  if (!settings.production)
    app.log.info(`Demo account: mobile ${DEMO_MOBILE}, password: see DEMO_PASSWORD (default melvora123)`)
  if (settings.devRoutes) app.log.info('Development addresses are on under /dev/ (set DEV_ROUTES=0 to turn them off).')
  app.log.info(
    settings.smsGateway === 'outbox'
      ? 'SMS codes are not sent: they wait in the development outbox (SMS_GATEWAY).'
      : `SMS codes go out through ${settings.smsGateway}.`,
  )
}

/**
 * SERVER_PROCESSES above 1: this process only watches. It starts that many server processes, which share the one
 * port (the operating system hands each new connection to one of them) and the PostgreSQL database; one that dies
 * is started again (at most five times a minute); SIGTERM or SIGINT is passed on to all, and this process exits
 * once they have, with code 0 only when every one closed cleanly.
 */
function runProcesses(count: number, shutdownTimeoutMs: number): Promise<void> {
  let stopping = false
  let failed = false
  const restarts: number[] = []
  const start = () => cluster.fork()
  for (let i = 0; i < count; i++) start()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) failed = true
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0)
      return
    }
    const now = Date.now()
    restarts.push(now)
    while (restarts.length && restarts[0] < now - 60_000) restarts.shift()
    console.error(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`})`)
    if (restarts.length > 5) {
      console.error('server processes keep ending: stopping')
      stopping = true
      failed = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      return
    }
    start()
  })
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: exiting without waiting for the server processes`)
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      process.exit(1)
    }
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    // Each process keeps its own time limit; this one only makes sure the watcher does not outlive them.
    setTimeout(() => process.exit(1), shutdownTimeoutMs + 5_000).unref()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  return Promise.resolve()
}

/** Runs the server as the process: a failure to start is one line and exit code 1. */
export function runAsProcess(options: RunOptions): void {
  runServer(options).catch((err: unknown) => {
    console.error((err as Error).message)
    process.exit(1)
  })
}
