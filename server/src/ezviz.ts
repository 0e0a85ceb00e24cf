import type { Config } from './config.ts'
import { Refusal } from './errors.ts'

export interface EzvizToken {
  accessToken: string
  /** Milliseconds since the epoch. */
  expireTime: number
}

// A token is renewed this long before the platform's stated expiry.
const RENEW_MARGIN_MS = 10 * 60_000
const DEV_TOKEN_LIFETIME_MS = 7 * 24 * 3600_000

/**
 * Source of the camera-platform access token. The app secret stays here: phones receive only the
 * access token. Without credentials a development token is handed out.
 */
export function createEzvizTokenSource(config: Config, fetchImpl: typeof fetch = fetch): () => Promise<EzvizToken> {
  const { appKey, appSecret, apiHost } = config.ezviz
  if (!appKey) {
    return async () => ({ accessToken: 'dev-ezviz-token', expireTime: Date.now() + DEV_TOKEN_LIFETIME_MS })
  }
  let cached: EzvizToken | undefined
  let pending: Promise<EzvizToken> | undefined

  async function fetchToken(): Promise<EzvizToken> {
    const url = new URL(`https://${apiHost}/api/lapp/token/get`)
    url.search = new URLSearchParams({ appKey, appSecret }).toString()
    let body: { code?: unknown; data?: { accessToken?: unknown; expireTime?: unknown } }
    try {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        signal: AbortSignal.timeout(10_000),
      })
      body = (await res.json()) as typeof body
    } catch {
      throw new Refusal('萤石云平台暂时无法访问，请稍后再试')
    }
    const token = body.data?.accessToken
    const expireTime = Number(body.data?.expireTime)
    if (String(body.code) !== '200' || typeof token !== 'string' || token === '' || !Number.isFinite(expireTime)) {
      throw new Refusal('获取萤石云令牌失败')
    }
    return { accessToken: token, expireTime }
  }

  return async () => {
    if (cached && cached.expireTime - RENEW_MARGIN_MS > Date.now()) return cached
    // Concurrent callers share one request to the platform.
    pending ??= fetchToken()
      .then((t) => (cached = t))
      .finally(() => (pending = undefined))
    return pending
  }
}

const shared = new WeakMap<Config, () => Promise<EzvizToken>>()

/** The token source of a service's settings: the routes of one process share one token. */
export function ezvizTokenSource(config: Config): () => Promise<EzvizToken> {
  let source = shared.get(config)
  if (!source) shared.set(config, (source = createEzvizTokenSource(config)))
  return source
}
