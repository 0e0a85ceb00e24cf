// Generated documents are drawn by a small pool of worker threads (workerPool.ts), so that
// drawing (tens to hundreds of milliseconds for a large signature) never holds up the requests
// the main thread serves: a burst of signings is refused with a clear reason instead of piling
// up, and a worker that overruns is replaced.
import { coreShare } from '../cores.ts'
import { PoolRefused, WorkerPool, type WorkerPoolOptions } from '../workerPool.ts'
import type { FontSetting, RenderJob, RenderReply, RenderRequest, StepJob } from './jobs.ts'

export type { FontSetting, RenderJob, StepJob }

export type RenderPoolOptions = WorkerPoolOptions

export type RenderFailure = 'busy' | 'timeout' | 'font' | 'image' | 'failed'

export class RenderRefused extends Error {
  constructor(readonly reason: RenderFailure, message: string) {
    super(message)
    this.name = 'RenderRefused'
  }
}

const WORKER_URL = new URL('./renderWorker.mjs', import.meta.url)

export class RenderPool {
  private readonly pool: WorkerPool<RenderRequest['job'], Buffer, RenderReply>

  constructor(private readonly options: RenderPoolOptions) {
    this.pool = new WorkerPool<RenderRequest['job'], Buffer, RenderReply>(WORKER_URL, options, (reply) => reply.ok
      ? Buffer.from(reply.pdf.buffer, reply.pdf.byteOffset, reply.pdf.byteLength)
      : new RenderRefused(reply.reason, reply.message))
  }

  /** Draws `job`; one that takes longer than `timeoutMs` (the pool's limit unless given) is refused. */
  async render(job: RenderJob, font: FontSetting, timeoutMs = this.options.timeoutMs): Promise<Buffer> {
    try {
      return await this.pool.run({ job, font }, timeoutMs)
    } catch (e) {
      if (e instanceof PoolRefused) {
        throw new RenderRefused(e.reason, e.reason === 'busy' ? 'render queue full' : e.reason === 'timeout' ? `render took over ${timeoutMs} ms` : e.message)
      }
      throw e
    }
  }

  /** Ends every worker; documents still waiting or drawing are refused. */
  close(): Promise<void> {
    return this.pool.close()
  }
}

let shared: RenderPool | undefined

/**
 * The service's pool: one or two workers (a document is short; more would only take cores from
 * the requests), a queue of a few dozen, and ten seconds a document — the largest accepted
 * signature draws in about a third of a second.
 */
export function renderPool(): RenderPool {
  shared ??= new RenderPool({ workers: Math.min(2, Math.max(1, coreShare() - 1)), queue: 32, timeoutMs: 10_000 })
  return shared
}
