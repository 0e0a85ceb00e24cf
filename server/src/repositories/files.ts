// The stored_files table: uploads and generated documents. The files themselves live under the
// data folder (see files.ts); a row here is what makes a stored path servable.
import { stmt, type DB } from '../db/index.ts'

export interface StoredFile {
  id: number
  filePath: string
  fileName: string
  contentType: string
  size: number
  uploadedBy: number | null
}

const RECORD_COLUMNS =
  'id, file_path AS filePath, file_name AS fileName, content_type AS contentType, size, uploaded_by AS uploadedBy'

export function fileRecord(db: DB, id: number): StoredFile | undefined {
  return stmt(db, `SELECT ${RECORD_COLUMNS} FROM stored_files WHERE id = ?`).get(id) as StoredFile | undefined
}

export function fileRecordByPath(db: DB, filePath: string): StoredFile | undefined {
  return stmt(db, `SELECT ${RECORD_COLUMNS} FROM stored_files WHERE file_path = ?`).get(filePath) as StoredFile | undefined
}

export function insertStoredFile(
  db: DB,
  f: { filePath: string; fileName: string; contentType: string; size: number; uploadedBy: number | null },
): StoredFile {
  const r = stmt(db, 'INSERT INTO stored_files (file_path, file_name, content_type, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(f.filePath, f.fileName, f.contentType, f.size, f.uploadedBy, Date.now())
  return { id: Number(r.lastInsertRowid), ...f }
}

/** Deletes a file's row; a row still referenced by an order fails with SQLITE_CONSTRAINT_FOREIGNKEY. */
export function deleteStoredFile(db: DB, id: number): void {
  stmt(db, 'DELETE FROM stored_files WHERE id = ?').run(id)
}
