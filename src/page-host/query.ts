import type { QueryInput } from '@shared/pages'

/** A page's query: named texts, as they arrive in a path. */
export type PageQuery = Record<string, string>

export type { QueryInput }

export type NavTarget = string | { path: string; query?: QueryInput }

export function normalizeQuery(input: QueryInput | undefined): PageQuery {
  const query: PageQuery = {}
  if (!input) return query
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null) continue
    query[key] = String(value)
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Reads "a=1&b=x%20y" into a record; the first "=" splits, a malformed escape stays as typed. */
export function parseQueryString(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const key = decode(at < 0 ? part : part.slice(0, at))
    if (!key) continue
    query[key] = at < 0 ? '' : decode(part.slice(at + 1))
  }
  return query
}

export function formatQueryString(query: PageQuery): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** "/pages/x?a=1" or "pages/x" or a record → the normalized path ("/pages/x") and its query. */
export function parseTarget(target: NavTarget): { path: string; query: PageQuery } {
  let raw: string
  let query: PageQuery = {}
  if (typeof target === 'string') {
    raw = target
  } else {
    raw = target.path
    query = normalizeQuery(target.query)
  }
  raw = raw.trim()
  const hash = raw.indexOf('#')
  if (hash >= 0) raw = raw.slice(0, hash)
  const mark = raw.indexOf('?')
  let path = mark < 0 ? raw : raw.slice(0, mark)
  if (mark >= 0) query = { ...parseQueryString(raw.slice(mark + 1)), ...query }
  if (!path.startsWith('/')) path = `/${path}`
  path = path.replace(/\/{2,}/g, '/')
  if (path.length > 1) path = path.replace(/\/$/, '')
  return { path, query }
}

/** The address of a page inside the app: "/pages/goods/list?id=3". */
export function pageUrl(path: string, query: PageQuery): string {
  const qs = formatQueryString(query)
  return qs ? `${path}?${qs}` : path
}
