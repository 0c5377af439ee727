/*
 * Boots a test server, prints its database engine and requires it to be PostgreSQL.
 */
import { test, expect } from 'vitest'
import { buildTestServer } from './test/helpers'
test('engine', async () => {
  const app = await buildTestServer()
  console.log('ENGINE', app.db.engine)
  expect(app.db.engine).toBe('postgres')
  await app.close()
})
