import { hash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { changeCounts, KeptByChange, type ChangeCounts } from '../repositories/changes.ts'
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
  /** `counts`: the change counters as the request found them (read now when not given) */
  byToken(token: string, counts?: ChangeCounts): SessionUser | undefined
  byUserId(userId: number): SessionUser | undefined
}

/** Profiles kept per app; each is the whole signed-in state of one token. */
const KEPT_SESSIONS = 10_000

/**
 * Prepared once per app. A token's profile is kept until the token expires or any account,
 * role, post or token changes (the sessions change counter moves), so a removed token or a
 * changed role counts from the very next request.
 */
export function sessionLookup(db: DB): SessionLookup {
  const profiles = profileReader(db)
  const kept = new KeptByChange<{ user: SessionUser; expiresAt: number }>(KEPT_SESSIONS)
  return {
    byToken(token, counts) {
      if (!token || token.length > 200) return undefined
      const hash = tokenHash(token)
      const at = Date.now()
      const count = (counts ?? changeCounts(db)).sessions
      const hit = kept.get(hash, count)
      if (hit) return hit.expiresAt > at ? hit.user : undefined
      const found = profiles.byTokenHash(hash, at)
      if (!found) return undefined
      deepFreeze(found.user)
      kept.set(hash, count, found)
      return found.user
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

/** A kept profile is shared by every request of its token: none may change it. */
function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (v !== null && typeof v === 'object') deepFreeze(v as object)
  return Object.freeze(o)
}
