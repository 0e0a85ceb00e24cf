/*
 * Exercises backup and restore against a live service, then the creation of a first administrator.
 * The first two backup tests share one app, its tokens and a scratch folder; the later ones open
 * databases of their own. Approvals found in the registered life cycles become queues of unsent
 * requests, and each round takes one from every queue next to a custody filing. What the service
 * acknowledged is kept in memory and later compared with the restored database and files. The
 * rounds must run one after the other, because a queue may hold both approval levels of the same
 * order.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { restoreBackup, takeBackup, verifyBackup } from '../src/admin/backup.ts'
import { createAdministrator } from '../src/admin/createAdmin.ts'
import { verifyEvidence } from '../src/admin/evidence.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase, type DB } from '../src/db/index.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { diskPath } from '../src/files.ts'
import { registeredWorkflows } from '../src/workflows/registry.ts'
import type { StepRule } from '../src/workflows/steps.ts'
import { ACCOUNTS, makeApp, TEST_PASSWORD, type Account, type Reply, type TestApp } from './helpers.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII=', 'base64')
/**
 * The same image serves as upload content and, in this data URL form, as the signature sent with
 * each approval.
 */
const SIG = `data:image/png;base64,${PNG.toString('base64')}`

let t: TestApp
let scratch: string
const tok = {} as Record<Account, string>
beforeAll(async () => {
  t = await makeApp()
  scratch = mkdtempSync(path.join(tmpdir(), 'archive-backup-'))
  for (const a of ACCOUNTS) tok[a] = await t.login(a)
})
afterAll(async () => {
  await t.close()
  rmSync(scratch, { recursive: true, force: true })
})

/**
 * Looks at the code in the reply body, and shows the service's own message when the assertion
 * fails.
 */
const ok = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r
}

/** A step the service acknowledged: the order, the history entry it wrote and the status it left. */
interface Step { kind: string; history: string; orderId: number; entry: number; from: number; to: number; opinion: string }
/** A custody filing with its attachment, once acknowledged. */
interface Filing { fileId: number; filePath: string; orderId: number }

/**
 * Maps the code of a rule's post to the account that acts for it. A post newly used by an approve
 * rule needs an entry here, or its step has no token to send.
 */
const POST_HOLDER: Record<string, Account> = { YJSPR: 'approver1', EJSPR: 'approver2' }

/**
 * The approvals waiting in every registered workflow, from its life cycles: each order at the
 * status of its `approve1` or `approve2` rule, taken by the holder of the rule's post. A workflow
 * without such a rule or without a waiting order fails here, by name.
 */
function approvalsOf(db: DB): Map<string, (() => Promise<Step>)[]> {
  const queues = new Map<string, (() => Promise<Step>)[]>()
  // Counted across all workflows, so each opinion text is unique and can identify a single history
  // row later. It rises when a step runs, not when the step is queued.
  let n = 0
  for (const w of registeredWorkflows()) {
    const queue: (() => Promise<Step>)[] = []
    for (const [variant, table] of Object.entries(w.lifeCycles)) {
      const first = table.approve1
      const second = table.approve2
      expect(first && second && first.post && second.post, `${w.kind}: approve1 and approve2 with their posts`).toBeTruthy()
      // Life cycles that share a table are told apart by the variant column. The keys from
      // `Object.entries` are strings, hence the conversion before the value goes into the SQL.
      const where = w.variantColumn ? ` AND ${w.variantColumn} = ${Number(variant)}` : ''
      const ids = (s: number) => db.prepare(`SELECT id FROM ${w.table} WHERE status = ?${where} ORDER BY id`).pluck().all(s) as number[]
      // Returns a function, so building the queues sends nothing; the request goes out when a
      // round calls it.
      const take = (orderId: number, rule: StepRule) => async (): Promise<Step> => {
        const from = rule.status as number
        const opinion = `同意${++n}`
        ok(await t.call(tok[POST_HOLDER[rule.post!.code]], 'POST', `archives/${w.kind}/applyApprove`, { orderId, operatorOpinion: opinion, operatorSignature: SIG, ifPass: 1 }))
        // `to` is worked out from the rule rather than read from the reply, so the later
        // comparison tests the stored status against the life cycle's own table.
        return { kind: w.kind, history: w.rows.history, orderId, entry: rule.entry!, from, to: rule.next({ status: from, trunsportStatus: 0 }).status, opinion }
      }
      // With order A waiting for the second level and B for the first, the queue becomes A second,
      // B first, B second. B's two steps stay in that order, since the second is only due once the
      // first has succeeded.
      for (const id of ids(second!.status as number)) queue.push(take(id, second!))
      // an order waiting for the first level is then due for the second
      for (const id of ids(first!.status as number)) queue.push(take(id, first!), take(id, second!))
    }
    // Two is the minimum because the backup test runs two rounds, and each takes one step from
    // every queue.
    expect(queue.length, `${w.kind}: approvals waiting in the demo`).toBeGreaterThanOrEqual(2)
    queues.set(w.kind, queue)
  }
  return queues
}

/**
 * Uploads a file and files a custody order that refers to it by id and path. The number appended
 * to the image gives each round different bytes, and so a different hash.
 */
async function file(i: number): Promise<Filing> {
  const up = ok(await t.upload(tok.applicant, 'archives/common/uploads', [{ field: 'files', filename: `p${i}.png`, content: Buffer.concat([PNG, Buffer.from(String(i))]), contentType: 'image/png' }]))
  const f = (up.data as { id: number; filePath: string }[])[0]
  const add = ok(await t.call(tok.applicant, 'POST', 'archives/trustship/add', {
    fileList: [{ id: f.id, filePath: f.filePath }],
    addressList: [{ archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '1', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00', receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678' }],
  }))
  return { fileId: f.id, filePath: f.filePath, orderId: (add.data as { id: number }).id }
}

/** One round: a custody filing and the next waiting approval of every workflow, side by side. */
async function round(i: number, queues: Map<string, (() => Promise<Step>)[]>): Promise<{ filing: Filing; steps: Step[] }> {
  // `Promise.all` keeps the order of its arguments, so the filing comes first and the steps follow
  // in the order the workflows were registered. All requests are started before any is awaited.
  const [filing, ...steps] = await Promise.all([file(i), ...[...queues.values()].map((q) => q.shift()!())])
  return { filing, steps }
}

describe('backup and restore', () => {
  it('copies a running service as of one moment while steps of every registered workflow run; the restore verifies, holds every acknowledged step and file, and the service starts on it', async () => {
    const queues = approvalsOf(t.ctx.db)
    // This round is complete before the copy starts, so its results must be in the backup. The
    // next round overlaps the copy and may fall on either side of it.
    const before = await round(0, queues)
    // the copy is held after its first step until a step of every workflow has run during it
    let during: Awaited<ReturnType<typeof round>> | undefined
    let traffic: Promise<void> | undefined
    let copying = false
    const folder = path.join(scratch, 'b1')
    const result = await takeBackup(t.ctx.config.dataDir, folder, {
      pagesPerStep: () => {
        // The callback runs repeatedly, so the guard starts the round only once. `during` is set
        // after every reply has arrived; until then the callback answers 0 pages, and afterwards
        // 8.
        if (!traffic) traffic = round(1, queues).then((r) => { during = r })
        copying = true
        return during ? 8 : 0
      },
    })
    // Shows that the callback was really used. If it were not, no round would have overlapped the
    // copy.
    expect(copying).toBe(true)
    // Brings any failure of the overlapping round to the surface here, before its results are
    // read.
    await traffic
    expect(during!.steps.map((s) => s.kind)).toEqual(registeredWorkflows().map((w) => w.kind))
    expect(result.files).toBeGreaterThan(0)
    expect(await verifyBackup(folder)).toEqual([])

    const restored = path.join(scratch, 'restored')
    await restoreBackup(folder, restored)
    // Opened without migrating, so the checks that follow see the data just as it was backed up.
    // Migration comes later, before the app starts.
    const copy = openDatabase(path.join(restored, 'archive.db'))
    // npm run verify on the restored data folder: the evidence chain and every file's hash
    expect((await verifyEvidence(copy, restored)).problems).toEqual([])
    // Counts the history rows matching order, entry and unique opinion: 1 if the step is in the
    // copy, 0 if not. Table names are interpolated because SQL cannot bind identifiers.
    const entries = (s: Step) => copy.prepare(`SELECT count(*) FROM ${s.history} WHERE order_id = ? AND operate_status = ? AND operator_opinion = ?`).pluck().get(s.orderId, s.entry, s.opinion)
    const status = (s: Step) => copy.prepare(`SELECT status FROM ${registeredWorkflows().find((w) => w.kind === s.kind)!.table} WHERE id = ?`).pluck().get(s.orderId)
    // everything acknowledged before the copy began is there
    expect(copy.prepare('SELECT file_path FROM stored_files WHERE id = ?').pluck().get(before.filing.fileId)).toBe(before.filing.filePath)
    expect(copy.prepare('SELECT 1 FROM trustship_orders WHERE id = ?').get(before.filing.orderId)).toBeDefined()
    // The workflow's kind stands on both sides so that a mismatch names it.
    for (const s of before.steps) expect([s.kind, entries(s)], s.opinion).toEqual([s.kind, 1])
    // a step taken during the copy is in it whole or not at all: its entry with its status, or neither
    for (const s of during!.steps) {
      // Only two pairs pass: an entry with the new status, or no entry with the old one. An entry
      // beside the old status would mean the copy had split one step in two.
      const state = [entries(s), status(s)]
      expect([[1, s.to], [0, s.from]], `${s.kind} ${s.opinion}`).toContainEqual(state)
    }
    // every file the copy's rows name is there, byte for byte as the service stored it
    for (const p of copy.prepare('SELECT file_path FROM stored_files').pluck().all() as string[]) {
      const sha = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex')
      expect(sha(diskPath(restored, p))).toBe(sha(diskPath(t.ctx.config.dataDir, p)))
    }
    await migrateAll(copy)
    // Keeps the running service's settings apart from the data folder, so the login below is
    // answered from the restored users.
    const app = await buildApp({ config: { ...t.ctx.config, dataDir: restored }, db: copy }, { logger: false })
    const login = JSON.parse((await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'applicant', password: TEST_PASSWORD } })).body) as Reply
    expect(login.code).toBe(200)
    await app.close()
    copy.close()
  })

  it('refuses a damaged backup, naming what is wrong, and restores only into an empty folder', async () => {
    const folder = path.join(scratch, 'b2')
    await takeBackup(t.ctx.config.dataDir, folder)
    const manifest = JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as { files: { path: string }[] }
    // Needs at least two listed files, one to alter and one to delete.
    const [first, second] = manifest.files
    const target = path.join(scratch, 'restore-into')
    writeFileSync(path.join(scratch, 'occupied'), '')
    // `scratch` holds at least the file just written, so the refusal concerns the target; the
    // backup itself is still intact here.
    await expect(restoreBackup(folder, scratch)).rejects.toThrow(/不是空的/)

    // One extra byte is enough to change the size, which is the problem expected for this file.
    // The expected list follows the manifest's order.
    appendFileSync(diskPath(path.join(folder, 'files'), first.path), 'x')
    rmSync(diskPath(path.join(folder, 'files'), second.path))
    const problems = await verifyBackup(folder)
    expect(problems).toEqual([expect.stringMatching(new RegExp(`文件 ${first.path} 大小不符`)), `缺少文件 ${second.path}`])
    // This target has not been created, so only the state of the backup can cause the refusal.
    await expect(restoreBackup(folder, target)).rejects.toThrow(/备份不可用/)

    rmSync(path.join(folder, 'manifest.json'))
    // The two damaged files are still there, yet only the absent manifest is reported: without it
    // there is no list to check against.
    expect(await verifyBackup(folder)).toEqual(['缺少 manifest.json：不是完整的备份'])
  })

  it('backs up a database written before the evidence chain, as the start of an upgrade does', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'archive-old-'))
    const db = openDatabase(path.join(dir, 'archive.db'))
    try {
      await migrateAll(db)
      // Dropping the table after a full migration imitates the older schema.
      db.exec('DROP TABLE evidence_chain')
      const folder = path.join(scratch, 'before-chain')
      await expect(takeBackup(dir, folder)).resolves.toMatchObject({ folder })
      // With no chain there is no head to record. The key is left out altogether, and verification
      // must accept a manifest without it.
      expect(JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8'))).not.toHaveProperty('chainHead')
      expect(await verifyBackup(folder)).toEqual([])
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('create-admin', () => {
  it('creates the first administrator of an empty database, once, under the password rule', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'archive-empty-'))
    const db = openDatabase(path.join(dir, 'archive.db'))
    try {
      await migrateAll(db)
      const first = { userName: 'boss', nickName: '主管理员', password: 'boss', deptName: '档案服务中心' }
      // Four characters fail the minimum of eight. The refusal must leave no account behind, or
      // the next call would be turned away as a second administrator.
      await expect(createAdministrator(db, first)).rejects.toThrow('密码至少 8 个字符')
      await expect(createAdministrator(db, { ...first, password: 'BOSS1234x' })).resolves.toBeGreaterThan(0)
      // The name is new and the password long enough, so only the existing administrator can be
      // the reason.
      await expect(createAdministrator(db, { ...first, userName: 'boss2', password: 'Another#2026' })).rejects.toThrow('已有管理员账号')
      const app = await buildApp({ config: loadConfig({ DATA_DIR: dir }), db }, { logger: false })
      const login = JSON.parse((await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'boss', password: 'BOSS1234x' } })).body) as Reply
      const meta = await app.inject({ url: '/api/admin/meta', headers: { authorization: `Bearer ${String(login.token)}` } })
      expect(JSON.parse(meta.body)).toMatchObject({ code: 200 })
      // Counts every audit row without an actor up to this point, login included. Another
      // unattributed audit write along this path would change the number.
      expect(db.prepare("SELECT count(*) FROM audit_log WHERE actor_id IS NULL").pluck().get()).toBe(3)
      await app.close()
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
