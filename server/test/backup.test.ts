import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { restoreBackup, takeBackup, verifyBackup } from '../src/admin/backup.ts'
import { createAdministrator } from '../src/admin/createAdmin.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { diskPath } from '../src/files.ts'
import { ACCOUNTS, makeApp, TEST_PASSWORD, type Account, type Reply, type TestApp } from './helpers.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII=', 'base64')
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

const ok = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r
}

/** What one round of traffic wrote, once the service acknowledged it. */
interface Acked { fileId: number; filePath: string; orderId: number; approved: { table: string; orderId: number }[] }

async function round(i: number, pending: Record<string, number[]>): Promise<Acked> {
  const up = ok(await t.upload(tok.applicant, 'archives/common/uploads', [{ field: 'files', filename: `p${i}.png`, content: Buffer.concat([PNG, Buffer.from(String(i))]), contentType: 'image/png' }]))
  const file = (up.data as { id: number; filePath: string }[])[0]
  const add = ok(await t.call(tok.applicant, 'POST', 'archives/trustship/add', {
    fileList: [{ id: file.id, filePath: file.filePath }],
    addressList: [{ archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '1', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00', receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678' }],
  }))
  const orderId = (add.data as { id: number }).id
  pending.trustship.unshift(orderId)
  const approved: Acked['approved'] = []
  // a first approval of a waiting order of each workflow
  for (const [kind, table] of [['trustship', 'trustship_workflow'], ['access', 'access_workflow'], ['return', 'return_workflow']] as const) {
    const orderId = pending[kind].shift()
    if (orderId === undefined) continue
    ok(await t.call(tok.approver1, 'POST', `archives/${kind}/applyApprove`, { orderId, operatorOpinion: `同意${i}`, operatorSignature: SIG }))
    approved.push({ table, orderId })
  }
  return { fileId: file.id, filePath: file.filePath, orderId, approved }
}

describe('backup and restore', () => {
  it('copies a running service consistently; the restore holds every acknowledged step and file, and the service starts on it', async () => {
    const db = t.ctx.db
    const waiting = (table: string) => db.prepare(`SELECT id FROM ${table} WHERE status = 1 ORDER BY id`).pluck().all() as number[]
    const pending = { trustship: [] as number[], access: waiting('access_orders'), return: waiting('return_orders') }
    expect(pending.access.length * pending.return.length).toBeGreaterThan(0)
    const acked: Acked[] = []
    for (let i = 0; i < 3; i++) acked.push(await round(i, pending))
    // traffic goes on while the backup runs
    let stop = false
    const traffic = (async () => { for (let i = 3; !stop; i++) acked.push(await round(i, pending)) })()
    await new Promise((r) => setTimeout(r, 30))
    const beforeBackup = acked.length
    const folder = path.join(scratch, 'b1')
    const result = await takeBackup(t.ctx.config.dataDir, folder, { pagesPerStep: 8 })
    stop = true
    await traffic
    expect(result.files).toBeGreaterThanOrEqual(beforeBackup)
    expect(await verifyBackup(folder)).toEqual([])

    const restored = path.join(scratch, 'restored')
    await restoreBackup(folder, restored)
    const copy = openDatabase(path.join(restored, 'archive.db'))
    for (const a of acked.slice(0, beforeBackup)) {
      expect(copy.prepare('SELECT 1 FROM trustship_orders WHERE id = ?').get(a.orderId)).toBeDefined()
      expect(copy.prepare('SELECT file_path FROM stored_files WHERE id = ?').pluck().get(a.fileId)).toBe(a.filePath)
      for (const s of a.approved) expect(copy.prepare(`SELECT count(*) FROM ${s.table} WHERE order_id = ? AND operator_opinion LIKE '同意%'`).pluck().get(s.orderId)).toBe(1)
    }
    // every file the copy's rows name is there, byte for byte as the service stored it
    for (const p of copy.prepare('SELECT file_path FROM stored_files').pluck().all() as string[]) {
      const sha = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex')
      expect(sha(diskPath(restored, p))).toBe(sha(diskPath(t.ctx.config.dataDir, p)))
    }
    await migrateAll(copy)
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
    const [first, second] = manifest.files
    const target = path.join(scratch, 'restore-into')
    writeFileSync(path.join(scratch, 'occupied'), '')
    await expect(restoreBackup(folder, scratch)).rejects.toThrow(/不是空的/)

    appendFileSync(diskPath(path.join(folder, 'files'), first.path), 'x')
    rmSync(diskPath(path.join(folder, 'files'), second.path))
    const problems = await verifyBackup(folder)
    expect(problems).toEqual([expect.stringMatching(new RegExp(`文件 ${first.path} 大小不符`)), `缺少文件 ${second.path}`])
    await expect(restoreBackup(folder, target)).rejects.toThrow(/备份不可用/)

    rmSync(path.join(folder, 'manifest.json'))
    expect(await verifyBackup(folder)).toEqual(['缺少 manifest.json：不是完整的备份'])
  })

  it('backs up a database written before the evidence chain, as the start of an upgrade does', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'archive-old-'))
    const db = openDatabase(path.join(dir, 'archive.db'))
    try {
      await migrateAll(db)
      db.exec('DROP TABLE evidence_chain')
      const folder = path.join(scratch, 'before-chain')
      await expect(takeBackup(dir, folder)).resolves.toMatchObject({ folder })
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
      await expect(createAdministrator(db, first)).rejects.toThrow('密码至少 8 个字符')
      await expect(createAdministrator(db, { ...first, password: 'BOSS1234x' })).resolves.toBeGreaterThan(0)
      await expect(createAdministrator(db, { ...first, userName: 'boss2', password: 'Another#2026' })).rejects.toThrow('已有管理员账号')
      const app = await buildApp({ config: loadConfig({ DATA_DIR: dir }), db }, { logger: false })
      const login = JSON.parse((await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'boss', password: 'BOSS1234x' } })).body) as Reply
      const meta = await app.inject({ url: '/api/admin/meta', headers: { authorization: `Bearer ${String(login.token)}` } })
      expect(JSON.parse(meta.body)).toMatchObject({ code: 200 })
      expect(db.prepare("SELECT count(*) FROM audit_log WHERE actor_id IS NULL").pluck().get()).toBe(3)
      await app.close()
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
