// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so
// the server sends compressed bytes without compressing on each request. Runs after every other
// plugin has written its files (the service worker included).
//
// Brotli at quality 11 costs about a minute of CPU for the player's decoders alone, so the
// copies are kept in a cache by the content's hash (a file that did not change is not compressed
// again) and the rest are compressed on worker threads, one file and format per task.
import { createHash } from 'node:crypto'
import { mkdir, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|wasm|map)$/
// below this a compressed copy saves less than its headers cost
const MIN_BYTES = 1024
// cached copies no build has used for this long are removed
const KEEP_UNUSED_MS = 14 * 24 * 3600 * 1000

type Format = 'br' | 'gz'
const SUFFIX: Record<Format, string> = { br: '.br', gz: '.gz' }

// The worker gets the file's bytes and answers the compressed bytes; plain CommonJS, so it runs
// without a TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { brotliCompressSync, constants, gzipSync } = require('node:zlib')
parentPort.on('message', ({ id, format, body }) => {
  const input = Buffer.from(body)
  const out = format === 'br'
    ? brotliCompressSync(input, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: input.length } })
    : gzipSync(input, { level: 9 })
  const copy = out.buffer.slice(out.byteOffset, out.byteOffset + out.length)
  parentPort.postMessage({ id, body: copy }, [copy])
})
`
// part of every cache key: a change of the compression settings must not reuse the old copies
const SETTINGS = createHash('sha256').update(WORKER_SOURCE).digest('hex')

interface Task {
  format: Format
  body: Buffer
  resolve(out: Buffer): void
  reject(err: unknown): void
}

/** Runs compression tasks on up to `size` worker threads, started only when there is work. */
function workerPool(size: number) {
  const queue: Task[] = []
  const idle: Worker[] = []
  const all: Worker[] = []
  const running = new Map<Worker, Task>()
  let nextId = 0

  const dispatch = (worker: Worker): void => {
    const task = queue.shift()
    if (!task) {
      idle.push(worker)
      return
    }
    running.set(worker, task)
    const body = task.body.buffer.slice(task.body.byteOffset, task.body.byteOffset + task.body.length)
    worker.postMessage({ id: nextId++, format: task.format, body }, [body as ArrayBuffer])
  }

  const spawn = (): void => {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    all.push(worker)
    worker.on('message', ({ body }: { body: ArrayBuffer }) => {
      running.get(worker)?.resolve(Buffer.from(body))
      running.delete(worker)
      dispatch(worker)
    })
    worker.on('error', (err) => {
      running.get(worker)?.reject(err)
      running.delete(worker)
    })
    dispatch(worker)
  }

  return {
    compress(format: Format, body: Buffer): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        queue.push({ format, body, resolve, reject })
        const worker = idle.pop()
        if (worker) dispatch(worker)
        else if (all.length < size) spawn()
      })
    },
    async close(): Promise<void> {
      await Promise.all(all.map((w) => w.terminate()))
    },
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesUnder(p)))
    else if (e.isFile()) out.push(p)
  }
  return out
}

async function readCached(file: string): Promise<Buffer | undefined> {
  try {
    const body = await readFile(file)
    const now = new Date()
    // marks the copy as used, for the clean-up below
    await utimes(file, now, now)
    return body
  } catch {
    return undefined
  }
}

/** Writes through a temporary name, so that a build running beside this one never reads half a copy. */
async function writeCached(file: string, body: Buffer): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  await writeFile(tmp, body)
  await rename(tmp, file)
}

async function removeUnused(cacheDir: string): Promise<void> {
  const cutoff = Date.now() - KEEP_UNUSED_MS
  for (const name of await readdir(cacheDir)) {
    const file = path.join(cacheDir, name)
    const st = await stat(file).catch(() => undefined)
    if (st && st.mtimeMs < cutoff) await rm(file, { force: true })
  }
}

export interface PrecompressOptions {
  /** where compressed copies are kept between builds, by content hash */
  cacheDir: string
}

export function precompress({ cacheDir }: PrecompressOptions): Plugin {
  let outDir = ''
  let logger: ResolvedConfig['logger'] | undefined
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      logger = config.logger
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await mkdir(cacheDir, { recursive: true })
        const pool = workerPool(Math.max(1, availableParallelism() - 1))
        let compressed = 0
        let reused = 0
        const copy = async (file: string, body: Buffer, key: string, format: Format): Promise<void> => {
          const cached = path.join(cacheDir, key + SUFFIX[format])
          let out = await readCached(cached)
          if (out) reused++
          else {
            out = await pool.compress(format, body)
            compressed++
            await writeCached(cached, out)
          }
          // a copy that is not smaller is left out; the server then sends the file itself
          if (out.length < body.length) await writeFile(file + SUFFIX[format], out)
        }
        try {
          const inputs: { file: string; body: Buffer }[] = []
          for (const file of await filesUnder(outDir)) {
            if (!COMPRESSIBLE.test(file)) continue
            const body = await readFile(file)
            if (body.length >= MIN_BYTES) inputs.push({ file, body })
          }
          // largest first, so that the longest task does not start last
          inputs.sort((a, b) => b.body.length - a.body.length)
          const jobs: Promise<void>[] = []
          for (const { file, body } of inputs) {
            const key = createHash('sha256').update(SETTINGS).update('\0').update(body).digest('hex')
            jobs.push(copy(file, body, key, 'br'), copy(file, body, key, 'gz'))
          }
          await Promise.all(jobs)
        } finally {
          await pool.close()
        }
        await removeUnused(cacheDir)
        logger?.info(`precompress: ${compressed} copies compressed, ${reused} taken from the cache`)
      },
    },
  }
}
