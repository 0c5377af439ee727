/**
 * The records shown, in groups under their time labels: live records, history pages in front, the newest page
 * merged after a reconnection, echoes settled by their acknowledgement, recalls. Shown records are indexed by
 * record id and client id, so a live record is placed without a walk through a long chat.
 */
import { sameId } from '@shared/chat/protocol'
import type { Id } from '@shared/chat/wire'
import type { ChatEntry, EntryGroup } from './frames'

/** The label of the group that records arriving or sent while the screen is open go to. */
export const LIVE_GROUP = '刚刚'

/** What the list keeps in the screen's state. */
export interface ListState {
  messageList: EntryGroup[]
  /** the history page to ask for next; "done" when nothing older exists */
  chatRecordPage: Id
}

const hasRecordId = (r: ChatEntry): boolean => r.recordId !== undefined && r.recordId !== null

/** Adds a live record: to the "刚刚" group at the end, or a new one when the last group is older (or none exists). */
export function appendLive(groups: EntryGroup[], entry: ChatEntry): void {
  const last = groups[groups.length - 1]
  if (last && last.datetime === LIVE_GROUP) last.data.push(entry)
  else groups.push({ datetime: LIVE_GROUP, data: [entry] })
}

/**
 * An older history page goes in front: its groups in the order received, the records of each reversed (the server
 * sends them newest first). Records already shown are left out, and so are groups left empty.
 */
export function prependHistory(groups: EntryGroup[], page: readonly EntryGroup[], shown: Set<string>): void {
  const older: EntryGroup[] = []
  for (const group of page) {
    const data = [...group.data].reverse().filter((r) => !hasRecordId(r) || !shown.has(String(r.recordId)))
    for (const r of data) if (hasRecordId(r)) shown.add(String(r.recordId))
    if (data.length > 0) older.push({ datetime: group.datetime, data })
  }
  groups.unshift(...older)
}

/** The highest record id shown, as a number (records with no id or a non-numeric one count as 0). */
export function lastRecordId(groups: readonly EntryGroup[]): number {
  let max = 0
  for (const group of groups)
    for (const r of group.data) {
      const n = Number(r.recordId)
      if (Number.isFinite(n) && n > max) max = n
    }
  return max
}

/** One more than the display id of the last record shown (1 for an empty list). */
export function nextLocalId(groups: readonly EntryGroup[]): number {
  const n = Number(groups[groups.length - 1]?.data.at(-1)?.id)
  return Number.isFinite(n) ? n + 1 : 1
}

export function createMessageList(state: ListState) {
  const byRecordId = new Map<string, ChatEntry>()
  const byClientId = new Map<string, ChatEntry>()
  /** the history page asked for and not yet received */
  let asked: Id | null = null

  function index(entry: ChatEntry) {
    if (hasRecordId(entry)) byRecordId.set(String(entry.recordId), entry)
    if (entry.clientId) byClientId.set(entry.clientId, entry)
  }

  function reindex() {
    byRecordId.clear()
    byClientId.clear()
    for (const group of state.messageList) for (const entry of group.data) index(entry)
  }

  /** Appends a live record and returns the list's own (reactive) copy of it. */
  function addLive(entry: ChatEntry): ChatEntry {
    appendLive(state.messageList, entry)
    const group = state.messageList[state.messageList.length - 1]
    const shown = group.data[group.data.length - 1]
    index(shown)
    return shown
  }

  function shows(recordId: Id | null | undefined): boolean {
    return recordId !== undefined && recordId !== null && byRecordId.has(String(recordId))
  }

  /** The local echo a stored record of the shopper's stands for: by client id, or by its content. */
  function echoOf(stored: ChatEntry): ChatEntry | undefined {
    if (stored.clientId) return byClientId.get(stored.clientId)
    if (stored.sender !== 'me') return undefined
    const content = JSON.stringify(stored.message)
    for (const group of state.messageList)
      for (const r of group.data)
        if (
          r.sender === 'me' &&
          r.recordId === undefined &&
          !r.clientId &&
          sameId(r.type, stored.type) &&
          JSON.stringify(r.message) === content
        )
          return r
    return undefined
  }

  /** The echo became a stored record: it shows as sent, under the record id when the server named one. */
  function settle(entry: ChatEntry, recordId: Id | null | undefined): void {
    if (entry.state !== undefined) entry.state = 'sent'
    if (recordId !== undefined && recordId !== null) {
      entry.recordId = recordId
      byRecordId.set(String(recordId), entry)
    }
  }

  /**
   * The newest page after a reconnection: records not shown yet and newer than the newest shown are appended; a
   * local echo not yet known to the server's list is settled by its client id (or, from a server that does not
   * acknowledge messages, by its content). Nothing shown is replaced. Returns the echoes settled.
   */
  function mergeNewest(groups: readonly EntryGroup[]): ChatEntry[] {
    const settled: ChatEntry[] = []
    const newest = lastRecordId(state.messageList)
    for (const group of groups)
      for (const stored of group.data) {
        if (!hasRecordId(stored) || byRecordId.has(String(stored.recordId))) continue
        const echo = echoOf(stored)
        if (echo) {
          settle(echo, stored.recordId)
          settled.push(echo)
        } else if (Number(stored.recordId) > newest) addLive({ ...stored, id: nextLocalId(state.messageList) })
      }
    return settled
  }

  /**
   * A history page arrived. Page 1 is the whole list while nothing is shown, else it is merged (the newest page
   * after a reconnection); later pages go in front. Returns the echoes it settled.
   */
  function takePage(page: Id, nextPage: Id, groups: readonly EntryGroup[]): ChatEntry[] {
    if (sameId(asked, page)) asked = null
    if (!sameId(page, 1)) {
      state.chatRecordPage = nextPage
      const before = state.messageList.length
      prependHistory(state.messageList, groups, new Set(byRecordId.keys()))
      for (const group of state.messageList.slice(0, state.messageList.length - before))
        for (const entry of group.data) index(entry)
      return []
    }
    if (state.messageList.every((g) => g.data.length === 0)) {
      state.chatRecordPage = nextPage
      state.messageList = groups.map((g) => ({ datetime: g.datetime, data: g.data }))
      reindex()
      return []
    }
    const settled = mergeNewest(groups)
    if (sameId(state.chatRecordPage, 1)) state.chatRecordPage = nextPage
    return settled
  }

  /** The page to ask for when the shopper scrolls to the top, or null (none left, or already on its way). */
  function olderPage(): Id | null {
    if (state.chatRecordPage === 'done') return null
    if (asked !== null && sameId(asked, state.chatRecordPage)) return null
    return state.chatRecordPage
  }

  function removeRecord(recordId: unknown): void {
    byRecordId.delete(String(recordId))
    for (const group of state.messageList) {
      const kept = group.data.filter((r) => !sameId(r.recordId, recordId))
      if (kept.length !== group.data.length) group.data.splice(0, group.data.length, ...kept)
    }
    const nonEmpty = state.messageList.filter((g) => g.data.length > 0)
    if (nonEmpty.length !== state.messageList.length) state.messageList.splice(0, state.messageList.length, ...nonEmpty)
  }

  return {
    addLive,
    shows,
    settle,
    takePage,
    olderPage,
    removeRecord,
    byClientId: (clientId: string) => byClientId.get(clientId),
    nextLocalId: () => nextLocalId(state.messageList),
    /** a page was asked for */
    asking: (page: Id) => void (asked = page),
    /** the connection went down: an answer on its way will not come */
    connectionLost: () => void (asked = null),
  }
}

export type MessageList = ReturnType<typeof createMessageList>
