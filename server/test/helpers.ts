import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app.ts'
import type { AppContext } from '../src/context.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'
import { signedFileLink } from '../src/fileLinks.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { seedDemoData } from '../src/seed/index.ts'

/** Demo accounts seeded into every test database. */
export type Account = 'applicant' | 'approver1' | 'approver2' | 'handler' | 'keeper' | 'admin'
export const ACCOUNTS: Account[] = ['applicant', 'approver1', 'approver2', 'handler', 'keeper', 'admin']

export const TEST_PASSWORD = 'Test@Pass2026'

export interface Reply {
  code: number | string
  msg: string
  [field: string]: unknown
}

export interface FilePart {
  field: string
  filename: string
  content: Buffer | string
  contentType?: string
}

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  /** Signs in with the demo password and returns the token. */
  login(account: Account): Promise<string>
  /**
   * One API call with `Authorization: Bearer <token>` (no header for an empty token). `url` is a
   * full path ("/api/getInfo") or one relative to the API base ("getInfo"). GET payloads go in the
   * query, others as a JSON body.
   */
  call(token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>): Promise<Reply>
  /** A multipart POST of the given file parts. */
  upload(token: string, url: string, parts: FilePart[]): Promise<Reply>
  close(): Promise<void>
}

/** The signed address of a stored file, as `archives/common/fileLinks` hands it out. */
export function signedUrl(t: { ctx: AppContext }, filePath: string): string {
  return `/api/${signedFileLink(t.ctx.db, filePath, t.ctx.config.fileLinkTtlHours)}`
}

export function apiUrl(url: string): string {
  return url.startsWith('/') ? url : `/api/${url}`
}

export function multipartBody(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----test${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\n` +
          `Content-Type: ${p.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A fresh app over a new SQLite file in a temp data folder, migrated and seeded with the demo data. */
export async function makeApp(options: { env?: Record<string, string>; config?: Partial<Config> } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'archive-test-'))
  const config = { ...loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: TEST_PASSWORD, ...options.env }), ...options.config }
  const db = openDatabase(path.join(dataDir, 'archive.db'))
  await migrateAll(db)
  await seedDemoData(db, config)
  const ctx: AppContext = { config, db }
  const app = await buildApp(ctx, { logger: false })

  const parse = (body: string): Reply => JSON.parse(body) as Reply
  const auth = (token: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {})

  return {
    app,
    ctx,
    async login(account) {
      const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: account, password: TEST_PASSWORD } })
      const body = parse(res.body)
      if (body.code !== 200 || typeof body.token !== 'string') throw new Error(`login ${account} failed: ${res.body}`)
      return body.token
    },
    async call(token, method, url, payload) {
      const opts: InjectOptions = { method, url: apiUrl(url), headers: auth(token) }
      if (payload && method === 'GET') opts.query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
      else if (payload) opts.payload = payload
      return parse((await app.inject(opts)).body)
    },
    async upload(token, url, parts) {
      const { payload, headers } = multipartBody(parts)
      const res = await app.inject({ method: 'POST', url: apiUrl(url), payload, headers: { ...headers, ...auth(token) } })
      return parse(res.body)
    },
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
