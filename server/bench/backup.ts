// Backups of the 1,000,000-order database: time and size of an online backup, and the p99 of the
// service's other requests while one runs (target: at most twice the idle p99), for the backup
// command (a process of its own) and for the service's scheduled backup (on its own event loop).
// The load is a closed loop of 50 connections alternating getInfo and the first custody page.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { seedDemoData } from '../src/seed/index.ts'
import { generate } from './orders.ts'
import { builtService, CONNECTIONS, start, stop } from './serve.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const PASSWORD = 'Bench@2026'
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const IDLE_MS = 5000
// the smallest schedule the setting takes: the first scheduled backup starts 36 s after the start
const SCHEDULE_HOURS = 0.01

/**
 * With BENCH_DATA_DIR set, the database lies outside `root`, so the clean-up at the end leaves it
 * and a later run can skip the generation. Otherwise it lies in `root` and goes with it.
 */
const keptDir = process.env.BENCH_DATA_DIR
const root = mkdtempSync(path.join(tmpdir(), 'archive-bench-backup-'))
const dataDir = keptDir ?? path.join(root, 'data')
/**
 * Each process is added right after it is started, so the `finally` block can stop it even when a
 * later step throws.
 */
const children: ChildProcess[] = []

/**
 * `at` is wall-clock time, because it is compared with the start and finish times in the `backups`
 * table. `ms` comes from the monotonic clock, which a clock adjustment can't distort.
 */
interface Timed { at: number; ms: number }
interface Loop { stop(): Promise<Timed[]> }

/** CONNECTIONS requests in flight at all times until stopped; answers when each started (epoch ms) and took. */
function closedLoop(urls: string[], headers: Record<string, string>): Loop {
  const times: Timed[] = []
  let running = true
  const worker = async (n: number) => {
    // Starting at the worker's own number spreads the load: with two URLs, even workers begin with
    // the first and odd ones with the second.
    for (let i = n; running; i++) {
      const at = Date.now()
      const t0 = performance.now()
      const r = await fetch(urls[i % urls.length], { headers })
      // The body is read to its end before the time is taken, so `ms` covers the whole response
      // and not just its headers.
      await r.arrayBuffer()
      if (!r.ok) throw new Error(`${urls[i % urls.length]}: HTTP ${r.status}`)
      times.push({ at, ms: performance.now() - t0 })
    }
  }
  const all = Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => worker(n)))
  // Clearing the flag cancels nothing: each worker finishes the request it has in flight, which
  // still counts. A failed request rejects `all`, so its error reaches the caller here.
  return { async stop() { running = false; await all; return times } }
}

/**
 * Sorts a copy and picks by rank: for 250 values and p = 0.99 the index is floor(247.5) = 247, the
 * third largest. Up to 100 values give the maximum. The list must not be empty, or the index is
 * -1.
 */
const pct = (ms: number[], p: number) => {
  const s = [...ms].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]
}
const summary = (ms: number[]) => `p50 ${pct(ms, 0.5).toFixed(1)} ms, p99 ${pct(ms, 0.99).toFixed(1)} ms (${ms.length} requests)`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Must be called before the child can exit, since an earlier `exit` event would be missed. The
 * code is null when a signal ended the child, which the caller's `code !== 0` also treats as
 * failure.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)))
}

try {
  mkdirSync(dataDir, { recursive: true })
  if (!existsSync(path.join(dataDir, 'archive.db'))) {
    const db = openDatabase(path.join(dataDir, 'archive.db'))
    await migrateAll(db)
    await seedDemoData(db, loadConfig({ ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }))
    const applicant = db.prepare("SELECT user_id AS userId, dept_id AS deptId FROM users WHERE user_name = 'applicant'").get() as { userId: number; deptId: number }
    generate(db, 'trustship_orders', ORDERS, applicant)
    generate(db, 'access_orders', Math.round(ORDERS / 5), applicant)
    generate(db, 'return_orders', Math.round(ORDERS / 5), applicant)
    // Moves the write-ahead log left by the bulk inserts into the main file and empties it, so the
    // measurements don't start with a huge log.
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
  }

  const backups = path.join(root, 'backups')
  // Taken before the service starts, as the base for estimating when its scheduled backup is due.
  const t0 = Date.now()
  const app = await start(builtService(), {
    HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD,
    BACKUP_DIR: path.join(backups, 'scheduled'), BACKUP_EVERY_HOURS: String(SCHEDULE_HOURS), BACKUP_KEEP: '1',
  })
  children.push(app.child)
  const reply = (await (await fetch(`${app.base}/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'approver2', password: PASSWORD }),
  })).json()) as { token?: string }
  if (!reply.token) throw new Error('login failed')
  const headers = { authorization: `Bearer ${reply.token}` }
  const urls = [`${app.base}/api/getInfo`, `${app.base}/api/archives/trustship/list?status=1&pageNum=1&pageSize=10`]

  // A warm-up second whose times are thrown away, so that cold caches and uncompiled code don't
  // raise the idle p99.
  const warm = closedLoop(urls, headers)
  await sleep(1000)
  await warm.stop()
  const idleLoop = closedLoop(urls, headers)
  await sleep(IDLE_MS)
  const idle = (await idleLoop.stop()).map((t) => t.ms)
  const watch = openDatabase(path.join(dataDir, 'archive.db'))
  interface Row { state: string; startedAt: number; finishedAt: number | null; bytes: number | null; files: number | null }
  const last = (trigger: string) => watch.prepare('SELECT state, started_at AS startedAt, finished_at AS finishedAt, bytes, files FROM backups WHERE trigger = ? ORDER BY id DESC LIMIT 1').get(trigger) as Row | undefined
  /** the requests that started while the backup ran */
  const within = (all: Timed[], b: Row) => all.filter((t) => t.at >= b.startedAt && t.at <= (b.finishedAt ?? Infinity)).map((t) => t.ms)

  // the backup command beside the running service
  const during = closedLoop(urls, headers)
  // This clock also covers starting Node and loading tsx. The row's own start and finish times
  // cover the backup alone, and both durations are printed.
  const c0 = performance.now()
  const cli = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'admin', 'cli.ts'), 'backup', path.join(backups, 'command')], {
    env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(cli)
  let cliOut = ''
  cli.stdout?.on('data', (c: Buffer) => { cliOut += c.toString() })
  const code = await exited(cli)
  const commandMs = performance.now() - c0
  // The load is stopped before the exit code is checked, so a failed command doesn't leave the
  // loop sending requests.
  const duringCommand = await during.stop()
  if (code !== 0) throw new Error(`backup command failed (${code}): ${cliOut}`)
  const command = last('command')!
  const withCommand = within(duringCommand, command)

  // the service's own scheduled backup: load from shortly before it is due until it is done
  const due = t0 + SCHEDULE_HOURS * 3600_000
  // Load begins 1.5 s ahead of the estimate: if the command phase ends 20 s after `t0`, this
  // sleeps 14.5 s of the remaining 16. Past that point it begins at once.
  if (Date.now() < due - 1500) await sleep(due - 1500 - Date.now())
  const scheduledLoop = closedLoop(urls, headers)
  while (last('schedule')?.state !== 'done') {
    if (last('schedule')?.state === 'failed') throw new Error('the scheduled backup failed')
    await sleep(50)
  }
  const scheduled = last('schedule')!
  const inWindow = within(await scheduledLoop.stop(), scheduled)
  watch.close()

  const idleP99 = pct(idle, 0.99)
  // Divides by 1024³, so 3,221,225,472 bytes print as 3.00 GB. A missing size prints as 0.00 GB.
  const gb = (n: number | null | undefined) => `${((n ?? 0) / 1024 ** 3).toFixed(2)} GB`
  console.log(`backup of ${ORDERS} custody, ${Math.round(ORDERS / 5)} retrieval and ${Math.round(ORDERS / 5)} return orders`)
  console.log(`backup command: ${(((command.finishedAt ?? 0) - command.startedAt) / 1000).toFixed(1)} s (${(commandMs / 1000).toFixed(1)} s with the command's start), ${gb(command.bytes)}, ${command.files ?? 0} files`)
  console.log(`scheduled backup in the service: ${(((scheduled.finishedAt ?? 0) - scheduled.startedAt) / 1000).toFixed(1)} s, ${gb(scheduled.bytes)}`)
  console.log(`getInfo + custody list p1 at ${CONNECTIONS} connections, idle: ${summary(idle)}`)
  console.log(`  while the backup command runs: ${summary(withCommand)}: ${pct(withCommand, 0.99) <= 2 * idleP99 ? 'met' : 'NOT MET'} (target p99 ≤ 2× idle)`)
  console.log(`  while the scheduled backup runs: ${summary(inWindow)}: ${pct(inWindow, 0.99) <= 2 * idleP99 ? 'met' : 'NOT MET'} (target p99 ≤ 2× idle)`)
} finally {
  // The children go first, since the service works on files under `root` that the next line
  // deletes.
  await Promise.all(children.map(stop))
  rmSync(root, { recursive: true, force: true })
}
