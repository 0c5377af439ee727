import { defineConfig } from 'vitest/config'

/**
 * The main shopper journeys, run a second time against a shop in contract-only mode (CONTRACT_ONLY): its replies
 * carry nothing beyond the shop API, as any shop server following it may answer, so a page that leans on one of
 * our server's extras fails here.
 */
const CONTRACT_JOURNEYS = [
  'catalog', // browse
  'login-cart', // cart
  'checkout', // checkout and pay
  'orders', // orders with comment and refund
  'account', // account
  'wallet-points', // wallet log
  'help-goods', // feedback
  'promotions',
  'chat',
].map((name) => `e2e/${name}.e2e.ts`)

// End-to-end journeys: a fresh local shop server per file, driven through Chromium.
export default defineConfig({
  test: {
    reporters: process.env.REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.REPORT_DIR ? { json: `${process.env.REPORT_DIR}/e2e.json` } : undefined,
    environment: 'node',
    testTimeout: 60_000,
    // What a journey waits for in the browser (a search a second after the last key, a countdown's first tick)
    // can take a second or more; vitest 5 cuts a poll at its timeout, as Playwright's own expect does at 5 s.
    expect: { poll: { timeout: 5_000 } },
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['e2e/global-setup.ts'],
    projects: [
      { extends: true, test: { name: 'journeys', include: ['e2e/**/*.e2e.ts'] } },
      { extends: true, test: { name: 'contract-only', include: CONTRACT_JOURNEYS, env: { CONTRACT_ONLY: '1' } } },
    ],
  },
})
