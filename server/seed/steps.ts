/**
 * The demo data, as an ordered list of seed steps run on a new database inside one transaction. Later steps may
 * rely on what earlier ones wrote (the catalogue needs no accounts; orders need both). Append new steps in the
 * order they depend on each other.
 */
import type { SeedStep } from './step'
import { accounts } from './accounts'
import { pictures } from './pictures'
import { orders } from './orders'
import { catalog } from './catalog'
import { content } from './content'

export type { SeedContext, SeedStep } from './step'

export const seedSteps: SeedStep[] = [pictures, accounts, catalog, content, orders]
