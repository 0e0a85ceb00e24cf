// The service as several processes on one port and one database: every request goes out on a
// connection of its own, so the primary hands them to the workers in turn and both answer.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyEvidence } from '../src/admin/evidence.ts'
import { openDatabase } from '../src/db/index.ts'
import { TEST_PASSWORD } from './helpers.ts'

const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts')

interface Envelope { code: number; msg?: string; token?: string; total?: number; data?: { id?: number } }

let child: ChildProcess
let out = ''
let base = ''
let dataDir = ''

/** One request on a new connection (no keep-alive), so successive requests reach different workers. */
function call(method: string, url: string, body?: unknown, token?: string): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = request(`${base}/api/${url}`, {
      method, agent: false,
      headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => resolve(JSON.parse(text) as Envelope))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

const waitFor = async (what: () => boolean, ms = 20_000) => {
  for (const end = Date.now() + ms; !what(); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > end) throw new Error(`timed out; the service printed:\n${out}`)
  }
}

/** The workers' pids, from the line each one logs when it listens. */
const workerPids = () => [...out.matchAll(/"pid":(\d+)[^\n]*"msg":"Server listening at/g)].map((m) => Number(m[1]))

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'archive-processes-'))
  child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: TEST_PASSWORD, SERVICE_PROCESSES: '2', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
  await waitFor(() => /listening on (http:\/\/[^/\s]+)\//.test(out) && workerPids().length === 2, 60_000)
  base = /listening on (http:\/\/[^/\s]+)\//.exec(out)?.[1] ?? ''
})

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

describe('several service processes', () => {
  it('write side by side into one evidence chain, every write landing, and every process shows the change at once', async () => {
    expect(out.match(/Archive service listening/g)).toHaveLength(1)
    expect(out).toMatch(/2 processes/)
    const token = (await call('POST', 'login', { username: 'applicant', password: TEST_PASSWORD })).token ?? ''
    const list = async () => (await call('GET', 'archives/trustship/list?pageNum=1&pageSize=10', undefined, token)).total
    // each process keeps the page it built
    const before = await Promise.all([list(), list(), list(), list()])
    expect(new Set(before).size).toBe(1)
    const order = {
      deptId: 1, deptName: '', applicantId: 1, applicantName: '', fileList: [],
      addressList: [{ archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '2', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00',
        receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678' }],
    }
    // one order, written by one process: the other's kept page gives way too
    expect((await call('POST', 'archives/trustship/add', order, token)).code).toBe(200)
    expect(await Promise.all([list(), list(), list(), list()])).toEqual(Array(4).fill((before[0] ?? 0) + 1))
    // fewer at once than one process's signature-check queue holds (32): the primary may hand most
    // of a burst to one process, and a fuller burst is refused with 503 by design
    const added = await Promise.all(Array.from({ length: 24 }, () => call('POST', 'archives/trustship/add', order, token)))
    const refused = (replies: Envelope[]) => replies.filter((r) => r.code !== 200).map((r) => `${r.code} ${r.msg ?? ''}`)
    expect(refused(added)).toEqual([])
    expect(await Promise.all([list(), list(), list(), list()])).toEqual(Array(4).fill((before[0] ?? 0) + 25))
    // each approval writes a history entry and links it into the chain, both processes at once
    const db = openDatabase(path.join(dataDir, 'archive.db'))
    const links = () => db.prepare("SELECT count(*) FROM evidence_chain WHERE kind = 'trustship_workflow'").pluck().get() as number
    try {
      const linksBefore = links()
      const approver = (await call('POST', 'login', { username: 'approver1', password: TEST_PASSWORD })).token ?? ''
      const approved = await Promise.all(added.map((r) => call('POST', 'archives/trustship/applyApprove',
        { orderId: r.data?.id, operatorId: 2, operatorName: 'approver1', operatorOpinion: '同意', operatorSignature: SIGNATURE }, approver)))
      expect(refused(approved)).toEqual([])
      expect(links()).toBe(linksBefore + 24)
      expect((await verifyEvidence(db, dataDir)).problems).toEqual([])
    } finally {
      db.close()
    }
  })

  it('counts failed sign-ins across the processes', async () => {
    const tries: string[] = []
    for (let i = 0; i < 7; i++) tries.push((await call('POST', 'login', { username: 'keeper', password: 'wrong-password' })).msg ?? '')
    // five free failures, the sixth sets a wait: in one process's count alone there would be three or four
    expect(tries.slice(0, 6)).toEqual(Array(6).fill('账号或密码错误'))
    expect(tries[6]).toMatch(/^登录失败次数过多/)
  })

  it('starts another process for one that stops, and stops them all on SIGTERM, saying so once', async () => {
    const [first, second] = workerPids()
    process.kill(second, 'SIGKILL')
    await waitFor(() => /a service process stopped; starting another/.test(out) && workerPids().length === 3)
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('GET', 'getInfo')))
    expect(replies.map((r) => r.code)).toEqual(Array(6).fill(401))

    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(out.match(/Archive service stopped \(SIGTERM\)/g)).toHaveLength(1)
    expect([first, ...workerPids().slice(2)].filter(alive)).toEqual([])
  })
})
