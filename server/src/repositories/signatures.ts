import { stmt, type DB } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { ImageRefused, signatureBytes } from '../images.ts'
import { verdictOf } from '../signatureChecks.ts'

export interface Signature {
  id: number
  text: string
}

/** What a read of a signature checks: who signed, and the organisation whose order it is on. */
export interface SignatureOwner {
  id: number
  userId: number
  deptId: number | null
}

/**
 * Stores a signature image value as given and returns its id. Only a PNG or JPEG data address
 * of a sane size is kept; `deptId` is the organisation whose order the signature is on.
 * `checked`: the image has passed the same full check already (in a render worker, off the
 * requests), so it is not decoded again here.
 */
export function storeSignature(db: DB, text: string, userId: number, deptId: number | null, checked = false): number {
  if (typeof text !== 'string' || text.trim() === '') throw new Refusal('签名不能为空', 400)
  const verdict = verdictOf(text)
  if (verdict) throw new Refusal(verdict, 400)
  try {
    if (!checked && verdict === undefined) signatureBytes(text)
  } catch (e) {
    if (e instanceof ImageRefused) throw new Refusal(e.message, 400)
    throw e
  }
  const r = stmt(db, 'INSERT INTO signatures (text, user_id, dept_id, created_at) VALUES (?, ?, ?, ?)').run(text, userId, deptId, Date.now())
  return Number(r.lastInsertRowid)
}

export function getSignature(db: DB, id: number): Signature | undefined {
  return stmt(db, 'SELECT id, text FROM signatures WHERE id = ?').get(id) as Signature | undefined
}

export function signatureOwner(db: DB, id: number): SignatureOwner | undefined {
  return stmt(db, 'SELECT id, user_id AS userId, dept_id AS deptId FROM signatures WHERE id = ?').get(id) as SignatureOwner | undefined
}
