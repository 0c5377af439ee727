/**
 * `npm run backup [folder]`: an online copy of the shop's data, safe while the server runs and writes. The database
 * goes through SQLite's backup API in one step, so the copy is one snapshot (WAL included) and writers are never
 * held up; then the storage folder (demo pictures and uploads) is copied beside it. The copy is checked with
 * `PRAGMA integrity_check` before it counts. Default folder: DATA_DIR/backups/<UTC time>/.
 */
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { DB_FILE, STORAGE_DIR, dataPaths, stamp } from '../server/plugins/data-dir'
import { dataDirFrom } from '../server/plugins/settings'

export interface BackupSummary {
  folder: string
  dbBytes: number
  storageFiles: number
  storageBytes: number
  /** rows of a few key tables */
  rows: Record<string, number>
}

/** Tables whose row counts tell at a glance whether a copy holds the shop one expects. */
const KEY_TABLES = ['users', 'goods', 'orders', 'order_items', 'uploads', 'kefu_records'] as const

/**
 * "ok", or what SQLite found wrong with the database at `file`. Read-only, unless `settle`: then a WAL beside it is
 * folded in first and the file left with a plain journal, standing alone.
 */
export function integrityOf(file: string, settle = false): string {
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: !settle, fileMustExist: true })
    if (settle) db.pragma('journal_mode = DELETE')
    const found = db.pragma('integrity_check') as { integrity_check: string }[]
    const problems = found.map((r) => r.integrity_check).filter((line) => line !== 'ok')
    return problems.length === 0 ? 'ok' : problems.slice(0, 10).join('; ')
  } catch (err) {
    return (err as Error).message
  } finally {
    db?.close()
  }
}

export function tableRows(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const present = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      ),
    )
    const rows: Record<string, number> = {}
    for (const table of KEY_TABLES) {
      if (present.has(table))
        rows[table] = (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n
    }
    return rows
  } finally {
    db.close()
  }
}

function folderSize(dir: string): { files: number; bytes: number } {
  let files = 0
  let bytes = 0
  if (!existsSync(dir)) return { files, bytes }
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    files++
    bytes += statSync(join(entry.parentPath, entry.name)).size
  }
  return { files, bytes }
}

/** A fresh folder under `backups` named by the time; a second backup within the same second gets a suffix. */
function datedFolder(backups: string, now: Date): string {
  const base = join(backups, stamp(now))
  let folder = base
  for (let n = 2; existsSync(folder); n++) folder = `${base}-${n}`
  return folder
}

/**
 * Copies the data folder's database and storage into `target` (default: a dated folder under its backups/). A
 * target that exists and holds anything is refused, never written over. A copy that fails its check is removed
 * and reported as an error.
 */
export async function backup(dataDir: string, target?: string, now = new Date()): Promise<BackupSummary> {
  const paths = dataPaths(dataDir)
  if (!existsSync(paths.db)) throw new Error(`No database at ${paths.db}: nothing to back up (is DATA_DIR right?)`)
  const folder = target ? resolve(target) : datedFolder(paths.backups, now)
  if (existsSync(folder) && readdirSync(folder).length > 0)
    throw new Error(`${folder} is not empty; name a new folder for the backup`)
  mkdirSync(folder, { recursive: true })
  const copy = join(folder, DB_FILE)
  try {
    const source = new Database(paths.db, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      // All pages in one step: a step-by-step copy starts over whenever the running server commits in between.
      await source.backup(copy, { progress: () => 0x7fffffff })
    } finally {
      source.close()
    }
    // The copy keeps no journal files of its own, so the folder is complete as it stands (a server sets WAL again).
    const integrity = integrityOf(copy, true)
    if (integrity !== 'ok') throw new Error(`The copy failed its integrity check: ${integrity}`)
    // After the database: every upload its snapshot names was written before its row was committed.
    if (existsSync(paths.storage)) cpSync(paths.storage, join(folder, STORAGE_DIR), { recursive: true })
    const storage = folderSize(join(folder, STORAGE_DIR))
    return {
      folder,
      dbBytes: statSync(copy).size,
      storageFiles: storage.files,
      storageBytes: storage.bytes,
      rows: tableRows(copy),
    }
  } catch (err) {
    rmSync(folder, { recursive: true, force: true })
    throw err
  }
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`
  return `${(n / 1024 / 1024).toFixed(1)} MB`
}

export const POSTGRES_BACKUP =
  'The shop runs on PostgreSQL (DATABASE_URL): back it up with pg_dump, and copy DATA_DIR/storage beside it (docs/deployment.md, "Backups")'

/** A command-line path argument, read from the folder the command was run in. */
export function argumentPath(raw: string): string {
  return resolve(process.env.INIT_CWD || process.cwd(), raw)
}

/** `npm run backup [folder]`: prints what was written, or why not and exits 1. */
export async function backupCommand(args: string[]): Promise<void> {
  // This command copies SQLite's file; a shop on PostgreSQL has none that holds its data.
  if (process.env.DATABASE_URL?.trim()) {
    console.error(POSTGRES_BACKUP)
    process.exit(1)
  }
  const dataDir = dataDirFrom(process.env)
  const target = args[0]
  try {
    const s = await backup(dataDir, target ? argumentPath(target) : undefined)
    console.log(`Backup written to ${s.folder}`)
    console.log(`  ${DB_FILE}: ${formatBytes(s.dbBytes)}, integrity ok`)
    console.log(`  ${STORAGE_DIR}/: ${s.storageFiles} files, ${formatBytes(s.storageBytes)}`)
    console.log(
      `  rows: ${Object.entries(s.rows)
        .map(([t, n]) => `${t} ${n}`)
        .join(', ')}`,
    )
  } catch (err) {
    console.error(`Backup failed: ${(err as Error).message}`)
    process.exit(1)
  }
}
