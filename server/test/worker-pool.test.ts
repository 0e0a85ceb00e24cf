// The worker pool hands short jobs to a worker a few at once (perWorker): every job still gets
// its own answer, and a job that overruns fails alone, the jobs handed after it to the same
// worker being answered by another.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { PoolRefused, WorkerPool } from '../src/workerPool.ts'

const dir = mkdtempSync(path.join(tmpdir(), 'worker-pool-'))
const worker = path.join(dir, 'echo.mjs')
// answers { value } after holding its thread for `ms`
writeFileSync(worker, `import { parentPort } from 'node:worker_threads'
const pause = new Int32Array(new SharedArrayBuffer(4))
parentPort.on('message', ({ id, job }) => {
  if (job.ms) Atomics.wait(pause, 0, 0, job.ms)
  parentPort.postMessage({ id, value: job.value })
})
`)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Job = { value: number; ms?: number }
const pool = (perWorker: number) =>
  new WorkerPool<Job, number, { id: number; value: number }>(pathToFileURL(worker), { workers: 2, queue: 100, timeoutMs: 30_000, perWorker }, (r) => r.value)

describe('worker pool', () => {
  it.each([1, 3])('answers every job with its own answer, %i handed to a worker at once', async (perWorker) => {
    const p = pool(perWorker)
    try {
      const values = Array.from({ length: 40 }, (_, i) => i)
      expect(await Promise.all(values.map((value) => p.run({ value, ms: value % 7 })))).toEqual(values)
    } finally {
      await p.close()
    }
  })

  it('fails an overrunning job alone; the jobs handed after it are answered by another worker', async () => {
    const p = pool(3)
    try {
      const slow = p.run({ value: -1, ms: 3_000 }, 300)
      const quick = Array.from({ length: 12 }, (_, value) => p.run({ value, ms: 5 }))
      await expect(slow).rejects.toSatisfy((e: unknown) => e instanceof PoolRefused && e.reason === 'timeout')
      expect(await Promise.all(quick)).toEqual(Array.from({ length: 12 }, (_, i) => i))
    } finally {
      await p.close()
    }
  })
})
