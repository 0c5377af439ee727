/**
 * The shop server as one Fastify instance: settings, database, sessions, SMS codes, files, the error envelope and
 * every call group of the route registry. The command-line entry (server.ts), the tests and the benchmarks all
 * build it here.
 */
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { dbPlugin, migrate, openDatabase } from './plugins/db'
import { openPostgresShop } from './plugins/db-postgres'
import { closeSql, SqliteSql, type Sql } from './plugins/sql'
import { dbEventsPlugin } from './plugins/db-events'
import { databaseFiles, dataPaths, lockDataDir, prepareDataDir } from './plugins/data-dir'
import { settingsPlugin } from './plugins/settings-plugin'
import { loadSettings, type Settings } from './plugins/settings'
import { authPlugin } from './plugins/auth'
import { replyCachePlugin } from './plugins/reply-cache'
import { smsPlugin, type SmsGateway } from './plugins/sms'
import { limitsPlugin } from './plugins/limits'
import { expiryTimerPlugin } from './plugins/expiry-timer'
import { paymentsPlugin } from './payments/index'
import { securityPlugin } from './plugins/security'
import { corsPlugin } from './plugins/cors'
import { requestLimitsPlugin } from './plugins/request-limits'
import { filesPlugin, serveSvgInstead } from './plugins/files'
import { MSG_NOT_FOUND, installErrorHandling, isApiUrl } from './plugins/errors'
import { installReplyCheck } from './plugins/reply-check'
import { installContractOnly } from './plugins/contract-only'
import { pictureUrlFor, unixNow, type PictureUrl } from './plugins/format'
import { apiRoutes, devRoutes, withLoginHook, API_PREFIX } from './routes/index'
import { seedDatabase } from './seed/index'
import fastifyWebsocket from '@fastify/websocket'
import { chatPlugin, CHAT_MAX_MESSAGE } from './chat/index'
import deskPlugin from './desk/index'
import { apiDescriptionPlugin } from './openapi/index'
import { loggerOptions, loggingPlugin, logUpgrade, type LogStream } from './plugins/logging'
import { healthPlugin } from './plugins/health'
import { drainPlugin } from './plugins/shutdown'
import { installJsonGzip } from './plugins/json-gzip'
import { paths as projectPaths } from './paths'

export interface BuildOptions {
  /**
   * SQLite file, or ":memory:". Without it the server runs on its data folder (`dataDir`, else the DATA_DIR
   * setting): the database there, held with the folder's lock while the server is open.
   */
  dbPath?: string
  /**
   * A PostgreSQL database (postgres://…) to run on instead of SQLite; default: the DATABASE_URL setting. Several
   * server processes may share it; the data folder then holds only the uploads and is not locked.
   */
  databaseUrl?: string
  /** Runs once the database has been closed (tests drop their PostgreSQL database there). */
  onDatabaseClosed?: () => void
  /** The data folder to run on when no `dbPath` is given (default: the DATA_DIR setting). */
  dataDir?: string
  /** Start again from fresh demo data: the data folder's database and uploads are dropped first (with `dataDir`). */
  reset?: boolean
  /** Origin for full picture addresses; defaults to the PUBLIC_ORIGIN setting, else each request's own origin. */
  publicOrigin?: string
  settings?: Partial<Settings>
  /** `false` logs nothing, whatever LOG_LEVEL says (default: the LOG_LEVEL setting). */
  logger?: boolean
  /** Where log lines go instead of stdout, as JSON (tests read them). */
  logStream?: LogStream
  /** How often the load is measured for the under-pressure check, in ms (default 1000). */
  loadSampleMs?: number
  /** The web build served at `/` (default dist/). */
  webRoot?: string
  /** The image storage folder served at `/storage/` (default: storage/ in the data folder). */
  storageDir?: string
  /** Seed demo data. Default: when the database is new. `false` never seeds, `true` seeds a new database only. */
  seed?: boolean
  /** Write the demo pictures into the storage folder while seeding (default true). */
  seedPictures?: boolean
  /** The server's clock in Unix seconds (tests move it). */
  clock?: () => number
  /** SMS gateway (default: from the settings). */
  smsGateway?: SmsGateway
  /** With the log silent, unexpected failures are still printed as plain lines unless this is set. */
  quiet?: boolean
  /** Refuse any reply that its schema would send differently from what the handler returned (test servers). */
  checkReplies?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Full address of a server-relative picture path, for replies. */
    pictureUrl: PictureUrl
  }
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, {
    ...options.settings,
    ...(options.publicOrigin !== undefined ? { publicOrigin: options.publicOrigin.replace(/\/+$/, '') } : {}),
  })
  const clock = options.clock ?? unixNow
  const paths = dataPaths(resolve(options.dataDir ?? settings.dataDir))
  const storageDir = resolve(options.storageDir ?? paths.storage)
  const webRoot = resolve(options.webRoot ?? projectPaths.web)

  const databaseUrl = options.databaseUrl ?? settings.databaseUrl
  let db: Sql
  let unlock = () => {}
  const seed = (on: Sql) =>
    seedDatabase(on, { now: clock(), settings, storageDir, pictures: options.seedPictures ?? true })
  if (databaseUrl && options.dbPath === undefined) {
    if (options.storageDir === undefined) prepareDataDir(paths.dir)
    if (options.reset) rmSync(join(storageDir, 'uploads'), { recursive: true, force: true })
    db = await openPostgresShop(databaseUrl, {
      poolSize: settings.databasePoolSize,
      reset: options.reset,
      seed: options.seed === false ? undefined : seed,
    })
  } else {
    let dbPath = options.dbPath
    if (dbPath === undefined) {
      prepareDataDir(paths.dir)
      unlock = lockDataDir(paths.dir, 'server')
      dbPath = paths.db
      if (options.reset) {
        for (const file of databaseFiles(dbPath)) rmSync(file, { force: true })
        // Uploads belonged to the old data; the demo pictures are drawn again by the seed.
        rmSync(join(storageDir, 'uploads'), { recursive: true, force: true })
      }
    }
    let raw: ReturnType<typeof openDatabase>
    try {
      raw = openDatabase(dbPath)
    } catch (err) {
      unlock()
      throw err
    }
    db = new SqliteSql(raw)
    let fresh = false
    try {
      fresh = (raw.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get() as { n: number }).n === 0
      migrate(raw)
      if (fresh && options.seed !== false) await seed(db)
    } catch (err) {
      raw.close()
      // A new database that could not be filled is removed, so the next start tries again from the beginning.
      if (fresh && dbPath !== ':memory:') for (const file of databaseFiles(dbPath)) rmSync(file, { force: true })
      unlock()
      throw err
    }
  }

  const logLevel = options.logger === false ? 'silent' : settings.logLevel
  const app = Fastify({
    ...loggerOptions(logLevel, settings.production, options.logStream),
    bodyLimit: 1024 * 1024,
    // No type coercion: field-types.ts reads the digit texts the client sends, and nothing else is bent to fit.
    ajv: { customOptions: { verbose: true, coerceTypes: false, keywords: ['errorText'] } },
    // Very slow clients should not hold sockets for ever.
    requestTimeout: 120_000,
    trustProxy: settings.trustProxy,
  })

  try {
    await app.register(settingsPlugin, { settings, clock })
    await app.register(loggingPlugin)
    await app.register(drainPlugin)
    await app.register(securityPlugin)
    await app.register(corsPlugin)
    await app.register(dbPlugin, {
      db,
      onClosed: () => {
        unlock()
        options.onDatabaseClosed?.()
      },
    })
    // Events between the processes sharing a PostgreSQL database (the reply cache, the chat).
    await app.register(dbEventsPlugin, { databaseUrl: db.engine === 'postgres' ? (databaseUrl ?? '') : '' })
    // Before the login and the limits read the database: a refusal under pressure costs next to nothing.
    await app.register(healthPlugin, { sampleIntervalMs: options.loadSampleMs })
    await app.register(authPlugin)
    await app.register(replyCachePlugin)
    await app.register(limitsPlugin)
    await app.register(expiryTimerPlugin)
    await app.register(paymentsPlugin)
    // After the login is read (auth), so that calls with a login are told apart from anonymous ones.
    await app.register(requestLimitsPlugin)
    await app.register(smsPlugin, { gateway: options.smsGateway })
    installErrorHandling(app, logLevel === 'silent' && !options.quiet)
    // Before compression, which turns the reply into a stream.
    if (options.checkReplies) installReplyCheck(app)
    // After the check, which compares what the handler meant with the whole reply.
    if (settings.contractOnly) installContractOnly(app, API_PREFIX)
    // After both, which read the JSON text; before the stream compression, which leaves an encoded reply alone.
    installJsonGzip(app)
    // Replies and SVG text above 2 KB go out gzip; below that, compressing costs the server more time than the
    // few hundred bytes it saves the phone. (At 4 KB the home page's goods lists went out whole: twice the data of a
    // first start.) Brotli is left out: compressing on the fly, it held the home page's first blocks back by most of
    // a second in the benchmark.
    await app.register(fastifyCompress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] })
    // The chat socket lives at "/", beside the web app: the socket plugin comes before the files that route "/".
    await app.register(fastifyWebsocket, { options: { maxPayload: CHAT_MAX_MESSAGE } })
    await app.register(filesPlugin, {
      webRoot,
      storageDir,
      apiPrefix: API_PREFIX,
      onSocket: (socket, request) => {
        logUpgrade(request)
        app.chat.accept(socket, request)
      },
    })

    // Handlers pass `request.pictureUrl` around as a plain function, so each request gets its own bound one. The
    // request's own origin is a development convenience; a production start requires PUBLIC_ORIGIN.
    const fixed = settings.publicOrigin ? pictureUrlFor(settings.publicOrigin) : null
    app.decorateRequest('pictureUrl', null as unknown as PictureUrl)
    app.addHook('onRequest', async (request) => {
      request.pictureUrl = fixed ?? pictureUrlFor(`${request.protocol}://${request.host}`)
    })

    await app.register(chatPlugin)
    await app.register(deskPlugin)
    await app.register(apiDescriptionPlugin)
    for (const group of apiRoutes) await app.register(withLoginHook(group), { prefix: API_PREFIX })
    if (settings.devRoutes) for (const route of devRoutes) await app.register(route, { prefix: '/dev' })

    app.setNotFoundHandler(async (request, reply) => {
      if (isApiUrl(request.url)) return reply.code(200).send({ code: 0, msg: MSG_NOT_FOUND, data: null })
      if (await serveSvgInstead(app, request, reply)) return reply
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })
    await app.ready()
  } catch (err) {
    await app.close().catch(() => undefined)
    if (db.open) await closeSql(db)
    unlock()
    options.onDatabaseClosed?.()
    throw err
  }
  return app
}
