// The transport: every JSON exchange with the archive service. It shows the loading overlay
// and every error message itself, so callers only chain their next step on success.
// It knows nothing of the session store: the store hands it, at start-up, how to read the
// token and how to log out when the service says the login has expired.
import { apiUrl, authorization as authorizationOf } from '@/utils/wire'
import { request } from '@/platform/http'
import { hideLoading, showLoading, showModal, showToast as tell } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'

/** The reply body of the archive service. */
export interface Envelope {
  code?: number | string | null
  msg?: string | null
  [field: string]: unknown
}

export interface HttpOptions {
  /** path relative to `api`, without a leading "/" */
  url: string
  /** any letter case */
  method: string
  data?: Record<string, unknown>
  /** no loading overlay for this exchange */
  hideLoading?: boolean
  /** nothing shown at all, not even a failure (a figure a screen can go without); no overlay either */
  silent?: boolean
}

export const LOGIN_URL = '/pages/login/login'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export interface SessionPort {
  /** the stored session token, read for every request ("" when none) */
  readToken(): string
  /** the front-end logout, run when the user confirms the expired-login dialog */
  logOut(): Promise<void> | void
}

let session: SessionPort = { readToken: () => '', logOut: () => undefined }

/** Called once at start-up by the session store. */
export function configureTransport(port: SessionPort): void {
  session = port
}

/** The expired-login dialog; confirmed, it logs out and restarts on the sign-in screen. */
export function expiredLogin(): void {
  void showModal({ title: '提示', content: '登录已过期，请重新登录' }).then(async ({ confirm }) => {
    if (!confirm) return
    await session.logOut()
    await reLaunch(LOGIN_URL)
  })
}

/**
 * Uploads go around the transport; one refused because the session has expired must still
 * say so. Answers true (and shows the expired-login dialog) for such a reply.
 */
export function uploadRefusedForLogin(statusCode: number, body: unknown): boolean {
  let env: unknown = body
  if (typeof body === 'string') {
    try {
      env = JSON.parse(body)
    } catch {
      env = null
    }
  }
  const code = env && typeof env === 'object' ? (env as Envelope).code : undefined
  if (statusCode !== 401 && String(code ?? '') !== '401') return false
  expiredLogin()
  return true
}

// how long the exchanges started now hold their loading overlay back (0: shown at once)
let overlayLate = 0

/**
 * Runs `start` with the loading overlay of the exchanges it starts at once held back `ms`: an
 * answer that comes sooner shows none, so a quick exchange whose answer shows itself (a scanned
 * box looked up: the line it adds) does not flash an overlay before it; a slow one still says so.
 */
export function overlayHeldBack<T>(start: () => T, ms = 500): T {
  const was = overlayLate
  overlayLate = ms
  try {
    return start()
  } finally {
    overlayLate = was
  }
}

/** Resolves with the body when `code` is 200; otherwise tells the user and rejects. */
export async function http({ url, method, data = {}, hideLoading: noOverlay = false, silent = false }: HttpOptions): Promise<Envelope> {
  const quiet = noOverlay || silent
  const showToast: typeof tell = silent ? () => undefined : tell
  const m = method.toUpperCase()
  const authorization = authorizationOf('bearer', session.readToken())
  const header: Record<string, string> =
    m === 'POST'
      ? { Authorization: authorization }
      : { 'Content-Type': 'application/json;charset=utf-8', Authorization: authorization }
  let overlay = false
  const showOverlay = () => {
    overlay = true
    showLoading({ title: '加载中...' })
  }
  let late: ReturnType<typeof setTimeout> | undefined
  if (!quiet && overlayLate) late = setTimeout(showOverlay, overlayLate)
  else if (!quiet) showOverlay()
  try {
    let res
    try {
      res = await request({ url: apiUrl(url), method: m, data, header })
    } catch (failure) {
      showToast({ title: '连接异常' })
      throw failure
    }
    const body = res.data as Envelope
    if (res.statusCode !== 200) {
      showToast({ title: `api错误（HTTP ${res.statusCode}）` })
      throw body
    }
    const obj: Envelope = body && typeof body === 'object' ? body : {}
    if (!obj.code) {
      showToast({ title: 'code!=200' + text(obj.msg) })
      throw body
    }
    const code = String(obj.code)
    if (code !== '200') {
      if (code === '401') {
        if (!silent) expiredLogin()
      }
      else showToast({ title: text(obj.msg) })
      throw body
    }
    return obj
  } finally {
    // after judging, so an error toast and the end of the overlay come together
    clearTimeout(late)
    if (overlay) hideLoading()
  }
}
