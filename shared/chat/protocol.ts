/**
 * The chat's pure rules: addresses, and the text and card encodings. The client, the console and the chat add-on
 * all use these.
 */
import type { CardRecord, ChatConfig, TokenList } from './wire'

export const ASSET_ROOT = '/assets/addons/kefu'
export const EMOJI_ROOT = `${ASSET_ROOT}/img`

/** Ids and codes compare by value: 1 and "1" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

export interface ChatHost {
  /** host name of the chat server, maybe with a port, without scheme or trailing slash */
  baseURL: string
  https_switch: boolean
}

export function schemeHost(host: ChatHost): string {
  return `${host.https_switch ? 'https://' : 'http://'}${host.baseURL}`
}

/** The host name alone ("127.0.0.1:8080" → "127.0.0.1", "[::1]:8080" → "[::1]"). */
export function hostName(baseURL: string): string {
  const bracket = /^(\[[^\]]*\])(?::\d+)?$/.exec(baseURL)
  if (bracket) return bracket[1]
  const colon = baseURL.lastIndexOf(':')
  return colon > 0 && /^\d+$/.test(baseURL.slice(colon + 1)) ? baseURL.slice(0, colon) : baseURL
}

export type UrlKind = 'initialize' | 'upload' | 'message_prompt' | 'res'

export function buildUrl(host: ChatHost, config: ChatConfig, kind: UrlKind, path = ''): string {
  const sh = schemeHost(host)
  const cdn = typeof config.__CDN__ === 'string' && config.__CDN__ !== '' ? config.__CDN__.replace(/\/+$/, '') : ''
  switch (kind) {
    case 'initialize':
      return `${sh}/addons/kefu/index/initialize?modulename=index&channel_app=1`
    case 'upload':
      return `${sh}/addons/kefu/index/upload?modulename=index`
    case 'message_prompt':
      return `${cdn || sh}${ASSET_ROOT}/audio/message_prompt.wav`
    case 'res':
      return `${cdn || sh}${ASSET_ROOT}${path}`
  }
}

/**
 * The socket address: the chat host's name (never its HTTP port) with the socket port of the initialize reply, the
 * chat or visitor token, and every "|" written as "~".
 */
export function socketUrl(host: ChatHost, config: ChatConfig, tokens: TokenList): string {
  const scheme = Number(config.wss_switch) === 1 ? 'wss://' : 'ws://'
  let url = `${scheme}${hostName(host.baseURL)}:${config.websocket_port ?? ''}/?modulename=index`
  if (tokens.kefu_token) url += `&token=${tokens.kefu_token}`
  url += `&kefu_tourists_token=${tokens.kefu_tourists_token ?? ''}`
  url += '&type=1'
  return url.replaceAll('|', '~')
}

/** A pick-list address: a server path is completed with the chat host; a full address stays. */
export function pickListUrl(host: ChatHost, dataApi: string): string {
  return /^https?:\/\//i.test(dataApi) ? dataApi : schemeHost(host) + dataApi
}

export interface EmojiPicture {
  src: string
  title: string
}

export function buildExpressionData(
  host: ChatHost,
  table: Record<string, { src: string; title: string }>,
): EmojiPicture[] {
  return Object.values(table).map((entry) => ({ src: schemeHost(host) + EMOJI_ROOT + entry.src, title: entry.title }))
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/*
 * A web address: scheme, host of lowercase letters, digits and dots, then query characters directly after the host
 * and an optional fragment. Letter case matters and a slash ends the address. The text is already escaped, so an
 * "&" of the query stands as "&amp;" and belongs to it.
 */
const ADDRESS = /https?:\/\/[a-z0-9.]+(?:(?:[a-z0-9?=]|&amp;)+)?(?:#[a-z0-9-]+)?/g

export function parseUrl(escaped: string): string {
  return escaped.replace(ADDRESS, (url) => `<a target="_blank" title="${url}" class="link" href="${url}">${url}</a>`)
}

/** Every "[code]" of a known emoji becomes its picture; unknown codes stay as typed. */
export function parseEmoji(html: string, emoji: readonly EmojiPicture[]): string {
  if (emoji.length === 0) return html
  const byTitle = new Map(emoji.map((e) => [e.title, e.src]))
  return html.replace(/\[[^\]]+?\]/g, (code) => {
    const src = byTitle.get(code)
    return src ? `<img class="emoji" src="${escapeHtml(src)}">` : code
  })
}

/** A typed text as the HTML fragment that travels: escaped first, then links, then emoji. */
export function encodeText(text: string, emoji: readonly EmojiPicture[]): string {
  return parseEmoji(parseUrl(escapeHtml(text)), emoji)
}

/** Writes an item as card text: "key=value#" for every field that holds a plain value. */
export function encodeCard(item: Record<string, unknown>): string {
  let text = ''
  for (const [key, value] of Object.entries(item)) {
    if (value !== null && typeof value === 'object') continue
    text += `${key}=${value === undefined || value === null ? '' : String(value)}#`
  }
  return text
}

/** Reads card text back: each "#"-piece yields the part before its first "=" as the name, up to the next "=" as value. */
export function decodeCard(text: string): CardRecord {
  const card: CardRecord = {}
  for (const piece of text.split('#')) {
    const parts = piece.split('=')
    if (parts.length < 2) continue
    card[parts[0]] = parts[1]
  }
  return card
}

const CSR_STATUS_NAMES: Record<number, string> = { 0: '离线', 1: '繁忙', 2: '离开', 3: '在线', 99: '断链' }

export function csrStatusName(status: unknown): string {
  const n = parseInt(String(status), 10)
  return CSR_STATUS_NAMES[n] ?? '未知'
}
