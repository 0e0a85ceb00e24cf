// Device tokens: handed to a phone at a good sign-in and sent with its next sign-ins to the same
// account, they mark the phone as the owner's (see throttle.ts). Only their SHA-256 is kept.
import { randomBytes } from 'node:crypto'
import { stmt, type DB } from '../db/index.ts'
import { tokenHash } from './tokens.ts'

/** How long a phone stays known without signing in again. */
export const DEVICE_TTL_MS = 180 * 24 * 3600_000

/** The stored key of `token` when it is a live device token of `userId`, else undefined. */
export function knownDevice(db: DB, token: unknown, userId: number | undefined, at = Date.now()): string | undefined {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200 || userId === undefined) return undefined
  const hash = tokenHash(token)
  const row = stmt(db, 'SELECT 1 AS ok FROM sign_in_devices WHERE token_hash = ? AND user_id = ? AND expires_at > ?').get(hash, userId, at)
  return row ? hash : undefined
}

/** A new device token for the account; expired ones are removed on the way. */
export function issueDeviceToken(db: DB, userId: number, at = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  stmt(db, 'DELETE FROM sign_in_devices WHERE expires_at <= ?').run(at)
  stmt(db, 'INSERT INTO sign_in_devices (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, at + DEVICE_TTL_MS)
  return token
}

/** Keeps a known phone known for another full term. */
export function renewDevice(db: DB, hash: string, at = Date.now()): void {
  stmt(db, 'UPDATE sign_in_devices SET expires_at = ? WHERE token_hash = ?').run(at + DEVICE_TTL_MS, hash)
}
