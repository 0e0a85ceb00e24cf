import { stmt, type DB } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'

export interface Signature {
  id: number
  text: string
}

/** Largest signature image value accepted (a PNG data URL from the pad is some tens of KiB). */
export const SIGNATURE_MAX_CHARS = 2 * 1024 * 1024

/** Stores a signature image value as given and returns its id. Refuses an empty or oversized value. */
export function storeSignature(db: DB, text: string, userId: number): number {
  if (typeof text !== 'string' || text.trim() === '') throw new Refusal('签名不能为空')
  if (text.length > SIGNATURE_MAX_CHARS) throw new Refusal('签名图片过大')
  const r = stmt(db, 'INSERT INTO signatures (text, user_id, created_at) VALUES (?, ?, ?)').run(text, userId, Date.now())
  return Number(r.lastInsertRowid)
}

export function getSignature(db: DB, id: number): Signature | undefined {
  return stmt(db, 'SELECT id, text FROM signatures WHERE id = ?').get(id) as Signature | undefined
}
