// The console's read-only order browser over the order tables of every workflow it is given.
import { stmt, type DB } from '../db/index.ts'

/** Where one workflow keeps its orders, history and files (names from the workflow registry, never from a request). */
export interface OrderSource {
  kind: string
  table: string
  numberColumn: string
  history: string
  attachments: readonly string[]
  documents: readonly string[]
}

export interface OrderLine {
  id: number
  kind: string
  orderNo: string
  deptName: string
  applicantName: string
  status: number
  createTime: number
}

const line = (w: OrderSource) => `SELECT id, '${w.kind}' AS kind, ${w.numberColumn} AS orderNo, dept_name AS deptName,
  applicant_name AS applicantName, status, create_time AS createTime FROM ${w.table}`

/** Orders of `sources` whose number contains `no` (every order when empty), newest first. */
export function findOrders(db: DB, sources: readonly OrderSource[], no: string, pageSize: number, offset: number): { rows: OrderLine[]; total: number } {
  const like = `%${no.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const chosen = sources
  if (chosen.length === 0) return { rows: [], total: 0 }
  const parts = chosen.map((w) => `${line(w)} WHERE ${w.numberColumn} LIKE ? ESCAPE '\\'`)
  const union = parts.join(' UNION ALL ')
  const args = chosen.map(() => like)
  const total = stmt(db, `SELECT count(*) FROM (${union})`).pluck().get(...args) as number
  const rows = stmt(db, `SELECT * FROM (${union}) ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, offset) as OrderLine[]
  return { rows, total }
}

export interface OrderRecord {
  order: Record<string, unknown>
  history: { operateStatus: number; operatorName: string; operatorTime: number; operatorOpinion: string }[]
  files: { id: number; fileName: string; filePath: string; role: 'attachment' | 'document' }[]
}

/** The kind of order an id names, as recorded when it was filed. */
export const kindOfOrder = (db: DB, id: number): string | undefined =>
  stmt(db, 'SELECT kind FROM order_kinds WHERE id = ?').pluck().get(id) as string | undefined

/** An order of `w` with its history and its files; undefined when there is none with that id. */
export function orderRecord(db: DB, w: OrderSource, id: number): OrderRecord | undefined {
  const order = stmt(db, `SELECT * FROM ${w.table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined
  if (!order) return undefined
  const history = stmt(db, `SELECT operate_status AS operateStatus, operator_name AS operatorName, operator_time AS operatorTime,
    operator_opinion AS operatorOpinion FROM ${w.history} WHERE order_id = ? ORDER BY id`).all(id) as OrderRecord['history']
  const files: OrderRecord['files'] = []
  for (const [tables, role] of [[w.attachments, 'attachment'], [w.documents, 'document']] as const) {
    for (const t of tables) {
      files.push(...(stmt(db, `SELECT f.id, f.file_name AS fileName, f.file_path AS filePath, '${role}' AS role
        FROM ${t} x JOIN stored_files f ON f.id = x.file_id WHERE x.order_id = ? ORDER BY f.id`).all(id) as OrderRecord['files']))
    }
  }
  return { order, history, files }
}

/** Boxes and archives in keeping per organisation, for the console's overview. */
export function keepingByDept(db: DB): { deptId: number; deptName: string; boxes: number; archives: number; out: number }[] {
  return stmt(db, `SELECT b.dept_id AS deptId, b.dept_name AS deptName, count(*) AS boxes,
      (SELECT count(*) FROM keeping_archives a JOIN keeping_boxes x ON x.id = a.box_id WHERE x.dept_id = b.dept_id AND a.out_order_id IS NULL) AS archives,
      sum(b.out_order_id IS NOT NULL) AS out
    FROM keeping_boxes b GROUP BY b.dept_id ORDER BY b.dept_id`).all() as { deptId: number; deptName: string; boxes: number; archives: number; out: number }[]
}
