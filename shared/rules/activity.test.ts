/*
 * Runs activityStatus and secondsToNextChange over one shared table of times, so that status and
 * countdown agree at both edges of a promotion, then checks which texts parseRules turns away.
 */
import { describe, expect, test } from 'vitest'
import { activityStatus, parseRules, secondsToNextChange } from './activity'

describe('promotion status from its times (client and server alike)', () => {
  test.each([
    // starttime, endtime, now, status, seconds to the next change
    [1000, 2000, 999, 'waiting', 1],
    [1000, 2000, 1000, 'ing', 1000],
    [1000, 2000, 1999, 'ing', 1],
    [1000, 2000, 2000, 'end', undefined],
    [0, 2000, 5, 'ing', 1995],
    [0, 2000, 2000, 'end', undefined],
    [1000, 0, 999, 'waiting', 1],
    [1000, 0, 10 ** 10, 'ing', undefined],
    [0, 0, 0, 'ing', undefined],
    [null, undefined, 5, 'ing', undefined],
    ['1000', '2000', 1500, 'ing', 500],
  ] as const)('from %s to %s, at %s: %s', (starttime, endtime, now, status, next) => {
    expect(activityStatus({ starttime, endtime }, now)).toBe(status)
    expect(secondsToNextChange({ starttime, endtime }, now)).toBe(next)
  })
})

test('rules are read from a JSON record; anything else is no rules', () => {
  expect(parseRules('{"team_num":3,"is_alone":"1"}')).toEqual({ team_num: 3, is_alone: '1' })
  // '[1]', '"text"' and 'null' are valid JSON and get past JSON.parse; the object check rejects
  // them. '{broken' throws and ends in the catch.
  for (const text of ['', null, undefined, '{broken', '[1]', '"text"', 'null']) expect(parseRules(text)).toBeUndefined()
})
