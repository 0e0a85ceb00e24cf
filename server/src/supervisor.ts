// Several service processes on one port (node:cluster): the primary hands each connection to a
// worker in turn and serves nothing itself. Whatever a request may depend on lives in the
// database (throttling counts, change counters, the evidence chain's head), so any worker may
// answer any request; the background work runs in worker 0 alone (main.ts). The primary restarts
// a worker that stops and, on SIGTERM or SIGINT, stops them all and says so once.
import cluster, { type Worker } from 'node:cluster'
import type { Config } from './config.ts'
import type { EventLog } from './logLines.ts'

// a worker that stopped this soon after its start waits a little before the next, so a fault that
// stops every start does not spin
const QUICK_STOP_MS = 5000
const RESTART_PAUSE_MS = 1000
// a worker still running this long after SIGTERM is killed
const STOP_GRACE_MS = 10_000

/** Starts `config.processes` workers; `ready` is called once, when every one of them listens. */
export function supervise(config: Config, log: EventLog, ready: (port: number) => void): void {
  const workers = new Map<number, Worker>()
  const listening = new Set<number>()
  let started = false
  let closing = false

  const stopAll = (signal: string, code: number) => {
    if (closing) return
    closing = true
    for (const w of workers.values()) w.process.kill('SIGTERM')
    const killer = setTimeout(() => {
      for (const w of workers.values()) w.process.kill('SIGKILL')
    }, STOP_GRACE_MS)
    killer.unref()
    const done = () => {
      clearTimeout(killer)
      if (code === 0) console.log(`Archive service stopped (${signal})`)
      process.exit(code)
    }
    if (workers.size === 0) done()
    else cluster.on('exit', () => workers.size === 0 && done())
  }

  const fork = (index: number) => {
    const bornAt = Date.now()
    const w = cluster.fork({ SERVICE_WORKER: String(index) })
    workers.set(index, w)
    w.on('message', (m: { listening?: number }) => {
      if (typeof m?.listening !== 'number') return
      if (started) {
        log.info({ worker: index, pid: w.process.pid }, 'service process listening again')
        return
      }
      listening.add(index)
      if (listening.size === config.processes) {
        started = true
        ready(m.listening)
      }
    })
    w.on('exit', (code, signal) => {
      workers.delete(index)
      if (closing) return
      if (!started) {
        // a start that fails in one process (a port in use, a bad data folder) fails in all
        console.error(`A service process stopped while starting (${signal ?? `exit code ${code}`}); stopping the service`)
        stopAll('start failed', 1)
        return
      }
      log.error({ worker: index, pid: w.process.pid, code, signal }, 'a service process stopped; starting another')
      setTimeout(() => closing || fork(index), Date.now() - bornAt < QUICK_STOP_MS ? RESTART_PAUSE_MS : 0)
    })
  }

  for (let i = 0; i < config.processes; i++) fork(i)
  process.on('SIGTERM', () => stopAll('SIGTERM', 0))
  process.on('SIGINT', () => stopAll('SIGINT', 0))
}
