// Runs the reference service as a child process on a free loopback port with a throw-away data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from './paths.ts'

/** The service as npm start runs it; run.ts builds it from the current sources before the tests. */
const SERVICE = join(repoRoot, 'server', 'dist', 'main.mjs')

export interface Service {
  baseUrl: string
  dataDir: string
  /** Everything the service printed so far (for failure messages). */
  output(): string
  stop(): Promise<void>
}

export interface ServiceOptions {
  env?: Record<string, string>
  /** How long to wait for the service to answer, in ms. */
  startTimeout?: number
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode)
    else child.once('exit', (code) => resolve(code))
  })
}

/** Answers once the service replies to getInfo with any envelope (401 without a token counts). */
async function answers(baseUrl: string): Promise<boolean> {
  try {
    const res = await fetch(`${baseUrl}/api/getInfo`, { signal: AbortSignal.timeout(1000) })
    if (res.status !== 200) return false
    const body = (await res.json()) as { code?: unknown }
    return body.code !== undefined
  } catch {
    return false
  }
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  if (!existsSync(join(repoRoot, 'client', 'dist', 'index.html'))) {
    throw new Error('client/dist is missing: build the client first (npm run build -w client)')
  }
  if (!existsSync(SERVICE)) throw new Error('server/dist is missing: build the service first (npm run build -w server)')
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'archive-e2e-'))
  const baseUrl = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--enable-source-maps', SERVICE], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const collect = (chunk: Buffer) => {
    log += chunk.toString()
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const exit = exited(child)

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
      await exit
      clearTimeout(timer)
    }
    await rm(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.startTimeout ?? 30_000)
  let gone = false
  void exit.then(() => (gone = true))
  while (true) {
    if (gone) {
      await stop()
      throw new Error(`the service exited with code ${child.exitCode} before it answered:\n${log}`)
    }
    // a reply to getInfo, not the "listening" line, is what proves the API is up
    if (await answers(baseUrl)) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the service did not answer on ${baseUrl} in time:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { baseUrl, dataDir, output: () => log, stop }
}
