// Failed sign-ins slow down further tries, per account and per address. An account's wait stays
// short (a stranger typing wrong passwords for someone else holds them up for seconds, not
// hours); an address that keeps failing waits longer and longer, which is what stops a guesser
// working through many accounts or through one from many tries.
//
// A try is counted as a failure the moment it starts and taken back when its password proves
// right, so tries sent side by side are throttled like tries sent one after the other. The
// counts live in the database: every service process on one data folder sees the same ones.
//
// A phone that has signed in well to an account holds a device token for it. With that token
// the phone's tries wait on their own failures instead of the account's, so a stranger failing
// on purpose cannot keep the owner's phone out, while the stranger still waits.
import { tx, type DB, stmt } from '../db/index.ts'

export interface ThrottleRule {
  /** failures allowed before any wait */
  free: number
  /** first wait, in ms, doubled with each further failure */
  baseMs: number
  /** longest wait, in ms */
  maxMs: number
}

export interface ThrottleRules {
  account: ThrottleRule
  address: ThrottleRule
  /** failures older than this are forgotten, in ms */
  windowMs: number
}

export const SIGN_IN_RULES: ThrottleRules = {
  account: { free: 5, baseMs: 1000, maxMs: 30_000 },
  address: { free: 20, baseMs: 1000, maxMs: 15 * 60_000 },
  windowMs: 15 * 60_000,
}

/** Who a try is from: the account name, the caller's address and, for a known phone, its device key. */
export interface SignInTry {
  account: string
  address: string
  /** the stored hash of a device token valid for this account, or undefined */
  device?: string
}

export interface SignInThrottle {
  /**
   * Counts the try as a failure now. Answers the wait in ms (and counts nothing) when the caller
   * must still wait, else 0.
   */
  begin(t: SignInTry): number
  /** The try's password was right: its count is taken back and the account's (or phone's) failures forgotten. */
  succeeded(t: SignInTry): void
  /** The try never reached the password check (the service was too busy): its count is taken back. */
  withdrawn(t: SignInTry): void
}

interface Row { failures: number; lastAt: number; untilAt: number }

const accountKey = (a: string) => `u\u0000${a.toLowerCase()}`
const addressKey = (a: string) => `a\u0000${a}`
const deviceKey = (d: string) => `d\u0000${d}`

// old rows are removed once every this many tries
const PRUNE_EVERY = 200

export function signInThrottle(db: DB, rules: ThrottleRules = SIGN_IN_RULES, now: () => number = Date.now): SignInThrottle {
  let tries = 0
  const read = (key: string, t: number): Row | undefined => {
    const r = stmt(db, 'SELECT failures, last_at AS lastAt, until_at AS untilAt FROM sign_in_tries WHERE key = ?').get(key) as Row | undefined
    return r && t - r.lastAt <= rules.windowMs ? r : undefined
  }
  const write = (key: string, r: Row) => {
    stmt(db, 'INSERT INTO sign_in_tries (key, failures, last_at, until_at) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, until_at = excluded.until_at')
      .run(key, r.failures, r.lastAt, r.untilAt)
  }
  const fail = (key: string, rule: ThrottleRule, t: number) => {
    const failures = (read(key, t)?.failures ?? 0) + 1
    const over = failures - rule.free
    write(key, { failures, lastAt: t, untilAt: over > 0 ? t + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over - 1, 30)) : 0 })
  }
  /** the account's own key, or the phone's when it holds a device token for the account */
  const holderKey = (s: SignInTry) => (s.device ? deviceKey(s.device) : accountKey(s.account))

  const takeBack = (key: string, t: number) => {
    const r = read(key, t)
    if (r) write(key, { ...r, failures: Math.max(0, r.failures - 1) })
  }

  return {
    begin(s) {
      const t = now()
      return tx(db, () => {
        if (++tries % PRUNE_EVERY === 0) stmt(db, 'DELETE FROM sign_in_tries WHERE last_at < ?').run(t - rules.windowMs)
        const until = Math.max(read(holderKey(s), t)?.untilAt ?? 0, read(addressKey(s.address), t)?.untilAt ?? 0)
        if (until > t) return until - t
        fail(holderKey(s), rules.account, t)
        fail(addressKey(s.address), rules.address, t)
        return 0
      })
    },
    succeeded(s) {
      const t = now()
      tx(db, () => {
        stmt(db, 'DELETE FROM sign_in_tries WHERE key = ?').run(holderKey(s))
        // the owner's good sign-in clears the account's failures too
        if (s.device) stmt(db, 'DELETE FROM sign_in_tries WHERE key = ?').run(accountKey(s.account))
        takeBack(addressKey(s.address), t)
      })
    },
    withdrawn(s) {
      const t = now()
      tx(db, () => {
        takeBack(holderKey(s), t)
        takeBack(addressKey(s.address), t)
      })
    },
  }
}

/** "请 N 秒后再试" with the wait rounded up to whole seconds. */
export function waitMessage(ms: number): string {
  return `登录失败次数过多，请 ${Math.max(1, Math.ceil(ms / 1000))} 秒后再试`
}
