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

export function backupStarted(db: DB, folder: string, trigger: string, at: number): number {
  return Number(stmt(db, "INSERT INTO backups (folder, started_at, state, trigger) VALUES (?, ?, 'running', ?)").run(folder, at, trigger).lastInsertRowid)
}

export function backupFinished(db: DB, id: number, r: { state: 'done' | 'failed'; files: number | null; bytes: number | null; message: string }, at: number): void {
  stmt(db, 'UPDATE backups SET finished_at = ?, state = ?, files = ?, bytes = ?, message = ? WHERE id = ?').run(at, r.state, r.files, r.bytes, r.message, id)
}

/** The newest backup still marked running that started after `since`, if any. */
export function latestRunning(db: DB, since: number): Pick<BackupRow, 'id' | 'startedAt' | 'trigger'> | undefined {
  return stmt(db, `SELECT id, started_at AS startedAt, trigger FROM backups WHERE state = 'running' AND started_at > ?
    ORDER BY id DESC LIMIT 1`).get(since) as Pick<BackupRow, 'id' | 'startedAt' | 'trigger'> | undefined
}

/** Marks the running backups of `triggers` failed with `message`; answers how many. */
export function interruptedBackups(db: DB, triggers: readonly string[], message: string, at: number): number {
  return stmt(db, `UPDATE backups SET state = 'failed', finished_at = ?, message = ?
    WHERE state = 'running' AND trigger IN (SELECT value FROM json_each(?))`).run(at, message, JSON.stringify(triggers)).changes
}
