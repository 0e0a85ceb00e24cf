// Backups taken by the service itself (BACKUP_DIR, BACKUP_EVERY_HOURS, BACKUP_KEEP), from the console,
// by the backup command and before an upgrade, one at a time, each recorded in the backups table.
import { existsSync, promises as fsp } from 'node:fs'
import { hostname } from 'node:os'
import path from 'node:path'
import type { BackupSchedule } from '../config.ts'
import { tx, type DB } from '../db/index.ts'
import { backupAbandoned, backupFinished, backupProgressed, backupStarted, interruptedBackups, newestRunning, newestStart, runningRows, type RunningRow } from '../repositories/backups.ts'
import type { EventLog } from '../logLines.ts'
import { fmt } from '../time.ts'
import { BackupError, backupFolderName, backupFolders, MANIFEST, takeBackup, type BackupOptions, type BackupProgress, type BackupResult } from './backup.ts'

const hasBackupsTable = (db: DB) => db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'backups'").get() !== undefined

/** The backup this process is taking, with how far it is. */
export interface RunningBackup { id: number; trigger: string; startedAt: number; progress: BackupProgress | null }

const running = new WeakMap<DB, RunningBackup>()

/**
 * The backup under way with how far it is: this process's own, else the newest one recorded as
 * running (another service process or the backup command takes it and records its progress).
 */
export function runningBackup(db: DB): RunningBackup | null {
  const own = running.get(db)
  if (own) return own
  const row = hasBackupsTable(db) ? newestRunning(db) : undefined
  return row ? { id: row.id, trigger: row.trigger, startedAt: row.startedAt, progress: row.progress ? JSON.parse(row.progress) as BackupProgress : null } : null
}

// progress is recorded at most this often
const PROGRESS_EVERY_MS = 500

// a backup of the demo takes a second and one of a million orders a few; a row still "running"
// after this long was left by a process that stopped midway, wherever it ran
const STALE_MS = 2 * 3600_000

const thisProcess = { pid: process.pid, host: hostname() }

/** Whether the process `pid` of this machine still runs (one of another user answers EPERM: it runs). */
function runs(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Why a recorded running backup of another process is over without its record saying so, or
 * null while it may still be under way: its process on this machine is gone (a backup command
 * killed or crashed), or it started too long ago.
 */
function abandonment(row: RunningRow, now: number): string | null {
  const mine = row.pid === thisProcess.pid && row.host === thisProcess.host
  if (row.pid !== null && row.host === thisProcess.host && !mine && !runs(row.pid)) {
    return `备份进程（${row.pid}）已停止，备份未完成`
  }
  if (row.startedAt <= now - STALE_MS) return '备份开始后 2 小时仍未完成，视为中断'
  return null
}

/**
 * Marks failed the recorded running backups of other processes that are over without their
 * record saying so (see `abandonment`); answers the newest one that may still be under way.
 */
export function settleAbandonedBackups(db: DB, now = Date.now()): RunningRow | undefined {
  if (!hasBackupsTable(db)) return undefined
  let live: RunningRow | undefined
  for (const row of runningRows(db)) {
    if (running.get(db)?.id === row.id) {
      live ??= row
      continue
    }
    const why = abandonment(row, now)
    if (why) {
      backupAbandoned(db, row.id, why, now)
      void removeUnfinished(row.folder)
    } else live ??= row
  }
  return live
}

/**
 * Why a backup cannot start now, or null: one is under way in this process, or one recorded by
 * another process (the backup command) is still running; one left by a stopped process is marked
 * failed on the way and holds nothing back.
 */
export function backupBusy(db: DB, now = Date.now()): string | null {
  const other = running.get(db) ?? settleAbandonedBackups(db, now)
  return other ? busyText(other) : null
}

const busyText = (b: { startedAt: number; trigger: string }) =>
  `已有备份正在进行（${fmt(b.startedAt)} 开始，${TRIGGER_TEXT[b.trigger] ?? b.trigger}），请等它完成后再试`

const TRIGGER_TEXT: Record<string, string> = { schedule: '定时备份', command: '备份命令', upgrade: '升级前备份', console: '控制台' }

export interface StartedBackup { id: number; folder: string; done: Promise<BackupResult> }

/**
 * Starts one backup into a new folder under `root`: refused (BackupError) while another runs; the
 * record (where the table exists yet) and `audit`, in one transaction, before the copy starts.
 * `done` settles when it is over, recorded and logged either way.
 */
export function beginBackup(
  db: DB, dataDir: string, root: string, trigger: string, log: EventLog, options: BackupOptions & { audit?: (id: number, folder: string) => void } = {},
): StartedBackup {
  // the backup before an upgrade's migrations goes ahead: nothing else of this service runs yet,
  // and a start must not fail on a row a stopped backup command left behind. The check and the
  // record are one immediate transaction: two service processes asked at once start one backup.
  const recorded = hasBackupsTable(db)
  const claim = () => {
    const busy = trigger === 'upgrade' ? null : backupBusy(db)
    if (busy) throw new BackupError(busy)
    // a second backup within the same second (a click right after the schedule's) gets a suffix
    const base = path.join(root, backupFolderName())
    let folder = base
    for (let n = 1; existsSync(folder); n++) folder = `${base}-${n}`
    const startedAt = Date.now()
    if (!recorded) return { id: 0, folder, startedAt }
    const id = backupStarted(db, folder, trigger, startedAt, thisProcess)
    options.audit?.(id, folder)
    return { id, folder, startedAt }
  }
  const { id, folder, startedAt } = recorded ? tx(db, claim) : claim()
  const state: RunningBackup = { id, trigger, startedAt, progress: null }
  running.set(db, state)
  const done = (async () => {
    try {
      let recordedAt = 0
      const onProgress = (p: BackupProgress) => {
        state.progress = p
        options.onProgress?.(p)
        const t = Date.now()
        if (!recorded || t - recordedAt < PROGRESS_EVERY_MS) return
        recordedAt = t
        try {
          backupProgressed(db, id, JSON.stringify(p))
        } catch {
          // a busy database: the next step records it
        }
      }
      const result = await takeBackup(dataDir, folder, { ...options, onProgress })
      if (recorded) backupFinished(db, id, { state: 'done', files: result.files, bytes: result.bytes, message: '' }, Date.now())
      log.info({ backup: folder, trigger, files: result.files, bytes: result.bytes, ms: result.ms }, 'backup done')
      return result
    } catch (err) {
      await fsp.rm(folder, { recursive: true, force: true })
      const message = (err as Error).message
      if (recorded) backupFinished(db, id, { state: 'failed', files: null, bytes: null, message: message.slice(0, 500) }, Date.now())
      log.error({ backup: folder, trigger, err: message }, 'backup failed')
      throw err
    } finally {
      running.delete(db)
    }
  })()
  return { id, folder, done }
}

/** One backup into a new folder under `root`, recorded (where the table exists yet) and logged. */
export async function runBackup(db: DB, dataDir: string, root: string, trigger: string, log: EventLog, options?: BackupOptions): Promise<BackupResult> {
  return beginBackup(db, dataDir, root, trigger, log, options).done
}

/**
 * The folder of a backup that will never finish, removed: it has no manifest (it is no whole
 * backup, and clean-up counts only whole ones) and is named as this service names backups.
 */
async function removeUnfinished(folder: string): Promise<void> {
  if (!/^backup-[0-9TZ-]+(-\d+)?$/.test(path.basename(folder)) || existsSync(path.join(folder, MANIFEST))) return
  await fsp.rm(folder, { recursive: true, force: true }).catch(() => undefined)
}

/** At the service's start: the backups it was taking itself when it last stopped did not finish. */
export function closeInterruptedBackups(db: DB): number {
  if (!hasBackupsTable(db)) return 0
  const folders = interruptedBackups(db, ['schedule', 'console'], '服务停止，备份未完成', Date.now())
  for (const folder of folders) void removeUnfinished(folder)
  return folders.length
}

/** Removes all but the `keep` newest whole backups under `root`; answers the folders removed. */
export async function pruneBackups(root: string, keep: number): Promise<string[]> {
  const old = (await backupFolders(root)).slice(keep)
  for (const f of old) await fsp.rm(f, { recursive: true, force: true })
  return old
}

/** Starts the schedule; answers the function that stops it. One backup at a time. */
export function startBackupSchedule(db: DB, dataDir: string, schedule: BackupSchedule, log: EventLog): () => void {
  const round = async () => {
    // one started from the console or by the command is under way: this round is skipped
    const busy = backupBusy(db)
    if (busy) {
      log.info({ reason: busy }, 'scheduled backup skipped')
      return
    }
    try {
      await runBackup(db, dataDir, schedule.dir, 'schedule', log)
      const removed = await pruneBackups(schedule.dir, schedule.keep)
      if (removed.length) log.info({ removed }, 'old backups removed')
    } catch {
      // logged and recorded by runBackup; the next round tries again
    }
  }
  // the first round comes when the newest scheduled backup is due again, not a whole period after
  // this start: a service restarted more often than the period still takes its backups
  const every = schedule.everyHours * 3600_000
  const last = hasBackupsTable(db) ? newestStart(db, 'schedule') : undefined
  const first = last === undefined ? every : Math.min(every, Math.max(0, last + every - Date.now()))
  let timer: NodeJS.Timeout = setTimeout(() => {
    timer = setInterval(() => void round(), every)
    timer.unref()
    void round()
  }, first)
  timer.unref()
  return () => clearTimeout(timer)
}
