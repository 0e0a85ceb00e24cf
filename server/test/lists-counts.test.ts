// The per-status counts the lists answer `total` from must equal what the order tables hold,
// whatever moved the orders: the demo data (every workflow through its stages on the step
// runner), steps through the API, a refused step, a step rolled back after its state was saved,
// and writes outside the runner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionLookup } from '../src/auth/tokens.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { loadConfig } from '../src/config.ts'
import { openDatabase, tx, type DB } from '../src/db/index.ts'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { ID_BLOCK_BITS } from '../src/db/schema/lists.ts'
import { seedDemoData } from '../src/seed/index.ts'
import * as access from '../src/repositories/access.ts'
import type { OrderTable } from '../src/repositories/orders.ts'
import * as returns from '../src/repositories/return.ts'
import * as trustship from '../src/repositories/trustship.ts'
import { runStep } from '../src/workflows/steps.ts'
import { TRUSTSHIP_STEPS } from '../src/workflows/trustship.ts'
import { ACCOUNTS, makeApp, TEST_PASSWORD, type TestApp } from './helpers.ts'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='
const SIG = `data:image/png;base64,${PNG}`
// `approved`: the status after the second approval
const TABLES: { table: OrderTable; kind: string; base: string; approved: number }[] = [
  { table: 'trustship_orders', kind: 'trustship', base: 'archives/trustship', approved: 3 },
  { table: 'access_orders', kind: 'access', base: 'archives/access', approved: 3 },
  { table: 'return_orders', kind: 'return', base: 'archives/return', approved: 3 },
  { table: 'destroy_orders', kind: 'destroy', base: 'archives/destroy', approved: 4 },
  { table: 'terminate_orders', kind: 'terminate', base: 'archives/terminate', approved: 3 },
]

let t: TestApp
/**
 * Tokens by account name, filled once for every test account and used to call the API in different
 * roles.
 */
const tok: Record<string, string> = {}
beforeAll(async () => {
  t = await makeApp()
  for (const a of ACCOUNTS) tok[a] = await t.login(a)
})
afterAll(() => t.close())

/**
 * Shared shape of kept and recounted rows. Counts by status alone carry a `deptId` of 0, so both
 * groupings fit one type.
 */
type Count = { deptId: number; status: number; n: number }
/**
 * Reads the kept counts. Rows that have fallen to 0 are left out, because a `GROUP BY` over the
 * orders never yields a group of 0 and the two results could not be equal otherwise.
 */
function counted(db: DB, kind: string): { byStatus: Count[]; byDept: Count[] } {
  return {
    byStatus: db.prepare('SELECT 0 AS deptId, status, n FROM order_status_counts WHERE kind = ? AND n <> 0 ORDER BY status').all(kind) as Count[],
    byDept: db.prepare(`SELECT dept_id AS deptId, status, n FROM order_dept_counts WHERE kind = ? AND n <> 0
      ORDER BY dept_id, status`).all(kind) as Count[],
  }
}
/**
 * Recounts from the order table itself, in the same shape and order as `counted`, so the two can
 * be compared row by row.
 */
function actual(db: DB, table: string): { byStatus: Count[]; byDept: Count[] } {
  return {
    byStatus: db.prepare(`SELECT 0 AS deptId, status, COUNT(*) AS n FROM ${table} GROUP BY status ORDER BY status`).all() as Count[],
    byDept: db.prepare(`SELECT dept_id AS deptId, status, COUNT(*) AS n FROM ${table} GROUP BY dept_id, status
      ORDER BY dept_id, status`).all() as Count[],
  }
}
/**
 * Checks every table in `TABLES`, not only the one a test has touched, so a step that disturbs
 * another workflow's counts fails too.
 */
function expectExact(db: DB = t.ctx.db): void {
  for (const { table, kind } of TABLES) expect(counted(db, kind), table).toEqual(actual(db, table))
}
const statusOf = (table: string, id: number) =>
  (t.ctx.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: number }).status
/**
 * The lowest id at that status, or undefined when there is none. Earlier tests move orders on, so
 * which one it finds depends on what they left.
 */
const firstAt = (table: string, status: number) =>
  (t.ctx.db.prepare(`SELECT id FROM ${table} WHERE status = ? ORDER BY id LIMIT 1`).get(status) as { id: number } | undefined)?.id

describe('order counts', () => {
  it('match the tables after the demo data has taken orders of every workflow through their stages', () => {
    for (const { table } of TABLES) {
      // the fixture is worth checking only if it spreads over stages
      expect(actual(t.ctx.db, table).byStatus.length, table).toBeGreaterThanOrEqual(3)
    }
    expectExact()
  })

  it.each(TABLES)('follow $kind orders through both approval levels, and stay put on a refused step', async ({ table, kind, base, approved }) => {
    const id = firstAt(table, 1)
    expect(id, `${table} demo order awaiting approval`).toBeDefined()
    // Taken before the refused call, so that a count moved by it would show up.
    const before = counted(t.ctx.db, kind)
    // the keeper may not approve: nothing moves
    expect((await t.call(tok.keeper, 'POST', `${base}/applyApprove`, { orderId: id, operatorSignature: SIG })).code).not.toBe(200)
    expect(counted(t.ctx.db, kind)).toEqual(before)
    // The order of the two matters: the second level can only approve what the first has passed.
    // Counts are checked after each approval, so the state in between is covered as well.
    for (const who of ['approver1', 'approver2']) {
      const r = await t.call(tok[who], 'POST', `${base}/applyApprove`, { orderId: id, operatorSignature: SIG, operatorOpinion: '同意' })
      expect(r, r.msg).toMatchObject({ code: 200 })
      expectExact()
    }
    // Shows that the order really moved; counts that match could also mean that nothing happened.
    // Destruction orders end at 4, the others at 3.
    expect(statusOf(table, id!)).toBe(approved)
  })

  it('count a new custody order in its organisation', async () => {
    // The organisation is taken from the applicant's session, as the request below names none for
    // the order.
    const user = sessionLookup(t.ctx.db).byToken(tok.applicant)!
    // An organisation with no order at this status may have no row yet, which counts as 0.
    const mine = () => (t.ctx.db.prepare(`SELECT n FROM order_dept_counts WHERE kind = 'trustship' AND dept_id = ? AND status = 1`)
      .get(user.deptId) as { n: number } | undefined)?.n ?? 0
    const before = mine()
    const r = await t.call(tok.applicant, 'POST', 'archives/trustship/add', {
      fileList: [],
      addressList: [{
        archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '2', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00',
        receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678',
      }],
    })
    expect(r, r.msg).toMatchObject({ code: 200 })
    // `expectExact` alone would also pass if the order had been filed under another organisation;
    // this pins it to the applicant's.
    expect(mine()).toBe(before + 1)
    expectExact()
  })

  it('roll back with a step that fails after its new state was stored', () => {
    const id = firstAt('trustship_orders', 1)!
    const user = sessionLookup(t.ctx.db).byToken(tok.approver1)!
    // The real trustship orders with only `writeEntry` replaced. Saving the state still works, so
    // the failure comes after the new status has been stored.
    const failing = {
      orders: { ...trustship.trustshipOrders, writeEntry() { throw new Error('disk full') } },
      table: () => TRUSTSHIP_STEPS,
    }
    const before = counted(t.ctx.db, 'trustship')
    expect(() => runStep({ db: t.ctx.db, config: t.ctx.config, user }, failing, 'approve1', id, () => undefined)).toThrow('disk full')
    // The stored status and its counts must be undone together: the order is back at 1 and the
    // counts equal those taken before the step.
    expect(statusOf('trustship_orders', id)).toBe(1)
    expect(counted(t.ctx.db, 'trustship')).toEqual(before)
    expectExact()
  })

  it('follow writes made outside the step runner: a state saved directly, an order moved to another organisation, one deleted', () => {
    const db = t.ctx.db
    // Falls back to an approved order in case earlier tests have used up those at status 1.
    const moved = firstAt('access_orders', 1) ?? firstAt('access_orders', 3)!
    tx(db, () => access.accessOrders.saveState(db, moved, { status: 4, trunsportStatus: 0 }))
    // Plain SQL, past the repository. The count by status must stay as it is, while the count by
    // organisation moves from the old one to 101.
    db.prepare('UPDATE access_orders SET dept_id = 101 WHERE id = ?').run(moved)
    // a state written again unchanged is no move
    const r = db.prepare('SELECT id, status FROM return_orders ORDER BY id LIMIT 1').get() as { id: number; status: number }
    // Only `trunsportStatus` may differ here. The status is the one just read, so the counts must
    // neither gain nor lose an order.
    tx(db, () => returns.returnOrders.saveState(db, r.id, { status: r.status, trunsportStatus: 1 }))
    expectExact()
    // The new order is checked once before it is deleted, so that a missed insert and a missed
    // delete cannot cancel each other out.
    const id = tx(db, () => trustship.insertOrder(db, {
      trustNo: 'TG209901010001', deptId: 100, deptName: '衡书市档案馆', applicantId: 1, applicantName: '申请人', createTime: Date.now(), fileIds: [],
    }))
    expectExact()
    db.prepare('DELETE FROM trustship_orders WHERE id = ?').run(id)
    expectExact()
  })

  it('start from the orders a database already holds when it is brought up to date', async () => {
    // Works on a database of its own, since it drops tables that the shared app relies on.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'archive-test-'))
    const db = openDatabase(path.join(dataDir, 'archive.db'))
    // Lists the schema objects without SQLite's internal ones, whose names start with `sqlite_`
    // and which cannot be dropped.
    const objects = () => (db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as { type: string; name: string }[])
    try {
      // Builds the schema without the list migrations first. The names present now tell later
      // which objects those migrations added.
      migrate(db, MIGRATIONS.filter((m) => !m.id.startsWith('lists-')))
      const older = new Set(objects().map((o) => o.name))
      // the demo data is written through today's services, so take the list objects away after it
      migrate(db, MIGRATIONS)
      await seedDemoData(db, loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: TEST_PASSWORD }))
      // Everything added except indexes goes first. Dropping a table takes its indexes with it.
      for (const o of objects().filter((x) => !older.has(x.name) && x.type !== 'index')) db.exec(`DROP ${o.type.toUpperCase()} ${o.name}`)
      // The objects are listed afresh, so indexes that went with their table are not dropped a
      // second time. What remains are the added indexes on the older tables.
      for (const o of objects().filter((x) => !older.has(x.name))) db.exec(`DROP ${o.type.toUpperCase()} ${o.name}`)
      // With their records gone, `migrate` treats the list migrations as not yet applied and runs
      // them over the orders already stored.
      db.prepare("DELETE FROM schema_migrations WHERE id LIKE 'lists-%'").run()

      // `migrate` returns the ids it has applied, in order, so this also shows that none of the
      // older migrations ran again.
      expect(migrate(db, MIGRATIONS)).toEqual(['lists-001-counts-and-indexes', 'lists-002-destroy-orders', 'lists-003-block-counts', 'lists-004-terminate-orders', 'lists-005-loss-orders'])
      // Guards against an empty database, where the comparisons below would hold without proving
      // anything.
      expect(counted(db, 'trustship').byStatus.length).toBeGreaterThanOrEqual(3)
      expectExact(db)
      // and the counts by block of ids that deep pages seek with
      const blocks = (sql: string) => db.prepare(sql).all()
      const kept = 'SELECT kind, dept_id, status, block, n FROM order_dept_block_counts WHERE n <> 0 ORDER BY 1, 2, 3, 4'
      // Recounts the blocks from the order tables, loss orders included, which `TABLES` leaves
      // out. Shifting the id right drops its low bits: with k bits, ids below 2 to the power k
      // fall in block 0 and the next as many in block 1. The numbers in `GROUP BY` are column
      // positions.
      const counts = ['trustship', 'access', 'return', 'destroy', 'terminate', 'loss'].map((k) => `SELECT '${k}' AS kind, dept_id, status, id >> ${ID_BLOCK_BITS} AS block,
        COUNT(*) AS n FROM ${k}_orders GROUP BY 2, 3, 4`).join(' UNION ALL ')
      expect(blocks(kept)).toEqual(blocks(`${counts} ORDER BY 1, 2, 3, 4`))
      // These counts ignore the organisation, so the recount is summed over it: 3 orders in one
      // and 2 in another, alike in kind, status and block, must be kept as 5.
      expect(blocks('SELECT kind, status, block, n FROM order_block_counts WHERE n <> 0 ORDER BY 1, 2, 3'))
        .toEqual(blocks(`SELECT kind, status, block, SUM(n) AS n FROM (${counts}) GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`))
    } finally {
      // Runs even when an expectation fails. The connection is closed before the directory holding
      // its file is removed.
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
