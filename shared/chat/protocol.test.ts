/*
 * Checks the chat's pure encoders and address builders against exact strings, so even a changed
 * attribute order or query parameter order fails here. Text goes through `encodeText` with a
 * one-entry emoji table, cards go through encoding and back, and addresses are built from one
 * host. No state passes between the cases.
 */
import { describe, expect, test } from 'vitest'
import { buildUrl, decodeCard, encodeCard, encodeText, hostName, socketUrl, type EmojiPicture } from './protocol'

const EMOJI: EmojiPicture[] = [{ title: '[玫瑰]', src: 'http://shop.test/assets/addons/kefu/img/emoji/meigui.svg' }]
const ROSE = '<img class="emoji" src="http://shop.test/assets/addons/kefu/img/emoji/meigui.svg">'
/**
 * Takes the address already escaped, because `encodeText` escapes before it links: a typed "&" is
 * expected as "&amp;" in all three places.
 */
const link = (url: string) => `<a target="_blank" title="${url}" class="link" href="${url}">${url}</a>`

describe('text encoding', () => {
  // In the last case the quote has become "&quot;" before links are sought. The address pattern
  // accepts no entity but "&amp;", so the link ends after "x=".
  test.each([
    ['plain text', '六点前能送到吗', '六点前能送到吗'],
    ['HTML of the shopper is escaped', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [
      'a link stops at the first slash',
      '看 https://shop.example/goods/12 这个',
      `看 ${link('https://shop.example')}/goods/12 这个`,
    ],
    [
      'query characters right after the host link whole, & intact',
      'https://a.example?a=1&b=2',
      link('https://a.example?a=1&amp;b=2'),
    ],
    ['a fragment after the host', 'http://a.example#top-1 好', `${link('http://a.example#top-1')} 好`],
    ['capital schemes are not linked', 'HTTPS://SHOP.EXAMPLE', 'HTTPS://SHOP.EXAMPLE'],
    ['a known emoji becomes its picture, every time', '[玫瑰]好看[玫瑰]', `${ROSE}好看${ROSE}`],
    ['an unknown code stays as typed', '[不存在]和[玫瑰]', `[不存在]和${ROSE}`],
    [
      'markup cannot hide inside a link',
      'https://a.example?x="onmouseover=alert(1)',
      `${link('https://a.example?x=')}&quot;onmouseover=alert(1)`,
    ],
  ])('%s', (_name, text, html) => {
    expect(encodeText(text, EMOJI)).toBe(html)
  })
})

describe('cards', () => {
  // Values come back as texts: the number 7 returns as '7'.
  test('round trip keeps every field, empty ones too', () => {
    const item = { id: 7, logo: 'http://shop.test/a.png', subject: '粉玫瑰11枝', note: '', price: '199.00' }
    const text = encodeCard(item)
    expect(text).toBe('id=7#logo=http://shop.test/a.png#subject=粉玫瑰11枝#note=#price=199.00#')
    expect(decodeCard(text)).toEqual({
      id: '7',
      logo: 'http://shop.test/a.png',
      subject: '粉玫瑰11枝',
      note: '',
      price: '199.00',
    })
  })

  // The logo piece splits at "=" into three parts and the third, "200", is dropped. The empty
  // piece after the last "#" is skipped like "junk".
  test('a value with "=" keeps the part before it; a piece without "=" yields nothing', () => {
    expect(decodeCard('id=3#logo=http://x/a.png?w=200#junk#')).toEqual({ id: '3', logo: 'http://x/a.png?w' })
  })
})

describe('addresses', () => {
  const host = { baseURL: '127.0.0.1:8080', https_switch: false }

  // `https_switch` and `wss_switch` act separately: this host gives http addresses and a wss
  // socket, with port 9501 in place of 8080.
  test('HTTP addresses use the host whole, the socket its name with the port of the chat', () => {
    expect(buildUrl(host, {}, 'initialize')).toBe(
      'http://127.0.0.1:8080/addons/kefu/index/initialize?modulename=index&channel_app=1',
    )
    expect(buildUrl(host, { __CDN__: 'https://cdn.example' }, 'message_prompt')).toBe(
      'https://cdn.example/assets/addons/kefu/audio/message_prompt.wav',
    )
    expect(buildUrl(host, {}, 'res', '/img/more.png')).toBe('http://127.0.0.1:8080/assets/addons/kefu/img/more.png')
    expect(socketUrl(host, { websocket_port: 9501, wss_switch: '1' }, { kefu_token: 'abc' })).toBe(
      'wss://127.0.0.1:9501/?modulename=index&token=abc&kefu_tourists_token=&type=1',
    )
  })

  // A missing `kefu_token` leaves its parameter out, while a missing visitor token is still
  // written, empty, as in the test above.
  test('every "|" of a token is written as "~"', () => {
    expect(socketUrl(host, { websocket_port: 8080, wss_switch: 0 }, { kefu_tourists_token: 'a|b|c' })).toBe(
      'ws://127.0.0.1:8080/?modulename=index&kefu_tourists_token=a~b~c&type=1',
    )
  })

  test.each([
    ['shop.example', 'shop.example'],
    ['shop.example:8443', 'shop.example'],
    ['[::1]:8080', '[::1]'],
  ])('host name of %s', (base, name) => expect(hostName(base)).toBe(name))
})
