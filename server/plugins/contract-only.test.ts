/*
 * Two servers are built with the same helper, one of them with `contractOnly` on, and each table
 * case sends one call to both. The case boils a reply down to a list of field names, so the
 * trimmed reply can be held against the whole one. Refusals are sent to the contract-only server
 * alone. The socket test needs no server: it wraps a stub with `keepSocketToContract` and reads
 * what still reaches the stub.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestServer, call, loginAs } from '../test/helpers'
import { keepSocketToContract } from './contract-only'
import type { CategoryRecord, OrderRecord, PagedData, UserRecord } from '../../shared/records'

let full: FastifyInstance
let contract: FastifyInstance
let fullToken: string
let contractToken: string

beforeAll(async () => {
  ;[full, contract] = await Promise.all([buildTestServer(), buildTestServer({ settings: { contractOnly: true } })])
  ;[fullToken, contractToken] = await Promise.all([loginAs(full), loginAs(contract)])
})
afterAll(async () => {
  await Promise.all([full.close(), contract.close()])
})

describe('contract-only replies', () => {
  // `pick` lists the names in its own order, not the reply's, so `kept` must follow that order. A
  // name such as `item.pay_price` loses its first five characters and is looked up as `pay_price`
  // in the first line of the first order, so the test data needs at least one order with a line.
  test.each([
    ['a page of goods', 'goods.lists', {}, (d: PagedData<unknown>) => Object.keys(d).sort(), ['data', 'last_page']],
    [
      'the user record',
      'user.info',
      {},
      (d: UserRecord) => ['id', 'username', 'verification', 'nickname', 'money'].filter((k) => k in d),
      ['nickname', 'money'],
    ],
    [
      'the category tree',
      'category',
      {},
      (d: CategoryRecord[]) => ['id', 'name', 'description', 'children'].filter((k) => k in d[0]),
      ['id', 'name'],
    ],
    [
      'an order and its lines',
      'order.index',
      { type: 'all' },
      (d: PagedData<OrderRecord>) =>
        ['pay_type', 'total_fee', 'item.pay_price', 'item.comment_status', 'item.btns'].filter((k) =>
          k.startsWith('item.') ? k.slice(5) in d.data[0].item[0] : k in d.data[0],
        ),
      ['total_fee', 'item.btns'],
    ],
  ] as const)(
    '%s carries the fields the shop API names, and none of our additions',
    async (_what, name, fields, pick, kept) => {
      const [wholeReply, contractReply] = await Promise.all([
        call(full, name, fields, fullToken),
        call(contract, name, fields, contractToken),
      ])
      // Checked before the fields, so a failed call shows up as its code and not as an error
      // inside `pick`.
      expect(wholeReply.code).toBe(1)
      expect(contractReply.code).toBe(1)
      // The rows' `pick` functions take different reply types, and their union cannot be called
      // with one plain value, hence the cast.
      expect((pick as (d: unknown) => string[])(contractReply.data)).toEqual(kept)
      // The same reply of the whole server does carry them.
      expect((pick as (d: unknown) => string[])(wholeReply.data).length).toBeGreaterThan(kept.length)
    },
  )

  test('a refusal and a call outside the table pass as they are', async () => {
    expect(await call(contract, 'order.detail', { id: 999999 }, contractToken)).toMatchObject({ code: 0, data: null })
    // `filterFor` returns no filter when `callNameOf` finds no name, so this payload goes out
    // untouched.
    expect(await call(contract, 'no.such', {})).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('a shopper chat socket', () => {
  test('sends the events the chat names, without our fields, and never our own acknowledgement', () => {
    const sent: string[] = []
    // `send` is the only member the wrapper uses, and it binds it when wrapping, so the stub must
    // have it by then.
    const socket = { send: (data: string) => void sent.push(data) } as unknown as WebSocket
    keepSocketToContract(socket)
    socket.send(JSON.stringify({ msgtype: 'offline', modulename: 'admin', user_id: 3 }))
    // `contractChatEvent` gives undefined for this one, so nothing is sent: three sends, two
    // entries.
    socket.send(JSON.stringify({ msgtype: 'message_ack', code: 1, msg: '', data: { client_id: 'abcdef' } }))
    socket.send(
      JSON.stringify({
        msgtype: 'new_message',
        data: { id: 1, record_id: 9, session_id: 2, sender: 'you', message_type: 0, message: '你好', createtime: 5 },
      }),
    )
    expect(sent.map((s) => JSON.parse(s))).toEqual([
      { msgtype: 'offline', user_id: 3 },
      {
        msgtype: 'new_message',
        data: { id: 1, record_id: 9, session_id: 2, sender: 'you', message_type: 0, message: '你好' },
      },
    ])
  })
})
