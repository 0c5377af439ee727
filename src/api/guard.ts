/**
 * Reading lists out of replies without trusting them. Shop servers write the same value in the forms the API
 * allows (a flag as true, 1 or "1"; a count as 3 or "3"), and a proxy, a half-finished deployment or an older
 * server may send a list holding `null`, a bare number or a record whose fields are of another kind. A page reads
 * every allowed form and never breaks on the rest. Plain functions only, so none of the schema library reaches the
 * bundle.
 *
 * A shape names the fields a page reads and their kind; each is read into one form, so the page compares plain
 * values. An entry that is not a record, or whose `id` (when the shape names one) is unusable, is skipped; a field
 * that no reading fits is dropped and its entry kept; fields the shape does not name pass as they are. What was
 * skipped is logged once per list and problem.
 */

/**
 * - `id`: a positive whole number, or its digit text (read as the number)
 * - `int`: a whole number, or its digit text (read as the number)
 * - `amount`: a finite number, or a decimal text ("139.00"), kept as it came
 * - `text`: a string, or a number (read as its digits)
 * - `flag`: true/false, 1/0, "1"/"0" or "true"/"false" (read as a boolean)
 * - `record`, `list`: a plain record, any list
 * - `texts`: a list of strings; numbers in it read as their digits, other members are left out
 *
 * A `texts` field or a list of records that is not a list at all reads as an empty list, so a page can walk it.
 */
export type FieldKind = 'id' | 'int' | 'amount' | 'text' | 'flag' | 'record' | 'list' | 'texts'

/** A field rule: a kind, a nested record's shape, or `[shape]` for a list of such records. */
export type FieldRule = FieldKind | EntryShape | readonly [EntryShape]

export interface EntryShape {
  readonly [field: string]: FieldRule
}

const NEEDED = Symbol('needed fields')

/** The shape with fields an entry cannot do without: an entry lacking a sound one is skipped like a non-record. */
export function needs(shape: EntryShape, ...fields: string[]): EntryShape {
  return Object.defineProperty({ ...shape }, NEEDED, { value: fields, enumerable: false })
}

function neededFields(shape: EntryShape): readonly string[] {
  return (shape as { [NEEDED]?: readonly string[] })[NEEDED] ?? []
}

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const WHOLE = /^-?\d+$/
const DECIMAL = /^-?\d+(\.\d+)?$/

const FLAGS = new Map<unknown, boolean>([
  [true, true],
  [false, false],
  [1, true],
  [0, false],
  ['1', true],
  ['0', false],
  ['true', true],
  ['false', false],
])

/** A flag in any form the wire allows (true/false, 1/0, "1"/"0", "true"/"false"); undefined for anything else. */
export function readFlag(value: unknown): boolean | undefined {
  return FLAGS.get(typeof value === 'string' ? value.trim() : value)
}

/** No reading of the value fits the kind. */
const UNREAD = Symbol('unread')

function readKind(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'id':
      if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : UNREAD
      if (typeof value !== 'string' || !/^\d+$/.test(value.trim()) || Number(value) <= 0) return UNREAD
      // A digit text too long for a number stays the text it is, so it still names the same record.
      return Number.isSafeInteger(Number(value)) ? Number(value) : value.trim()
    case 'int':
      if (typeof value === 'number') return Number.isSafeInteger(value) ? value : UNREAD
      return typeof value === 'string' && WHOLE.test(value.trim()) && Number.isSafeInteger(Number(value))
        ? Number(value)
        : UNREAD
    case 'amount':
      if (typeof value === 'number') return Number.isFinite(value) ? value : UNREAD
      return typeof value === 'string' && DECIMAL.test(value.trim()) ? value : UNREAD
    case 'text':
      if (typeof value === 'number') return Number.isFinite(value) ? String(value) : UNREAD
      return typeof value === 'string' ? value : UNREAD
    case 'flag':
      return readFlag(value) ?? UNREAD
    case 'record':
      return isRecord(value) ? value : UNREAD
    case 'list':
      return Array.isArray(value) ? value : UNREAD
    case 'texts': {
      if (!Array.isArray(value)) return UNREAD
      const texts = value.map((v) => readKind('text', v)).filter((v) => v !== UNREAD)
      return texts.length === value.length && texts.every((v, i) => v === value[i]) ? value : texts
    }
  }
}

interface Findings {
  skipped: number
  dropped: Set<string>
}

function readEntries(value: unknown, shape: EntryShape, findings: Findings, path: string): unknown[] {
  if (!Array.isArray(value)) return []
  const out: unknown[] = []
  for (const entry of value) {
    const read = readEntry(entry, shape, findings, path, true)
    if (read === undefined) findings.skipped++
    else out.push(read)
  }
  return out
}

/** A list entry without a usable `id` is skipped; a record nested in an entry merely loses a wrong `id`. */
function readEntry(
  entry: unknown,
  shape: EntryShape,
  findings: Findings,
  path: string,
  listEntry: boolean,
): Record<string, unknown> | undefined {
  if (!isRecord(entry)) return undefined
  if (listEntry && shape.id === 'id' && readKind('id', entry.id) === UNREAD) return undefined
  let copy: Record<string, unknown> | undefined
  const set = (field: string, next: unknown) => {
    copy ??= { ...entry }
    if (next === undefined) delete copy[field]
    else copy[field] = next
  }
  const needed = neededFields(shape)
  for (const [field, rule] of Object.entries(shape)) {
    if (!(field in entry)) continue
    const value = entry[field]
    const where = path ? `${path}.${field}` : field
    if (typeof rule === 'string') {
      const read = readKind(rule, value)
      if (read === UNREAD) {
        // A field the wire may leave empty (null) is dropped quietly.
        if (value !== null) findings.dropped.add(where)
        set(field, rule === 'texts' ? [] : undefined)
      } else if (read !== value) {
        if (rule === 'texts' && (read as unknown[]).length !== (value as unknown[]).length)
          findings.dropped.add(`${where}[]`)
        set(field, read)
      }
    } else if (Array.isArray(rule)) {
      if (!Array.isArray(value)) {
        if (value !== null) findings.dropped.add(where)
        set(field, [])
        continue
      }
      const before = findings.skipped
      const inner = readEntries(value, rule[0] as EntryShape, findings, `${where}[]`)
      if (findings.skipped !== before || inner.some((v, i) => v !== value[i])) set(field, inner)
    } else {
      if (!isRecord(value)) {
        if (value !== null) findings.dropped.add(where)
        set(field, undefined)
        continue
      }
      const inner = readEntry(value, rule as EntryShape, findings, where, false)
      if (inner === undefined) {
        findings.dropped.add(where)
        set(field, undefined)
      } else if (inner !== value) set(field, inner)
    }
  }
  const read = copy ?? entry
  if (needed.some((field) => read[field] === undefined)) return undefined
  return read
}

const reported = new Set<string>()

function report(where: string, findings: Findings): void {
  if (findings.skipped === 0 && findings.dropped.size === 0) return
  const parts: string[] = []
  if (findings.skipped) parts.push(`skipped ${findings.skipped} unusable entries`)
  if (findings.dropped.size) parts.push(`dropped fields of the wrong kind: ${[...findings.dropped].sort().join(', ')}`)
  const line = `[melvora] ${where}: ${parts.join('; ')}`
  if (reported.has(line)) return
  reported.add(line)
  console.warn(line)
}

/**
 * The sound entries of a list out of a reply, each checked against `shape`; anything but a list reads as empty.
 * `where` names the list in the log (the call name, and the field when the list sits inside the reply).
 */
export function guardList<T>(value: unknown, shape: EntryShape, where: string): T[] {
  const findings: Findings = { skipped: 0, dropped: new Set() }
  if (value !== undefined && value !== null && !Array.isArray(value)) findings.dropped.add('(not a list)')
  const out = readEntries(value, shape, findings, '')
  report(where, findings)
  return out as T[]
}

/** One record out of a reply, checked like a list entry; undefined when it is not a usable record. */
export function guardRecord<T>(value: unknown, shape: EntryShape, where: string): T | undefined {
  const findings: Findings = { skipped: 0, dropped: new Set() }
  const out = readEntry(value, shape, findings, '', true)
  if (out === undefined && value !== undefined && value !== null) findings.skipped++
  report(where, findings)
  return out as T | undefined
}

/** Forgets what was logged (tests). */
export function resetGuardLog(): void {
  reported.clear()
}
