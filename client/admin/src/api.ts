// The console's one client of the service: JSON envelopes under ../api/ (the console is served
// at /admin/), the console's own session token, and every failure as a ConsoleError whose
// message the service wrote.
const TOKEN_KEY = 'archive-console-token'
const BASE = new URL('../api/', window.location.href)

export class ConsoleError extends Error {
  constructor(message: string, readonly code: number) {
    super(message)
  }
}

export interface Envelope {
  code: number
  msg: string
  [field: string]: unknown
}

let onSignedOut: () => void = () => undefined

export const session = {
  token: (): string => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set(token: string): void { sessionStorage.setItem(TOKEN_KEY, token) },
  clear(): void { sessionStorage.removeItem(TOKEN_KEY) },
  onSignedOut(fn: () => void): void { onSignedOut = fn },
}

type Query = Record<string, string | number | boolean | undefined | null>

export async function call<T extends Envelope = Envelope>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: Query | Record<string, unknown>): Promise<T> {
  const url = new URL(path, BASE)
  const init: RequestInit = { method, headers: {} as Record<string, string> }
  const token = session.token()
  if (token) (init.headers as Record<string, string>).Authorization = `Bearer ${token}`
  if (method === 'GET' && data) {
    // an empty text is sent (an empty search text means "the newest"); only absent values are left out
    for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) url.searchParams.set(k, String(v))
  } else if (data) {
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json'
    init.body = JSON.stringify(data)
  }
  let body: Envelope
  try {
    const res = await fetch(url, init)
    body = (await res.json()) as Envelope
  } catch {
    throw new ConsoleError('无法连接服务，请检查网络后重试', 0)
  }
  if (body.code === 401) {
    session.clear()
    onSignedOut()
    throw new ConsoleError('登录状态已过期，请重新登录', 401)
  }
  if (body.code !== 200) throw new ConsoleError(body.msg || '操作失败', Number(body.code))
  return body as T
}

/** Saves the file the console endpoint `path` answers (the token goes in the header, not the address). */
export async function download(path: string, fileName: string): Promise<void> {
  const url = new URL(path, BASE)
  const res = await fetch(url, { headers: { Authorization: `Bearer ${session.token()}` } })
  if ((res.headers.get('Content-Type') ?? '').startsWith('application/json')) {
    const body = (await res.json().catch(() => ({}))) as Partial<Envelope>
    throw new ConsoleError(body.msg || '文件不存在或无权查看', Number(body.code ?? res.status))
  }
  if (!res.ok) throw new ConsoleError('文件不存在或无权查看', res.status)
  const href = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.click()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
