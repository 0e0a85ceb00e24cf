/*
 * Tests what the workflows have in common: box codes, devices, signatures, order ids, the reply
 * envelope, the video platform's token, the settings loader and the serving of client files. Most
 * groups call one shared app as `handler`, so a test that changes its data has to put it back.
 * Tests that destroy a table or need another configuration start an app of their own, while the
 * settings and token source tests call their functions directly.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { nextOrderId } from '../src/db/sequence.ts'
import { storeSignature } from '../src/repositories/signatures.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { createEzvizTokenSource } from '../src/ezviz.ts'
import { makeApp, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await t.login('handler')
})
afterAll(() => t.close())

describe('decodeBoxNo', () => {
  // The prefix is case-sensitive and must open the text once surrounding whitespace is trimmed.
  // After it come 1 to 40 characters, of which letters, digits and hyphens appear here; an inner
  // space, Chinese characters or a second line spoil the code. An unreadable code is not an error:
  // the reply stays 200 with an empty `msg`.
  it.each([
    ['CYBOX:A-001', 'A-001'],
    ['CYBOX:2026HS0001', '2026HS0001'],
    ['  CYBOX:B2\n', 'B2'],
    [`CYBOX:${'9'.repeat(40)}`, '9'.repeat(40)],
    [`CYBOX:${'9'.repeat(41)}`, ''],
    ['CYBOX:', ''],
    ['cybox:A1', ''],
    ['CYBOX:A 1', ''],
    ['CYBOX:档案1', ''],
    ['CYBOX:A1\nCYBOX:A2', ''],
    ['A-001', ''],
    ['https://example.com/CYBOX:A1', ''],
    ['', ''],
  ])('%j → %j', async (boxNo, expected) => {
    expect(await t.call(token, 'POST', 'archives/common/decodeBoxNo', { boxNo })).toEqual({ code: 200, msg: expected })
  })

  // A missing parameter is a bad request, unlike the empty string in the table above, which is
  // merely a code that does not decode.
  it('refuses a request without boxNo', async () => {
    expect(await t.call(token, 'POST', 'archives/common/decodeBoxNo', {})).toEqual({ code: 400, msg: '缺少参数 boxNo' })
  })
})

describe('devices', () => {
  it('lists cameras by category with paging, and finds one by serial', async () => {
    const all = await t.call(token, 'GET', 'system/deviceManage/list', { categoryType: 4 })
    expect(all.total).toBe(3)
    expect((all.rows as { name: string }[]).map((r) => r.name)).toEqual(['一号库房监控', '交接区监控', '旧监控'])
    // With three cameras and two to a page, page 2 holds only the third, while `total` still
    // counts all three.
    const page2 = await t.call(token, 'GET', 'system/deviceManage/list', { categoryType: 4, pageNum: 2, pageSize: 2 })
    expect(page2).toMatchObject({ total: 3, rows: [{ name: '旧监控', deviceSn: null }] })
    expect(await t.call(token, 'GET', 'system/deviceManage/list', { categoryType: 1 })).toMatchObject({ rows: [], total: 0 })
    // One hundred and one rows a page is refused outright rather than cut down to a limit.
    expect((await t.call(token, 'GET', 'system/deviceManage/list', { pageSize: 101 })).code).toBe(400)

    const one = await t.call(token, 'GET', 'system/deviceManage/getInfoBySn/E87654321')
    expect(one.data).toEqual({ deviceSn: 'E87654321', name: '交接区监控', ip: 'ezopen://open.ys7.com/E87654321/1.live' })
    expect(await t.call(token, 'GET', 'system/deviceManage/getInfoBySn/NOPE')).toEqual({ code: 404, msg: '设备不存在' })
  })
})

describe('signatures and the order sequence', () => {
  it('returns a stored signature as given', async () => {
    const text = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='
    // Stored through the repository directly, so reading it back needs no order or workflow step.
    // The endpoint must return the text unchanged.
    const id = storeSignature(t.ctx.db, text, 4, 100)
    expect(await t.call(token, 'GET', `archives/common/getSignatureById/${id}`)).toEqual({
      code: 200,
      msg: '操作成功',
      data: { id, text },
    })
    // A well-formed id that matches nothing gives 404, whereas one that is not a number gives 400.
    expect((await t.call(token, 'GET', 'archives/common/getSignatureById/99999')).code).toBe(404)
    expect((await t.call(token, 'GET', 'archives/common/getSignatureById/abc')).code).toBe(400)
    expect(() => storeSignature(t.ctx.db, ' ', 4, 100)).toThrow('签名不能为空')
  })

  it('hands out increasing order ids', () => {
    const a = nextOrderId(t.ctx.db)
    // Expects exactly the next number, which holds because both calls are synchronous and nothing
    // else can draw an id between them.
    expect(nextOrderId(t.ctx.db)).toBe(a + 1)
  })

  it('applies migrations once', async () => {
    // The shared app's database is already migrated, so a second run has nothing to apply and
    // reports an empty list.
    expect(await migrateAll(t.ctx.db)).toEqual([])
  })

  it('keeps a disposal to the marks it knows after the CHECK is widened in place', () => {
    const db = t.ctx.db
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const box = db.prepare('SELECT id FROM keeping_boxes WHERE disposal IS NULL LIMIT 1').pluck().get() as number
    const mark = db.prepare('UPDATE keeping_boxes SET disposal = ? WHERE id = ?')
    // SQLite undoes only the statement that breaks a CHECK, so the transaction goes on after the
    // refused mark. The last update sets the box back to null, leaving the shared data as it was
    // found.
    db.transaction(() => {
      for (const ok of ['destroyed', 'terminated', 'lost']) mark.run(ok, box)
      expect(() => mark.run('gone', box)).toThrow(/CHECK constraint/)
      mark.run(null, box)
    })()
  })
})

describe('envelope', () => {
  it('answers unknown API routes and unexpected methods with code 404 over HTTP 200', async () => {
    // Covers an unknown path, a known path with the wrong method, and the bare prefix. Clients
    // read the outcome from `code` in the body, so the HTTP status stays 200.
    for (const [method, url] of [['GET', '/api/nothing/here'], ['PUT', '/api/getInfo'], ['POST', '/api']] as const) {
      const res = await t.app.inject({ method, url, headers: { authorization: token } })
      expect(res.statusCode).toBe(200)
      expect(JSON.parse(res.body)).toMatchObject({ code: 404 })
    }
  })

  it('hides internal errors behind a fixed message', async () => {
    const db = t.ctx.db
    // Dropping a table would ruin the shared app for the other tests, so a second one is started
    // and closed here.
    const ghost = await makeApp()
    try {
      const tk = await ghost.login('handler')
      ghost.ctx.db.exec('DROP TABLE devices')
      const r = await ghost.call(tk, 'GET', 'system/deviceManage/getInfoBySn/E12345678')
      // The exact match shows that nothing of the SQLite error about the absent table reaches the
      // client.
      expect(r).toEqual({ code: 500, msg: '服务器内部错误' })
    } finally {
      await ghost.close()
    }
    // Closing the second app must not close the shared database.
    expect(db.open).toBe(true)
  })
})

describe('getEzviz', () => {
  it('answers a development token when no platform credentials are set', async () => {
    const r = await t.call(token, 'GET', 'system/config/getEzviz')
    const data = r.data as { accessToken: string; expireTime: number }
    expect(data.accessToken).toBeTruthy()
    expect(data.expireTime).toBeGreaterThan(Date.now())
    // Compares the full set of keys, so any additional field in the reply would fail the test.
    expect(Object.keys(data).sort()).toEqual(['accessToken', 'expireTime'])
  })

  it('obtains the token with the secret once, caches it, and never passes the secret on', async () => {
    const config = loadConfig({ EZVIZ_APP_KEY: 'key1', EZVIZ_APP_SECRET: 'topsecret', EZVIZ_API_HOST: 'ezviz.test' })
    const calls: string[] = []
    const fakeFetch = (async (url: URL | string, init?: RequestInit) => {
      calls.push(`${init?.method} ${String(url)}`)
      // The token expires an hour from now, so it is still valid for the later call and can be
      // answered from the cache.
      return new Response(JSON.stringify({ code: '200', data: { accessToken: 'at.123', expireTime: Date.now() + 3600_000 } }))
    }) as typeof fetch
    const source = createEzvizTokenSource(config, fakeFetch)
    // Both calls start before the first request has finished and must share it. The third comes
    // after it and uses the cached token, so `calls` ends with one entry.
    const [a, b] = await Promise.all([source(), source()])
    expect(await source()).toEqual(a)
    expect(b.accessToken).toBe('at.123')
    expect(calls).toEqual(['POST https://ezviz.test/api/lapp/token/get?appKey=key1&appSecret=topsecret'])
    expect(JSON.stringify(a)).not.toContain('topsecret')

    // The platform reports failure inside a response whose HTTP status is 200, so the source has
    // to check `code` in the body. It then rejects with the service's own message.
    const failing = createEzvizTokenSource(config, (async () => new Response('{"code":"10017","msg":"appKey不存在"}')) as typeof fetch)
    await expect(failing()).rejects.toThrow('获取萤石云令牌失败')
  })
})

describe('settings', () => {
  // Each pattern is the name of the setting to be blamed. Where settings depend on each other it
  // is the absent one: a key without its secret names the secret, and a live exchange without an
  // app id names the id.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_HOURS: '0' }, /TOKEN_TTL_HOURS/],
    [{ UPLOAD_MAX_MB: '-1' }, /UPLOAD_MAX_MB/],
    [{ WECHAT_EXCHANGE: 'yes' }, /WECHAT_EXCHANGE/],
    [{ WECHAT_EXCHANGE: 'live' }, /WECHAT_APP_ID/],
    [{ EZVIZ_APP_KEY: 'k' }, /EZVIZ_APP_SECRET/],
    [{ EZVIZ_API_HOST: 'https://open.ys7.com/' }, /EZVIZ_API_HOST/],
    // the app secret goes to this host: no plain HTTP off this machine, no path
    [{ WECHAT_API_HOST: 'http://api.example.org' }, /WECHAT_API_HOST/],
    [{ WECHAT_API_HOST: 'https://api.example.org/sns' }, /WECHAT_API_HOST/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ PDF_FONT: '/no/such/font.ttf' }, /PDF_FONT/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('has working defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, tokenTtlHours: 12, uploadMaxMb: 20, demoPassword: 'Demo@2026' })
    expect(c.wechat.exchange).toBe('stub')
    expect(c.wechat.apiHost).toBe('https://api.weixin.qq.com')
    // Plain HTTP is accepted for the loopback address, and the trailing slash is dropped.
    expect(loadConfig({ WECHAT_API_HOST: 'http://127.0.0.1:9000/' }).wechat.apiHost).toBe('http://127.0.0.1:9000')
    expect(c.dataDir.endsWith(`${path.sep}data`)).toBe(true)
  })
})

describe('client files', () => {
  let dist: string
  let c: TestApp
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'archive-dist-'))
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(path.join(dist, 'assets', 'zxing_reader-x1.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]))
    // The file lies beside the client folder, not in it. The link below and the encoded `..` path
    // in the table are two ways of reaching it from inside, and both must end in 404.
    writeFileSync(path.join(path.dirname(dist), `${path.basename(dist)}-secret.txt`), 'secret')
    symlinkSync(path.join(path.dirname(dist), `${path.basename(dist)}-secret.txt`), path.join(dist, 'leak.txt'))
    c = await makeApp({ config: { clientDir: dist } })
  })
  afterAll(async () => {
    await c.close()
    rmSync(dist, { recursive: true, force: true })
    // Removing the client folder takes the link with it but not the file it points to, which lies
    // outside.
    rmSync(`${dist}-secret.txt`, { force: true })
  })

  // A page path without a file gets the index, so the client can do its own routing, and it is
  // revalidated on each use. Files under `assets` may be cached for 31536000 seconds, which is 365
  // days. A missing asset gives 404 rather than the index, so a script request is not answered
  // with HTML.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/pages/login/login', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-x1.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', undefined],
    ['/leak.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/..%2f<dist>-secret.txt', 404, 'text/plain; charset=utf-8', undefined],
  ])('%s', async (template, status, type, cache) => {
    // The folder's name is random and known only at run time, so the table carries a marker that
    // is replaced here.
    const url = template.replace('<dist>', path.basename(dist))
    const res = await c.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe(type)
    // For the 404 rows the expected value is undefined, meaning the header must be absent.
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.body).not.toContain('secret')
  })
})
