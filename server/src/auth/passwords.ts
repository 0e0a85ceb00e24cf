import { randomBytes, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// scrypt with N=2^15 needs 32 MiB of memory; maxmem leaves room above Node's 32 MiB default.
const PARAMS = { N: 2 ** 15, r: 8, p: 1 }
const KEY_LEN = 32
const MAXMEM = 64 * 1024 * 1024

// Hashing runs on threads of its own. node:crypto's asynchronous scrypt would take libuv's pool,
// the same four threads that read files from disk, so a burst of sign-ins stalled every file
// read behind it; here it waits in the hashing threads' own queue instead.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLen, job.options)
    parentPort.postMessage({ id: job.id, key })
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message) })
  }
})
`

/** Hashing threads; two keep sign-ins flowing without taking more than two cores from the rest. */
const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1))
/** Hashes waiting at most; beyond this a sign-in is turned away at once rather than queued. */
export const MAX_WAITING = 64

export class HashingBusy extends Error {}

interface Job { resolve: (key: Buffer) => void; reject: (err: Error) => void }
interface Thread { worker: Worker; jobs: Map<number, Job> }

let threads: Thread[] | undefined
let nextId = 1

function spawn(): Thread {
  const worker = new Worker(WORKER_SOURCE, { eval: true })
  const thread: Thread = { worker, jobs: new Map() }
  worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = thread.jobs.get(m.id)
    if (!job) return
    thread.jobs.delete(m.id)
    // an idle thread must not keep the process alive
    if (thread.jobs.size === 0) worker.unref()
    if (m.key) job.resolve(Buffer.from(m.key))
    else job.reject(new Error(m.error ?? 'scrypt failed'))
  })
  worker.on('error', (err) => {
    for (const job of thread.jobs.values()) job.reject(err)
    thread.jobs.clear()
    threads = threads?.map((t) => (t === thread ? spawn() : t))
  })
  worker.unref()
  return thread
}

function derive(password: string, salt: Buffer, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  threads ??= Array.from({ length: THREADS }, spawn)
  const waiting = threads.reduce((n, t) => n + t.jobs.size, 0)
  if (waiting >= MAX_WAITING) return Promise.reject(new HashingBusy('too many hashes waiting'))
  const thread = threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a))
  const id = nextId++
  return new Promise((resolve, reject) => {
    thread.jobs.set(id, { resolve, reject })
    thread.worker.ref()
    thread.worker.postMessage({
      id, password: password.normalize('NFC'), salt: new Uint8Array(salt), keyLen: KEY_LEN, options: { ...opts, maxmem: MAXMEM },
    })
  })
}

/** Hash as "scrypt$N$r$p$<salt b64>$<key b64>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, { N, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Verified against when the account does not exist, so that a wrong account name costs as long as a wrong password.
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return dummyHash
}
