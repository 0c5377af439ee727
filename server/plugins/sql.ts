/**
 * The shop's data layer: one asynchronous interface over two engines, SQLite (better-sqlite3, the default) and
 * PostgreSQL (`pg`, when `DATABASE_URL` names one). Repositories are written once against `Sql`, in the SQL both
 * engines speak: `?` placeholders (or `@name` with an object of values), `INSERT … ON CONFLICT`, `RETURNING`,
 * `CASE` instead of SQLite's two-argument `MAX`/`MIN`, `COALESCE`, `||`, `LIKE` on lower-cased text where case
 * should not matter. Where the engines truly differ, a repository reads `db.engine`.
 *
 * Rows come back alike from both: 64-bit integers, counts and sums as JS numbers, comparisons as 1 or 0, column
 * names as written (PostgreSQL folds unquoted names to lower case; the camel-case names after `AS` are quoted for it).
 *
 * Transactions: `db.transaction(async (tx) => …)` runs the function with `tx`, and everything inside must go
 * through `tx` (a query on the outer handle from inside its own transaction is refused: on SQLite it would wait
 * for itself, on PostgreSQL it would run outside the transaction). On SQLite one transaction runs at a time
 * (`BEGIN IMMEDIATE`), and other queries wait for it; on PostgreSQL each runs `SERIALIZABLE` (or `READ COMMITTED`
 * where the caller asks, for a hot path exact by its own row locks and conditional statements), and one that loses
 * a race to another (a serialization failure, a deadlock) is run again from the start, so the function may run more
 * than once: it must do nothing but database work (no messages sent, no memory changed) before it returns. Nested
 * calls are savepoints.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import type pg from 'pg'

export type SqlValue = string | number | bigint | boolean | null | Buffer
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>
/**
 * A row whose shape the caller states, by a type argument (`db.get<UserRow>(…)`) or a cast of the result; `any`
 * so that a cast to an interface is allowed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>

export interface Sql {
  readonly engine: 'sqlite' | 'postgres'
  /** False once the database (or the transaction) has been closed. */
  readonly open: boolean
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined>
  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]>
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined>
  /** A statement that returns no rows; `changes` is the number of rows it wrote. */
  run(sql: string, params?: SqlParams): Promise<{ changes: number }>
  /** An INSERT into a table whose key is `id`; answers the new row's id. */
  insert(sql: string, params?: SqlParams): Promise<number>
  /** Several statements without parameters (schema, fixtures). */
  exec(sql: string): Promise<void>
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>
}

export interface TransactionOptions {
  /**
   * PostgreSQL only (SQLite's transactions never interleave): `read committed` for a hot transaction that makes its
   * read-check-writes exact by itself, with row locks (`SELECT … FOR UPDATE`) and conditional statements, so that
   * two such transactions wait for each other's rows instead of failing on what they merely read. Default
   * `serializable`.
   */
  isolation?: 'serializable' | 'read committed'
}

/** A unique or primary-key constraint refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Thrown for a query on a handle from inside a transaction that handle opened. */
export class OutsideTransactionError extends Error {
  constructor() {
    super('a query on the outer database handle ran inside its own transaction: pass the transaction instead')
  }
}

interface Scope {
  owner: object
  open: boolean
}

const scopes = new AsyncLocalStorage<Scope[]>()

/** Refuses a query on `owner` made from inside a transaction `owner` opened and has not finished. */
function checkOutside(owner: object): void {
  const stack = scopes.getStore()
  if (stack?.some((s) => s.owner === owner && s.open)) throw new OutsideTransactionError()
}

/** Runs `fn` marked as inside a transaction of `owner`; the mark is lifted when `fn` has finished. */
async function inScope<T>(owner: object, fn: () => Promise<T>): Promise<T> {
  const scope = { owner, open: true }
  try {
    return await scopes.run([...(scopes.getStore() ?? []), scope], fn)
  } finally {
    scope.open = false
  }
}

function bindable(value: SqlValue): Exclude<SqlValue, boolean> {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value
}

function sqliteParams(params: SqlParams | undefined): unknown[] {
  if (!params) return []
  if (Array.isArray(params)) return params.map(bindable)
  const named: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(params as Record<string, SqlValue>)) named[k] = bindable(v)
  return [named]
}

// ---------------------------------------------------------------------------------------------------------------
// SQLite

/**
 * better-sqlite3 answers synchronously, so a query outside a transaction runs at once. A transaction holds the
 * connection across awaits: while it is open, the other callers' queries and transactions queue behind it.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const
  private queue: Promise<void> = Promise.resolve()
  private held = false
  private savepoints = 0

  constructor(readonly raw: Database.Database) {}

  get open(): boolean {
    return this.raw.open
  }

  private statement(sql: string) {
    return this.raw.prepare(sql)
  }

  private async turn<T>(fn: () => T): Promise<T> {
    checkOutside(this)
    while (this.held) await this.queue
    return fn()
  }

  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.turn(() => this.statement(sql).get(...sqliteParams(params)) as T | undefined)
  }

  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.turn(() => this.statement(sql).all(...sqliteParams(params)) as T[])
  }

  value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.turn(
      () =>
        this.statement(sql)
          .pluck()
          .get(...sqliteParams(params)) as T | undefined,
    )
  }

  run(sql: string, params?: SqlParams): Promise<{ changes: number }> {
    return this.turn(() => ({ changes: this.statement(sql).run(...sqliteParams(params)).changes }))
  }

  insert(sql: string, params?: SqlParams): Promise<number> {
    return this.turn(() => Number(this.statement(sql).run(...sqliteParams(params)).lastInsertRowid))
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => void this.raw.exec(sql))
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    checkOutside(this)
    while (this.held) await this.queue
    this.held = true
    let release!: () => void
    this.queue = new Promise((resolve) => (release = resolve))
    const tx = new SqliteTransaction(this.raw, () => ++this.savepoints)
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      const result = await inScope(this, () => fn(tx))
      this.raw.exec('COMMIT')
      return result
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw err
    } finally {
      tx.close()
      this.held = false
      release()
    }
  }

  async close(): Promise<void> {
    // A transaction still running finishes first; what queues behind it is refused once closed.
    while (this.held) await this.queue
    if (this.raw.open) this.raw.close()
  }
}

/** The handle inside a SQLite transaction: runs on the connection directly (the transaction holds it). */
class SqliteTransaction implements Sql {
  readonly engine = 'sqlite' as const
  private closed = false

  constructor(
    private readonly raw: Database.Database,
    private readonly nextSavepoint: () => number,
  ) {}

  get open(): boolean {
    return !this.closed && this.raw.open
  }

  close(): void {
    this.closed = true
  }

  private now<T>(fn: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the transaction has finished'))
    checkOutside(this)
    try {
      return Promise.resolve(fn())
    } catch (err) {
      return Promise.reject(err)
    }
  }

  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.now(() => this.raw.prepare(sql).get(...sqliteParams(params)) as T | undefined)
  }

  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.now(() => this.raw.prepare(sql).all(...sqliteParams(params)) as T[])
  }

  value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.now(
      () =>
        this.raw
          .prepare(sql)
          .pluck()
          .get(...sqliteParams(params)) as T | undefined,
    )
  }

  run(sql: string, params?: SqlParams): Promise<{ changes: number }> {
    return this.now(() => ({ changes: this.raw.prepare(sql).run(...sqliteParams(params)).changes }))
  }

  insert(sql: string, params?: SqlParams): Promise<number> {
    return this.now(() => Number(this.raw.prepare(sql).run(...sqliteParams(params)).lastInsertRowid))
  }

  exec(sql: string): Promise<void> {
    return this.now(() => void this.raw.exec(sql))
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('the transaction has finished')
    checkOutside(this)
    const name = `sp${this.nextSavepoint()}`
    this.raw.exec(`SAVEPOINT ${name}`)
    const inner = new SqliteTransaction(this.raw, this.nextSavepoint)
    try {
      const result = await inScope(this, () => fn(inner))
      this.raw.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw err
    } finally {
      inner.close()
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// PostgreSQL

interface Translated {
  text: string
  /** For named parameters: the names in the order of $1, $2, … */
  names: string[] | null
}

const translations = new Map<string, Translated>()

/**
 * Rewrites the common SQL for PostgreSQL: `?` to `$1, $2, …`, `@name` to numbered parameters, and camel-case
 * names after `AS` quoted so that PostgreSQL keeps their case. Quoted strings, quoted names and comments are left
 * as they are. Kept per text: the same few hundred statements come back all the time.
 */
export function toPostgres(sql: string): Translated {
  const known = translations.get(sql)
  if (known) return known
  let out = ''
  let n = 0
  const names: string[] = []
  const slots = new Map<string, number>()
  let named = false
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      let j = i + 1
      while (j < sql.length) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i)
      const end = j === -1 ? sql.length : j
      out += sql.slice(i, end)
      i = end
    } else if (c === '/' && sql[i + 1] === '*') {
      const j = sql.indexOf('*/', i + 2)
      const end = j === -1 ? sql.length : j + 2
      out += sql.slice(i, end)
      i = end
    } else if (c === '?') {
      out += `$${++n}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^@([A-Za-z_]\w*)/.exec(sql.slice(i))!
      named = true
      let slot = slots.get(m[1])
      if (slot === undefined) {
        names.push(m[1])
        slot = names.length
        slots.set(m[1], slot)
      }
      out += `$${slot}`
      i += m[0].length
    } else {
      // A name that starts in lower case and has an upper-case letter (`goodsId`; never a type such as BIGINT).
      const m = /^(?:AS|as)\s+([a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*)\b/.exec(sql.slice(i))
      if (m && (i === 0 || !/\w/.test(sql[i - 1]))) {
        out += sql.slice(i, i + m[0].length - m[1].length) + `"${m[1]}"`
        i += m[0].length
      } else {
        out += c
        i++
      }
    }
  }
  if (named && n > 0) throw new Error('a statement mixes ? and @name parameters')
  const translated = { text: out, names: named ? names : null }
  if (translations.size < 2000) translations.set(sql, translated)
  return translated
}

function postgresValues(t: Translated, params: SqlParams | undefined): unknown[] {
  if (!params) return []
  // An object of values for a statement without names binds nothing, as on SQLite.
  if (!t.names && !Array.isArray(params)) return []
  if (t.names) {
    const values = params as Readonly<Record<string, SqlValue>>
    return t.names.map((name) => {
      if (!(name in values)) throw new Error(`no value for @${name}`)
      return bindable(values[name])
    })
  }
  return (params as readonly SqlValue[]).map(bindable)
}

/** int8, numeric and bool read as SQLite gives them: numbers. */
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

function toNumber(text: string): number {
  return Number(text)
}

export function postgresTypes(types: typeof pg.types): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8 || oid === NUMERIC) return toNumber
      if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0)
      return types.getTypeParser(oid, format)
    }) as pg.CustomTypesConfig['getTypeParser'],
  }
}

const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 12

type Queryable = Pick<pg.ClientBase, 'query'>

async function pgQuery(on: Queryable, sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
  const t = toPostgres(sql)
  return on.query({ text: t.text, values: postgresValues(t, params) })
}

abstract class PostgresHandle implements Sql {
  readonly engine = 'postgres' as const
  abstract readonly open: boolean
  protected abstract target(): Queryable
  protected abstract guard(): void

  async get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined> {
    this.guard()
    return (await pgQuery(this.target(), sql, params)).rows[0] as T | undefined
  }

  async all<T = Row>(sql: string, params?: SqlParams): Promise<T[]> {
    this.guard()
    return (await pgQuery(this.target(), sql, params)).rows as T[]
  }

  async value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined> {
    this.guard()
    const result = await pgQuery(this.target(), sql, params)
    const row = result.rows[0] as Row | undefined
    return row === undefined ? undefined : (row[result.fields[0].name] as T)
  }

  async run(sql: string, params?: SqlParams): Promise<{ changes: number }> {
    this.guard()
    return { changes: (await pgQuery(this.target(), sql, params)).rowCount ?? 0 }
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    this.guard()
    const result = await pgQuery(this.target(), `${sql} RETURNING id`, params)
    return Number((result.rows[0] as { id: number }).id)
  }

  async exec(sql: string): Promise<void> {
    this.guard()
    await this.target().query(sql)
  }

  abstract transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>
}

export class PostgresSql extends PostgresHandle {
  private ended = false

  constructor(readonly pool: pg.Pool) {
    super()
  }

  get open(): boolean {
    return !this.ended
  }

  protected target(): Queryable {
    return this.pool
  }

  protected guard(): void {
    checkOutside(this)
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    checkOutside(this)
    const begin =
      options.isolation === 'read committed'
        ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
        : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const tx = new PostgresTransaction(client)
      let broken = false
      try {
        await client.query(begin)
        const result = await inScope(this, () => fn(tx))
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        const code = (err as { code?: string }).code
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err
      } finally {
        tx.close()
        client.release(broken)
      }
      // Lost a race: wait a little, more each time and at random, so that the runners-up do not collide again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt))
    }
  }

  async close(): Promise<void> {
    if (this.ended) return
    this.ended = true
    await this.pool.end()
  }
}

class PostgresTransaction extends PostgresHandle {
  private closed = false
  private savepoints = 0

  constructor(private readonly client: pg.PoolClient) {
    super()
  }

  get open(): boolean {
    return !this.closed
  }

  close(): void {
    this.closed = true
  }

  protected target(): Queryable {
    return this.client
  }

  protected guard(): void {
    if (this.closed) throw new Error('the transaction has finished')
    checkOutside(this)
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    this.guard()
    const name = `sp${++this.savepoints}`
    await this.client.query(`SAVEPOINT ${name}`)
    const inner = new PostgresTransaction(this.client)
    inner.savepoints = this.savepoints * 100
    try {
      const result = await inScope(this, () => fn(inner))
      await this.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      await this.client.query(`RELEASE SAVEPOINT ${name}`)
      throw err
    } finally {
      inner.close()
    }
  }
}

/** A pool on `url` whose rows read as SQLite's do. The URL (it may hold a password) is never logged. */
export async function postgresPool(url: string, max = 10): Promise<pg.Pool> {
  const { default: pgModule } = await import('pg')
  const pool = new pgModule.Pool({ connectionString: url, max, types: postgresTypes(pgModule.types) })
  // An idle client whose server went away must not take the process with it; the next query reconnects.
  pool.on('error', () => undefined)
  return pool
}

/** Closes the shop's handle (not a transaction's): SQLite's connection after a transaction still running, or the pool. */
export async function closeSql(db: Sql): Promise<void> {
  if (db instanceof SqliteSql || db instanceof PostgresSql) await db.close()
}
