// WeChat sign-in: a one-time authorisation code. An app shell asks the installed WeChat app;
// inside WeChat's own browser the code comes from WeChat's web authorisation (a round trip of
// the whole page, see wechatWeb.ts); any other browser has no WeChat, so it refuses.
import { wechatAppId, wechatAuthHost } from '@/config'
import {
  PENDING_KEY,
  authorizeUrl,
  isWechatBrowser,
  parsePending,
  readReturn,
  returnAddress,
  type ReturnedAuth,
  type WechatPurpose,
} from './wechatWeb'

export type { WechatPurpose } from './wechatWeb'

export interface WechatLoginOptions {
  provider: 'weixin'
  onlyAuthorize: true
  /** what the code is for; a page sent to WeChat's authorisation resumes just that */
  purpose?: WechatPurpose
}

export interface WechatLoginResult {
  code: string
  errMsg?: string
}

export interface WechatImpl {
  login(o: WechatLoginOptions): Promise<WechatLoginResult>
}

const browserWechat: WechatImpl = {
  login: () => Promise.reject({ errMsg: '未安装微信' }),
}

let returned: ReturnedAuth | null = null

/** Whether WeChat sign-in is offered in this browser: WeChat's own, with an app id set. */
export function inWechatBrowser(): boolean {
  return wechatAppId !== '' && typeof navigator !== 'undefined' && isWechatBrowser(navigator.userAgent)
}

/**
 * Takes a return from WeChat's authorisation out of the address; run once at start, before the
 * screens read the address. A round trip that came back without our state (the user went
 * back instead) is over as well.
 */
export function takeWechatReturn(): void {
  if (!inWechatBrowser()) return
  try {
    const pending = parsePending(sessionStorage.getItem(PENDING_KEY))
    sessionStorage.removeItem(PENDING_KEY)
    const r = readReturn(window.location.href, pending)
    if (!r) return
    // the code is used once: it leaves the address before anything can keep or share it
    window.history.replaceState(window.history.state, '', r.href)
    returned = r.returned
  } catch {
    // no session storage: no round trip to resume
  }
}

/** Whether an authorisation for this purpose came back and waits for its screen. */
export function wechatReturned(purpose: WechatPurpose): boolean {
  return returned?.purpose === purpose
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const webWechat: WechatImpl = {
  login(o) {
    const purpose = o.purpose ?? 'login'
    if (returned?.purpose === purpose) {
      const { code } = returned
      returned = null
      return code ? Promise.resolve({ code }) : Promise.reject({ errMsg: 'login:fail cancel' })
    }
    const state = randomState()
    sessionStorage.setItem(PENDING_KEY, JSON.stringify({ purpose, state, hash: window.location.hash }))
    window.location.assign(authorizeUrl(wechatAuthHost, wechatAppId, returnAddress(window.location.href), state))
    // the page leaves; the screen resumes when it comes back
    return new Promise<WechatLoginResult>(() => undefined)
  },
}

let impl: WechatImpl | null = null

/** Replaces the provider (tests, an app shell); without an argument the browser's is used. */
export function setWechatImpl(fake?: WechatImpl): void {
  impl = fake ?? null
}

export const login = (o: WechatLoginOptions): Promise<WechatLoginResult> =>
  (impl ?? (inWechatBrowser() ? webWechat : browserWechat)).login(o)
