/**
 * Fills a new, migrated database with the demo shop: every seed step in order, all or nothing. A production
 * start seeds the catalogue and the shop's texts only, never demo shoppers.
 */
import type { Db } from '../plugins/db'
import type { SeedContext, SeedStep } from './step'
import { seedSteps } from './steps'

export async function seedDatabase(db: Db, ctx: SeedContext, steps: readonly SeedStep[] = seedSteps): Promise<void> {
  for (const step of steps) {
    if (step.shoppers && ctx.settings.production) continue
    try {
      await step.prepare?.(ctx)
    } catch (err) {
      throw new Error(`Seed step "${step.name}" failed: ${(err as Error).message}`, { cause: err })
    }
  }
  await db.transaction(async (tx) => {
    for (const step of steps) {
      if (step.shoppers && ctx.settings.production) continue
      try {
        await step.run(tx, ctx)
      } catch (err) {
        throw new Error(`Seed step "${step.name}" failed: ${(err as Error).message}`, { cause: err })
      }
    }
  })
}
