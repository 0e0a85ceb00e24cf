// Replies kept in memory while what they were built from stays unchanged, by the change counters
// the tables' triggers keep (schema/changes.ts). Reading the counters is one primary-key read;
// building a profile or a list page is several.
import { CHANGE_SOURCES, type ChangeCounter } from '../db/schema/changes.ts'
import { stmt, type DB } from '../db/index.ts'

export type ChangeCounts = Readonly<Record<ChangeCounter, number>>

const COUNTERS = Object.keys(CHANGE_SOURCES) as ChangeCounter[]
const COUNTS_SQL = `SELECT ${COUNTERS.join(', ')} FROM change_counters`

/**
 * Every change counter as it is now, in one read. Read on nearly every request: the row comes as
 * an array (better-sqlite3 builds a keyed object at twice the cost) and is named here.
 */
export function changeCounts(db: DB): ChangeCounts {
  const row = stmt(db, COUNTS_SQL).raw().get() as number[]
  const counts = {} as Record<ChangeCounter, number>
  for (let i = 0; i < COUNTERS.length; i++) counts[COUNTERS[i]] = row[i]
  return counts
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
