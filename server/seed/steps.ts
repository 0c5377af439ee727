/**
 * The demo data, as an ordered list of seed steps run on a new database inside one transaction. Later steps may
 * rely on what earlier ones wrote (the catalogue needs no accounts; orders need both). Append new steps in the
 * order they depend on each other.
 */
import type { Db } from '../plugins/db'
import type { Settings } from '../plugins/settings'
import { accounts } from './accounts'
import { pictures } from './pictures'
import { orders } from './orders'
import { catalog } from './catalog'
import { content } from './content'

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
  /** Work outside the database that may take a while (drawing pictures), done before the seeding transaction. */
  prepare?(ctx: SeedContext): Promise<void>
  run(db: Db, ctx: SeedContext): void
}

export const seedSteps: SeedStep[] = [pictures, accounts, catalog, content, orders]
