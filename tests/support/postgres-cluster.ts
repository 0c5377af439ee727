/**
 * Global setup of the server tests on PostgreSQL: one throwaway cluster for the whole run (a database per test
 * shop is made in it by the test helpers), its address handed to the test files, stopped at the end. Whether the
 * run can happen at all is decided before (scripts/test-postgres.ts).
 */
import type { TestProject } from 'vitest/node'
import { postgresUnavailable, startPostgres } from '../../server/test/postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the run's cluster (its `postgres` database), or '' when the run has none. */
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const unavailable = postgresUnavailable()
  if (unavailable) throw new Error(`the server tests on PostgreSQL cannot run here: ${unavailable}`)
  const server = await startPostgres()
  if (!server) throw new Error('PostgreSQL could not be started')
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
