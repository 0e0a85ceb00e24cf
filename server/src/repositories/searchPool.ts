// The archive search (and the destruction's due search) runs on worker threads, each with a read-only connection of its own, so that
// a search that reads long (a common text over a million archives) never holds the event loop
// that answers everyone else. The pool (workerPool.ts) bounds both the searches waiting and the
// time of each: a burst or a search that overruns is refused with a reason. A database in memory
// (no file to share) is searched in place.
import { coreShare } from '../cores.ts'
import type { DB } from '../db/index.ts'
import { PoolRefused, WorkerPool, type PoolFailure, type WorkerPoolOptions } from '../workerPool.ts'
import { dueRowsJson, type DueQuery, type PeriodCut } from './destroy.ts'
import { searchBoxesJson, type ReplyRows, type SearchQuery } from './inventory.ts'
import type { ReadJob, ReadReply } from './readWorker.ts'

/** A search the pool gave up on: its queue was full, the search overran, or its worker died. */
export class SearchRefused extends Error {
  constructor(readonly reason: PoolFailure, message: string) {
    super(message)
    this.name = 'SearchRefused'
  }
}

const WORKER_URL = new URL('./readWorker.mjs', import.meta.url)

export class SearchPool {
  private readonly pool: WorkerPool<ReadJob, ReplyRows, ReadReply> | undefined

  /** `workers` 0 searches on the caller's connection. */
  constructor(private readonly db: DB, options: WorkerPoolOptions) {
    this.pool = options.workers === 0 || db.memory ? undefined : new WorkerPool<ReadJob, ReplyRows, ReadReply>(
      WORKER_URL, options, (r) => (!r.ok ? new Error(r.message) : 'json' in r ? { json: r.json, count: r.count } : new Error('not a search reply')),
      { file: db.name })
  }

  async search(query: SearchQuery): Promise<ReplyRows> {
    if (!this.pool) return searchBoxesJson(this.db, query)
    return this.run({ kind: 'search', query })
  }

  /** The destruction's due search, its reply rows (see dueRowsJson). */
  async due(query: DueQuery, cuts: PeriodCut[], year: number): Promise<ReplyRows> {
    if (!this.pool) return dueRowsJson(this.db, query, cuts, year)
    return this.run({ kind: 'due', query, cuts, year })
  }

  private async run(job: ReadJob): Promise<ReplyRows> {
    if (!this.pool) throw new Error('no workers')
    try {
      return await this.pool.run(job)
    } catch (e) {
      if (e instanceof PoolRefused) throw new SearchRefused(e.reason, e.message)
      throw e
    }
  }

  /** Starts the workers now rather than at the first searches (a worker takes a moment to load). */
  prestart(): void {
    this.pool?.prestart()
  }

  async close(): Promise<void> {
    await this.pool?.close()
  }
}

/**
 * A pool beside the service's connection: a few workers, leaving cores to the main thread; some
 * dozens of searches may wait, and one may read for five seconds (the slowest measured at a
 * million archives takes tens of milliseconds).
 */
export function searchPool(db: DB): SearchPool {
  return new SearchPool(db, { workers: Math.min(4, Math.max(1, coreShare() - 1)), queue: 64, timeoutMs: 5_000 })
}
