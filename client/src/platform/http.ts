// JSON requests, multipart uploads and downloads over fetch, each with a time-out.
import { noteReachability } from './network'
import { registerTempFile, tempFile } from './tempFiles'

export type Headers = Record<string, string>

export interface RequestOptions {
  url: string
  method?: string
  /** GET: query parameters; other methods: the body (JSON unless a Content-Type says otherwise) */
  data?: unknown
  header?: Headers
  timeout?: number
  signal?: AbortSignal
}

export interface RequestSuccess {
  statusCode: number
  /** the body parsed as JSON, or its text when it is not JSON */
  data: unknown
  header: Headers
  errMsg: string
}

/** What a call rejects with when no response arrived. */
export interface RequestFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** a path from the media picker, or any address the browser can fetch */
  filePath: string
  /** name of the file part */
  name: string
  header?: Headers
  formData?: Record<string, unknown>
  timeout?: number
}

export interface UploadSuccess {
  statusCode: number
  data: string
  errMsg: string
}

export interface DownloadOptions {
  url: string
  header?: Headers
  timeout?: number
}

export interface DownloadSuccess {
  statusCode: number
  tempFilePath: string
  errMsg: string
}

export interface HttpImpl {
  request(o: RequestOptions): Promise<RequestSuccess>
  uploadFile(o: UploadOptions): Promise<UploadSuccess>
  downloadFile(o: DownloadOptions): Promise<DownloadSuccess>
}

export const DEFAULT_TIMEOUT = 60000

function headerValue(header: Headers | undefined, name: string): string | undefined {
  if (!header) return undefined
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : header[key]
}

function withoutHeader(header: Headers | undefined, name: string): Headers {
  const out: Headers = {}
  for (const [k, v] of Object.entries(header ?? {})) if (k.toLowerCase() !== name.toLowerCase()) out[k] = v
  return out
}

function queryValue(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Encodes the fields of a payload as name=value pairs; absent and null fields are left out. */
export function encodeQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + query
}

/** fetch with a time-out; failures become { errMsg } as the phone platform reports them. */
async function send(
  prefix: string,
  url: string,
  init: RequestInit,
  timeout = DEFAULT_TIMEOUT,
  signal?: AbortSignal,
): Promise<Response> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  const onAbort = () => ctl.abort()
  signal?.addEventListener('abort', onAbort)
  try {
    if (signal?.aborted) ctl.abort()
    const res = await fetch(url, { ...init, signal: ctl.signal })
    noteReachability(url, true)
    return res
  } catch {
    // no answer at all (not our own time-out or cancel): the network reaches nothing
    if (!ctl.signal.aborted) noteReachability(url, false)
    const failure: RequestFailure = {
      errMsg: timedOut ? `${prefix}:fail timeout` : ctl.signal.aborted ? `${prefix}:fail abort` : `${prefix}:fail`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}

function responseHeaders(res: Response): Headers {
  const out: Headers = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** Reads the body; a broken stream counts as no response. */
async function readText(prefix: string, res: Response): Promise<string> {
  try {
    return await res.text()
  } catch {
    const failure: RequestFailure = { errMsg: `${prefix}:fail` }
    throw failure
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  txt: 'text/plain',
}

/** A file type the browser can show, from the reply or else from the file name. */
function downloadType(res: Response, url: string): string {
  const given = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase()
  if (given && given !== 'application/octet-stream' && given !== 'application/force-download') return given
  const disposition = res.headers.get('content-disposition') ?? ''
  const named = /filename\*?=(?:UTF-8'')?"?([^";]+)/i.exec(disposition)?.[1]
  let name = named ?? url
  try {
    name = decodeURIComponent(name)
  } catch {
    // keep it as sent
  }
  const ext = /\.([a-z0-9]+)(?:[?#&]|$)/i.exec(name)?.[1]?.toLowerCase()
  return (ext && TYPES[ext]) || given || 'application/octet-stream'
}

const browserHttp: HttpImpl = {
  async request({ url, method = 'GET', data, header, timeout, signal }) {
    const m = method.toUpperCase()
    const init: RequestInit = { method: m, headers: { ...header } }
    let address = url
    if (m === 'GET' || m === 'HEAD') {
      address = appendQuery(url, encodeQuery(data))
    } else if (data instanceof FormData) {
      // the browser writes the multipart boundary itself
      init.headers = withoutHeader(header, 'Content-Type')
      init.body = data
    } else if (data !== undefined) {
      const type = headerValue(header, 'Content-Type')
      if (type === undefined) init.headers = { ...header, 'Content-Type': 'application/json' }
      if (typeof data === 'string') init.body = data
      else if (type?.toLowerCase().includes('application/x-www-form-urlencoded')) init.body = encodeQuery(data)
      else init.body = JSON.stringify(data)
    }
    const res = await send('request', address, init, timeout, signal)
    const text = await readText('request', res)
    return { statusCode: res.status, data: parseBody(text), header: responseHeaders(res), errMsg: 'request:ok' }
  },

  async uploadFile({ url, filePath, name, header, formData, timeout }) {
    let file = tempFile(filePath)
    if (!file) {
      try {
        file = await (await fetch(filePath)).blob()
      } catch {
        const failure: RequestFailure = { errMsg: 'uploadFile:fail file not found' }
        throw failure
      }
    }
    const body = new FormData()
    for (const [k, v] of Object.entries(formData ?? {})) if (v !== undefined && v !== null) body.append(k, String(v))
    const fileName = file instanceof File ? file.name : `${name}.${file.type.split('/')[1] || 'bin'}`
    body.append(name, file, fileName)
    const init: RequestInit = { method: 'POST', headers: withoutHeader(header, 'Content-Type'), body }
    const res = await send('uploadFile', url, init, timeout)
    return { statusCode: res.status, data: await readText('uploadFile', res), errMsg: 'uploadFile:ok' }
  },

  async downloadFile({ url, header, timeout }) {
    const res = await send('downloadFile', url, { method: 'GET', headers: { ...header } }, timeout)
    let blob: Blob
    try {
      blob = await res.blob()
    } catch {
      const failure: RequestFailure = { errMsg: 'downloadFile:fail' }
      throw failure
    }
    const type = downloadType(res, url)
    if (blob.type !== type) blob = new Blob([blob], { type })
    return { statusCode: res.status, tempFilePath: registerTempFile(blob), errMsg: 'downloadFile:ok' }
  },
}

let impl: HttpImpl = browserHttp

/** Replaces the HTTP layer (tests); without an argument fetch is used again. */
export function setHttpImpl(fake?: HttpImpl): void {
  impl = fake ?? browserHttp
}

/** Resolves with the status and body of any response; rejects with { errMsg } when none came. */
export const request = (o: RequestOptions): Promise<RequestSuccess> => impl.request(o)
/** Multipart POST with one file part; the reply body comes back as text. */
export const uploadFile = (o: UploadOptions): Promise<UploadSuccess> => impl.uploadFile(o)
/** Downloads into an object URL. */
export const downloadFile = (o: DownloadOptions): Promise<DownloadSuccess> => impl.downloadFile(o)
