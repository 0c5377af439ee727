/** What a seed step is: the one type every step file and the list of steps share. */
import type { Db } from '../plugins/db'
import type { Settings } from '../plugins/settings'

export interface SeedContext {
  /** The seeding moment in Unix seconds; every demo time is relative to it. */
  now: number
  settings: Settings
  /** The image storage folder (served at /storage/). */
  storageDir: string
  /** Whether steps should write their pictures into the storage folder. */
  pictures: boolean
}

export interface SeedStep {
  name: string
  /** The step writes demo shoppers (with passwords, wallets, orders): never done in production. */
  shoppers?: boolean
  /**
   * Work outside the database that may take a while (drawing pictures, hashing a password), done before the
   * seeding transaction.
   */
  prepare?(ctx: SeedContext): Promise<void>
  /** Database work only: on PostgreSQL the seeding transaction may run again from the start. */
  run(db: Db, ctx: SeedContext): void | Promise<void>
}
