/** Which files a request may reach: a relative path resolved inside its folder, never out of it. */
import { resolve, sep } from 'node:path'

/** A path inside `root`, or null when the request tries to leave it. */
export function insideRoot(root: string, relative: string): string | null {
  const base = resolve(root)
  const full = resolve(base, '.' + sep + relative)
  return full === base || full.startsWith(base + sep) ? full : null
}
