/**
 * The home and user-centre templates as the desk composes them: read as stored, checked and saved, and kept as a
 * short-lived draft that the client shows in the desk's preview frame before anything is saved.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db as Database } from '../plugins/db'
import { Refusal } from '../errors'
import { parseJson } from './goods'
import { templateProblem, type TemplateName } from '../rules/template-check'
import type { DeskStaff } from '../../shared/calls/desk'
import { recordDeskAction } from './desk'

export const DRAFT_SECONDS = 30 * 60

/** Draft keys are kept as their SHA-256, as session tokens are. */
const keyHash = (key: string) => createHash('sha256').update(key).digest('hex')
/** The query key of the client's address that names a draft (read from the frame's Referer). */
export const PREVIEW_KEY = 'desk_preview'

type StoredBlock = { id?: number; type: string; content: Record<string, unknown>; hidden?: boolean }

export async function deskTemplate(
  db: Database,
  name: TemplateName,
): Promise<{ name: string; blocks: StoredBlock[]; updatetime: number }> {
  const row = await db.get<{ data: string; updatetime: number }>(
    'SELECT data, updatetime FROM templates WHERE name = ?',
    [name],
  )
  const blocks = row ? parseJson<unknown>(row.data, []) : []
  return { name, blocks: Array.isArray(blocks) ? (blocks as StoredBlock[]) : [], updatetime: row?.updatetime ?? 0 }
}

function checked(name: TemplateName, blocks: unknown[]): StoredBlock[] {
  const problem = templateProblem(name, blocks)
  if (problem) throw new Refusal(problem)
  return blocks as StoredBlock[]
}

/** Saves the blocks as the template; the write clears the reply cache, so the next start of the client shows it. */
export async function saveDeskTemplate(
  db: Database,
  staff: DeskStaff,
  name: TemplateName,
  blocks: unknown[],
  now: number,
): Promise<{ name: string; blocks: StoredBlock[]; updatetime: number }> {
  const next = checked(name, blocks)
  return db.transaction(async (tx) => {
    const before = await deskTemplate(tx, name)
    await tx.run(
      `INSERT INTO templates (name, data, updatetime) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET data = excluded.data, updatetime = excluded.updatetime`,
      [name, JSON.stringify(next), now],
    )
    await recordDeskAction(tx, staff, 'template.save', name, { blocks: before.blocks }, { blocks: next }, now)
    return deskTemplate(tx, name)
  })
}

/** Keeps the blocks as a draft and answers the key that names it. */
export async function createDraft(db: Database, name: TemplateName, blocks: unknown[], now: number): Promise<string> {
  const draft = checked(name, blocks)
  const key = randomBytes(24).toString('base64url')
  await db.run('DELETE FROM desk_template_drafts WHERE expiretime <= ?', [now])
  await db.run('INSERT INTO desk_template_drafts (key_hash, name, data, expiretime) VALUES (?, ?, ?, ?)', [
    keyHash(key),
    name,
    JSON.stringify(draft),
    now + DRAFT_SECONDS,
  ])
  return key
}

/** The live draft a preview address names, read from the Referer of the client's call, or null. */
export async function draftFromReferer(
  db: Database,
  referer: string | undefined,
  now: number,
): Promise<{ name: TemplateName; blocks: unknown } | null> {
  if (!referer || !referer.includes(PREVIEW_KEY)) return null
  let key: string | null
  try {
    key = new URL(referer).searchParams.get(PREVIEW_KEY)
  } catch {
    return null
  }
  if (!key || !/^[A-Za-z0-9_-]{32}$/.test(key)) return null
  const row = await db.get<{ name: TemplateName; data: string }>(
    'SELECT name, data FROM desk_template_drafts WHERE key_hash = ? AND expiretime > ?',
    [keyHash(key), now],
  )
  return row ? { name: row.name, blocks: parseJson<unknown>(row.data, []) } : null
}
