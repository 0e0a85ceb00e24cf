// The stored_files table: uploads and generated documents. The files themselves live under the
// data folder (see files.ts); a row here is what makes a stored path servable.
import { appendLink } from '../db/chain.ts'
import { stmt, type DB } from '../db/index.ts'

export interface StoredFile {
  id: number
  filePath: string
  fileName: string
  contentType: string
  size: number
  uploadedBy: number | null
  /** the organisation the file belongs to: the one whose order it is on, else the uploader's */
  deptId: number | null
}

export type NewStoredFile = Omit<StoredFile, 'id'>

const RECORD_COLUMNS =
  'id, file_path AS filePath, file_name AS fileName, content_type AS contentType, size, uploaded_by AS uploadedBy, dept_id AS deptId'

export function fileRecord(db: DB, id: number): StoredFile | undefined {
  return stmt(db, `SELECT ${RECORD_COLUMNS} FROM stored_files WHERE id = ?`).get(id) as StoredFile | undefined
}

export function fileRecordByPath(db: DB, filePath: string): StoredFile | undefined {
  return stmt(db, `SELECT ${RECORD_COLUMNS} FROM stored_files WHERE file_path = ?`).get(filePath) as StoredFile | undefined
}

/** Records a file written to the store with its SHA-256, linked into the evidence chain. */
export function insertStoredFile(db: DB, f: NewStoredFile & { sha256: string }): StoredFile {
  const { sha256, ...file } = f
  // never the id of a file deleted before (SQLite hands out the highest id again once its row is
  // gone): the chain's link for the deleted one would then stand for the new row and not match it
  const r = stmt(db, `INSERT INTO stored_files (id, file_path, file_name, content_type, size, uploaded_by, dept_id, created_at, sha256)
    VALUES (max(COALESCE((SELECT max(id) FROM stored_files), 0),
      COALESCE((SELECT max(row_id) FROM evidence_chain WHERE kind = 'file_deleted'), 0)) + 1, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(file.filePath, file.fileName, file.contentType, file.size, file.uploadedBy, file.deptId, Date.now(), sha256)
  const id = Number(r.lastInsertRowid)
  appendLink(db, 'stored_files', id)
  return { id, ...file }
}

/** Files attached to an order belong to the order's organisation from then on. */
export function assignFilesTo(db: DB, ids: readonly number[], deptId: number): void {
  for (const id of ids) stmt(db, 'UPDATE stored_files SET dept_id = ? WHERE id = ?').run(deptId, id)
}

export function highestFileId(db: DB): number {
  return (stmt(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM stored_files').get() as { n: number }).n
}

/** Files written after `afterId` (within one step's transaction) belong to that order's organisation. */
export function assignFilesAfter(db: DB, afterId: number, deptId: number): void {
  stmt(db, 'UPDATE stored_files SET dept_id = ? WHERE id > ?').run(deptId, afterId)
}

/** Deletes a file's row; a row still referenced by an order fails with SQLITE_CONSTRAINT_FOREIGNKEY. */
export function deleteStoredFile(db: DB, id: number): void {
  // the deletion is linked too, so the chain tells a file let go from one removed by hand
  if (stmt(db, 'DELETE FROM stored_files WHERE id = ?').run(id).changes) appendLink(db, 'file_deleted', id)
}
