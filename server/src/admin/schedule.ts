// Backups taken by the service itself (BACKUP_DIR, BACKUP_EVERY_HOURS, BACKUP_KEEP), by the backup
// command and before an upgrade, each recorded in the backups table for the console.
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import type { BackupSchedule } from '../config.ts'
import type { DB } from '../db/index.ts'
import { backupFinished, backupStarted } from '../repositories/backups.ts'
import { backupFolderName, backupFolders, takeBackup, type BackupOptions, type BackupResult } from './backup.ts'

export interface BackupLog {
  info(fields: Record<string, unknown>, msg: string): void
  error(fields: Record<string, unknown>, msg: string): void
}

const hasBackupsTable = (db: DB) => db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'backups'").get() !== undefined

/** One backup into a new folder under `root`, recorded (where the table exists yet) and logged. */
export async function runBackup(db: DB, dataDir: string, root: string, trigger: string, log: BackupLog, options?: BackupOptions): Promise<BackupResult> {
  const folder = path.join(root, backupFolderName())
  const recorded = hasBackupsTable(db)
  const id = recorded ? backupStarted(db, folder, trigger, Date.now()) : 0
  try {
    const result = await takeBackup(dataDir, folder, options)
    if (recorded) backupFinished(db, id, { state: 'done', files: result.files, bytes: result.bytes, message: '' }, Date.now())
    log.info({ backup: folder, trigger, files: result.files, bytes: result.bytes, ms: result.ms }, 'backup done')
    return result
  } catch (err) {
    await fsp.rm(folder, { recursive: true, force: true })
    const message = (err as Error).message
    if (recorded) backupFinished(db, id, { state: 'failed', files: null, bytes: null, message: message.slice(0, 500) }, Date.now())
    log.error({ backup: folder, trigger, err: message }, 'backup failed')
    throw err
  }
}

/** Removes all but the `keep` newest whole backups under `root`; answers the folders removed. */
export async function pruneBackups(root: string, keep: number): Promise<string[]> {
  const old = (await backupFolders(root)).slice(keep)
  for (const f of old) await fsp.rm(f, { recursive: true, force: true })
  return old
}

/** Starts the schedule; answers the function that stops it. One backup at a time. */
export function startBackupSchedule(db: DB, dataDir: string, schedule: BackupSchedule, log: BackupLog): () => void {
  let running = false
  const round = async () => {
    if (running) return
    running = true
    try {
      await runBackup(db, dataDir, schedule.dir, 'schedule', log)
      const removed = await pruneBackups(schedule.dir, schedule.keep)
      if (removed.length) log.info({ removed }, 'old backups removed')
    } catch {
      // logged and recorded by runBackup; the next round tries again
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void round(), schedule.everyHours * 3600_000)
  timer.unref()
  return () => clearInterval(timer)
}
