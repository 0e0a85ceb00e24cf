// Generated documents are drawn by a small pool of worker threads, so that drawing (tens to
// hundreds of milliseconds for a large signature) never holds up the requests the main thread
// serves. The queue is bounded and each document has a time limit: a burst of signings is
// refused with a clear reason instead of piling up, and a worker that overruns is replaced.
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { FontSetting, RenderJob, RenderReply, RenderRequest, StepJob } from './jobs.ts'

export type { FontSetting, RenderJob, StepJob }

export interface RenderPoolOptions {
  /** worker threads drawing at once */
  workers: number
  /** documents that may wait for a worker; more are refused */
  queue: number
  /** time limit of one document, from the moment a worker takes it */
  timeoutMs: number
  /** heap limit of a worker: a document that needs more ends that worker, not the service */
  heapMb?: number
}

export type RenderFailure = 'busy' | 'timeout' | 'font' | 'image' | 'failed'

export class RenderRefused extends Error {
  constructor(readonly reason: RenderFailure, message: string) {
    super(message)
    this.name = 'RenderRefused'
  }
}

interface Task {
  request: RenderRequest
  resolve(pdf: Buffer): void
  reject(e: RenderRefused): void
}

interface Running { task: Task; timer: NodeJS.Timeout }

const WORKER_URL = new URL('./renderWorker.mjs', import.meta.url)

export class RenderPool {
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Running>()
  private readonly waiting: Task[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly options: RenderPoolOptions) {}

  render(job: RenderJob, font: FontSetting): Promise<Buffer> {
    if (this.closed) return Promise.reject(new RenderRefused('failed', 'render pool closed'))
    if (this.waiting.length >= this.options.queue && this.idle.length === 0 && this.size() >= this.options.workers) {
      return Promise.reject(new RenderRefused('busy', 'render queue full'))
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ request: { id: this.nextId++, job, font }, resolve, reject })
      this.dispatch()
    })
  }

  /** Ends every worker; documents still waiting or drawing are refused. */
  async close(): Promise<void> {
    this.closed = true
    for (const t of this.waiting.splice(0)) t.reject(new RenderRefused('failed', 'render pool closed'))
    const workers = [...this.idle.splice(0), ...this.running.keys()]
    for (const [, r] of this.running) {
      clearTimeout(r.timer)
      r.task.reject(new RenderRefused('failed', 'render pool closed'))
    }
    this.running.clear()
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private size(): number {
    return this.idle.length + this.running.size
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && (this.idle.length > 0 || this.size() < this.options.workers)) {
      const task = this.waiting.shift() as Task
      this.run(this.idle.pop() ?? this.spawn(), task)
    }
  }

  private spawn(): Worker {
    const heap = this.options.heapMb ?? 512
    const w = new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: heap } })
    w.on('message', (reply: RenderReply) => this.settle(w, reply))
    // a worker that dies (out of memory, a fault in a native module) fails its document only
    w.on('error', (e) => this.drop(w, new RenderRefused('failed', e.message)))
    w.on('exit', () => this.drop(w, new RenderRefused('failed', 'render worker exited')))
    return w
  }

  private run(w: Worker, task: Task): void {
    const timer = setTimeout(() => {
      this.drop(w, new RenderRefused('timeout', `render took over ${this.options.timeoutMs} ms`))
      void w.terminate()
    }, this.options.timeoutMs)
    this.running.set(w, { task, timer })
    w.ref()
    w.postMessage(task.request)
  }

  private settle(w: Worker, reply: RenderReply): void {
    const r = this.running.get(w)
    if (!r || r.task.request.id !== reply.id) return
    clearTimeout(r.timer)
    this.running.delete(w)
    if (reply.ok) r.task.resolve(Buffer.from(reply.pdf.buffer, reply.pdf.byteOffset, reply.pdf.byteLength))
    else r.task.reject(new RenderRefused(reply.reason, reply.message))
    // an idle worker does not keep the process alive
    w.unref()
    this.idle.push(w)
    this.dispatch()
  }

  /** Takes a worker out of the pool, failing the document it was drawing. */
  private drop(w: Worker, e: RenderRefused): void {
    const r = this.running.get(w)
    if (r) {
      clearTimeout(r.timer)
      this.running.delete(w)
      r.task.reject(e)
    }
    const i = this.idle.indexOf(w)
    if (i >= 0) this.idle.splice(i, 1)
    w.removeAllListeners('message')
    if (!this.closed) this.dispatch()
  }
}

let shared: RenderPool | undefined

/**
 * The service's pool: one or two workers (a document is short; more would only take cores from
 * the requests), a queue of a few dozen, and ten seconds a document — the largest accepted
 * signature draws in about a third of a second.
 */
export function renderPool(): RenderPool {
  shared ??= new RenderPool({ workers: Math.min(2, Math.max(1, os.availableParallelism() - 1)), queue: 32, timeoutMs: 10_000 })
  return shared
}
