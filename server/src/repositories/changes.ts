// Replies kept in memory while what they were built from stays unchanged, by the change counters
// the tables' triggers keep (schema/changes.ts). Reading the counters is one primary-key read;
// building a profile or a list page is several.
import { fstatSync, openSync, readSync, statSync } from 'node:fs'
import { CHANGE_SOURCES, type ChangeCounter } from '../db/schema/changes.ts'
import { stmt, type DB } from '../db/index.ts'

export type ChangeCounts = Readonly<Record<ChangeCounter, number>>

const COUNTERS = Object.keys(CHANGE_SOURCES) as ChangeCounter[]
const COUNTS_SQL = `SELECT ${COUNTERS.join(', ')} FROM change_counters`

/**
 * Every change counter as it is now. Read on nearly every request, so read again only when the
 * database has seen a commit since the last read (see commitProbe): the same object answers
 * until then. The row comes as an array (better-sqlite3 builds a keyed object at twice the cost)
 * and is named here.
 */
export function changeCounts(db: DB): ChangeCounts {
  // inside a transaction its own writes count, and they are not committed: read, keep nothing
  if (db.inTransaction) return named(stmt(db, COUNTS_SQL).raw().get() as number[])
  let last = lastRead.get(db)
  if (!last) lastRead.set(db, (last = { probe: commitProbe(db), counts: undefined, row: [] }))
  // the probe first: a commit after it, even during the read below, shows in the next probe
  if (last.probe.unchanged() && last.counts) return last.counts
  const row = stmt(db, COUNTS_SQL).raw().get() as number[]
  if (!last.counts || row.some((n, i) => n !== last.row[i])) {
    last.counts = named(row)
    last.row = row
  }
  return last.counts
}

function named(row: readonly number[]): ChangeCounts {
  const counts = {} as Record<ChangeCounter, number>
  for (let i = 0; i < COUNTERS.length; i++) counts[COUNTERS[i]] = row[i]
  return Object.freeze(counts)
}

const lastRead = new WeakMap<DB, { probe: CommitProbe; counts: ChangeCounts | undefined; row: readonly number[] }>()

/** Says whether anything was committed to the database since it last said so. */
interface CommitProbe { unchanged(): boolean }

// The header of SQLite's WAL index (the "-shm" file every connection to the database shares, in
// WAL mode) holds two copies of 48 bytes that every commit rewrites, by whichever connection or
// process: among them a count of transactions, the last frame and its checksums. Reading them is
// one pread (~1 µs against ~5 µs for the counters' read transaction); the same bytes as the last
// time mean that no commit has completed since, as SQLite's own readers judge by the same header.
const HEADER_BYTES = 96
const WAL_INDEX_VERSION = 3007000

// SQLite locks the "-shm" file with POSIX locks, which belong to the process, and closing any
// descriptor of a file drops every lock the process holds on it: closing ours would take the
// locks of every connection of this process to the database with it (another process then
// believes the file unused and rebuilds it). So each "-shm" file is opened once per process and
// its descriptor never closed; a new one (the database closed everywhere, then opened again)
// gets a descriptor of its own.
const headerFiles = new Map<string, number>()

function headerFile(shm: string): number {
  const at = statSync(shm)
  const key = `${at.dev}:${at.ino}`
  let fd = headerFiles.get(key)
  if (fd === undefined) {
    fd = openSync(shm, 'r')
    // replaced between the stat and the open: kept under what it is (and never closed either)
    const opened = fstatSync(fd)
    headerFiles.set(`${opened.dev}:${opened.ino}`, fd)
  }
  return fd
}

/**
 * The probe of `db`: its WAL index's header when there is one; for a database in memory (no other
 * connection) the changes this connection made; otherwise none, and the counters are read each time.
 */
function commitProbe(db: DB): CommitProbe {
  if (db.memory) {
    const total = db.prepare('SELECT total_changes()').pluck()
    let seen = -1
    return { unchanged: () => seen === (seen = total.get() as number) }
  }
  // outside WAL mode a "-shm" file left from before says nothing
  if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return { unchanged: () => false }
  let fd: number
  const header = Buffer.alloc(HEADER_BYTES)
  try {
    fd = headerFile(`${db.name}-shm`)
    if (readSync(fd, header, 0, HEADER_BYTES, 0) !== HEADER_BYTES || header.readUInt32LE(0) !== WAL_INDEX_VERSION && header.readUInt32BE(0) !== WAL_INDEX_VERSION) {
      return { unchanged: () => false }
    }
  } catch {
    return { unchanged: () => false }
  }
  let last = Buffer.alloc(HEADER_BYTES)
  let next = header
  // the first probe never matches (last is blank): the counters are read then
  return {
    unchanged() {
      let same = false
      try {
        same = readSync(fd, next, 0, HEADER_BYTES, 0) === HEADER_BYTES && next.equals(last)
      } catch {
        // unreadable for once: the counters are read instead
      }
      if (!same) [last, next] = [next, last]
      return same
    },
  }
}

/**
 * Values built from the tables one counter covers, valid while the counter holds the value they
 * were built at. A different value drops them all. The oldest entry gives way beyond `limit`.
 */
export class KeptByChange<V> {
  private at = Number.NaN
  private readonly entries = new Map<string, V>()

  constructor(private readonly limit: number) {}

  get(key: string, count: number): V | undefined {
    return count === this.at ? this.entries.get(key) : undefined
  }

  /** Keeps `value`, built after the counter was read as `count`. */
  set(key: string, count: number, value: V): void {
    if (count !== this.at) {
      this.entries.clear()
      this.at = count
    }
    if (this.entries.size >= this.limit && !this.entries.has(key)) {
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
    this.entries.set(key, value)
  }

  get size(): number {
    return this.entries.size
  }

  /** The counter's value the kept entries were built at (NaN before any). */
  get count(): number {
    return this.at
  }
}
