// The record of backups, shown in the console: written by the backup command and the service's schedule.
import { stmt, type DB } from '../db/index.ts'

export interface BackupRow {
  id: number; folder: string; startedAt: number; finishedAt: number | null; state: string
  files: number | null; bytes: number | null; message: string; trigger: string
}

export function recentBackups(db: DB, limit: number): BackupRow[] {
  return stmt(db, `SELECT id, folder, started_at AS startedAt, finished_at AS finishedAt, state, files, bytes, message, trigger
    FROM backups ORDER BY id DESC LIMIT ?`).all(limit) as BackupRow[]
}

/** The process taking a backup, on its machine. */
export interface BackupProcess { pid: number; host: string }

const hasProcessColumns = (db: DB) =>
  (stmt(db, "SELECT count(*) AS n FROM pragma_table_info('backups') WHERE name IN ('pid', 'host')").get() as { n: number }).n === 2

export function backupStarted(db: DB, folder: string, trigger: string, at: number, by: BackupProcess): number {
  // the backup before an upgrade runs on the schema as it was, perhaps without the process columns
  if (!hasProcessColumns(db)) {
    return Number(stmt(db, "INSERT INTO backups (folder, started_at, state, trigger) VALUES (?, ?, 'running', ?)").run(folder, at, trigger).lastInsertRowid)
  }
  return Number(stmt(db, "INSERT INTO backups (folder, started_at, state, trigger, pid, host) VALUES (?, ?, 'running', ?, ?, ?)")
    .run(folder, at, trigger, by.pid, by.host).lastInsertRowid)
}

export function backupFinished(db: DB, id: number, r: { state: 'done' | 'failed'; files: number | null; bytes: number | null; message: string }, at: number): void {
  stmt(db, 'UPDATE backups SET finished_at = ?, state = ?, files = ?, bytes = ?, message = ? WHERE id = ?').run(at, r.state, r.files, r.bytes, r.message, id)
}

export interface RunningRow extends Pick<BackupRow, 'id' | 'folder' | 'startedAt' | 'trigger'> {
  /** the process that took it, where recorded */
  pid: number | null
  host: string | null
}

const hasProgressColumn = (db: DB) =>
  (stmt(db, "SELECT count(*) AS n FROM pragma_table_info('backups') WHERE name = 'progress'").get() as { n: number }).n === 1

/** Records how far a running backup is (`progress` as JSON); a database before the column keeps none. */
export function backupProgressed(db: DB, id: number, progress: string): void {
  if (hasProgressColumn(db)) stmt(db, "UPDATE backups SET progress = ? WHERE id = ? AND state = 'running'").run(progress, id)
}

/** The newest backup still marked running, with its progress as recorded (JSON or null). */
export function newestRunning(db: DB): { id: number; trigger: string; startedAt: number; progress: string | null } | undefined {
  const progress = hasProgressColumn(db) ? 'progress' : 'NULL AS progress'
  return stmt(db, `SELECT id, trigger, started_at AS startedAt, ${progress} FROM backups WHERE state = 'running' ORDER BY id DESC LIMIT 1`).get() as
    { id: number; trigger: string; startedAt: number; progress: string | null } | undefined
}

/** The backups still marked running, newest first. */
export function runningRows(db: DB): RunningRow[] {
  const process = hasProcessColumns(db) ? 'pid, host' : 'NULL AS pid, NULL AS host'
  return stmt(db, `SELECT id, folder, started_at AS startedAt, trigger, ${process} FROM backups WHERE state = 'running' ORDER BY id DESC`).all() as RunningRow[]
}

/** Marks one running backup failed with `message` (a row already settled stays as it is). */
export function backupAbandoned(db: DB, id: number, message: string, at: number): void {
  stmt(db, "UPDATE backups SET state = 'failed', finished_at = ?, message = ? WHERE id = ? AND state = 'running'").run(at, message, id)
}

/** Marks the running backups of `triggers` failed with `message`; answers their folders. */
export function interruptedBackups(db: DB, triggers: readonly string[], message: string, at: number): string[] {
  return stmt(db, `UPDATE backups SET state = 'failed', finished_at = ?, message = ?
    WHERE state = 'running' AND trigger IN (SELECT value FROM json_each(?)) RETURNING folder`).pluck().all(at, message, JSON.stringify(triggers)) as string[]
}

/** When the newest backup of `trigger` started (ms), whatever became of it. */
export function newestStart(db: DB, trigger: string): number | undefined {
  return stmt(db, 'SELECT max(started_at) FROM backups WHERE trigger = ?').pluck().get(trigger) as number | null ?? undefined
}
