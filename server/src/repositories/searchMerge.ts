// Boxes arrive one by one and leave the search indexes in many small segments; merged, searches
// at archive scale read each long list once. The merge runs from the start (which therefore never
// waits for it) and again every few minutes for boxes added since, on a worker thread with a
// connection of its own (mergeWorker.ts): its steps take 2 ms typically but up to tens of
// milliseconds when a commit checkpoints, which on the main thread held the requests behind them.
// The same worker first fills the due search's text index after an upgrade (mergeWorker.ts).
import { Worker } from 'node:worker_threads'
import type { MergeWork } from './mergeWorker.ts'

const WORKER_URL = new URL('./mergeWorker.mjs', import.meta.url)

export interface SearchMerging { stop(): Promise<void> }

export interface MergeLog {
  info(fields: Record<string, unknown>, msg: string): void
  error(fields: Record<string, unknown>, msg: string): void
}

/** Keeps the search indexes of the database `file` merged, until `stop`. */
export function keepSearchMerged(file: string, log: MergeLog, everyMs = 5 * 60_000, pauseMs = 2): SearchMerging {
  let worker: Worker | undefined
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const round = () => {
    timer = undefined
    const w = new Worker(WORKER_URL, { workerData: { file, pauseMs } satisfies MergeWork })
    worker = w
    w.unref()
    const started = Date.now()
    w.on('message', (m: { steps: number } | { filledMs: number }) => {
      if ('filledMs' in m) log.info({ ms: m.filledMs }, 'due search text index filled')
      else if (m.steps > 0) log.info({ steps: m.steps, ms: Date.now() - started }, 'search indexes merged')
    })
    w.on('error', (err) => log.error({ err }, 'merging the search indexes failed'))
    w.on('exit', () => {
      worker = undefined
      if (!stopped) (timer = setTimeout(round, everyMs)).unref()
    })
  }
  timer = setTimeout(round, 0)
  return {
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      // a step cut short is rolled back: the segments stay as they were, merged later
      await worker?.terminate()
    },
  }
}
