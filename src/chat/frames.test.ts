/*
 * Checks the translation between wire and client in both directions, without a socket: raw text
 * goes through readEvent and the resulting event is compared, and built commands are compared with
 * the exact frame.
 */
import { describe, expect, test } from 'vitest'
import { commands, readEvent } from './frames'

describe('the chat edge', () => {
  test('a history page reads into entries: camelCase, cards decoded, ids as they came', () => {
    const event = readEvent(
      JSON.stringify({
        msgtype: 'chat_record',
        data: {
          page: '2',
          next_page: 'done',
          chat_record: [
            {
              datetime: '昨天',
              data: [
                { id: 4, record_id: '4', sender: 'you', message_type: '4', message: 'id=9#subject=向日葵#' },
                { id: 3, record_id: 3, sender: 'me', message_type: 0, message: '好', client_id: 'c-123456' },
              ],
            },
          ],
        },
      }),
    )
    // Page '2' and record id '4' stay text while record id 3 stays a number, which is why ids are
    // compared with sameId elsewhere. Type '4' as digit text still counts as a card, so its
    // message becomes fields.
    expect(event).toEqual({
      kind: 'history',
      page: '2',
      nextPage: 'done',
      groups: [
        {
          datetime: '昨天',
          data: [
            { id: 4, recordId: '4', sender: 'you', type: '4', message: { id: '9', subject: '向日葵' } },
            { id: 3, recordId: 3, sender: 'me', type: 0, message: '好', clientId: 'c-123456' },
          ],
        },
      ],
    })
  })

  // Each row stops at a different point: the parse error, the default case, the missing client_id,
  // and the check that the parsed value is an object.
  test.each([
    ['text that is no JSON', '{"msgtype":'],
    ['an event nobody handles', '{"msgtype":"console_init","data":{}}'],
    ['an acknowledgement naming no message', '{"msgtype":"message_ack","code":1,"data":{}}'],
    ['a bare value', '7'],
  ])('%s changes nothing', (_name, text) => {
    expect(readEvent(text)).toBeNull()
  })

  test('commands go out in the wire’s names', () => {
    // The client_id key is there only because a clientId was given; without one it is left out of
    // the data.
    expect(commands.sendMessage({ message: '在吗', type: 0, sessionId: 7, clientId: 'c-1' })).toEqual({
      c: 'Message',
      a: 'sendMessage',
      data: { message: '在吗', message_type: 0, session_id: 7, modulename: 'index', client_id: 'c-1' },
    })
    expect(commands.userInitialize('3')).toEqual({
      c: 'Message',
      a: 'userInitialize',
      data: { fixed_csr: '3', new_types: 1 },
    })
  })
})
