// Online backups and verified restores of a data folder: the database through SQLite's online
// backup, every stored file its rows name, and a manifest of each file's size and SHA-256,
// written last, so that a folder with a manifest is a whole backup.
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, promises as fsp } from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Database from 'better-sqlite3'
import { appendLink, chainHead, hasChain, type ChainHead } from '../db/chain.ts'
import { diskPath, hashFile, STORED_PATH } from '../files.ts'
import { verifyEvidence } from './evidence.ts'

export const MANIFEST = 'manifest.json'
export const DATABASE_FILE = 'archive.db'

export interface ManifestEntry { path: string; size: number; sha256: string }

export interface Manifest {
  format: 1
  createdAt: string
  database: ManifestEntry
  files: ManifestEntry[]
  /** the last link of the evidence chain in the copy; a restore checks the chain up to it */
  chainHead?: ChainHead
}

export class BackupError extends Error {}

export interface BackupResult { folder: string; files: number; bytes: number; ms: number }

/** `backup-2026-12-26T01-35-00Z`: sorts by time, safe on every file system. */
export function backupFolderName(at = new Date()): string {
  return `backup-${at.toISOString().slice(0, 19).replace(/:/g, '-')}Z`
}

async function copyHashed(from: string, to: string): Promise<ManifestEntry & { path: '' }> {
  await fsp.mkdir(path.dirname(to), { recursive: true })
  const h = createHash('sha256')
  let size = 0
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      h.update(chunk)
      size += chunk.length
      done(null, chunk)
    },
  })
  await pipeline(createReadStream(from), tap, createWriteStream(to, { flags: 'wx' }))
  return { path: '', size, sha256: h.digest('hex') }
}


/** How far a backup is: the database's pages, then the stored files. */
export interface BackupProgress { phase: 'database' | 'files'; done: number; total: number }

export interface BackupOptions {
  /**
   * database pages copied per step; the event loop runs between steps. A function answers it for
   * each step (0 holds the copy where it is, as a test does to run steps during the copy)
   */
  pagesPerStep?: number | (() => number)
  onProgress?: (p: BackupProgress) => void
}

/**
 * Takes a backup of the data folder's database and stored files into `folder` (created; must not
 * exist), while the service goes on writing. The copy is the database as of one moment, with
 * every file its rows name at that moment.
 */
export async function takeBackup(dataDir: string, folder: string, options: BackupOptions = {}): Promise<BackupResult> {
  const started = Date.now()
  if (existsSync(folder)) throw new BackupError(`备份目录 ${folder} 已存在`)
  await fsp.mkdir(folder, { recursive: true })
  const dbCopy = path.join(folder, DATABASE_FILE)
  // a connection of its own: a read transaction held open on it fixes the moment of the copy,
  // so writes of the service meanwhile neither restart the copy nor mix into it
  const src = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true })
  let named: string[]
  try {
    src.pragma('busy_timeout = 5000')
    src.exec('BEGIN')
    named = src.prepare('SELECT file_path FROM stored_files ORDER BY id').pluck().all() as string[]
    const step = options.pagesPerStep ?? 256
    await src.backup(dbCopy, {
      progress: ({ totalPages, remainingPages }) => {
        options.onProgress?.({ phase: 'database', done: totalPages - remainingPages, total: totalPages })
        return typeof step === 'function' ? step() : step
      },
    })
    src.exec('COMMIT')
  } finally {
    src.close()
  }

  const files: ManifestEntry[] = []
  const vanished: string[] = []
  for (const [i, p] of named.entries()) {
    options.onProgress?.({ phase: 'files', done: i, total: named.length })
    if (!STORED_PATH.test(p)) throw new BackupError(`数据库中有不合规的文件路径：${p}`)
    try {
      const entry = await copyHashed(diskPath(dataDir, p), diskPath(path.join(folder, 'files'), p))
      files.push({ ...entry, path: p })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      vanished.push(p)
    }
  }
  if (vanished.length) await dropVanished(dataDir, dbCopy, vanished)

  const copy = new Database(dbCopy, { readonly: true })
  // the backup taken before an upgrade's migrations may be of a database without the chain
  const head = hasChain(copy) ? chainHead(copy) : undefined
  copy.close()
  const db = await hashFile(dbCopy)
  const manifest: Manifest = {
    format: 1,
    createdAt: new Date(started).toISOString(),
    database: { path: DATABASE_FILE, ...db },
    files,
    ...(head ? { chainHead: head } : {}),
  }
  const tmp = path.join(folder, `${MANIFEST}.tmp`)
  await fsp.writeFile(tmp, JSON.stringify(manifest, null, 1))
  await fsp.rename(tmp, path.join(folder, MANIFEST))
  return { folder, files: files.length, bytes: db.size + files.reduce((n, f) => n + f.size, 0), ms: Date.now() - started }
}

/**
 * A file named at the moment of the copy but gone when its turn came: removed since, with its row
 * (the service deletes the row first). The copy then leaves the row out too. A file whose row is
 * still there is lost from the data folder itself: the backup says so and fails.
 */
async function dropVanished(dataDir: string, dbCopy: string, vanished: string[]): Promise<void> {
  const live = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true })
  const stillNamed = vanished.filter((p) => live.prepare('SELECT 1 FROM stored_files WHERE file_path = ?').get(p) !== undefined)
  live.close()
  if (stillNamed.length) throw new BackupError(`数据目录中缺少数据库登记的文件：${stillNamed.slice(0, 5).join('、')}${stillNamed.length > 5 ? ` 等 ${stillNamed.length} 个` : ''}`)
  const copy = new Database(dbCopy)
  try {
    copy.pragma('foreign_keys = ON')
    const chained = hasChain(copy)
    copy.transaction(() => {
      for (const p of vanished) {
        const id = copy.prepare('SELECT id FROM stored_files WHERE file_path = ?').pluck().get(p) as number | undefined
        copy.prepare('DELETE FROM stored_files WHERE file_path = ?').run(p)
        // its deletion linked, as the service links one, so the copy's chain still holds
        if (id !== undefined && chained) appendLink(copy, 'file_deleted', id)
      }
    }).immediate()
  } catch (err) {
    throw new BackupError(`文件 ${vanished[0]} 在备份期间被删除，但仍被单据引用：${(err as Error).message}`)
  } finally {
    copy.close()
  }
}

/** What is wrong with a backup folder; empty when it is whole. */
export async function verifyBackup(folder: string): Promise<string[]> {
  let manifest: Manifest
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(folder, MANIFEST), 'utf8')) as Manifest
  } catch (err) {
    return [(err as NodeJS.ErrnoException).code === 'ENOENT' ? `缺少 ${MANIFEST}：不是完整的备份` : `${MANIFEST} 无法读取：${(err as Error).message}`]
  }
  if (manifest.format !== 1 || !manifest.database || !Array.isArray(manifest.files)) return [`${MANIFEST} 的格式不对`]
  const problems: string[] = []
  const check = async (entry: ManifestEntry, file: string) => {
    let got: { size: number; sha256: string }
    try {
      got = await hashFile(file)
    } catch {
      problems.push(`缺少文件 ${entry.path}`)
      return
    }
    if (got.size !== entry.size) problems.push(`文件 ${entry.path} 大小不符（应为 ${entry.size} 字节，实为 ${got.size} 字节）`)
    else if (got.sha256 !== entry.sha256) problems.push(`文件 ${entry.path} 的 SHA-256 不符`)
  }
  if (manifest.database.path !== DATABASE_FILE) return [`${MANIFEST} 中的数据库文件名不对`]
  await check(manifest.database, path.join(folder, DATABASE_FILE))
  for (const f of manifest.files) {
    if (typeof f.path !== 'string' || !STORED_PATH.test(f.path)) {
      problems.push(`${MANIFEST} 中有不合规的文件路径：${String(f.path).slice(0, 200)}`)
      continue
    }
    await check(f, diskPath(path.join(folder, 'files'), f.path))
  }
  if (problems.length) return problems
  // the database itself: SQLite's own check, and every file its rows name is in the manifest
  const db = new Database(path.join(folder, DATABASE_FILE), { readonly: true, fileMustExist: true })
  try {
    const result = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[]
    const bad = result.map((r) => r.integrity_check).filter((r) => r !== 'ok')
    if (bad.length) problems.push(`数据库完整性检查未通过：${bad.slice(0, 3).join('；')}`)
    else {
      const listed = new Set(manifest.files.map((f) => f.path))
      const missing = (db.prepare('SELECT file_path FROM stored_files').pluck().all() as string[]).filter((p) => !listed.has(p))
      if (missing.length) problems.push(`数据库登记的 ${missing.length} 个文件不在备份中，例如 ${missing[0]}`)
      // a backup taken before the chain existed records no head and has no chain to check
      else if (manifest.chainHead) problems.push(...(await verifyEvidence(db, path.join(folder, 'files'), manifest.chainHead)).problems)
    }
  } catch (err) {
    problems.push(`数据库无法打开：${(err as Error).message}`)
  } finally {
    db.close()
  }
  return problems
}

/**
 * Restores a verified backup into `dataDir`, which must be empty or not exist; checks the copy
 * again where it landed before answering. Throws a BackupError naming what is wrong.
 */
export async function restoreBackup(folder: string, dataDir: string): Promise<{ files: number }> {
  const problems = await verifyBackup(folder)
  if (problems.length) throw new BackupError(`备份不可用：\n  ${problems.join('\n  ')}`)
  if (existsSync(dataDir) && (await fsp.readdir(dataDir)).length > 0) {
    throw new BackupError(`数据目录 ${dataDir} 不是空的：只能恢复到空目录（请先移走其中的数据）`)
  }
  const manifest = JSON.parse(await fsp.readFile(path.join(folder, MANIFEST), 'utf8')) as Manifest
  await fsp.mkdir(dataDir, { recursive: true })
  const landed = async (entry: ManifestEntry, from: string, to: string) => {
    const got = await copyHashed(from, to)
    if (got.sha256 !== entry.sha256) throw new BackupError(`恢复后的文件 ${entry.path} 与备份不符`)
  }
  await landed(manifest.database, path.join(folder, DATABASE_FILE), path.join(dataDir, DATABASE_FILE))
  for (const f of manifest.files) await landed(f, diskPath(path.join(folder, 'files'), f.path), diskPath(dataDir, f.path))
  const db = new Database(path.join(dataDir, DATABASE_FILE))
  try {
    const ok = db.pragma('quick_check', { simple: true })
    if (ok !== 'ok') throw new BackupError(`恢复后的数据库检查未通过：${String(ok)}`)
  } finally {
    db.close()
  }
  return { files: manifest.files.length }
}

/** Backup folders of `root`, newest first (those with a manifest only). */
export async function backupFolders(root: string): Promise<string[]> {
  let names: string[]
  try {
    names = await fsp.readdir(root)
  } catch {
    return []
  }
  const whole = names.filter((n) => /^backup-/.test(n) && existsSync(path.join(root, n, MANIFEST)))
  return whole.sort().reverse().map((n) => path.join(root, n))
}
