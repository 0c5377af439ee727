/*
 * Checks how wire numbers read back as message kinds, and which kinds a sender may send with which
 * body. The first test walks `MESSAGE_TYPE` itself, so a new kind is covered without an edit.
 */
import { describe, expect, test } from 'vitest'
import { MAX_CARD, MAX_TEXT, MESSAGE_TYPE, messageKind, sendableKind } from './messages'

describe('message rules', () => {
  test('every wire number reads back as its kind, by value', () => {
    for (const [kind, type] of Object.entries(MESSAGE_TYPE)) {
      expect(messageKind(type)).toBe(kind)
      expect(messageKind(String(type))).toBe(kind)
    }
    // `String([1])` is "1", so without the object check in `messageKind` the array would read as a
    // picture.
    expect([messageKind(6), messageKind(''), messageKind(null), messageKind([1])]).toEqual([null, null, null, null])
  })

  // The card case has 4,011 characters: 4,000 of note and 11 around it.
  test.each([
    ['a shopper text', 'user', 0, '你好', 'text'],
    ['a shopper system notice', 'user', 3, '公告', null],
    ['a representative system notice', 'csr', '3', '公告', 'notice'],
    ['a blank text', 'user', 0, '  \n', null],
    ['a text at its limit', 'user', 0, 'a'.repeat(MAX_TEXT), 'text'],
    ['a text over its limit', 'user', 0, 'a'.repeat(MAX_TEXT + 1), null],
    ['a card over its limit', 'user', 4, `id=1#note=${'a'.repeat(MAX_CARD)}#`, null],
    ['a link', 'user', 2, 'https://melvora.example/a?b=1', 'link'],
    ['a link with words around it', 'user', 2, '看 https://melvora.example', null],
    ['an unknown type', 'csr', 7, 'x', null],
  ] as const)('%s', (_name, sender, type, body, kind) => {
    expect(sendableKind(sender, type, body)).toBe(kind)
  })
})
