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

export interface RunningRow extends Pick<BackupRow, 'id' | 'startedAt' | 'trigger'> {
  /** the process that took it, where recorded */
  pid: number | null
  host: string | null
}

/** The backups still marked running, newest first. */
export function runningRows(db: DB): RunningRow[] {
  const process = hasProcessColumns(db) ? 'pid, host' : 'NULL AS pid, NULL AS host'
  return stmt(db, `SELECT id, started_at AS startedAt, trigger, ${process} FROM backups WHERE state = 'running' ORDER BY id DESC`).all() as RunningRow[]
}

/** Marks one running backup failed with `message` (a row already settled stays as it is). */
export function backupAbandoned(db: DB, id: number, message: string, at: number): void {
  stmt(db, "UPDATE backups SET state = 'failed', finished_at = ?, message = ? WHERE id = ? AND state = 'running'").run(at, message, id)
}

/** Marks the running backups of `triggers` failed with `message`; answers how many. */
export function interruptedBackups(db: DB, triggers: readonly string[], message: string, at: number): number {
  return stmt(db, `UPDATE backups SET state = 'failed', finished_at = ?, message = ?
    WHERE state = 'running' AND trigger IN (SELECT value FROM json_each(?))`).run(at, message, JSON.stringify(triggers)).changes
}
