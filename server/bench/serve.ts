// What the benchmarks share: a server script in a process of its own (so the load generator does
// not share its event loop), stopped again, and a measured load of one address.
import { spawn, type ChildProcess } from 'node:child_process'
import autocannon from 'autocannon'

export const CONNECTIONS = 50
export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)

/** Starts `script` under tsx (with `nodeArgs` for node itself); resolves with its base address once it prints "listening on http://…/". */
export function start(script: string, env: Record<string, string>, nodeArgs: readonly string[] = []): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve({ child, base: m[1] })
    })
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

/** A one-second warm-up, then DURATION_S seconds at CONNECTIONS connections; any error or non-2xx fails the run. */
export async function load(url: string, headers: Record<string, string>) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers })
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`)
  return { rps: r.requests.average, p99: r.latency.p99, total: r.requests.total }
}
