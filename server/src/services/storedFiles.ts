// Files a user uploads and deletes: generated names under the data folder, the records in one
// transaction, and who may delete what.
import { HEAD_BYTES, uploadProblem } from '../uploadKinds.ts'
import { createWriteStream, promises as fsp } from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { ALL_PERMISSIONS, hasPermission, mayRead, type SessionUser } from '../auth/permissions.ts'
import { tx, type DB } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { allowedExtension, CONTENT_TYPES, diskPath, FILE_MISSING, hashFile, newStoredPath } from '../files.ts'
import { deleteStoredFile, fileRecord, insertStoredFile, type StoredFile } from '../repositories/files.ts'

const ALLOWED_LIST = Object.keys(CONTENT_TYPES).join('、')

/** A file part of a multipart request, as the parser yields it. */
export interface FilePart {
  fieldname: string
  filename: string
  file: Readable & { truncated: boolean }
}

export interface UploadLimits {
  files: number
  fileSize: number
}

interface Upload {
  abs: string
  filePath: string
  fileName: string
  contentType: string
  size: number
  sha256: string
}

function displayName(clientName: string, ext: string): string {
  // Kept for display only; never used to build a path.
  const base = path.basename(clientName.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return (base || `file.${ext}`).slice(0, 200)
}

/**
 * Streams the file parts to generated names under uploads/ and records them in one transaction.
 * Any refused part (wrong field, type, size, count) removes everything written so far.
 */
/** The first `bytes` bytes of a file. */
async function readHead(abs: string, bytes: number): Promise<Buffer> {
  const fh = await fsp.open(abs, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    const { bytesRead } = await fh.read(buf, 0, bytes, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

export async function receiveUploads(
  db: DB, dataDir: string, user: SessionUser, parts: (limits: UploadLimits) => AsyncIterable<FilePart>,
  maxMb: number, maxFiles: number, fieldName: string | undefined,
): Promise<StoredFile[]> {
  const fileSize = Math.floor(maxMb * 1024 * 1024)
  const written: Upload[] = []
  const removeAll = () => Promise.all(written.map((w) => fsp.rm(w.abs, { force: true })))
  try {
    for await (const part of parts({ files: maxFiles, fileSize })) {
      if (fieldName && part.fieldname !== fieldName) throw new Refusal(`文件字段名应为 ${fieldName}`, 400)
      const ext = allowedExtension(part.filename)
      if (!ext) throw new Refusal(`不支持的文件类型，仅支持 ${ALLOWED_LIST}`, 400)
      const filePath = newStoredPath('uploads', ext)
      const upload: Upload = {
        abs: diskPath(dataDir, filePath),
        filePath,
        fileName: displayName(part.filename, ext),
        contentType: CONTENT_TYPES[ext],
        size: 0,
        sha256: '',
      }
      await fsp.mkdir(path.dirname(upload.abs), { recursive: true })
      written.push(upload)
      const out = createWriteStream(upload.abs, { flags: 'wx' })
      await pipeline(part.file, out)
      if (part.file.truncated) throw new Refusal(`文件大小不能超过 ${maxMb} MB`, 400)
      upload.size = out.bytesWritten
      if (upload.size === 0) throw new Refusal('文件内容为空', 400)
      const problem = uploadProblem(ext, await readHead(upload.abs, ext === 'txt' ? upload.size : HEAD_BYTES), ext !== 'txt' && upload.size > HEAD_BYTES)
      if (problem) throw new Refusal(problem, 400)
      upload.sha256 = (await hashFile(upload.abs)).sha256
    }
  } catch (err) {
    await removeAll()
    const code = (err as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`文件大小不能超过 ${maxMb} MB`, 400)
    if (code === 'FST_FILES_LIMIT') throw new Refusal(`一次最多上传 ${maxFiles} 个文件`, 400)
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('上传内容的字段过多', 400)
    throw err
  }
  if (written.length === 0) throw new Refusal(`请选择要上传的文件（字段名 ${fieldName ?? 'file'}）`, 400)
  try {
    return tx(db, () =>
      written.map((w) =>
        insertStoredFile(db, {
          filePath: w.filePath,
          fileName: w.fileName,
          contentType: w.contentType,
          size: w.size,
          sha256: w.sha256,
          uploadedBy: user.userId,
          deptId: user.deptId,
        }),
      ),
    )
  } catch (err) {
    await removeAll()
    throw err
  }
}

/** Deletes the user's own files (an administrator any he may see); a file an order refers to stays. */
export async function deleteFiles(db: DB, dataDir: string, user: SessionUser, ids: readonly number[]): Promise<void> {
  const records = [...new Set(ids)].map((id) => fileRecord(db, id))
  if (records.some((r) => !r || !mayRead(user, { userId: r.uploadedBy, deptId: r.deptId }))) throw new Refusal(FILE_MISSING, 404)
  const files = records as StoredFile[]
  if (!hasPermission(user, ALL_PERMISSIONS) && files.some((f) => f.uploadedBy !== user.userId)) {
    throw new Refusal('只能删除自己上传的文件', 403)
  }
  try {
    tx(db, () => files.forEach((f) => deleteStoredFile(db, f.id)))
  } catch (err) {
    if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      throw new Refusal('文件已被业务单据引用，不能删除')
    }
    throw err
  }
  // Rows are gone first: a file left on disk by a failed unlink is harmless, a row without a file is not.
  await Promise.all(files.map((f) => fsp.rm(diskPath(dataDir, f.filePath), { force: true })))
}
