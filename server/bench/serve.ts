// What the benchmarks share: a server script in a process of its own, stopped again, and a
// measured load of one address from a load generator in a process of its own (cannon.ts), so
// that neither shares an event loop with the other.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CannonOptions } from './cannon.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

export const CONNECTIONS = 50
export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)

let built: string | undefined

/**
 * The service as npm start runs it: built from the sources once per bench process (server/build.mjs,
 * a fraction of a second), so a bench measures what ships and never an older build.
 * BENCH_SERVICE=source runs the sources under tsx instead, for a comparison.
 */
export function builtService(): string {
  if (process.env.BENCH_SERVICE === 'source') return path.join(here, '..', 'src', 'main.ts')
  if (!built) {
    execFileSync(process.execPath, [path.join(here, '..', 'build.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] })
    built = path.join(here, '..', 'dist', 'main.mjs')
  }
  return built
}

/** How node runs `script`: a built one as npm start does, a TypeScript one under tsx. */
export function nodeArgsFor(script: string): string[] {
  return script.endsWith('.ts') ? ['--import', 'tsx', script] : ['--enable-source-maps', script]
}

/**
 * Starts `script` (with `nodeArgs` for node itself); resolves with its base address once it prints
 * "listening on http://…/", and how many processes it serves from (the service says when more than one).
 */
export function start(script: string, env: Record<string, string>, nodeArgs: readonly string[] = []): Promise<{ child: ChildProcess; base: string; processes: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, ...nodeArgsFor(script)], {
      // the service's line per request would be measured with it; BENCH_LOG_LEVEL=info to include it
      env: { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn', ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const listening = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^/\s]+)\/[^\n]*\n/.exec(out)
      if (!m) return
      // from here on its output is read and dropped
      child.stdout?.off('data', listening)
      child.stdout?.resume()
      resolve({ child, base: m[1], processes: Number(/, (\d+) processes\n/.exec(m[0])?.[1] ?? 1) })
    }
    child.stdout?.on('data', listening)
    child.on('exit', (code) => reject(new Error(`${script} exited (${code}) before listening:\n${out}`)))
  })
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export interface Load { rps: number; p50: number; p99: number; max: number; total: number }

const cannon = path.join(here, 'cannon.ts')

/** One autocannon run in a process of its own (cannon.ts); any error, timeout or non-2xx fails it. */
export function cannonRun(options: CannonOptions): Promise<Load> {
  return new Promise((resolve, reject) => {
    // the options go through a file: a long list of requests does not fit in the environment
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'bench-cannon-')), 'options.json')
    writeFileSync(file, JSON.stringify(options))
    const child = spawn(process.execPath, ['--import', 'tsx', cannon, file], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => {
      rmSync(path.dirname(file), { recursive: true, force: true })
      try {
        const r = JSON.parse(out.trim().split('\n').pop() ?? '') as Load & { errors: number; timeouts: number; non2xx: number }
        if (r.errors || r.timeouts || r.non2xx) throw new Error(`${options.url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`)
        resolve(r)
      } catch (err) {
        reject(new Error(`load generator exited (${code}): ${String(err)}\n${out}`))
      }
    })
  })
}

/**
 * CPU time the main threads of process `pid` and of its child processes (the service's other
 * processes) have used so far, in ms (Linux, from /proc; NaN elsewhere). Per request it tells
 * what a change saves on the threads that serve every request, hardly moved by what else the
 * machine runs, unlike a throughput.
 */
export function mainThreadCpuMs(pid: number): number {
  try {
    const task = `/proc/${pid}/task/${pid}`
    const stat = readFileSync(`${task}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime and stime, fields 14 and 15 of the line (11 and 12 after the name)
    const own = ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS
    const children = readFileSync(`${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    return children.reduce((sum, child) => sum + mainThreadCpuMs(child), own)
  } catch {
    return Number.NaN
  }
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100
  } catch {
    return 100
  }
})()

/** A one-second warm-up, then DURATION_S seconds at CONNECTIONS connections (or as `more` says). */
export async function load(url: string, headers: Record<string, string>, more: Partial<CannonOptions> = {}): Promise<Load> {
  const options = { url, connections: CONNECTIONS, headers, ...more }
  await cannonRun({ ...options, duration: 1 })
  return cannonRun({ ...options, duration: more.duration ?? DURATION_S })
}

/**
 * The generator's own ceiling on `url`: two generator processes at once, each with half the
 * connections. When they reach more together than one alone, one process is the limit of a
 * figure measured with it, and a ratio to that figure is capped by it.
 */
export async function ceiling(url: string): Promise<number> {
  const half = { url, connections: CONNECTIONS / 2, duration: DURATION_S }
  const both = await Promise.all([cannonRun(half), cannonRun(half)])
  return both[0].rps + both[1].rps
}
