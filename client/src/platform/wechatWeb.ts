// WeChat's own browser has no app API for a code: the code comes from WeChat's web
// authorisation, which the page is sent to and which sends the user back with `code` and
// `state` in the address. What the page was doing when it left (sign-in or binding) is kept in
// the tab's session storage under the `state` it sent, so only our own round trip is taken up.

export type WechatPurpose = 'login' | 'bind'

/** What is kept while the user is at WeChat's authorisation page. */
export interface PendingAuth {
  purpose: WechatPurpose
  state: string
  /** the address's hash (the screen), restored on the way back */
  hash: string
}

/** A finished round trip: the code, or null when the user came back without one. */
export interface ReturnedAuth {
  purpose: WechatPurpose
  code: string | null
}

export const PENDING_KEY = 'wechat-auth'

/** Whether the page runs inside WeChat's own browser. */
export function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The address of WeChat's authorisation page that sends the user back to `back`. */
export function authorizeUrl(host: string, appId: string, back: string, state: string): string {
  const q = new URLSearchParams({ appid: appId, redirect_uri: back, response_type: 'code', scope: 'snsapi_base', state })
  return `${host}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`
}

/** Where WeChat sends the user back to: the page without query or hash (WeChat adds its own query). */
export function returnAddress(href: string): string {
  const u = new URL(href)
  return u.origin + u.pathname
}

/**
 * Reads a return from WeChat's authorisation out of an address. Answers the address to show
 * instead (without `code` and `state`, with the screen it left from) and the round trip it
 * finishes, if it is ours. An address with a `code` but not our `state` is cleaned and ignored.
 */
export function readReturn(href: string, pending: PendingAuth | null): { href: string; returned: ReturnedAuth | null } | null {
  const u = new URL(href)
  const state = u.searchParams.get('state')
  const code = u.searchParams.get('code')
  if (state === null && code === null) return null
  u.searchParams.delete('state')
  u.searchParams.delete('code')
  const ours = pending !== null && state === pending.state
  if (ours && !u.hash) u.hash = pending.hash
  return { href: u.href, returned: ours ? { purpose: pending.purpose, code: code || null } : null }
}

export function parsePending(text: string | null): PendingAuth | null {
  if (!text) return null
  try {
    const p = JSON.parse(text) as Partial<PendingAuth>
    if ((p.purpose === 'login' || p.purpose === 'bind') && typeof p.state === 'string' && typeof p.hash === 'string') {
      return { purpose: p.purpose, state: p.state, hash: p.hash }
    }
  } catch {
    // a damaged entry is no round trip
  }
  return null
}
