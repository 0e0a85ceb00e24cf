// Failed sign-ins slow down further tries, per account and per address. An account's wait stays
// short (a stranger typing wrong passwords for someone else holds them up for seconds, not
// hours); an address that keeps failing waits longer and longer, which is what stops a guesser
// working through many accounts or through one from many tries.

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

interface Record { failures: number; last: number; until: number }

// entries kept at most; the oldest go first when a flood of names fills it
const MAX_ENTRIES = 50_000

export interface SignInThrottle {
  /** ms the caller must still wait before trying this account from this address, 0 if none */
  wait(account: string, address: string): number
  failed(account: string, address: string): void
  succeeded(account: string): void
}

export function signInThrottle(rules: ThrottleRules = SIGN_IN_RULES, now: () => number = Date.now): SignInThrottle {
  const entries = new Map<string, Record>()

  const current = (key: string, t: number): Record | undefined => {
    const r = entries.get(key)
    if (r && t - r.last > rules.windowMs) {
      entries.delete(key)
      return undefined
    }
    return r
  }

  const fail = (key: string, rule: ThrottleRule, t: number) => {
    const r = current(key, t) ?? { failures: 0, last: t, until: 0 }
    r.failures += 1
    r.last = t
    const over = r.failures - rule.free
    r.until = over > 0 ? t + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over - 1, 30)) : 0
    entries.delete(key)
    entries.set(key, r)
    while (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
  }

  const accountKey = (a: string) => `u\u0000${a.toLowerCase()}`
  const addressKey = (a: string) => `a\u0000${a}`

  return {
    wait(account, address) {
      const t = now()
      const until = Math.max(current(accountKey(account), t)?.until ?? 0, current(addressKey(address), t)?.until ?? 0)
      return Math.max(0, until - t)
    },
    failed(account, address) {
      const t = now()
      fail(accountKey(account), rules.account, t)
      fail(addressKey(address), rules.address, t)
    },
    succeeded(account) {
      entries.delete(accountKey(account))
    },
  }
}

/** "请 N 秒后再试" with the wait rounded up to whole seconds. */
export function waitMessage(ms: number): string {
  return `登录失败次数过多，请 ${Math.max(1, Math.ceil(ms / 1000))} 秒后再试`
}
