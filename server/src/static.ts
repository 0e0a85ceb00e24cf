import { createHash } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
}

/** Precompressed copies the build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const
type Encoding = (typeof ENCODINGS)[number]['name']

// how long a loaded build is trusted before index.html is looked at again (a rebuild replaces it)
const RECHECK_MS = 1000

interface Variant {
  body: Buffer
  etag: string
}

interface StaticFile {
  /** absolute path of the file itself */
  file: string
  type: string
  /** precompressed copies present on disk */
  encodings: Set<Encoding>
  /** bodies read so far, by encoding ('identity' for the file itself) */
  loaded: Map<Encoding | 'identity', Promise<Variant>>
}

interface Build {
  files: Map<string, StaticFile>
  /** mtime of index.html when the build was read, or -1 without one */
  indexMtime: number
  checkedAt: number
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text)
}

async function mtimeOf(file: string): Promise<number> {
  try {
    return (await fsp.stat(file)).mtimeMs
  } catch {
    return -1
  }
}

/** Every file under `root` by URL path ("/assets/x.js"); symbolic links only when they stay inside. */
async function scan(root: string): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>()
  let realRoot: string
  try {
    realRoot = await fsp.realpath(root)
  } catch {
    return files
  }
  const all = new Set<string>()
  const walk = async (dir: string, urlDir: string): Promise<void> => {
    for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
      const abs = path.join(dir, e.name)
      const url = `${urlDir}/${e.name}`
      let isDir = e.isDirectory()
      let isFile = e.isFile()
      if (e.isSymbolicLink()) {
        const real = await fsp.realpath(abs).catch(() => '')
        if (!real.startsWith(realRoot + path.sep)) continue
        const st = await fsp.stat(real)
        isDir = st.isDirectory()
        isFile = st.isFile()
      }
      if (isDir) await walk(abs, url)
      else if (isFile) all.add(url)
    }
  }
  await walk(realRoot, '')
  for (const url of all) {
    const suffix = ENCODINGS.find((e) => url.endsWith(e.suffix))
    // a compressed copy is served in place of its original, never by its own name
    if (suffix && all.has(url.slice(0, -suffix.suffix.length))) continue
    const encodings = new Set<Encoding>(ENCODINGS.filter((e) => all.has(url + e.suffix)).map((e) => e.name))
    files.set(url, {
      file: path.join(realRoot, ...url.split('/').filter(Boolean)),
      type: MIME[path.extname(url).toLowerCase()] ?? 'application/octet-stream',
      encodings,
      loaded: new Map(),
    })
  }
  return files
}

const builds = new Map<string, Promise<Build>>()

async function loadBuild(root: string): Promise<Build> {
  const indexMtime = await mtimeOf(path.join(root, 'index.html'))
  return { files: await scan(root), indexMtime, checkedAt: Date.now() }
}

/** The build under `root`, read once and read again only when its index.html has changed. */
async function currentBuild(root: string): Promise<Build> {
  let pending = builds.get(root)
  if (!pending) {
    pending = loadBuild(root)
    builds.set(root, pending)
  }
  const build = await pending
  if (Date.now() - build.checkedAt < RECHECK_MS) return build
  build.checkedAt = Date.now()
  if ((await mtimeOf(path.join(root, 'index.html'))) === build.indexMtime) return build
  const fresh = loadBuild(root)
  builds.set(root, fresh)
  return fresh
}

function variant(entry: StaticFile, encoding: Encoding | 'identity'): Promise<Variant> {
  let v = entry.loaded.get(encoding)
  if (!v) {
    const suffix = ENCODINGS.find((e) => e.name === encoding)?.suffix ?? ''
    v = fsp.readFile(entry.file + suffix).then((body) => ({
      body,
      etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}${suffix}"`,
    }))
    // a file that vanished (a rebuild under way) is read again next time
    v.catch(() => entry.loaded.delete(encoding))
    entry.loaded.set(encoding, v)
  }
  return v
}

/** The preferred precompressed copy the request accepts, from its Accept-Encoding header. */
export function pickEncoding(header: string | undefined, available: ReadonlySet<Encoding>): Encoding | undefined {
  if (!header || available.size === 0) return undefined
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const wildcard = q.get('*')
  for (const { name } of ENCODINGS) {
    if (!available.has(name)) continue
    const value = q.get(name) ?? wildcard ?? 0
    if (value > 0) return name
  }
  return undefined
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
}

/**
 * Serves the built client from `root`: files by path, index.html at `/` and for page paths
 * (addresses without an extension, which the client's own navigator resolves), except where
 * the build has a page of that name (`/hybrid/html/local` → `hybrid/html/local.html`). The build is
 * listed once and each file read once, then served from memory; a precompressed copy (brotli,
 * gzip) goes out when the browser accepts it.
 */
export async function serveClient(root: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  let urlPath: string
  try {
    urlPath = decodeURIComponent(request.url.split('?')[0])
  } catch {
    return plain(reply, 400, 'Bad request')
  }
  if (urlPath.includes('\0') || urlPath.includes('\\')) return plain(reply, 400, 'Bad request')
  const build = await currentBuild(root)
  const index = build.files.get('/index.html')
  const normal = urlPath.replace(/\/+/g, '/')
  let entry = build.files.get(normal) ?? build.files.get(`${normal.replace(/\/$/, '')}/index.html`)
  if (!entry && path.posix.extname(normal) === '') {
    // a page of its own beside the client (hybrid/html/local) also answers at its page path;
    // not with a trailing slash, where its relative links would point one folder too deep
    entry = (normal.endsWith('/') ? undefined : build.files.get(`${normal}.html`)) ?? index
  }
  if (!entry) {
    return index
      ? plain(reply, 404, 'Not found')
      : plain(reply, 404, '客户端尚未构建：请先运行 npm run build（API 位于 /api/）')
  }

  const encoding = pickEncoding(request.headers['accept-encoding'], entry.encodings)
  let body: Variant
  try {
    body = await variant(entry, encoding ?? 'identity')
  } catch {
    return plain(reply, 404, 'Not found')
  }
  // Vite puts content-hashed names under assets/: they never change, everything else is revalidated.
  const hashed = normal.startsWith('/assets/')
  reply
    .code(200)
    .header('Content-Type', entry.type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('ETag', body.etag)
  if (entry.encodings.size > 0) reply.header('Vary', 'Accept-Encoding')
  if (encoding) reply.header('Content-Encoding', encoding)
  if (etagMatches(request.headers['if-none-match'], body.etag)) return reply.code(304).send()
  reply.header('Content-Length', body.body.length)
  if (request.method === 'HEAD') return reply.send()
  return reply.send(body.body)
}
