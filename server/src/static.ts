import { createReadStream, promises as fsp } from 'node:fs'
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
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text)
}

/** The file under `root` that a URL path names, or undefined when it would leave `root` or is no file. */
async function locate(root: string, urlPath: string): Promise<{ file: string; size: number } | undefined> {
  const parts = urlPath.split('/').filter(Boolean)
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\\') || p.includes('\0'))) return undefined
  try {
    const realRoot = await fsp.realpath(root)
    const file = await fsp.realpath(path.join(realRoot, ...parts))
    if (file !== realRoot && !file.startsWith(realRoot + path.sep)) return undefined
    const st = await fsp.stat(file)
    if (st.isDirectory()) return locate(root, [...parts, 'index.html'].join('/'))
    return st.isFile() ? { file, size: st.size } : undefined
  } catch {
    return undefined
  }
}

/**
 * Serves the built client from `root`: files by path, index.html at `/` and for page paths
 * (addresses without an extension, which the client's own navigator resolves).
 */
export async function serveClient(root: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  let urlPath: string
  try {
    urlPath = decodeURIComponent(request.url.split('?')[0])
  } catch {
    return plain(reply, 400, 'Bad request')
  }
  let found = await locate(root, urlPath)
  if (!found && path.extname(urlPath) === '') found = await locate(root, 'index.html')
  if (!found) {
    const index = await locate(root, 'index.html')
    return index
      ? plain(reply, 404, 'Not found')
      : plain(reply, 404, '客户端尚未构建：请先运行 npm run build（API 位于 /api/）')
  }
  const ext = path.extname(found.file).toLowerCase()
  // Vite puts content-hashed names under assets/: they never change, everything else is revalidated.
  const hashed = urlPath.startsWith('/assets/')
  reply
    .code(200)
    .header('Content-Type', MIME[ext] ?? 'application/octet-stream')
    .header('Content-Length', found.size)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  if (request.method === 'HEAD') return reply.send()
  return reply.send(createReadStream(found.file))
}
