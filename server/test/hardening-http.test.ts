// Headers on every reply, and the smaller faults: missing downloads, links to the database,
// the stand-in WeChat exchanger on the network, expired tokens left behind.
import { mkdirSync, symlinkSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTokenSweep } from '../src/auth/tokens.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { diskPath } from '../src/files.ts'
import { insertStoredFile } from '../src/repositories/files.ts'
import { makeApp, type TestApp, signedUrl } from './helpers.ts'

/**
 * Shared by all tests in the file. The links, file records and tokens that later tests add stay in
 * this app until it closes.
 */
let t: TestApp
let applicant: string
beforeAll(async () => {
  t = await makeApp()
  applicant = await t.login('applicant')
})
afterAll(async () => {
  await t.close()
})

/**
 * Signs in as the applicant unless told otherwise. An empty string drops the header altogether,
 * whereas undefined would bring the default token back.
 */
const get = (url: string, token = applicant) => t.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })

describe('headers', () => {
  it.each([
    ['an API answer', '/api/getInfo'],
    ['a refused API call', '/api/archives/trustship/getInfo?id=abc'],
    ['an unknown API path', '/api/nothing/here'],
  ])('%s is never cached and carries the policies', async (_name, url) => {
    // A success, a refusal and an unknown path go through the same checks, because headers set
    // only on the normal route would be absent from error replies.
    const r = await get(url)
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('same-origin')
    expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  it('the client page may run only its own scripts, and no one may frame it', async () => {
    // The empty token makes this an anonymous request, as a browser's first page load is.
    const r = await get('/', '')
    const csp = String(r.headers['content-security-policy'])
    // The group at the end demands a semicolon or the end of the header right after
    // 'wasm-unsafe-eval', so no further script source can be added without failing here.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/)
    // The second alternative rejects 'unsafe-inline' inside script-src. The first also rejects it
    // in a directive that stands before a later mention of script, so the order counts: a
    // style-src that allows inline styles passes after script-src and fails in front of it.
    expect(csp).not.toMatch(/unsafe-inline[^;]*;.*script|script-src[^;]*unsafe-inline/)
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(r.headers['referrer-policy']).toBe('same-origin')
  })

  it('the signed handover sheet downloads, and runs nothing in our origin when opened', async () => {
    const sheet = t.ctx.db.prepare('SELECT f.file_path AS p FROM trustship_connect_documents d JOIN stored_files f ON f.id = d.file_id LIMIT 1').get() as { p: string }
    // The sheet is fetched by its plain path and by the address from signedUrl, so both forms must
    // carry the same protective headers.
    for (const url of [`/api/archives/common/downloadByRealPath?filePath=${encodeURIComponent(sheet.p)}`, signedUrl(t, sheet.p)]) {
      const r = await get(url)
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('application/pdf')
      expect(String(r.headers['content-disposition'])).toMatch(/^attachment; /)
      // An exact match, not a substring. The policy loads nothing, and sandbox without exceptions
      // gives the document an opaque origin with scripts turned off.
      expect(String(r.headers['content-security-policy'])).toBe("default-src 'none'; sandbox")
    }
  })
})

describe('smaller faults', () => {
  it('a download of a missing file answers HTTP 404, on every download form', async () => {
    // The path has the shape of a real upload but no file behind it, so the request gets past any
    // check on shape and fails on absence.
    const missing = '/uploads/2026/01/11111111-1111-4111-8111-111111111111.png'
    for (const url of [`/api/archives/common/downloadByRealPath?filePath=${encodeURIComponent(missing)}`, '/api/archives/common/download/987654', signedUrl(t, missing)]) {
      const r = await get(url)
      expect([r.statusCode, JSON.parse(r.body)]).toEqual([404, { code: 404, msg: '文件不存在' }])
      // With a content-disposition header the browser could save the JSON message under the name
      // of the file that was asked for.
      expect(r.headers['content-disposition']).toBeUndefined()
    }
  })

  it('never serves the database, even through a recorded link inside the data folder', async () => {
    const dataDir = t.ctx.config.dataDir
    const link = '/uploads/2021/02/22222222-2222-4222-8222-222222222222.txt'
    // The folder must exist before the link can be made in it. The recursive option creates the
    // parents and accepts a folder that is already there.
    mkdirSync(path.dirname(diskPath(dataDir, link)), { recursive: true })
    symlinkSync(path.join(dataDir, 'archive.db'), diskPath(dataDir, link))
    // The record makes the link a known file. Without it the 404 would come from the missing row,
    // and the link itself would go untested.
    insertStoredFile(t.ctx.db, { filePath: link, fileName: 'db.txt', contentType: 'text/plain', size: 1, uploadedBy: 1, deptId: 100, sha256: '' })
    // a documents/ link into uploads/ is refused as well: each kind serves its own folder only
    const up = await t.upload(applicant, 'archives/common/uploadFile', [{ field: 'file', filename: 'n.txt', content: 'note' }])
    const cross = '/documents/2021/02/33333333-3333-4333-8333-333333333333.txt'
    mkdirSync(path.dirname(diskPath(dataDir, cross)), { recursive: true })
    // This link points at a file just uploaded, so its target exists and is readable. The refusal
    // can then come only from where the link leads, out of documents/ and into uploads/.
    symlinkSync(diskPath(dataDir, (up.data as { filePath: string }).filePath), diskPath(dataDir, cross))
    insertStoredFile(t.ctx.db, { filePath: cross, fileName: 'c.txt', contentType: 'text/plain', size: 4, uploadedBy: 1, deptId: 100, sha256: '' })
    for (const p of [link, cross]) {
      for (const url of [`/api/archives/common/downloadByRealPath?filePath=${encodeURIComponent(p)}`, signedUrl(t, p)]) {
        const r = await get(url)
        expect(r.statusCode, url).toBe(404)
        // An SQLite database begins with the text "SQLite format 3", so that word in a body would
        // mean the database had been sent.
        expect(r.body).not.toContain('SQLite')
      }
    }
  })

  it.each([
    [{ HOST: '0.0.0.0' }, 'off'],
    [{ HOST: '192.168.1.20', WECHAT_EXCHANGE: 'off' }, 'off'],
    [{ HOST: '127.0.0.1' }, 'stub'],
    [{ HOST: '::1', WECHAT_EXCHANGE: 'stub' }, 'stub'],
    [{ HOST: '0.0.0.0', WECHAT_EXCHANGE: 'stub', WECHAT_STUB_ON_NETWORK: 'yes' }, 'stub'],
  ])('WeChat exchange with %j: %s', (env, exchange) => {
    expect(loadConfig(env).wechat.exchange).toBe(exchange)
  })

  it('refuses to start with the stand-in exchanger on the network unless told so', () => {
    expect(() => loadConfig({ HOST: '0.0.0.0', WECHAT_EXCHANGE: 'stub' })).toThrow(ConfigError)
    // The value 1 does not count as consent: only the literal yes does, and the message has to
    // tell the operator so.
    expect(() => loadConfig({ HOST: '10.1.2.3', WECHAT_EXCHANGE: 'stub', WECHAT_STUB_ON_NETWORK: '1' })).toThrow(/WECHAT_STUB_ON_NETWORK=yes/)
  })

  it('sweeps expired tokens on its timer, without anyone signing in', async () => {
    const db = t.ctx.db
    // Times are milliseconds since 1970, as the comparison with Date.now() shows, so an expiry of
    // 1 is long past.
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, 1)').run('f'.repeat(64))
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ?').get(Date.now()) as { n: number }).n
    // Exactly one shows that the row went in and that no other expired token would blur the final
    // count.
    expect(count()).toBe(1)
    const stop = startTokenSweep(db, 20)
    // Inserted after the sweep has started. A sweep that ran just once at the start would leave
    // this row behind, so the final zero proves that the timer fired.
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, 2)').run('e'.repeat(64))
    // 80 ms leaves room for several rounds of the 20 ms timer. It is stopped before the assertion,
    // so a failing count does not leave it running.
    await new Promise((r) => setTimeout(r, 80))
    stop()
    expect(count()).toBe(0)
    // the live token still works
    expect((await t.call(applicant, 'GET', 'getInfo')).code).toBe(200)
  })
})
