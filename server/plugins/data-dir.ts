/**
 * The shop's data folder (DATA_DIR): the database and the storage folder (demo pictures and uploads), its backups,
 * and the lock that tells a restore (or a second server) that a server is running on it.
 *
 * The lock is a file naming the process that holds it, written with O_EXCL. SQLite's own locks cannot say whether a
 * server is running: in WAL mode an idle server holds none, and an exclusive locking mode would shut out the online
 * backup. A lock left by a process that is gone (a crash, a kill) is taken over.
 */
import { hostname } from 'node:os'
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const DB_FILE = 'melvora.db'
export const STORAGE_DIR = 'storage'
export const BACKUPS_DIR = 'backups'
export const LOCK_FILE = 'melvora.lock'

export interface DataPaths {
  dir: string
  db: string
  storage: string
  backups: string
  lock: string
}

export function dataPaths(dir: string): DataPaths {
  return {
    dir,
    db: join(dir, DB_FILE),
    storage: join(dir, STORAGE_DIR),
    backups: join(dir, BACKUPS_DIR),
    lock: join(dir, LOCK_FILE),
  }
}

/** The database file and the journal files SQLite keeps beside it, which belong to it. */
export function databaseFiles(db: string): string[] {
  return [db, db + '-wal', db + '-shm']
}

export type LockRole = 'server' | 'restore'

interface LockRecord {
  pid: number
  host: string
  role: LockRole
  since: string
}

/** Thrown when another process holds the data folder. */
export class DataDirBusy extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function readLock(file: string): LockRecord | null {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockRecord>
    if (!Number.isInteger(record.pid) || typeof record.host !== 'string') return null
    return record as LockRecord
  } catch {
    return null
  }
}

/** Who holds the data folder, or null when nobody does (no lock, or one its process left behind). */
export function lockHolder(dir: string): LockRecord | null {
  const file = dataPaths(dir).lock
  const record = readLock(file)
  if (!record) {
    // Empty or cut off: being written this moment by a process that won the race, or left by a crash mid-write.
    const written = statSync(file, { throwIfNoEntry: false })?.mtimeMs
    return written !== undefined && Date.now() - written < 10_000
      ? { pid: 0, host: hostname(), role: 'server', since: new Date(written).toISOString() }
      : null
  }
  // A lock from another machine (a shared disk) cannot be checked from here, so it counts as held.
  if (record.host !== hostname()) return record
  return alive(record.pid) ? record : null
}

function describe(record: LockRecord, dir: string): string {
  if (record.pid === 0) return `Another process is taking ${dir} at this moment; try again.`
  const what = record.role === 'restore' ? 'A restore' : 'A shop server'
  return (
    `${what} is running on ${dir} (process ${record.pid} on ${record.host}, since ${record.since}). ` +
    `Stop it first; if no such process runs any more, remove ${dataPaths(dir).lock}.`
  )
}

/** Refuses with a clear message when the folder cannot be created or written. */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true })
    const probe = join(dir, `.write-check-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (err) {
    throw new Error(
      `DATA_DIR ${dir} cannot be written (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); set DATA_DIR to a folder this user may write`,
    )
  }
}

/**
 * Takes the data folder for this process; returns the release. Refuses (DataDirBusy) while another live process
 * holds it, this one included: two servers on one database would each think its reply cache and timers are alone.
 */
export function lockDataDir(dir: string, role: LockRole): () => void {
  const file = dataPaths(dir).lock
  const record: LockRecord = { pid: process.pid, host: hostname(), role, since: new Date().toISOString() }
  const create = (): boolean => {
    try {
      writeFileSync(file, JSON.stringify(record) + '\n', { flag: 'wx' })
      return true
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw err
    }
  }
  if (!create()) {
    const holder = lockHolder(dir)
    if (holder) throw new DataDirBusy(describe(holder, dir))
    rmSync(file, { force: true })
    if (!create()) throw new DataDirBusy(`Another process is taking ${dir} at this moment; try again.`)
  }
  let held = true
  return () => {
    if (!held) return
    held = false
    // Only our own lock is removed, never one another process took over after a forced removal.
    if (readLock(file)?.pid === process.pid) rmSync(file, { force: true })
  }
}

/** A folder name for now, to the second in UTC: "2027-01-02T201530Z". */
export function stamp(date = new Date()): string {
  const iso = date.toISOString()
  return `${iso.slice(0, 10)}T${iso.slice(11, 19).replaceAll(':', '')}Z`
}
