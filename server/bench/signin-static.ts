// Files while people sign in: the p99 latency of a client file and of a stored picture, idle and
// during a burst of sign-ins (each one a password hash), against the real service entry point.
// Hashing has threads of its own, so the burst must leave file serving within 2× of idle.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { demoSignature } from '../src/seed/actors.ts'
import { builtService, nodeArgsFor } from './serve.ts'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const FILE_CONNECTIONS = 10
const SIGNIN_CONNECTIONS = 20
const PASSWORD = 'Bench@2026'

function start(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, nodeArgsFor(builtService()), {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve({ child, base: m[1] })
    })
    child.on('exit', (code) => reject(new Error(`service exited (${code}) before listening:\n${out}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function files(url: string) {
  const r = await autocannon({ url, connections: FILE_CONNECTIONS, duration: DURATION_S })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

const signIns = (base: string) => autocannon({
  url: `${base}/api/login`, connections: SIGNIN_CONNECTIONS, duration: DURATION_S + 1, method: 'POST',
  headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'approver1', password: PASSWORD }),
})

const dataDir = mkdtempSync(path.join(tmpdir(), 'archive-bench-'))
let service: ChildProcess | undefined
try {
  const app = await start({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD })
  service = app.child
  const login = (await (await fetch(`${app.base}/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'applicant', password: PASSWORD }),
  })).json()) as { token: string }
  // a stored picture, served from disk (the client's own files are served from memory)
  const form = new FormData()
  // a real picture: the service refuses a file that does not decode as the kind it claims
  form.append('file', new Blob([Buffer.from(demoSignature(1).split(',')[1], 'base64')], { type: 'image/png' }), 'p.png')
  const up = (await (await fetch(`${app.base}/api/archives/common/uploadFile`, {
    method: 'POST', headers: { authorization: `Bearer ${login.token}` }, body: form,
  })).json()) as { data: { filePath: string } }
  // a stored file is fetched by its signed address, as an <img> of the client does
  const link = (await (await fetch(`${app.base}/api/archives/common/fileLinks`, {
    method: 'POST', headers: { authorization: `Bearer ${login.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ filePaths: [up.data.filePath] }),
  })).json()) as { data: { url: string }[] }
  const targets = [
    ['client file /index.html', `${app.base}/index.html`],
    ['stored picture (disk)', `${app.base}/api/${link.data[0].url}`],
  ] as const
  console.log(`static p99 while signing in: ${FILE_CONNECTIONS} file connections, ${SIGNIN_CONNECTIONS} sign-in connections, ${DURATION_S} s`)
  for (const [name, url] of targets) {
    await autocannon({ url, connections: FILE_CONNECTIONS, duration: 1 }) // warm-up
    const idle = await files(url)
    const [busy, burst] = await Promise.all([files(url), signIns(app.base)])
    const ratio = busy.p99 / Math.max(idle.p99, 1)
    console.log(`${name.padEnd(26)} idle ${idle.rps.toFixed(0).padStart(6)} req/s p99 ${String(idle.p99).padStart(3)} ms`
      + ` | burst ${busy.rps.toFixed(0).padStart(6)} req/s p99 ${String(busy.p99).padStart(3)} ms`
      + ` | ${(burst.requests.total / (DURATION_S + 1)).toFixed(0)} sign-ins/s | ${ratio.toFixed(2)}× idle (target: at most 2×)`)
  }
} finally {
  if (service) await stop(service)
  rmSync(dataDir, { recursive: true, force: true })
}
