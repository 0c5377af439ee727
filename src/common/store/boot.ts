/**
 * The start-up data drawn before the server answers: the shop template and the app init record as the shop sent
 * them last, kept under the storage key `melvora_boot`, or the copy the local shop server writes into
 * index.html (`<script type="application/json" id="melvora-boot">`). Either is only a first draw: the launch
 * loads both again and the fresh replies replace it.
 */
import { API_URL } from '@/common/config'
import { storage } from '@/platform/storage'
import { isRecord } from './guards'
import type { InitData, TemplateData } from './types'

export const BOOT_KEY = 'melvora_boot'
export const BOOT_ELEMENT_ID = 'melvora-boot'

export interface BootRecord {
  /** the API base the data came from; data of another shop server is never drawn */
  api: string
  template?: TemplateData
  init?: InitData
}

function sameServer(api: unknown): boolean {
  if (typeof api !== 'string' || api === '') return false
  try {
    const base = typeof location !== 'undefined' ? location.href : undefined
    return new URL(api, base).href === new URL(API_URL, base).href
  } catch {
    return false
  }
}

/** A record read from outside, reduced to the parts that are drawable and belong to our server. */
export function acceptBoot(value: unknown): BootRecord | undefined {
  if (!isRecord(value) || !sameServer(value.api)) return undefined
  const template = isRecord(value.template) ? (value.template as TemplateData) : undefined
  const init = isRecord(value.init) ? (value.init as InitData) : undefined
  return template || init ? { api: String(value.api), template, init } : undefined
}

/** The copy in the page itself, from the local shop server. */
export function inlineBoot(
  doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
): BootRecord | undefined {
  const text = doc?.getElementById(BOOT_ELEMENT_ID)?.textContent
  if (!text) return undefined
  try {
    return acceptBoot(JSON.parse(text))
  } catch {
    return undefined
  }
}

/** What the page carries, else what the last run kept; undefined on a first start. */
export function readBoot(): BootRecord | undefined {
  return inlineBoot() ?? acceptBoot(storage.get(BOOT_KEY))
}

/**
 * The shop desk's preview of a template draft (the client framed with `desk_preview` in its address): its replies
 * hold the draft, which must not become what this browser's next start draws.
 */
function isDraftPreview(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).has('desk_preview')
}

/** Keeps a fresh reply for the next start; the part not given stays as the last run kept it. */
export function saveBoot(fresh: { template?: TemplateData; init?: InitData }): void {
  if (isDraftPreview()) return
  const kept = acceptBoot(storage.get(BOOT_KEY))
  const record: BootRecord = { api: API_URL }
  const template = fresh.template ?? kept?.template
  const init = fresh.init ?? kept?.init
  if (template) record.template = template
  if (init) record.init = init
  storage.set(BOOT_KEY, record)
}

export function forgetBoot(): void {
  storage.remove(BOOT_KEY)
}
