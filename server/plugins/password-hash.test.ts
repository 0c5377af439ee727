// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_HASH_COST, hashPasswordSync, needsRehash, verifyPassword } from './auth'
import { buildTestServer, call, DEMO_MOBILE, DEMO_PASSWORD } from '../test/helpers'

/**
 * The fields of a stored hash are separated by `$` and the second is N, so `scrypt$131072$8$1$…`
 * gives log2(131072) = 17.
 */
const costOf = (hash: string) => Math.log2(Number(hash.split('$')[1]))

describe('password hashes', () => {
  test('new hashes use N = 2^17, r = 8, p = 1 by default and verify', async () => {
    const hash = hashPasswordSync('melvora123')
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(DEFAULT_HASH_COST).toBe(17)
    expect(await verifyPassword('melvora123', hash)).toBe(true)
    expect(await verifyPassword('melvora124', hash)).toBe(false)
  })

  // The target is N = 2^17 = 131072. A cost of 14 means N = 16384 and is renewed; 262144 is 2^18
  // and stays, so a login never weakens a hash. Text that cannot be read as a hash counts as due
  // for renewal.
  test.each([
    ['an older, cheaper hash', hashPasswordSync('x', 14), true],
    ['a hash of today’s cost', `scrypt$131072$8$1$AAAA$AAAA`, false],
    ['a dearer hash', `scrypt$262144$8$1$AAAA$AAAA`, false],
    ['something that is no hash', 'plain', true],
  ])('%s needs renewing: %s', (_name, stored, renew) => {
    expect(needsRehash(stored)).toBe(renew)
  })

  // scrypt needs about 128 × N × r bytes, so N = 2097152 (2^21) with r = 8 would take 2 GB for one
  // login. 100000 lies between 2^16 and 2^17. The answer is a plain false, not an exception.
  test.each([
    ['N beyond 2^20', 'scrypt$2097152$8$1$AAAA$AAAA'],
    ['N not a power of two', 'scrypt$100000$8$1$AAAA$AAAA'],
    ['r × p beyond reason', 'scrypt$16384$64$64$AAAA$AAAA'],
    ['no key', 'scrypt$16384$8$1$AAAA$'],
  ])('a stored hash with %s never matches and asks for no memory', async (_name, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })
})

describe('a login renews a hash of an older cost', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Names the cost the renewal must reach, so the test does not hang on the test server's
    // default.
    app = await buildTestServer({ settings: { passwordHashCost: 17 } })
  })
  afterAll(() => app.close())

  const storedHash = async () =>
    ((await app.db.get('SELECT password_hash FROM users WHERE mobile = ?', [DEMO_MOBILE])) as { password_hash: string })
      .password_hash

  test('the right password replaces a 2^14 hash by a 2^17 one, which then logs in', async () => {
    await app.db.run('UPDATE users SET password_hash = ? WHERE mobile = ?', [
      hashPasswordSync(DEMO_PASSWORD, 14),
      DEMO_MOBILE,
    ])
    // A failed login must leave the old hash alone: renewing it from the password just typed would
    // let a wrong password replace the right one.
    const wrong = await call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: 'wrong-one' })
    expect(wrong.code).toBe(0)
    expect(costOf(await storedHash())).toBe(14)

    const first = await call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(first.code).toBe(1)
    expect(costOf(await storedHash())).toBe(17)
    // Proves the new hash was made from the right password; a bad renewal would lock the shopper
    // out from the second login on.
    const again = await call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(again.code).toBe(1)
  })
})
