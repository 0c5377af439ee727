/**
 * Starting the shop server for `npm start` (from the sources) and `npm run serve` (the compiled bundle): opens
 * melvora.db in DATA_DIR (created, migrated and seeded on first start; `--reset` starts again from fresh demo data),
 * serves the shop on HOST:PORT, and closes within SHUTDOWN_TIMEOUT_MS on SIGTERM or SIGINT.
 */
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
  const dbPath = dataPaths(settings.dataDir).db
  // Before the build, which can take a while: a folder that cannot be written is said at once.
  prepareDataDir(settings.dataDir)
  options.prepareWeb()

  const firstStart = reset || !existsSync(dbPath)
  // The data folder is locked before anything in it is dropped or opened (a running server or restore refuses it).
  const app = await buildServer({ dataDir: settings.dataDir, reset })
  if (reset) app.log.info('Started again from fresh demo data.')
  if (firstStart) app.log.info(`Created ${dbPath} with the demo shop.`)

  let closing = false
  const stop = (signal: string) => {
    if (closing) {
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
  process.on('SIGINT', () => stop('SIGINT'))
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
  app.log.info(`Melvora shop running at ${shown}`)
  if (!settings.production)
    app.log.info(`Demo account: mobile ${DEMO_MOBILE}, password: see DEMO_PASSWORD (default melvora123)`)
  if (settings.devRoutes) app.log.info('Development addresses are on under /dev/ (set DEV_ROUTES=0 to turn them off).')
  app.log.info(
    settings.smsGateway === 'outbox'
      ? 'SMS codes are not sent: they wait in the development outbox (SMS_GATEWAY).'
      : `SMS codes go out through ${settings.smsGateway}.`,
  )
}

/** Runs the server as the process: a failure to start is one line and exit code 1. */
export function runAsProcess(options: RunOptions): void {
  runServer(options).catch((err: unknown) => {
    console.error((err as Error).message)
    process.exit(1)
  })
}
