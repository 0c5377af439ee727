/**
 * `npm run restore <folder>`: brings a backup back into DATA_DIR. Refused while a server (or another restore) holds
 * the data folder, and for a backup that fails its integrity check or comes from a newer version of the shop. The
 * current database (with its journal files) and storage folder are moved aside into a dated folder, never deleted;
 * the next `npm start` runs on the backup and applies the migrations it lacks.
 */
import { copyFileSync, cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import {
  DB_FILE,
  STORAGE_DIR,
  databaseFiles,
  dataPaths,
  lockDataDir,
  prepareDataDir,
  stamp,
} from '../server/plugins/data-dir'
import { migrationFiles } from '../server/plugins/db'
import { dataDirFrom } from '../server/plugins/settings'
import { argumentPath, integrityOf, POSTGRES_BACKUP, tableRows } from './backup'

export interface RestoreResult {
  /** where the replaced data now lies, or null when the folder held none */
  keptAside: string | null
  rows: Record<string, number>
}

/** Why the database at `file` cannot be restored by this version of the shop, or null. */
function versionRefusal(file: string): string | null {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
    if (!known) return 'it is not a shop database (no schema_migrations table)'
    const ours = new Set(migrationFiles())
    const unknown = (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[])
      .map((r) => r.name)
      .filter((name) => !ours.has(name))
    return unknown.length ? `it was made by a newer version of the shop (migrations ${unknown.join(', ')})` : null
  } finally {
    db.close()
  }
}

export function restore(dataDir: string, backupFolder: string, now = new Date()): RestoreResult {
  const source = join(backupFolder, DB_FILE)
  if (!existsSync(source))
    throw new Error(`${backupFolder} holds no ${DB_FILE}; name a folder that npm run backup wrote`)
  const paths = dataPaths(dataDir)
  prepareDataDir(paths.dir)
  const unlock = lockDataDir(paths.dir, 'restore')
  // Copied in beside the current data first, so a refused or failed copy leaves the current data untouched.
  const incomingDb = paths.db + '.restoring'
  const incomingStorage = paths.storage + '.restoring'
  let keptAside: string | null = null
  const clear = () => {
    for (const file of databaseFiles(incomingDb)) rmSync(file, { force: true })
    rmSync(incomingStorage, { recursive: true, force: true })
  }
  try {
    clear()
    // A folder copied from a stopped server may carry a WAL with committed transactions: it comes along and is
    // folded into the database, so the restored file stands alone.
    copyFileSync(source, incomingDb)
    if (existsSync(source + '-wal')) copyFileSync(source + '-wal', incomingDb + '-wal')
    const integrity = integrityOf(incomingDb, true)
    if (integrity !== 'ok') throw new Error(`The backup's database failed its integrity check: ${integrity}`)
    const refusal = versionRefusal(incomingDb)
    if (refusal) throw new Error(`The backup cannot be restored: ${refusal}`)
    const backupStorage = join(backupFolder, STORAGE_DIR)
    if (existsSync(backupStorage)) cpSync(backupStorage, incomingStorage, { recursive: true })

    // The journal files go with the database they belong to: a WAL left beside another database would corrupt it.
    const current = [...databaseFiles(paths.db), paths.storage].filter((file) => existsSync(file))
    if (current.length) {
      keptAside = join(paths.dir, `before-restore-${stamp(now)}`)
      for (let n = 2; existsSync(keptAside); n++) keptAside = join(paths.dir, `before-restore-${stamp(now)}-${n}`)
      mkdirSync(keptAside)
      for (const file of current) renameSync(file, join(keptAside, file.slice(paths.dir.length + 1)))
    }
    renameSync(incomingDb, paths.db)
    if (existsSync(incomingStorage)) renameSync(incomingStorage, paths.storage)
    return { keptAside, rows: tableRows(paths.db) }
  } catch (err) {
    // Once the current data is aside, what was copied in stays too: nothing is deleted that could be wanted.
    if (!keptAside) clear()
    else (err as Error).message += ` (the data it was replacing is in ${keptAside})`
    throw err
  } finally {
    unlock()
  }
}

/** `npm run restore <folder>`: prints what was brought back, or why not and exits 1. */
export function restoreCommand(args: string[]): void {
  const folder = args[0]
  if (!folder) {
    console.error('Usage: npm run restore <backup folder>')
    process.exit(1)
  }
  if (process.env.DATABASE_URL?.trim()) {
    console.error(POSTGRES_BACKUP.replace('back it up with pg_dump', 'restore it with pg_restore'))
    process.exit(1)
  }
  const dataDir = dataDirFrom(process.env)
  try {
    const from = argumentPath(folder)
    const result = restore(dataDir, from)
    console.log(`Restored ${from} into ${dataDir}`)
    console.log(
      `  rows: ${Object.entries(result.rows)
        .map(([t, n]) => `${t} ${n}`)
        .join(', ')}`,
    )
    if (result.keptAside) console.log(`  the data it replaced is kept in ${result.keptAside}`)
    console.log(
      'Start the shop server (npm start, or npm run serve from a build): migrations the backup lacks apply then.',
    )
  } catch (err) {
    console.error(`Restore refused: ${(err as Error).message}`)
    process.exit(1)
  }
}
