import { expect } from 'vitest'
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
import type { LifeCycle } from '../src/workflows/steps.ts'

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

/** One leg of a course: the step, the state it leaves, and the roles turned away with their message. */
export type CourseLeg = [step: string, after: [number, number], wrongRoles: [Account, string][]]

export interface Course {
  /** every step the test can post, by the names it drives them with */
  steps: readonly string[]
  /** whether the workflow's own table accepts `step` in state `now` */
  accepted(step: string, now: [number, number]): boolean
  state(): Promise<[number, number]>
  /** the tables a refusal must leave as they were */
  snapshot(): unknown
  run(step: string, who?: Account): Promise<Reply>
  /** takes the leg's step, where it needs more than `run` sends */
  take?(step: string): Promise<Reply>
  /** the message a step refused for the order's state may answer, or undefined where any refusal will do */
  refusal(step: string): RegExp | undefined
  /** checked after each leg */
  after?(step: string): void
}

/**
 * Walks one order along `legs`. In each state every step the table does not accept there is
 * refused and changes nothing, the roles named are turned away and change nothing, then the
 * leg's step is taken and leaves the state named.
 */
export async function walkCourse(c: Course, legs: readonly CourseLeg[]): Promise<void> {
  for (const [step, after, wrongRoles] of legs) {
    const now = await c.state()
    for (const other of c.steps.filter((s) => !c.accepted(s, now))) {
      const before = c.snapshot()
      const r = await c.run(other)
      expect(r.code, `${other} at ${now.join('/')}`).toBe(500)
      const msg = c.refusal(other)
      if (msg) expect(r.msg, `${other} at ${now.join('/')}`).toMatch(msg)
      expect(c.snapshot(), `${other} at ${now.join('/')}`).toEqual(before)
    }
    for (const [who, msg] of wrongRoles) {
      const before = c.snapshot()
      expect(await c.run(step, who), `${step} by ${who}`).toEqual({ code: 500, msg })
      expect(c.snapshot()).toEqual(before)
    }
    const r = await (c.take ?? c.run)(step)
    expect(r.code, `${step}: ${r.msg}`).toBe(200)
    expect(await c.state(), step).toEqual(after)
    c.after?.(step)
  }
}

/** `Course.accepted` read from a life-cycle table; `names` maps the test's step names to the table's. */
export const acceptedBy = (table: LifeCycle<string>, names: Readonly<Record<string, string>> = {}) =>
  (step: string, [status, tr]: [number, number]): boolean => {
    const r = table[names[step] ?? step]
    return !!r && (r.status === 'any' || r.status === status) && (r.trunsportStatus === 'any' || r.trunsportStatus === tr)
  }
