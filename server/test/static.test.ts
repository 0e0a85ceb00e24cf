/*
 * Serves small builds written to a temporary directory through serveClient, using Fastify's inject
 * so that no port is opened. The first group shares one build and one server and covers the choice
 * of encoding, caching, page paths and refused paths. The second group changes or leaves out the
 * build, so each of its tests has a root and a server of its own, closed in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { serveClient } from '../src/static.ts'

/**
 * Repetitive, so it compresses far below a fifth of its size, and with Chinese text, so a length
 * counted in characters instead of bytes would be noticed.
 */
const JS = 'export const greeting = "你好";\n'.repeat(200)
const HTML = '<!doctype html><title>澄翼档案</title><div id="app"></div>'
/**
 * Differs from HTML so that a test can tell which of the two pages answered.
 */
const LOCAL = '<!doctype html><title>监控详情页</title><div id="video-container"></div>'

let base: string
let app: FastifyInstance

/**
 * Writes one file of a build, creating its directories. With compressed set, .br and .gz copies
 * are put beside it; without it, copies from an earlier write stay where they are.
 */
function write(root: string, rel: string, content: string | Buffer, compressed = false): void {
  const file = path.join(root, rel)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, content)
  if (compressed) {
    writeFileSync(`${file}.br`, brotliCompressSync(content))
    writeFileSync(`${file}.gz`, gzipSync(content))
  }
}

function build(name: string): string {
  const root = path.join(base, name)
  write(root, 'index.html', HTML, true)
  write(root, 'assets/index-abc123.js', JS, true)
  // The one file without compressed copies, for the test of a plain reply.
  write(root, 'static/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write(root, 'sw.js', JS, true)
  write(root, 'hybrid/html/local.html', LOCAL, true)
  return root
}

/**
 * No routes are registered, so every request ends up in the not-found handler and from there in
 * serveClient.
 */
function serving(root: string): FastifyInstance {
  const server = Fastify()
  server.setNotFoundHandler((request, reply) => serveClient(root, request, reply))
  return server
}

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'static-'))
  // Lies beside dist, one level above the served root, so a path that climbed out of the root
  // would find it.
  write(base, 'secret.txt', 'not part of the client')
  app = serving(build('dist'))
})

afterAll(async () => {
  await app.close()
  rmSync(base, { recursive: true, force: true })
})

afterEach(() => {
  // Puts the real Date.now back even when a test fails midway; a fixed clock would otherwise leak
  // into the tests that follow.
  vi.restoreAllMocks()
})

describe('serving the built client', () => {
  // br is preferred wherever it is allowed, also through the wildcard; q=0 rules an encoding out.
  // With neither allowed, as for identity or an empty header, the file goes out uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding %j → %s', async (accept, expected) => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(expected)
    // Expected on the uncompressed reply too: a shared cache must know that another client may get
    // a different body from the same URL.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const body =
      expected === 'br' ? brotliDecompressSync(res.rawPayload) : expected === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString('utf8')).toBe(JS)
    if (expected) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(JS) / 5)
  })

  // Only the file with a hash in its name may be kept for a year, since new content comes under a
  // new name. The others keep their URL across builds, so a browser has to ask again each time.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', JS],
    ['/', 'no-cache', HTML],
    ['/index.html', 'no-cache', HTML],
    // page paths open the client, which resolves them itself
    ['/pages/login/login', 'no-cache', HTML],
    // the service worker and its manifest must be looked at on every start
    ['/sw.js', 'no-cache', JS],
    // a page of its own in the build answers at its page path as well as by its file name
    ['/hybrid/html/local', 'no-cache', LOCAL],
    ['/hybrid/html/local.html', 'no-cache', LOCAL],
    // a page path under it that the build has no page for is the client's
    ['/hybrid/html/other', 'no-cache', HTML],
    // with a trailing slash its relative links would miss: the client answers
    ['/hybrid/html/local/', 'no-cache', HTML],
  ])('%s: Cache-Control %s', async (url, cacheControl, content) => {
    // Each file in this table has a .gz copy, so the body can be unpacked in every row.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(gunzipSync(res.rawPayload).toString('utf8')).toBe(content)
  })

  it('sends a file without compressed copies as it is, and no Vary', async () => {
    const res = await app.inject({ url: '/static/logo.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers a revalidation with 304 when the ETag matches, per encoding', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    const etag = String(first.headers.etag)
    // The tag is sent back with the same Accept-Encoding, so it names the same bytes and the reply
    // needs no body.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // the gzip body is another representation: its tag differs, so the full reply comes back
    const other = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } })
    expect(other.statusCode).toBe(200)
    expect(other.headers.etag).not.toBe(etag)
  })

  // The first three try to leave the root, plain and percent-encoded. The .br copy exists on disk
  // but has no URL of its own. A missing script gets a 404 and not the client's page, which a
  // browser would fail to run as JavaScript.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/index-abc123.js.br',
    '/assets/missing.js',
  ])('%s is not found', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('not part of the client')
  })

  // The first is a percent escape cut short, which cannot be decoded; the second decodes to a NUL
  // character, which no file path may contain.
  it.each(['/%E0%A4%A', '/a%00b'])('%s is a bad request', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(400)
  })

  it('answers HEAD with the headers and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // The length describes the body a GET would have received, so it is above zero although
    // nothing follows.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0)
    expect(res.rawPayload.length).toBe(0)
  })
})

describe('reading the build', () => {
  it('serves from memory once read, and picks up a rebuild', async () => {
    // A separate build, because this test deletes files that the shared server's tests rely on.
    const root = build('rebuilt')
    const server = serving(root)
    try {
      expect((await server.inject({ url: '/assets/index-abc123.js' })).statusCode).toBe(200)
      // gone from the disk, still served: the file is not read again on every request
      rmSync(path.join(root, 'assets/index-abc123.js'))
      expect((await server.inject({ url: '/assets/index-abc123.js' })).body).toBe(JS)

      // a new build replaces index.html and brings new hashed files
      write(root, 'index.html', '<!doctype html><title>new</title>')
      // write leaves the old compressed copies alone, and they still hold the previous page.
      rmSync(path.join(root, 'index.html.br'))
      rmSync(path.join(root, 'index.html.gz'))
      write(root, 'assets/index-def456.js', 'export {}')
      const later = new Date(Date.now() + 5000)
      // Two writes in quick succession could share a timestamp; five seconds ahead, the new
      // index.html clearly differs from the old one.
      utimesSync(path.join(root, 'index.html'), later, later)
      const now = Date.now()
      // Hardly any real time passes between the requests, so the clock is moved on by hand. now is
      // read before the spy is set, and the mocked clock then stands still.
      vi.spyOn(Date, 'now').mockReturnValue(now + 5000)

      const index = await server.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
      expect(index.body).toBe('<!doctype html><title>new</title>')
      // The new page has no .br copy, so even a client that accepts br gets it plain.
      expect(index.headers['content-encoding']).toBeUndefined()
      expect((await server.inject({ url: '/assets/index-def456.js' })).statusCode).toBe(200)
      // The old script was served from memory a moment ago; after the rebuild that copy must be
      // dropped too.
      expect((await server.inject({ url: '/assets/index-abc123.js' })).statusCode).toBe(404)
    } finally {
      await server.close()
    }
  })

  it('tells how to build the client when there is no build', async () => {
    // The directory does not exist. The server still starts, and the request is answered with a
    // 404 that names the build command.
    const server = serving(path.join(base, 'never-built'))
    try {
      const res = await server.inject({ url: '/' })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('npm run build')
    } finally {
      await server.close()
    }
  })
})
