// The archive search runs on worker threads, each with a read-only connection of its own, so that
// a search that reads long (a common text over a million archives) never holds the event loop
// that answers everyone else. Each worker answers its searches in turn; a search goes to the
// worker with the fewest waiting. A database in memory (no file to share) is searched in place.
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { DB } from '../db/index.ts'
import { searchBoxesJson, type ReplyRows, type SearchQuery } from './inventory.ts'

export interface SearchRequest { id: number; query: SearchQuery }
export type SearchReply = { id: number; ok: true; json: string; count: number } | { id: number; ok: false; message: string }

interface Pending { resolve(rows: ReplyRows): void; reject(e: Error): void }
interface Thread { worker: Worker; pending: Map<number, Pending> }

const WORKER_URL = new URL('./searchWorker.mjs', import.meta.url)

export class SearchPool {
  private readonly threads: Thread[] = []
  private nextId = 1
  private closed = false

  /** `workers` 0 searches on the caller's connection. */
  constructor(private readonly db: DB, private readonly workers: number) {}

  search(query: SearchQuery): Promise<ReplyRows> {
    if (this.workers === 0 || this.db.memory || this.closed) return Promise.resolve(searchBoxesJson(this.db, query))
    const t = this.pick()
    const id = this.nextId++
    return new Promise<ReplyRows>((resolve, reject) => {
      t.pending.set(id, { resolve, reject })
      if (t.pending.size === 1) t.worker.ref()
      t.worker.postMessage({ id, query } satisfies SearchRequest)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads.splice(0)
    for (const t of threads) this.fail(t, new Error('search pool closed'))
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  private pick(): Thread {
    if (this.threads.length < this.workers) {
      const idle = this.threads.find((t) => t.pending.size === 0)
      return idle ?? this.spawn()
    }
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
  }

  private spawn(): Thread {
    const t: Thread = { worker: new Worker(WORKER_URL, { workerData: { file: this.db.name } }), pending: new Map() }
    // an idle worker does not keep the process alive
    t.worker.unref()
    t.worker.on('message', (r: SearchReply) => {
      const p = t.pending.get(r.id)
      if (!p) return
      t.pending.delete(r.id)
      if (t.pending.size === 0) t.worker.unref()
      if (r.ok) p.resolve({ json: r.json, count: r.count })
      else p.reject(new Error(r.message))
    })
    // a worker that dies fails the searches it held and is replaced by the next search
    const lost = (e: Error) => {
      const i = this.threads.indexOf(t)
      if (i >= 0) this.threads.splice(i, 1)
      this.fail(t, e)
    }
    t.worker.on('error', lost)
    t.worker.on('exit', () => lost(new Error('search worker exited')))
    this.threads.push(t)
    return t
  }

  private fail(t: Thread, e: Error): void {
    for (const p of t.pending.values()) p.reject(e)
    t.pending.clear()
  }
}

/** A pool beside the service's connection: a few workers, leaving cores to the main thread. */
export function searchPool(db: DB): SearchPool {
  return new SearchPool(db, Math.min(4, Math.max(1, os.availableParallelism() - 1)))
}
