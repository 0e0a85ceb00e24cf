// List pages built anew (the first request after a change, or a page nobody asked for lately)
// are read on worker threads, each with a read-only connection of its own (readWorker.ts): a
// deep page or many users paging at once then read side by side and hold no other request. One
// pool per database, for every workflow's list alike; a database in memory is read in place.
import os from 'node:os'
import type { DB } from '../db/index.ts'
import { PoolRefused, WorkerPool, type PoolFailure, type WorkerPoolOptions } from '../workerPool.ts'
import { orderPage, type ListFilter, type OrderList } from './orders.ts'
import type { ReadJob, ReadReply } from './readWorker.ts'

const WORKER_URL = new URL('./readWorker.mjs', import.meta.url)

/** A page the pool gave up on: its queue was full, the read overran, or its worker died. */
export class PageRefused extends Error {
  constructor(readonly reason: PoolFailure, message: string) {
    super(message)
    this.name = 'PageRefused'
  }
}

export interface Page<R> { rows: R[]; total: number }

export class PagePool {
  private readonly pool: WorkerPool<ReadJob, Page<unknown>, ReadReply> | undefined

  /** `workers` 0 reads on the caller's connection. */
  constructor(private readonly db: DB, options: WorkerPoolOptions) {
    this.pool = options.workers === 0 || db.memory ? undefined : new WorkerPool<ReadJob, Page<unknown>, ReadReply>(
      WORKER_URL, options, (r) => (!r.ok ? new Error(r.message) : 'rows' in r ? { rows: r.rows, total: r.total } : new Error('not a page reply')),
      { file: db.name })
  }

  /** One page of `list` (see orderPage), read by a worker. */
  async page<R>(list: OrderList, filter: ListFilter, pageSize: number, offset: number): Promise<Page<R>> {
    if (!this.pool) return orderPage<R>(this.db, list.table, list.columns, filter, pageSize, offset)
    try {
      return (await this.pool.run({ kind: 'page', list, filter, pageSize, offset })) as Page<R>
    } catch (e) {
      if (e instanceof PoolRefused) throw new PageRefused(e.reason, e.message)
      throw e
    }
  }

  /** Starts the workers now rather than at the first pages. */
  prestart(): void {
    this.pool?.prestart()
  }

  async close(): Promise<void> {
    await this.pool?.close()
  }
}

const pools = new WeakMap<DB, PagePool>()

/**
 * The pool of a database: a few workers, leaving cores to the main thread; a page reads in well
 * under a millisecond, so hundreds may wait and one may take five seconds before it is refused.
 */
export function pagePool(db: DB): PagePool {
  let p = pools.get(db)
  if (!p) pools.set(db, (p = new PagePool(db, { workers: Math.min(4, Math.max(1, os.availableParallelism() - 2)), queue: 1_000, timeoutMs: 5_000 })))
  return p
}

/** Ends the pool of a database, if it has one (the service closing). */
export async function closePagePool(db: DB): Promise<void> {
  const p = pools.get(db)
  pools.delete(db)
  await p?.close()
}
