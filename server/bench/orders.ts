// Orders at a real archive's scale, generated straight into the tables (the lists and backup benches).
import type { DB } from '../src/db/index.ts'

export const ORGANISATIONS = 50
const PER_DAY = 1000
const DAY_MS = 86_400_000

/**
 * `n` orders of one table after the ids in use, claimed from the shared sequence: newest last, a
 * thousand a day, spread over fifty organisations (the k-th holding about ln((k+2)/(k+1)) of them:
 * the demo applicant's, the first, 18 %, the last 0.5 %), nearly all finished and a few tenths of a
 * percent to 1.5 % at each earlier stage, as an archive that has run for years holds them. The
 * organisation and the status come from two unrelated spreads of the row number, so neither says
 * anything about the other.
 */
export function generate(db: DB, table: 'trustship_orders' | 'access_orders' | 'return_orders', n: number, applicant: { userId: number; deptId: number }) {
  const kind = table.split('_')[0]
  const prefix = { trustship: 'TG', access: 'DQ', return: 'GH' }[kind]
  const { value: first } = db.prepare("SELECT value FROM sequences WHERE name = 'order'").get() as { value: number }
  const start = Date.now() - Math.ceil(n / PER_DAY + 1) * DAY_MS
  const extra = {
    trustship_orders: { cols: 'archive_box_number', vals: 'CASE WHEN s >= 5 THEN 3 END' },
    access_orders: { cols: 'access_type', vals: '1 + (i % 2)' },
    return_orders: { cols: 'return_type, access_id', vals: `2, (SELECT MIN(id) FROM access_orders)` },
  }[table]
  db.transaction(() => {
    db.prepare(`WITH RECURSIVE g(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM g WHERE i < ? - 1),
      u AS (SELECT i, ((i * 2654435761 + 97) % 4294967296) / 4294967296.0 AS a, ((i * 40503 * 40503 + i * 9973 + 13) % 1000003) / 1000003.0 AS b FROM g),
      o AS (SELECT i, ? + 1 + i AS id, MIN(${ORGANISATIONS} - 1, CAST(exp(a * ln(${ORGANISATIONS} + 1)) AS INTEGER) - 1) AS org,
        ? + (i / ${PER_DAY}) * ${DAY_MS} + (i % ${PER_DAY}) * 60000 AS t,
        CASE WHEN b < 0.015 THEN 1 WHEN b < 0.02 THEN 2 WHEN b < 0.025 THEN 3 WHEN b < 0.03 THEN 4 WHEN b < 0.04 THEN 5
          WHEN b < 0.043 THEN 6 WHEN b < 0.046 THEN 7 WHEN b < 0.049 THEN 8 ELSE 9 END AS s FROM u)
      INSERT INTO ${table} (id, ${kind === 'trustship' ? 'trust_no' : kind === 'access' ? 'access_no' : 'return_no'}, dept_id, dept_name,
        applicant_id, applicant_name, status, trunsport_status, create_time, ${extra.cols})
      SELECT id, '${prefix}' || strftime('%Y%m%d', t / 1000, 'unixepoch') || printf('%04d', i % ${PER_DAY} + 1),
        CASE org WHEN 0 THEN ? ELSE 10000 + org END, '单位' || org, ?, '申请人', s, 0, t, ${extra.vals} FROM o`)
      .run(n, first, start, applicant.deptId, applicant.userId)
    db.prepare(`INSERT INTO order_kinds (id, kind) SELECT id, ? FROM ${table} WHERE id > ?`).run(kind, first)
    db.prepare("UPDATE sequences SET value = ? WHERE name = 'order'").run(first + n)
  }).immediate()
}
