import { defineConfig } from 'vitest/config'

/**
 * The server tests again, every test shop on PostgreSQL instead of SQLite (MELVORA_TEST_ENGINE=postgres): a
 * database of its own per shop in one throwaway cluster for the run. Tests of what only SQLite has (its files,
 * pragmas, backups) say so and are skipped here.
 */
export default defineConfig({
  test: {
    reporters: process.env.REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.REPORT_DIR ? { json: `${process.env.REPORT_DIR}/postgres.json` } : undefined,
    include: ['server/**/*.test.ts'],
    environment: 'node',
    env: { MELVORA_TEST_ENGINE: 'postgres' },
    globalSetup: ['tests/support/postgres-cluster.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
