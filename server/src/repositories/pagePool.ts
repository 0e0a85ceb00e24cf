// List pages built anew (the first request after a change, or a page nobody asked for lately)
// are read on worker threads, each with a read-only connection of its own (readWorker.ts), which
// write the page's rows too: a deep page or many users paging at once then read side by side and
// hold no other request, and the service's thread only hands over a job and a text. (Reading a
// page near a kept anchor on the service's thread instead, a seek and fewer than ANCHOR_EVERY
// entries, measured slower under load: the thread serving every request does the reading too.)
// One pool per database, for every workflow's list alike; a database in memory is read in place.
import { alone, coreShare } from '../cores.ts'
import type { DB } from '../db/index.ts'
import { PoolRefused, WorkerPool, type PoolFailure, type WorkerPoolOptions } from '../workerPool.ts'
import { orderPage, orderPageJson, type ListFilter, type OrderList, type RowTexts } from './orders.ts'
import type { PageShape, ReadJob, ReadReply } from './readWorker.ts'

const WORKER_URL = new URL('./readWorker.mjs', import.meta.url)

/** A page the pool gave up on: its queue was full, the read overran, or its worker died. */
export class PageRefused extends Error {
  constructor(readonly reason: PoolFailure, message: string) {
    super(message)
    this.name = 'PageRefused'
  }
}

export interface Page<R> { rows: R[]; total: number }

/** A page with its rows written as JSON text (see orderPageJson). */
export interface PageJson { json: string; total: number }

function settle(r: ReadReply): Page<unknown> | PageJson | Error {
  if (!r.ok) return new Error(r.message)
  if ('rows' in r) return { rows: r.rows, total: r.total }
  if ('page' in r) return { json: r.page, total: r.total }
  return new Error('not a page reply')
}

export class PagePool {
  private readonly pool: WorkerPool<ReadJob, Page<unknown> | PageJson, ReadReply> | undefined
  /** the number each list (with the texts its rows are written with, and their zone) was told to the workers as */
  private readonly shapes = new Map<OrderList, Map<RowTexts['statusTexts'] | null, Map<string, number>>>()
  private told = 0

  /** `workers` 0 reads on the caller's connection. */
  constructor(private readonly db: DB, options: WorkerPoolOptions) {
    this.pool = options.workers === 0 || db.memory ? undefined : new WorkerPool(WORKER_URL, options, settle, { file: db.name })
  }

  /** One page of `list` (see orderPage), read by a worker. */
  async page<R>(list: OrderList, filter: ListFilter, pageSize: number, offset: number): Promise<Page<R>> {
    if (!this.pool) return orderPage<R>(this.db, list.table, list.columns, filter, pageSize, offset)
    return (await this.run([this.shapeOf(list, null), pageSize, offset, filter.deptId, filter.statuses])) as Page<R>
  }

  /** One page of `list` written as the reply's rows (see orderPageJson), read and written by a worker. */
  async pageJson(list: OrderList, filter: ListFilter, pageSize: number, offset: number, texts: RowTexts): Promise<PageJson> {
    if (!this.pool) return orderPageJson(this.db, list, filter, pageSize, offset, texts)
    return (await this.run([this.shapeOf(list, texts), pageSize, offset, filter.deptId, filter.statuses])) as PageJson
  }

  /** The number `list` (written with `texts`) is known by to the workers, told to them the first time. */
  private shapeOf(list: OrderList, texts: RowTexts | null): number {
    let byTexts = this.shapes.get(list)
    if (!byTexts) this.shapes.set(list, (byTexts = new Map()))
    let byZone = byTexts.get(texts && texts.statusTexts)
    if (!byZone) byTexts.set(texts && texts.statusTexts, (byZone = new Map()))
    const zone = texts ? texts.zone : ''
    let shape = byZone.get(zone)
    if (shape === undefined) {
      byZone.set(zone, (shape = ++this.told))
      const told: PageShape = { shape, list: { table: list.table, columns: list.columns }, texts: texts && { statusTexts: texts.statusTexts, zone } }
      this.pool?.tell(told)
    }
    return shape
  }

  private async run(job: ReadJob): Promise<Page<unknown> | PageJson> {
    try {
      return await (this.pool as WorkerPool<ReadJob, Page<unknown> | PageJson, ReadReply>).run(job)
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

// Alone, the process leaves a core to its main thread and one to the rest. Beside other service
// processes its share already counts its main thread, and one reading thread left each process's
// main thread waiting for pages.
const pageWorkers = () => Math.min(4, Math.max(1, coreShare() - (alone() ? 2 : 1)))

/**
 * The pool of a database: a few workers, leaving cores to the main thread; a page reads in well
 * under a millisecond, so hundreds may wait, a worker is handed four at once (measured: a fifth
 * more pages a second than one at a time with 50 users paging), and one may take five seconds
 * before it is refused.
 */
export function pagePool(db: DB): PagePool {
  let p = pools.get(db)
  if (!p) pools.set(db, (p = new PagePool(db, { workers: pageWorkers(), queue: 1_000, timeoutMs: 5_000, perWorker: 4 })))
  return p
}

/** Ends the pool of a database, if it has one (the service closing). */
export async function closePagePool(db: DB): Promise<void> {
  const p = pools.get(db)
  pools.delete(db)
  await p?.close()
}
