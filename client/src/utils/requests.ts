// The multipart client: a second request client with its own base address and a longer
// time-out. It shows nothing; its failures carry the text the caller may show.
import { uploadBase } from '@/config'
import { request, type RequestFailure, type RequestSuccess } from '@/platform/http'
import type { Envelope } from '@/utils/request'
import { authorization, hasToken } from '@/utils/wire'

export const REQUESTS_TIMEOUT = 100000

export interface RequestsConfig {
  /** path relative to the client's base */
  url: string
  /** default GET */
  method?: string
  /** GET parameters, moved into the address */
  params?: Record<string, unknown>
  /** body; sent as multipart form data unless the headers name another content type */
  data?: unknown
  /** `isToken: false` sends no Authorization */
  header?: Record<string, string | boolean | undefined>
  timeout?: number
}

/** What the client rejects with; `message` is the text to show. */
export class RequestsError extends Error {
  constructor(
    message: string,
    readonly reply?: unknown,
  ) {
    super(message)
    this.name = 'RequestsError'
  }
}

const absent = (v: unknown): boolean => v === null || v === undefined

/** path?name=value&obj%5Bkey%5D=value, leaving out absent and null values; no "?" when nothing remains. */
export function buildGetUrl(path: string, params?: Record<string, unknown>): string {
  const pairs: string[] = []
  const pair = (name: string, value: unknown) => pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  for (const [name, value] of Object.entries(params ?? {})) {
    if (absent(value)) continue
    if (typeof value === 'object') {
      for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
        if (!absent(member)) pair(`${name}[${key}]`, member)
      }
    } else {
      pair(name, value)
    }
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function toFormData(data: unknown): FormData {
  if (data instanceof FormData) return data
  const form = new FormData()
  for (const [k, v] of Object.entries((data ?? {}) as Record<string, unknown>)) {
    if (absent(v)) continue
    if (v instanceof Blob) form.append(k, v, v instanceof File ? v.name : k)
    else form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return form
}

function join(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** Text for an exchange that brought no usable reply. */
export function failureText(failure: RequestFailure | { statusCode: number }): string {
  if ('statusCode' in failure) return `系统接口${String(failure.statusCode).padStart(3, '0')}异常`
  return /timeout/.test(failure.errMsg) ? '系统接口请求超时' : '后端接口连接异常'
}

/** Judges a reply by its `code`; a missing code counts as 200. */
function judge(body: unknown): Envelope {
  const env: Envelope = body && typeof body === 'object' ? (body as Envelope) : {}
  const code = absent(env.code) || env.code === '' ? '200' : String(env.code)
  if (code === '200') return body as Envelope
  if (code === '401') throw new RequestsError('令牌验证失败', body)
  if (code === '500') throw new RequestsError(String(env.msg ?? ''), body)
  throw new RequestsError('error', body)
}

export async function requests(config: RequestsConfig): Promise<Envelope> {
  const method = (config.method ?? 'GET').toUpperCase()
  const { isToken, ...rest } = config.header ?? {}
  const header: Record<string, string> = {}
  for (const [k, v] of Object.entries(rest)) if (typeof v === 'string') header[k] = v
  if (isToken !== false && hasToken()) header.Authorization = authorization('bearer')
  const typeKey = Object.keys(header).find((k) => k.toLowerCase() === 'content-type')
  const type = typeKey ? header[typeKey] : 'multipart/form-data'
  if (!typeKey) header['Content-Type'] = type

  let url = join(uploadBase, config.url)
  let data: unknown = config.data
  if (method === 'GET') {
    url = buildGetUrl(url, config.params)
    data = undefined
  } else if (data !== undefined && type.toLowerCase().startsWith('multipart/')) {
    data = toFormData(data)
  }

  let res: RequestSuccess
  try {
    res = await request({ url, method, data, header, timeout: config.timeout ?? REQUESTS_TIMEOUT })
  } catch (failure) {
    throw new RequestsError(failureText(failure as RequestFailure), failure)
  }
  if (res.statusCode < 200 || res.statusCode >= 300) throw new RequestsError(failureText(res), res.data)
  return judge(res.data)
}
