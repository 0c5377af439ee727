/**
 * Build-time settings. Each comes from a `MELVORA_*` variable at build time; without one it defaults to the
 * origin the page was loaded from, so a `dist/` built with no settings runs against whichever shop server
 * serves it.
 */
const env = import.meta.env as Record<string, string | boolean | undefined>

function text(name: string): string | undefined {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

function flag(name: string, fallback: boolean): boolean {
  const value = text(name)
  if (value === undefined) return fallback
  return !/^(0|false|no|off)$/i.test(value)
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** A page served over http(s), or by the iOS app from its own scheme (capacitor://localhost). */
const servedPage = typeof location !== 'undefined' && /^(https?|capacitor):$/.test(location.protocol)

/** Origin of the page, e.g. "http://127.0.0.1:8080"; a fixed loopback origin where there is no page. */
export const PAGE_ORIGIN: string = servedPage ? location.origin : 'http://127.0.0.1:8080'

/** Where the web build itself is served, e.g. "http://127.0.0.1:8080/" (links into the app start here). */
export const PAGE_BASE: string = servedPage ? `${location.origin}${location.pathname}` : `${PAGE_ORIGIN}/`

/** The shop server's address without a path. */
export const BASE_URL: string = withoutSlash(text('MELVORA_BASE_URL') ?? PAGE_ORIGIN)

/** The shop server's host name alone. */
export const BASE_URLS: string = text('MELVORA_BASE_URLS') ?? new URL(BASE_URL).host

/** Base of every server call. */
export const API_URL: string = withSlash(text('MELVORA_API_URL') ?? `${BASE_URL}/addons/tarvik/`)

/** A host on the shop's public web domain; kept for completeness, the chat builds its own addresses. */
export const BASE_WSS: string = text('MELVORA_BASE_WSS') ?? BASE_URLS

export const HAS_LIVE: boolean = flag('MELVORA_HAS_LIVE', false)

/** Image storage host: server-relative picture paths are completed against it. Ends with "/". */
export const IMG_URL: string = withSlash(text('MELVORA_IMG_URL') ?? `${BASE_URL}/storage/`)

/** The shop template's asset host (share icons and other template pictures). Ends with "/". */
export const ASSET_URL: string = withSlash(text('MELVORA_ASSET_URL') ?? `${PAGE_ORIGIN}/static/`)

/** The web edition of the rich-text page, linked from the first-start privacy prompt. */
export const WEB_EDITION_URL: string = text('MELVORA_WEB_EDITION_URL') ?? `${PAGE_BASE}#/pages/public/richtext`

/** Where share links point: the web build's own address unless a deployment says otherwise. */
export const SHARE_BASE_URL: string = text('MELVORA_SHARE_BASE_URL') ?? PAGE_BASE

/** The shop's customer-service hotline (a demo number until a deployment sets its own). */
export const SERVICE_PHONE: string = text('MELVORA_SERVICE_PHONE') ?? '400-820-8820'

/** The web build pays through the local server's sandbox unless a deployment turns it off. */
export const PAY_SANDBOX: boolean = flag('MELVORA_PAY_SANDBOX', true)

/**
 * The chat host: host name (with a port when it has one) of the server carrying the chat add-on, without scheme,
 * and whether its HTTP addresses use https. The socket uses the host name with the port the chat tells it.
 */
export const CHAT_BASE_URL: string = (text('MELVORA_CHAT_BASE_URL') ?? new URL(BASE_URL).host)
  .replace(/^[a-z]+:\/\//i, '')
  .replace(/\/+$/, '')
export const CHAT_HTTPS: boolean = flag('MELVORA_CHAT_HTTPS', new URL(BASE_URL).protocol === 'https:')

/** Request, socket, upload and download time-outs in milliseconds. */
export const NETWORK_TIMEOUT = 60_000

export const APP_NAME = 'Melvora'
export const APP_VERSION = '1.3.9'
export const APP_VERSION_CODE = 139

/** The order channel sent with every new order. */
export const ORDER_CHANNEL = 'Melvora'
