// A drawn document is written to disk before the step's transaction records it; a crash between
// the two leaves a PDF that no row names. At start such files are removed, once they are older
// than a grace period (another process on the same data folder may be between the two right now).
import fs from 'node:fs/promises'
import path from 'node:path'
import { stmt, type DB } from '../db/index.ts'

/** Files younger than this are left alone: a step of another process may be about to record one. */
export const ORPHAN_GRACE_MS = 10 * 60_000

const STORED_NAME = /^[0-9a-f-]{36}\.pdf$/

/** Removes the unrecorded PDFs under `documents/` older than the grace; answers their stored paths. */
export async function sweepOrphanDocuments(db: DB, dataDir: string, now = Date.now(), graceMs = ORPHAN_GRACE_MS): Promise<string[]> {
  const root = path.join(dataDir, 'documents')
  const removed: string[] = []
  const recorded = (p: string) => stmt(db, 'SELECT 1 AS ok FROM stored_files WHERE file_path = ?').get(p) !== undefined
  const years = await fs.readdir(root).catch(() => [] as string[])
  for (const year of years.filter((y) => /^\d{4}$/.test(y))) {
    const months = await fs.readdir(path.join(root, year)).catch(() => [] as string[])
    for (const month of months.filter((m) => /^\d{2}$/.test(m))) {
      const dir = path.join(root, year, month)
      for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
        if (!STORED_NAME.test(name)) continue
        const stored = `/documents/${year}/${month}/${name}`
        const st = await fs.lstat(path.join(dir, name)).catch(() => undefined)
        if (!st?.isFile() || now - st.mtimeMs < graceMs || recorded(stored)) continue
        await fs.rm(path.join(dir, name), { force: true })
        removed.push(stored)
      }
    }
  }
  return removed
}
