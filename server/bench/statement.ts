// The statement of a large organisation (档案对账单): BENCH_BOXES boxes of BENCH_ARCHIVES_PER_BOX
// archives each (10,000 × 20 = 200,000 archives unless set), a retrieval history of a loan line on
// every fifth archive (most back, some still out, some of those past their term), and every
// hundredth archive destroyed. Reads the rows as of today and as of a day in the past, draws the
// PDF in the render workers through the endpoint, and prints the time of each part and the size.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { drawJob } from '../src/documents/jobs.ts'
import { seedDemoData } from '../src/seed/index.ts'
import { fmt } from '../src/time.ts'
import { statementView } from '../src/workflows/statement.ts'

const PASSWORD = 'Bench@2026'
const BOXES = Number(process.env.BENCH_BOXES ?? 10_000)
const PER_BOX = Number(process.env.BENCH_ARCHIVES_PER_BOX ?? 20)
const DAY = 86_400_000
const DEPT = 100

const root = mkdtempSync(path.join(tmpdir(), 'archive-bench-statement-'))
const ms = (t0: number) => `${(performance.now() - t0).toFixed(0)} ms`
try {
  const config = loadConfig({ ...process.env, DATA_DIR: root, DEMO_PASSWORD: PASSWORD })
  const db = openDatabase(path.join(root, 'archive.db'))
  await migrateAll(db)
  await seedDemoData(db, config)
  const now = Date.now()
  const applicant = db.prepare("SELECT user_id AS id FROM users WHERE user_name = 'applicant'").get() as { id: number }
  const destroyer = db.prepare("SELECT id FROM destroy_orders WHERE status = 9 ORDER BY id LIMIT 1").get() as { id: number }
  const { value: firstOrder } = db.prepare("SELECT value FROM sequences WHERE name = 'order'").get() as { value: number }
  let t0 = performance.now()
  db.transaction(() => {
    // boxes warehoused over the last ~3 years, each with its archives
    db.prepare(`WITH RECURSIVE g(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM g WHERE i < ? - 1)
      INSERT INTO keeping_boxes (box_no, lockbar_no, dept_id, dept_name, belong_dept_name, stored_time)
      SELECT 'BB' || printf('%06d', i), 'BL' || printf('%06d', i), ?, '衡书市档案馆', '衡书市第' || (i % 40) || '局', ? - (i % 1000) * ? - ? FROM g`)
      .run(BOXES, DEPT, now, DAY, 30 * DAY)
    db.prepare(`WITH RECURSIVE g(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM g WHERE k < ? - 1)
      INSERT INTO keeping_archives (box_id, archive_no, archive_name, archive_type, archive_create_time, retention_period, disposal, out_order_id)
      SELECT b.id, b.box_no || '-' || (g.k + 1), '衡书市文书档案第' || (g.k + 1) || '卷 ' || b.box_no, '文书档案', '2015-01-01', '10年',
        CASE WHEN (b.id + g.k) % 100 = 0 THEN 'destroyed' END, CASE WHEN (b.id + g.k) % 100 = 0 THEN ? END
      FROM keeping_boxes b CROSS JOIN g WHERE b.box_no LIKE 'BB%'`).run(PER_BOX, destroyer.id)
    // retrievals of ten loan lines each over the last year: nine in ten back after three weeks
    const archives = db.prepare(`SELECT a.id, a.box_id AS boxId FROM keeping_archives a JOIN keeping_boxes b ON b.id = a.box_id
      WHERE b.box_no LIKE 'BB%' AND a.disposal IS NULL AND a.id % 5 = 0 ORDER BY a.id`).all() as { id: number; boxId: number }[]
    const order = db.prepare(`INSERT INTO access_orders (id, access_no, access_type, dept_id, dept_name, applicant_id, applicant_name, status, create_time)
      VALUES (?, ?, 1, ?, '衡书市档案馆', ?, '申请人', ?, ?)`)
    const kind = db.prepare("INSERT INTO order_kinds (id, kind) VALUES (?, 'access')")
    const address = db.prepare(`INSERT INTO access_addresses (order_id, belong_dept_name, updoor_plan_time, address, contact_name, contact_phone, access_term)
      VALUES (?, '', '', '', '', '', '1')`)
    const loan = db.prepare('INSERT INTO archive_loans (access_order_id, box_id, archive_id, whole_box, out_time, back_time) VALUES (?, ?, ?, 0, ?, ?)')
    let id = firstOrder
    for (let i = 0; i < archives.length; i += 10) {
      id += 1
      const out = now - Math.floor(((i / 10) * 7919) % 365) * DAY - DAY
      // back three weeks later, unless that is still to come
      const back = (i / 10) % 10 === 0 || out + 21 * DAY > now ? null : out + 21 * DAY
      order.run(id, `DY-BENCH-${id}`, DEPT, applicant.id, back === null ? 6 : 9, out - DAY)
      kind.run(id)
      address.run(id)
      for (const a of archives.slice(i, i + 10)) loan.run(id, a.boxId, a.id, out, back)
    }
    db.prepare("UPDATE sequences SET value = ? WHERE name = 'order'").run(id)
  }).immediate()
  const counts = db.prepare(`SELECT (SELECT count(*) FROM keeping_boxes WHERE dept_id = ?) AS boxes,
      (SELECT count(*) FROM keeping_archives a JOIN keeping_boxes b ON b.id = a.box_id WHERE b.dept_id = ?) AS archives,
      (SELECT count(*) FROM archive_loans) AS loans, (SELECT count(*) FROM archive_loans WHERE back_time IS NULL) AS open`).get(DEPT, DEPT) as
    { boxes: number; archives: number; loans: number; open: number }
  console.log(`statement: ${counts.boxes} boxes, ${counts.archives} archives, ${counts.loans} loan lines (${counts.open} open) generated in ${ms(t0)}`)

  const reader = { all: false, deptId: DEPT } as const
  const font = { path: config.pdfFont, family: config.pdfFontFamily }
  for (const [label, date] of [['today', undefined], ['as of 200 days ago', fmt(now - 200 * DAY).slice(0, 10)]] as const) {
    t0 = performance.now()
    const view = statementView(db, reader, { date })
    const readMs = ms(t0)
    t0 = performance.now()
    const pdf = drawJob({ kind: 'statement', view }, font)
    const pages = pdf.toString('latin1').split('/Type /Page\n').length - 1
    const out = view.totals.archives.find(([k]) => k === '调出')?.[1]
    console.log(`statement ${label}: read and worked out in ${readMs} (${out} archives out); drawn in ${ms(t0)}: ${(pdf.length / 1024 / 1024).toFixed(1)} MB, ${pages || '?'} pages`)
  }

  // through the endpoint: the render workers, the time limit, the reply
  const app = await buildApp({ config, db }, { logger: false })
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'applicant', password: PASSWORD } })
  const token = (JSON.parse(login.body) as { token: string }).token
  t0 = performance.now()
  const r = await app.inject({ method: 'GET', url: '/api/archives/box/statement', headers: { authorization: `Bearer ${token}` } })
  console.log(`statement through GET archives/box/statement: HTTP ${r.statusCode} ${r.headers['content-type']}, ${(r.rawPayload.length / 1024 / 1024).toFixed(1)} MB in ${ms(t0)}` +
    (String(r.headers['content-type']).startsWith('application/json') ? ` — ${r.body}` : ''))
  await app.close()
  db.close()
} finally {
  rmSync(root, { recursive: true, force: true })
}
