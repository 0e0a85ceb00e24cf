import { hash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { insertToken, profileReader, sweepExpiredTokens } from '../repositories/users.ts'
import type { SessionUser } from './permissions.ts'

/** SHA-256 of the token as hex, the form stored in tokens.token_hash. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Issues a new random token for the user; only its hash is stored. Expired tokens are swept on the way. */
export function issueToken(db: DB, userId: number, ttlHours: number): string {
  const token = randomBytes(32).toString('base64url')
  const t = Date.now()
  insertToken(db, tokenHash(token), userId, t, t + Math.round(ttlHours * 3600_000))
  return token
}

/** The token from `Authorization`, which may be "Bearer <token>" or the bare token. */
export function tokenFromHeader(header: string | undefined): string {
  if (!header) return ''
  const value = header.trim()
  return /^bearer\s/i.test(value) ? value.slice(6).trim() : value
}

export interface SessionLookup {
  byToken(token: string): SessionUser | undefined
  byUserId(userId: number): SessionUser | undefined
}

/** Prepared once per app; nothing is cached between requests, so a removed token stops working at once. */
export function sessionLookup(db: DB): SessionLookup {
  const profiles = profileReader(db)
  return {
    byToken(token) {
      if (!token || token.length > 200) return undefined
      return profiles.byTokenHash(tokenHash(token), Date.now())
    },
    byUserId: (userId) => profiles.byUserId(userId),
  }
}

/** How often expired tokens are removed while the service runs. */
export const TOKEN_SWEEP_MS = 10 * 60_000

/**
 * Removes expired tokens now and then every `everyMs`, so that a service nobody signs in to does
 * not keep them. Answers the function that stops it.
 */
export function startTokenSweep(db: DB, everyMs = TOKEN_SWEEP_MS, now: () => number = Date.now): () => void {
  const sweep = () => {
    try {
      sweepExpiredTokens(db, now())
    } catch {
      // a busy or closing database: the next round tries again
    }
  }
  sweep()
  const timer = setInterval(sweep, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
