// The evidence chain at the 1,000,000-order scale: linking the existing history of every order (as
// the chain's migration does), `npm run verify`'s walk over it, and the p99 of an approval step
// with and without its link, alternated in blocks within one run. "Without" swaps the chain table
// for a view that takes inserts and keeps nothing, so it still reads and hashes the entry: the
// difference shown is the link's insert and the head's lookup, the rest is in both figures.
// First, the size of a box's chain of custody with 50 events.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { verifyEvidence } from '../src/admin/evidence.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { linkUnlinked } from '../src/db/chain.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { drawJob } from '../src/documents/jobs.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { seedDemoData } from '../src/seed/index.ts'
import { generate } from './orders.ts'

const PASSWORD = 'Bench@2026'
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const STEPS = 2000
const SIG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='

const root = mkdtempSync(path.join(tmpdir(), 'archive-bench-evidence-'))
const at = (q: number) => (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
const p99 = at(0.99)
const median = at(0.5)

let t0 = 0
try {
  const config = loadConfig({ ...process.env, DATA_DIR: root, DEMO_PASSWORD: PASSWORD })
  const db = openDatabase(path.join(root, 'archive.db'))
  await migrateAll(db)
  await seedDemoData(db, config)
  // a box's chain of custody with 50 events, every one signed: the size a customer is handed
  const STEPS_NAMES = ['托管登记', '交接', '运输', '入库', '调阅出库', '归还入库']
  const events = Array.from({ length: 50 }, (_, i) => ({
    step: STEPS_NAMES[i % STEPS_NAMES.length], time: '2026-04-10 08:30:00', person: '王强 / 陈立', orderNo: `DY2026041000${String(100 + i)}`,
    detail: i % 2 ? '锁条号 SL000007；调出：2021-科技-0025 卫生健康委2021年建设工程规划许可文件' : '', signature: i % 6 === 0 ? '' : demoSignature(i),
  }))
  t0 = performance.now()
  const chainPdf = drawJob({ kind: 'custodyChain', view: { boxNo: 'CY0009-009', deptName: '衡书市档案馆', belongDeptName: '衡书市城建局', lockbarNo: 'SL000007', printedAt: '2026-12-26 10:00:00', photo: null, events } },
    { path: config.pdfFont, family: config.pdfFontFamily })
  console.log(`evidence: chain of custody of a box with 50 events (${events.filter((e) => e.signature).length} signed): ${(chainPdf.length / 1024).toFixed(1)} KB, drawn in ${(performance.now() - t0).toFixed(0)} ms`)
  const applicant = db.prepare("SELECT user_id AS userId, dept_id AS deptId FROM users WHERE user_name = 'applicant'").get() as { userId: number; deptId: number }
  generate(db, 'trustship_orders', ORDERS, applicant)
  // a filing and an approval entry for every generated order, written straight into the table
  db.exec(`INSERT INTO trustship_workflow (order_id, operate_status, operator_id, operator_name, operator_time, operator_opinion)
    SELECT id, 0, applicant_id, applicant_name, create_time, '' FROM trustship_orders WHERE NOT EXISTS (SELECT 1 FROM trustship_workflow w WHERE w.order_id = trustship_orders.id)
    UNION ALL SELECT id, 1, applicant_id, '审批人', create_time + 3600000, '同意' FROM trustship_orders WHERE status > 1`)
  t0 = performance.now()
  const linked = linkUnlinked(db)
  const linkMs = performance.now() - t0
  t0 = performance.now()
  const report = await verifyEvidence(db, root)
  const verifyMs = performance.now() - t0
  if (report.problems.length) throw new Error(report.problems.join('\n'))
  console.log(`evidence: linked ${linked} existing rows in ${(linkMs / 1000).toFixed(1)} s; verify of ${report.links} links and ${report.files} files: ${(verifyMs / 1000).toFixed(1)} s`)

  const app = await buildApp({ config, db }, { logger: false })
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'approver1', password: PASSWORD } })
  const token = (JSON.parse(login.body) as { token: string }).token
  const due = db.prepare('SELECT id FROM trustship_orders WHERE status = 1 AND dept_id = ? ORDER BY id LIMIT ?').pluck().all(applicant.deptId, STEPS) as number[]
  const BLOCK = Math.max(2, Math.min(100, Math.floor(due.length / 10)))
  const chainOff = () => db.exec(`ALTER TABLE evidence_chain RENAME TO evidence_chain_kept;
    CREATE VIEW evidence_chain AS SELECT * FROM evidence_chain_kept WHERE 0;
    CREATE TRIGGER evidence_chain_dropped INSTEAD OF INSERT ON evidence_chain BEGIN SELECT 1; END;`)
  const chainOn = () => db.exec('DROP VIEW evidence_chain; ALTER TABLE evidence_chain_kept RENAME TO evidence_chain;')
  const times = { with: [] as number[], without: [] as number[] }
  for (let i = 0; i < due.length; i++) {
    const off = Math.floor(i / BLOCK) % 2 === 1
    if (i % BLOCK === 0 && i > 0) (off ? chainOff : chainOn)()
    const s = performance.now()
    const r = await app.inject({ method: 'POST', url: '/api/archives/trustship/applyApprove', headers: { authorization: `Bearer ${token}` },
      payload: { orderId: due[i], operatorOpinion: '同意', operatorSignature: SIG } })
    // the first block warms up (statements, JIT) and is not counted
    if (i >= BLOCK) (off ? times.without : times.with).push(performance.now() - s)
    if ((JSON.parse(r.body) as { code: number }).code !== 200) throw new Error(r.body)
  }
  if (Math.floor((due.length - 1) / BLOCK) % 2 === 1) chainOn()
  console.log(`evidence: approval step p99 with its link ${p99(times.with).toFixed(2)} ms, without ${p99(times.without).toFixed(2)} ms; median ${median(times.with).toFixed(2)} / ${median(times.without).toFixed(2)} ms (${times.with.length} + ${times.without.length} steps, ${ORDERS} orders)`)
  await app.close()
  db.close()
} finally {
  rmSync(root, { recursive: true, force: true })
}
