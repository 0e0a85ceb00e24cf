import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { buildApp } from './app.ts'
import { ConfigError, isLoopback, loadConfig, type Config } from './config.ts'
import { openDatabase, type DB } from './db/index.ts'
import { sweepOrphanDocuments } from './documents/orphans.ts'
import { MIGRATIONS, migrateAll } from './db/migrate.ts'
import { closeInterruptedBackups, runBackup, startBackupSchedule } from './admin/schedule.ts'
import { hasAdministrator } from './repositories/admin.ts'
import { applyRetentionYears } from './repositories/destroy.ts'
import { isEmpty, seedDemoData } from './seed/index.ts'
import { keepSearchMerged } from './repositories/searchMerge.ts'
import { compileNextValidator } from './http/validation.ts'
import { pagePool } from './repositories/pagePool.ts'
import { gatheredLines, type EventLog } from './logLines.ts'
import { setTimeZone } from './time.ts'
import { shareCores } from './cores.ts'
import { supervise } from './supervisor.ts'

function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Invalid setting: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
}

async function main(): Promise<void> {
  // since the process started: node's own start and loading the service's code
  const codeLoadedMs = performance.now()
  const config = settings()
  setTimeZone(config.timeZone)
  const file = path.join(config.dataDir, 'archive.db')
  // each process sizes its worker threads by its share of the cores
  shareCores(config.processes)
  if (cluster.isWorker) {
    const index = Number(process.env.SERVICE_WORKER ?? 0)
    await serve(config, openDatabase(file), { lead: index === 0, announce: (port) => process.send?.({ listening: port }) })
    return
  }
  mkdirSync(config.dataDir, { recursive: true })
  const db = openDatabase(file)
  const log = startupLog(config)
  await prepare(db, config, log)
  if (config.processes === 1) {
    await serve(config, db, { lead: true, announce: (port) => announce(config, port, codeLoadedMs) })
    return
  }
  // the workers open the database themselves; what had to run once has run
  db.close()
  supervise(config, log, (port) => announce(config, port, codeLoadedMs, config.processes))
}

/**
 * What runs once per start, before any request is served: interrupted backups closed, the backup
 * before an upgrade, the migrations, the retention setting, the demo data. With several
 * processes it runs here, before the workers start, so none of them sees a schema half migrated.
 */
async function prepare(db: DB, config: Config, log: EventLog): Promise<void> {
  closeInterruptedBackups(db)
  // an upgrade changes the schema of data that exists: a backup first, so it can be undone
  if (pendingMigrations(db) && !isEmpty(db)) {
    const root = config.backup?.dir ?? path.join(config.dataDir, 'backups')
    await runBackup(db, config.dataDir, root, 'upgrade', log)
  }
  await migrateAll(db)
  applyRetentionYears(db, config.retentionYears)
  if (isEmpty(db) && !config.demoData) {
    console.log('Empty database without demo data (DEMO_DATA=no): create the first administrator with\n'
      + '  ADMIN_PASSWORD=... npm run admin -- create-admin --user <account> --name <name>')
  } else if (isEmpty(db)) {
    const seeded = await seedDemoData(db, config)
    console.log(`Demo data created (${seeded.join(', ')}) in ${config.dataDir}`)
    if (config.demoPasswordIsDefault && !isLoopback(config.host)) {
      console.warn('Warning: the demo accounts use the published default password and the service is reachable from the network; set DEMO_PASSWORD.')
    }
  }
  if (!existsSync(path.join(config.clientDir, 'index.html'))) {
    console.warn(`Note: no built client in ${config.clientDir} (run npm run build); the API works without it.`)
  }

  if (!isEmpty(db) && !hasAdministrator(db)) console.warn('Note: no enabled account holds the administration permission; the console at /admin/ cannot be used.')
}

interface Role {
  /** the process that runs the background work (scheduled backups, the sweep, the index merge) */
  lead: boolean
  /** called once listening, with the port */
  announce(port: number): void
}

/** Serves requests from this process until SIGTERM or SIGINT. */
async function serve(config: Config, db: DB, role: Role): Promise<void> {
  // Several processes write to one stdout: a write of at most PIPE_BUF bytes (4096 on Linux) made
  // of whole lines is never interleaved with another's, so the lines stay whole. Lines are gathered
  // into pieces of whole lines before the file stream (see logLines.ts).
  const shared = cluster.isWorker
  const pieceBytes = shared ? 4096 : 8192
  const logStream = gatheredLines(pino.destination({ dest: 1, sync: false, minLength: shared ? 3072 : 8192, ...(shared ? { maxWrite: 4096 } : {}) }), pieceBytes)
  // a quiet service still shows its lines within a second
  setInterval(() => logStream.flush(), 1000).unref()
  const app = await buildApp({ config, db }, {
    logger: {
      level: config.logLevel,
      // never a credential, whatever logs a request object
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'password', 'token'], censor: '[hidden]' },
      // an error's request: method and path only (a query may carry a token, headers a credential)
      serializers: { req: (r: { id: string; method: string; url: string }) => ({ id: r.id, method: r.method, path: r.url.split('?')[0].slice(0, 300) }) },
      // a line per request written one by one cost a fifth of the throughput; lines are gathered
      // and written a few kilobytes at a time, at least every second and at exit
      stream: logStream,
    },
    requestLog: true,
  })
  const stopBackups = config.backup && role.lead ? startBackupSchedule(db, config.dataDir, config.backup, app.log) : undefined
  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  role.announce(typeof address === 'object' && address ? address.port : config.port)

  // what the start left for later, in small steps between requests. The sweep takes only
  // documents older than its grace, never the file of a step under way now; with many stored
  // documents it reads for a while, so the requests do not wait for it.
  if (role.lead) {
    sweepOrphanDocuments(db, config.dataDir)
      .then((orphans) => {
        if (orphans.length > 0) app.log.warn({ files: orphans }, `removed ${orphans.length} drawn document(s) that no record names (left by an interrupted step)`)
      })
      .catch((err: unknown) => app.log.error({ err }, 'the sweep of unrecorded documents failed'))
  }
  whileIdle(() => {
    try {
      return compileNextValidator()
    } catch (err) {
      app.log.error({ err }, 'a request schema does not compile')
      return true
    }
  })
  pagePool(db).prestart()
  const merging = role.lead ? keepSearchMerged(db.name, app.log) : undefined
  // The log lines gathered so far go out first, waiting a second at most: the log's reader may be
  // gone (a closed pipe), and a synchronous flush then retried forever, so the service never stopped.
  const exit = (code: number) => {
    process.exitCode = code
    setTimeout(() => process.exit(code), 1000).unref()
    logStream.flush(() => process.exit(code))
  }
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    stopBackups?.()
    Promise.all([merging?.stop(), app.close()])
      .then(() => {
        db.close()
        // with several processes the primary says it, once
        if (!cluster.isWorker) console.log(`Archive service stopped (${signal})`)
        exit(0)
      })
      .catch((err: unknown) => {
        console.error(err)
        exit(1)
      })
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))
}

/** The listening line, printed once whatever the number of processes. */
function announce(config: Config, port: number, codeLoadedMs: number, processes = 1): void {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Archive service listening on http://${shownHost}:${port}/ (client at /, API at /api/), `
    + `started in ${Math.round(performance.now())} ms (code loaded in ${Math.round(codeLoadedMs)} ms)`
    + (processes > 1 ? `, ${processes} processes` : ''))
  if (config.host === '0.0.0.0' || config.host === '::') {
    // A wildcard address cannot be opened on a phone; name the ones that can.
    for (const nets of Object.values(networkInterfaces())) {
      for (const net of nets ?? []) {
        if (net.family === 'IPv4' && !net.internal) console.log(`  on this network: http://${net.address}:${port}/`)
      }
    }
  }
}

/**
 * Runs `step` (a millisecond or two each) a few milliseconds at a time, only while the event loop
 * has been mostly idle, until it answers false: the requests of a start or of a busy moment never
 * wait behind it. Under constant load it waits, and what it would have done happens at first use.
 */
function whileIdle(step: () => boolean): void {
  const EVERY_MS = 20
  const BUDGET_MS = 4
  let last = performance.eventLoopUtilization()
  const tick = () => {
    const now = performance.eventLoopUtilization()
    const busy = performance.eventLoopUtilization(now, last).utilization > 0.25
    last = now
    let more = true
    if (!busy) for (const end = performance.now() + BUDGET_MS; more && performance.now() < end;) more = step()
    if (more) setTimeout(tick, EVERY_MS).unref()
  }
  setTimeout(tick, EVERY_MS).unref()
}

function pendingMigrations(db: DB): boolean {
  const known = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'").get()
  if (!known) return false
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  return MIGRATIONS.some((m) => !applied.has(m.id))
}

function startupLog(config: Config): EventLog {
  const line = (level: string) => (fields: Record<string, unknown>, msg: string) => {
    if (config.logLevel !== 'silent') console.log(JSON.stringify({ level, time: Date.now(), msg, ...fields }))
  }
  return { info: line('info'), error: line('error') }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
