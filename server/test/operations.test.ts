/*
 * Exercises what an operator sees of the service: environment settings, the health endpoint and
 * the request log. The settings cases call loadConfig directly; the other two groups send injected
 * requests to an application from makeApp. The log group builds a second app over the same
 * context, whose logger writes into memory, so its output can be parsed and searched for secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { gatheredLines } from '../src/logLines.ts'
import { makeApp, TEST_PASSWORD, type TestApp } from './helpers.ts'

describe('operation settings', () => {
  it.each([
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, null],
    [{ TRUST_PROXY: 'proxy.example.org' }, 'TRUST_PROXY: "proxy.example.org" is not an IP address'],
    [{ DEMO_DATA: 'maybe' }, 'DEMO_DATA=maybe: must be "yes" or "no"'],
    [{ DATA_DIR: '/srv/a', BACKUP_DIR: '/srv/a/backups' }, 'BACKUP_DIR=/srv/a/backups: must lie outside DATA_DIR'],
    [{ BACKUP_DIR: '/srv/b', BACKUP_KEEP: '0' }, 'BACKUP_KEEP=0: must be a whole number from 1 to 1000'],
    [{ LOG_LEVEL: 'chatty' }, 'LOG_LEVEL=chatty: must be one of'],
  ])('%j', (env, problem) => {
    // A null problem marks the accepted case, where the comma-separated text comes back as a
    // trimmed list. toThrow with a string matches a substring, so the LOG_LEVEL case can stop
    // before the list of levels.
    if (problem === null) expect(loadConfig(env).trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1'])
    else expect(() => loadConfig(env)).toThrow(new ConfigError(problem).message)
  })
})

describe('the health check', () => {
  let t: TestApp
  beforeAll(async () => { t = await makeApp() })
  afterAll(() => t.close())

  it('answers without a token; HTTP 503 naming the check that fails', async () => {
    const ok = await t.app.inject({ url: '/api/health' })
    expect(ok.statusCode).toBe(200)
    expect(JSON.parse(ok.body)).toMatchObject({ code: 200, checks: { database: { ok: true }, dataFolder: { ok: true }, disk: { ok: true } } })
    // No disk has this much room, so the disk check fails on the next request while the running
    // app keeps its config object. The value isn't put back: a later test in this group would also
    // get 503.
    t.ctx.config.healthMinFreeMb = Number.MAX_SAFE_INTEGER
    const low = await t.app.inject({ url: '/api/health' })
    expect(low.statusCode).toBe(503)
    expect(JSON.parse(low.body)).toMatchObject({ code: 503, checks: { disk: { ok: false, detail: expect.stringMatching(/^可用空间 \d+ MB，低于/) } } })
  })
})

describe('the request log', () => {
  const lines: Record<string, unknown>[] = []
  // as the service writes them: gathered, a few kilobytes at a time (here a few lines)
  const written: string[] = []
  const stream = gatheredLines({ write: (text: string) => written.push(text), flush: (done) => done?.() }, 300)
  // Flushing first brings out lines still held back; splice(0) then empties the pieces, so no line
  // is parsed twice.
  const read = () => {
    stream.flush()
    lines.push(...written.splice(0).join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>))
  }

  it.each([
    ['', '127.0.0.1'],
    ['127.0.0.1', '203.0.113.7'],
  ])('TRUST_PROXY=%j: the client address is %s; no password or token is written', async (trust, ip) => {
    const t = await makeApp({ env: { TRUST_PROXY: trust } })
    const app = await buildApp(t.ctx, { logger: { level: 'info', stream }, requestLog: true })
    try {
      lines.length = 0
      const headers = { 'x-forwarded-for': '203.0.113.7' }
      const login = await app.inject({ method: 'POST', url: '/api/login', headers, payload: { username: 'applicant', password: TEST_PASSWORD } })
      const token = (JSON.parse(login.body) as { token: string }).token
      await app.inject({ url: '/api/getInfo?token=leak-me', headers: { ...headers, authorization: `Bearer ${token}` } })
      // This has to run before read(), which flushes the stream and empties the pieces.
      expect(written.length, 'passed on before the flush').toBeGreaterThan(0)
      // whole lines, at most 300 bytes a piece unless one line is longer
      for (const piece of written) expect(piece.endsWith('\n') && (Buffer.byteLength(piece) <= 300 || !piece.slice(0, -1).includes('\n'))).toBe(true)
      read()
      const requests = lines.filter((l) => l.msg === 'request')
      expect(requests.map((l) => [l.route, l.status, l.ip])).toEqual([['/api/login', 200, ip], ['/api/getInfo', 200, ip]])
      expect(requests[1]).toMatchObject({ path: '/api/getInfo', userId: 1, reqId: expect.any(String), ms: expect.any(Number) })
      const all = JSON.stringify(lines)
      for (const secret of [TEST_PASSWORD, token, 'leak-me']) expect(all).not.toContain(secret)
    } finally {
      await app.close()
      await t.close()
    }
  })
})
