/**
 * Who has a chat socket open, across the server processes of one shop: this process counts its own sockets, and
 * knows the other processes' from their events, kept true by the shared table (`kefu_presence`), which is reloaded
 * on start, after a lost event connection and at each heartbeat. Reads are from memory. On SQLite the shop is one
 * process, and only its own sockets count.
 */
import type { FastifyInstance } from 'fastify'

export type PresenceKind = 'csr' | 'user' | 'visitor'
/** A representative (`csr`), or a shopper or visitor as `ChatOwner` names them. */
export interface Party {
  kind: PresenceKind
  id: number
}
export interface PresenceChange {
  party: Party
  present: boolean
}

export const HEARTBEAT_S = 30
/** Rows a process last refreshed this long ago are of a process that stopped: three heartbeats missed. */
export const GONE_AFTER_S = 3 * HEARTBEAT_S

const KINDS: readonly PresenceKind[] = ['csr', 'user', 'visitor']

type ByKind<T> = Record<PresenceKind, Map<number, T>>
const byKind = <T>(): ByKind<T> => ({ csr: new Map(), user: new Map(), visitor: new Map() })
const keyOf = (p: Party) => `${p.kind}:${p.id}`

export class Presence {
  /** Sockets open in this process, per party. */
  private here = byKind<number>()
  /** The other processes with a socket of the party open. */
  private elsewhere = byKind<Set<string>>()
  /** Parties whose row this process has written and announced. */
  private readonly stored = new Map<string, Party>()
  /** Table writes run one after another, so that a quick open and close cannot land in the wrong order. */
  private writes: Promise<void> = Promise.resolve()

  constructor(
    private readonly app: FastifyInstance,
    readonly shared: boolean,
  ) {}

  isPresent({ kind, id }: Party): boolean {
    return this.here[kind].has(id) || this.elsewhere[kind].has(id)
  }

  csrIds(): number[] {
    return [...new Set([...this.here.csr.keys(), ...this.elsewhere.csr.keys()])]
  }

  /** A socket of the party opened here; true when the party had none open anywhere. */
  arrive(party: Party): boolean {
    const was = this.isPresent(party)
    const counts = this.here[party.kind]
    counts.set(party.id, (counts.get(party.id) ?? 0) + 1)
    return !was
  }

  /** A socket of the party closed here; true when the party has none open anywhere now. */
  depart(party: Party): boolean {
    const counts = this.here[party.kind]
    const left = (counts.get(party.id) ?? 0) - 1
    if (left > 0) counts.set(party.id, left)
    else counts.delete(party.id)
    return !this.isPresent(party)
  }

  /** This process's sockets no longer count (they are being closed). */
  clearHere(): void {
    this.here = byKind()
  }

  /**
   * Brings the table and the other processes in line with this process's sockets of the party. Never fails: a
   * write that fails is logged and made again at the next heartbeat.
   */
  async store(party: Party): Promise<void> {
    if (!this.shared) return
    await this.inOrder(() => this.sync(party)).catch((err: unknown) =>
      this.app.log.error(`chat presence not stored: ${(err as Error).message}`),
    )
  }

  private inOrder(step: () => Promise<void>): Promise<void> {
    const next = this.writes.then(step)
    this.writes = next.catch(() => undefined)
    return next
  }

  private async sync(party: Party): Promise<void> {
    const key = keyOf(party)
    const here = this.here[party.kind].has(party.id)
    if (here === this.stored.has(key)) return
    const { db, events } = this.app
    if (here)
      await db.run(
        `INSERT INTO kefu_presence (process, kind, party_id, seen) VALUES (?, ?, ?, ?)
         ON CONFLICT (process, kind, party_id) DO UPDATE SET seen = excluded.seen`,
        [events.origin, party.kind, party.id, this.app.now()],
      )
    else
      await db.run('DELETE FROM kefu_presence WHERE process = ? AND kind = ? AND party_id = ?', [
        events.origin,
        party.kind,
        party.id,
      ])
    if (here) this.stored.set(key, party)
    else this.stored.delete(key)
    await events.publish(db, 'melvora_chat', { k: 'here', at: events.origin, kind: party.kind, id: party.id, on: here })
  }

  /**
   * The heartbeat's share: this process's rows marked seen now, written again where they went missing (taken for a
   * stopped process's while this one stood still) or a write had failed, and stopped processes' rows removed.
   */
  async refresh(): Promise<void> {
    if (!this.shared) return
    const { db, events } = this.app
    const now = this.app.now()
    await this.inOrder(async () => {
      const { changes } = await db.run('UPDATE kefu_presence SET seen = ? WHERE process = ?', [now, events.origin])
      if (changes !== this.stored.size) {
        await db.run('DELETE FROM kefu_presence WHERE process = ?', [events.origin])
        this.stored.clear()
      }
      const parties = new Map(this.stored)
      for (const kind of KINDS) for (const id of this.here[kind].keys()) parties.set(keyOf({ kind, id }), { kind, id })
      for (const party of parties.values()) await this.sync(party)
    })
    await db.run('DELETE FROM kefu_presence WHERE seen <= ?', [now - GONE_AFTER_S])
  }

  /** Another process's first socket of a party opened, or its last closed: whether the party's presence changed. */
  heard(at: string, party: Party, on: boolean): boolean {
    const was = this.isPresent(party)
    const processes = this.elsewhere[party.kind]
    const set = processes.get(party.id)
    if (on) {
      if (set) set.add(at)
      else processes.set(party.id, new Set([at]))
    } else if (set) {
      set.delete(at)
      if (set.size === 0) processes.delete(party.id)
    }
    return was !== this.isPresent(party)
  }

  /** Another process has stopped: the parties that are now nowhere. */
  forget(at: string): PresenceChange[] {
    const next = byKind<Set<string>>()
    for (const kind of KINDS)
      for (const [id, set] of this.elsewhere[kind]) {
        const rest = new Set([...set].filter((p) => p !== at))
        if (rest.size) next[kind].set(id, rest)
      }
    return this.replaceElsewhere(next)
  }

  /** The other processes' sockets as the table has them now: the parties whose presence changed. */
  async reload(): Promise<PresenceChange[]> {
    if (!this.shared) return []
    const rows = await this.app.db.all<{ process: string; kind: string; party_id: number }>(
      'SELECT process, kind, party_id FROM kefu_presence WHERE seen > ? AND process <> ?',
      [this.app.now() - GONE_AFTER_S, this.app.events.origin],
    )
    const next = byKind<Set<string>>()
    for (const row of rows) {
      const kind = KINDS.find((k) => k === row.kind)
      if (!kind) continue
      const set = next[kind].get(row.party_id)
      if (set) set.add(row.process)
      else next[kind].set(row.party_id, new Set([row.process]))
    }
    return this.replaceElsewhere(next)
  }

  private replaceElsewhere(next: ByKind<Set<string>>): PresenceChange[] {
    const parties: Party[] = []
    for (const kind of KINDS)
      for (const id of new Set([...this.elsewhere[kind].keys(), ...next[kind].keys()])) parties.push({ kind, id })
    const before = parties.map((p) => this.isPresent(p))
    this.elsewhere = next
    return parties.flatMap((party, i) => {
      const present = this.isPresent(party)
      return present === before[i] ? [] : [{ party, present }]
    })
  }

  /** This process stops: its rows go, and the others are told at once. */
  async leave(): Promise<void> {
    if (!this.shared) return
    const { db, events } = this.app
    this.clearHere()
    await this.inOrder(async () => {
      await db.run('DELETE FROM kefu_presence WHERE process = ?', [events.origin])
      this.stored.clear()
      await events.publish(db, 'melvora_chat', { k: 'gone', at: events.origin })
    })
  }
}
