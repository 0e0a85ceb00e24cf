import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { restoreBackup, takeBackup } from '../src/admin/backup.ts'
import { verifyEvidence } from '../src/admin/evidence.ts'
import { CHAINED_TABLES, chainHead } from '../src/db/chain.ts'
import { openDatabase, tx, type DB } from '../src/db/index.ts'
import { recordAudit } from '../src/repositories/audit.ts'
import { migrate, MIGRATIONS } from '../src/db/migrate.ts'
import { diskPath } from '../src/files.ts'
import { makeApp, type TestApp } from './helpers.ts'

// a hook into the check's file hashing, to put a deletion between reading the rows and hashing
const hashing = vi.hoisted(() => ({ first: undefined as (() => Promise<unknown>) | undefined }))
vi.mock('../src/files.ts', async (original) => {
  const m = await original<typeof import('../src/files.ts')>()
  return {
    ...m,
    hashFile: async (file: string) => {
      const before = hashing.first
      hashing.first = undefined
      await before?.()
      return m.hashFile(file)
    },
  }
})

let t: TestApp
let scratch: string
beforeAll(async () => {
  t = await makeApp()
  scratch = mkdtempSync(path.join(tmpdir(), 'archive-evidence-'))
  // an audit entry and an upload besides the seeded histories and documents
  const admin = await t.login('admin')
  const up = await t.upload(admin, 'archives/common/uploadFile', [{ field: 'file', filename: 'n.txt', content: 'note' }])
  expect(up.code).toBe(200)
  tx(t.ctx.db, () => recordAudit(t.ctx.db, { userId: null, name: '命令行' }, { action: 'update', entity: 'dept', entityId: 100, before: { deptName: '甲' }, after: { deptName: '乙' } }))
})
afterAll(async () => {
  await t.close()
  rmSync(scratch, { recursive: true, force: true })
})

let copies = 0
/** A copy of the service's data folder to tamper with. */
async function copyOfData(): Promise<{ db: DB; dataDir: string }> {
  const dataDir = path.join(scratch, `copy-${++copies}`)
  mkdirSync(dataDir)
  await t.ctx.db.backup(path.join(dataDir, 'archive.db'))
  for (const sub of ['uploads', 'documents']) {
    const from = path.join(t.ctx.config.dataDir, sub)
    try { cpSync(from, path.join(dataDir, sub), { recursive: true }) } catch { /* none of that kind */ }
  }
  return { db: openDatabase(path.join(dataDir, 'archive.db')), dataDir }
}

const one = (db: DB, sql: string) => db.prepare(sql).get() as Record<string, number | string>

describe('the evidence chain', () => {
  it('an untouched database and its files check out', async () => {
    const r = await verifyEvidence(t.ctx.db, t.ctx.config.dataDir)
    expect(r.problems).toEqual([])
    const n = one(t.ctx.db, `SELECT ${CHAINED_TABLES.map((c) => `(SELECT count(*) FROM ${c})`).join(' + ')} AS n`).n
    expect(r.links).toBe(n)
    expect(r.files).toBeGreaterThan(1)
    // the console runs the same check
    const viaConsole = await t.call(await t.login('admin'), 'GET', 'admin/evidence')
    expect(viaConsole.data).toMatchObject({ links: r.links, problems: [] })
  })

  // each tampering, done by hand on a copy, and what the verifier must name
  const tamperings: [string, (db: DB, dataDir: string) => RegExp][] = [
    ['a history entry changed', (db) => {
      const { id } = one(db, 'SELECT id FROM access_workflow ORDER BY id LIMIT 1 OFFSET 1')
      db.prepare("UPDATE access_workflow SET operator_name = '某人' WHERE id = ?").run(id)
      return new RegExp(`调阅单历史记录 #${id}）：记录内容与登记时不符`)
    }],
    ['the signature of a history entry swapped', (db) => {
      const { id, sid } = one(db, 'SELECT id, operator_signature_id AS sid FROM trustship_workflow WHERE operator_signature_id IS NOT NULL ORDER BY id LIMIT 1')
      db.prepare("UPDATE signatures SET text = 'data:image/png;base64,AAAA' WHERE id = ?").run(sid)
      return new RegExp(`托管单历史记录 #${id}）：记录内容与登记时不符`)
    }],
    ['an audit entry changed', (db) => {
      const { id } = one(db, 'SELECT id FROM audit_log ORDER BY id LIMIT 1')
      db.prepare("UPDATE audit_log SET after_json = '{}' WHERE id = ?").run(id)
      return new RegExp(`审计记录 #${id}）：记录内容与登记时不符`)
    }],
    ['a history entry deleted', (db) => {
      const { id } = one(db, 'SELECT id FROM return_workflow ORDER BY id LIMIT 1')
      db.pragma('foreign_keys = OFF')
      db.prepare('DELETE FROM return_workflow WHERE id = ?').run(id)
      return new RegExp(`归还单历史记录 #${id}）：该记录已不存在`)
    }],
    ['a history entry deleted with its link', (db) => {
      const { id, seq } = one(db, "SELECT row_id AS id, seq FROM evidence_chain WHERE kind = 'trustship_workflow' ORDER BY seq LIMIT 1 OFFSET 2")
      db.prepare('DELETE FROM trustship_workflow WHERE id = ?').run(id)
      db.prepare('DELETE FROM evidence_chain WHERE seq = ?').run(seq)
      const next = one(db, `SELECT seq FROM evidence_chain WHERE seq > ${seq} ORDER BY seq LIMIT 1`).seq
      return new RegExp(`第 ${next} 条链记录.*与前一条链记录接不上`)
    }],
    ['a row changed and its link rewritten to match', (db) => {
      const { id, seq } = one(db, "SELECT row_id AS id, seq FROM evidence_chain WHERE kind = 'audit_log' ORDER BY seq LIMIT 1")
      db.prepare("UPDATE audit_log SET actor_name = '某人' WHERE id = ?").run(id)
      db.prepare("UPDATE evidence_chain SET content_hash = ?, hash = ? WHERE seq = ?").run('0'.repeat(64), '1'.repeat(64), seq)
      return new RegExp(`第 ${seq} 条链记录（审计记录 #${id}）与前一条链记录接不上`)
    }],
    ['a history entry added by hand', (db) => {
      const r = db.prepare(`INSERT INTO trustship_workflow (order_id, operate_status, operator_id, operator_name, operator_time)
        SELECT order_id, operate_status, operator_id, operator_name, operator_time FROM trustship_workflow ORDER BY id LIMIT 1`).run()
      return new RegExp(`托管单历史记录 #${Number(r.lastInsertRowid)} 不在链中`)
    }],
    ['a stored file replaced on disk', (db, dataDir) => {
      const { id, p } = one(db, "SELECT id, file_path AS p FROM stored_files WHERE file_path LIKE '/documents/%' ORDER BY id LIMIT 1")
      writeFileSync(diskPath(dataDir, String(p)), '%PDF-1.4 another')
      return new RegExp(`文件 #${id}（${String(p)}）的 SHA-256 与登记的不符`)
    }],
    ['a stored file removed from disk', (db, dataDir) => {
      const { id, p } = one(db, "SELECT id, file_path AS p FROM stored_files WHERE file_path LIKE '/uploads/%' ORDER BY id LIMIT 1")
      rmSync(diskPath(dataDir, String(p)))
      return new RegExp(`文件 #${id}（${String(p)}）不存在`)
    }],
  ]
  it.each(tamperings)('%s is found and named', async (_name, tamper) => {
    const { db, dataDir } = await copyOfData()
    try {
      const named = tamper(db, dataDir)
      const r = await verifyEvidence(db, dataDir)
      expect(r.problems.length, r.problems.join('\n')).toBeGreaterThan(0)
      expect(r.problems.join('\n')).toMatch(named)
    } finally {
      db.close()
    }
  })

  it('a file deleted through the service keeps the chain whole, and so does the next upload', async () => {
    const { db, dataDir } = await copyOfData()
    try {
      const token = await t.login('applicant')
      const up = await t.upload(token, 'archives/common/uploadFile', [{ field: 'file', filename: 'gone.txt', content: 'gone' }])
      const id = (up.data as { id: number }).id
      expect((await t.call(token, 'DELETE', `archives/common/deleteFiles/${id}`)).code).toBe(200)
      expect((await verifyEvidence(t.ctx.db, t.ctx.config.dataDir)).problems).toEqual([])
      // the deleted file had the highest id: the next one must not take it over
      const next = await t.upload(token, 'archives/common/uploadFile', [{ field: 'file', filename: 'next.txt', content: 'next' }])
      expect((next.data as { id: number }).id).toBeGreaterThan(id)
      expect((await verifyEvidence(t.ctx.db, t.ctx.config.dataDir)).problems).toEqual([])
    } finally {
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('a file deleted through the service while the check runs is not called missing', async () => {
    const token = await t.login('applicant')
    const up = await t.upload(token, 'archives/common/uploadFile', [{ field: 'file', filename: 'late.txt', content: 'late' }])
    const id = (up.data as { id: number }).id
    // another process deletes it after the check read the files' rows
    hashing.first = () => t.call(token, 'DELETE', `archives/common/deleteFiles/${id}`)
    expect((await verifyEvidence(t.ctx.db, t.ctx.config.dataDir)).problems).toEqual([])
    expect(hashing.first).toBeUndefined()
  })

  it('a backup records the chain head, a restore checks up to it, and a tail cut off later is found', async () => {
    tx(t.ctx.db, () => recordAudit(t.ctx.db, { userId: null, name: '命令行' }, { action: 'delete', entity: 'dept', entityId: 101, before: { deptName: '丙' }, after: null }))
    const backup = await takeBackup(t.ctx.config.dataDir, path.join(scratch, 'b1'))
    const manifest = JSON.parse(readFileSync(path.join(backup.folder, 'manifest.json'), 'utf8')) as { chainHead: { seq: number; hash: string } }
    expect(manifest.chainHead).toEqual(chainHead(t.ctx.db))
    const target = path.join(scratch, 'restored')
    await restoreBackup(backup.folder, target)
    const restored = openDatabase(path.join(target, 'archive.db'))
    try {
      expect((await verifyEvidence(restored, target, manifest.chainHead)).problems).toEqual([])
      // the last link and its row removed: what is left is a consistent chain, only shorter
      const { seq, kind, id } = one(restored, 'SELECT seq, kind, row_id AS id FROM evidence_chain ORDER BY seq DESC LIMIT 1')
      expect(kind).toBe('audit_log')
      restored.prepare('DELETE FROM audit_log WHERE id = ?').run(id)
      restored.prepare('DELETE FROM evidence_chain WHERE seq = ?').run(seq)
      expect((await verifyEvidence(restored, target)).problems).toEqual([])
      expect((await verifyEvidence(restored, target, manifest.chainHead)).problems).toEqual([`链尾缺少第 ${seq} 条链记录：备份之后有记录被删除`])
    } finally {
      restored.close()
    }
  })

  it('the migration links rows written before the chain existed', async () => {
    const dataDir = path.join(scratch, 'older')
    mkdirSync(path.join(dataDir, 'uploads/2025/01'), { recursive: true })
    const db = openDatabase(path.join(dataDir, 'archive.db'))
    try {
      const upTo = MIGRATIONS.findIndex((m) => m.id.startsWith('evidence-'))
      migrate(db, MIGRATIONS.slice(0, upTo))
      db.prepare("INSERT INTO audit_log (at, actor_name, action, entity, entity_id) VALUES (1, '管理员', 'create', 'user', '1')").run()
      const p = '/uploads/2025/01/11111111-1111-4111-8111-111111111111.txt'
      writeFileSync(diskPath(dataDir, p), 'old')
      db.prepare("INSERT INTO stored_files (file_path, file_name, content_type, size, created_at) VALUES (?, 'o.txt', 'text/plain', 3, 1)").run(p)
      migrate(db, MIGRATIONS)
      const r = await verifyEvidence(db, dataDir)
      expect(r).toMatchObject({ links: 2, files: 1, problems: [] })
    } finally {
      db.close()
    }
  })
})
