// Work that can take long (drawing a document, a search over a million archives) runs on a few
// worker threads, so that it never holds up the requests the main thread serves. A worker works
// on one job at a time (a pool of short jobs may hand it a few in a row, see `perWorker`); the
// queue is bounded and each job has a time limit from the moment a worker takes it: a burst is
// refused with a reason instead of piling up, and a worker that overruns is ended (its thread
// cannot be interrupted otherwise) and replaced by the next job.
import { Worker } from 'node:worker_threads'

export interface WorkerPoolOptions {
  /** worker threads working at once */
  workers: number
  /** jobs that may wait for a worker; more are refused */
  queue: number
  /** time limit of one job, from the moment a worker takes it */
  timeoutMs: number
  /** heap limit of a worker: a job that needs more ends that worker, not the service */
  heapMb?: number
  /**
   * jobs handed to one worker at once (1 unless given), which it takes one after the other: for
   * short jobs, a worker then goes on with the next instead of waiting for the main thread to
   * read its answer and send it one (a wake-up each, and a wait while the main thread is busy).
   * A job's time limit starts when the one before it on that worker ends.
   */
  perWorker?: number
}

/** Why the pool gave up on a job: the queue was full, the job overran, or its worker died. */
export type PoolFailure = 'busy' | 'timeout' | 'failed'

export class PoolRefused extends Error {
  constructor(readonly reason: PoolFailure, message: string) {
    super(message)
    this.name = 'PoolRefused'
  }
}

/** What a worker answers for the job it was sent as `{ id, job }`: `id` is the job's. */
export interface PoolReply { id: number }

interface Task<J, R> {
  id: number
  job: J
  timeoutMs: number
  resolve(r: R): void
  reject(e: Error): void
}

/** The jobs handed to a worker, in the order it takes them; the first is the one it works on. */
interface Running<J, R> { tasks: Task<J, R>[]; timer: NodeJS.Timeout }

/**
 * `settle` turns a worker's reply into the job's result, or into the error it fails with.
 * `workerData` is handed to every worker it starts.
 */
export class WorkerPool<J, R, Reply extends PoolReply = PoolReply & R> {
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Running<J, R>>()
  private readonly waiting: Task<J, R>[] = []
  private nextId = 1
  private closed = false
  /** what every worker was told (see tell), in order: a worker started later hears it first */
  private readonly told: unknown[] = []

  constructor(
    private readonly url: URL,
    private readonly options: WorkerPoolOptions,
    private readonly settle: (reply: Reply) => R | Error,
    private readonly workerData?: unknown,
  ) {}

  /** Runs `job`; one that takes longer than `timeoutMs` (the pool's limit unless given) is refused. */
  run(job: J, timeoutMs = this.options.timeoutMs): Promise<R> {
    if (this.closed) return Promise.reject(new PoolRefused('failed', 'worker pool closed'))
    if (this.waiting.length >= this.options.queue && this.idle.length === 0 && this.size() >= this.options.workers) {
      return Promise.reject(new PoolRefused('busy', 'worker queue full'))
    }
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, job, timeoutMs, resolve, reject })
      this.dispatch()
    })
  }

  /**
   * Sends `message` to every worker, now and to each one started later before its first job: what
   * later jobs refer to, so that they need not carry it (a worker answers nothing to it).
   */
  tell(message: unknown): void {
    this.told.push(message)
    for (const w of [...this.idle, ...this.running.keys()]) w.postMessage(message)
  }

  /** Starts the workers not started yet, so that the first jobs do not wait for them to load. */
  prestart(): void {
    while (!this.closed && this.size() < this.options.workers) {
      const w = this.spawn()
      w.unref()
      this.idle.push(w)
    }
  }

  /** Ends every worker; jobs still waiting or running are refused. */
  async close(): Promise<void> {
    this.closed = true
    const closed = new PoolRefused('failed', 'worker pool closed')
    for (const t of this.waiting.splice(0)) t.reject(closed)
    const workers = [...this.idle.splice(0), ...this.running.keys()]
    for (const [, r] of this.running) {
      clearTimeout(r.timer)
      for (const t of r.tasks) t.reject(closed)
    }
    this.running.clear()
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private size(): number {
    return this.idle.length + this.running.size
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && (this.idle.length > 0 || this.size() < this.options.workers)) {
      const task = this.waiting.shift() as Task<J, R>
      this.start(this.idle.pop() ?? this.spawn(), task)
    }
    // with every worker busy, the jobs left are handed to those with room, the least loaded first
    const depth = this.options.perWorker ?? 1
    while (this.waiting.length > 0 && depth > 1) {
      let least: [Worker, Running<J, R>] | undefined
      for (const entry of this.running) if (!least || entry[1].tasks.length < least[1].tasks.length) least = entry
      if (!least || least[1].tasks.length >= depth) return
      this.send(least[0], least[1], this.waiting.shift() as Task<J, R>)
    }
  }

  private spawn(): Worker {
    const heap = this.options.heapMb ?? 512
    const w = new Worker(this.url, { workerData: this.workerData, resourceLimits: { maxOldGenerationSizeMb: heap } })
    w.on('message', (reply: Reply) => this.answer(w, reply))
    // a worker that dies (out of memory, a fault in a native module) fails its job only
    w.on('error', (e) => this.drop(w, new PoolRefused('failed', e.message)))
    w.on('exit', () => this.drop(w, new PoolRefused('failed', 'worker exited')))
    for (const m of this.told) w.postMessage(m)
    return w
  }

  private start(w: Worker, task: Task<J, R>): void {
    const r: Running<J, R> = { tasks: [], timer: this.limit(w, task) }
    this.running.set(w, r)
    w.ref()
    this.send(w, r, task)
  }

  private send(w: Worker, r: Running<J, R>, task: Task<J, R>): void {
    r.tasks.push(task)
    w.postMessage({ id: task.id, job: task.job })
  }

  /** The time limit of `task`, the job `w` works on from now. */
  private limit(w: Worker, task: Task<J, R>): NodeJS.Timeout {
    return setTimeout(() => {
      this.drop(w, new PoolRefused('timeout', `job took over ${task.timeoutMs} ms`))
      void w.terminate()
    }, task.timeoutMs)
  }

  private answer(w: Worker, reply: Reply): void {
    const r = this.running.get(w)
    if (!r || r.tasks[0]?.id !== reply.id) return
    clearTimeout(r.timer)
    const task = r.tasks.shift() as Task<J, R>
    if (r.tasks.length > 0) {
      r.timer = this.limit(w, r.tasks[0])
    } else {
      this.running.delete(w)
      // an idle worker does not keep the process alive
      w.unref()
      this.idle.push(w)
    }
    const result = this.settle(reply)
    if (result instanceof Error) task.reject(result)
    else task.resolve(result)
    this.dispatch()
  }

  /** Takes a worker out of the pool, failing the job it was working on; the jobs after it wait for another. */
  private drop(w: Worker, e: PoolRefused): void {
    const r = this.running.get(w)
    if (r) {
      clearTimeout(r.timer)
      this.running.delete(w)
      const [current, ...later] = r.tasks
      current?.reject(e)
      this.waiting.unshift(...later)
    }
    const i = this.idle.indexOf(w)
    if (i >= 0) this.idle.splice(i, 1)
    w.removeAllListeners('message')
    if (!this.closed) this.dispatch()
  }
}
