import { defineConfig } from 'vitest/config'

// The release check: a copy of the build with only the runtime dependencies, started as production starts it.
export default defineConfig({
  test: {
    reporters: process.env.REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.REPORT_DIR ? { json: `${process.env.REPORT_DIR}/deploy.json` } : undefined,
    environment: 'node',
    include: ['tests/deploy/**/*.deploy.ts'],
    testTimeout: 60_000,
    hookTimeout: 300_000,
  },
})
