// The console's read-only order browser over every workflow of admin/workflows.ts.
import type { WorkflowTables } from '../admin/workflows.ts'
import { WORKFLOWS } from '../admin/workflows.ts'
import { stmt, type DB } from '../db/index.ts'

export interface OrderLine {
  id: number
  kind: string
  orderNo: string
  deptName: string
  applicantName: string
  status: number
  createTime: number
}

const line = (w: WorkflowTables) => `SELECT id, '${w.kind}' AS kind, ${w.numberColumn} AS orderNo, dept_name AS deptName,
  applicant_name AS applicantName, status, create_time AS createTime FROM ${w.orders}`

/** Orders whose number contains `no` (every order when empty), newest first. */
export function findOrders(db: DB, no: string, kind: string | null, pageSize: number, offset: number): { rows: OrderLine[]; total: number } {
  const like = `%${no.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const chosen = WORKFLOWS.filter((w) => kind === null || w.kind === kind)
  if (chosen.length === 0) return { rows: [], total: 0 }
  const parts = chosen.map((w) => `${line(w)} WHERE ${w.numberColumn} LIKE ? ESCAPE '\\'`)
  const union = parts.join(' UNION ALL ')
  const args = chosen.map(() => like)
  const total = stmt(db, `SELECT count(*) FROM (${union})`).pluck().get(...args) as number
  const rows = stmt(db, `SELECT * FROM (${union}) ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, offset) as OrderLine[]
  return { rows, total }
}

export interface OrderDetail {
  kind: string
  label: string
  orderNo: string
  order: Record<string, unknown>
  history: { operateStatus: number; operatorName: string; operatorTime: number; operatorOpinion: string }[]
  files: { id: number; fileName: string; filePath: string; role: 'attachment' | 'document' }[]
}

export function orderDetail(db: DB, id: number): OrderDetail | undefined {
  const kind = stmt(db, 'SELECT kind FROM order_kinds WHERE id = ?').pluck().get(id) as string | undefined
  const w = WORKFLOWS.find((x) => x.kind === kind)
  if (!w) return undefined
  const order = stmt(db, `SELECT * FROM ${w.orders} WHERE id = ?`).get(id) as Record<string, unknown> | undefined
  if (!order) return undefined
  const history = stmt(db, `SELECT operate_status AS operateStatus, operator_name AS operatorName, operator_time AS operatorTime,
    operator_opinion AS operatorOpinion FROM ${w.history} WHERE order_id = ? ORDER BY id`).all(id) as OrderDetail['history']
  const files: OrderDetail['files'] = []
  for (const [tables, role] of [[w.attachments, 'attachment'], [w.documents, 'document']] as const) {
    for (const t of tables) {
      files.push(...(stmt(db, `SELECT f.id, f.file_name AS fileName, f.file_path AS filePath, '${role}' AS role
        FROM ${t} x JOIN stored_files f ON f.id = x.file_id WHERE x.order_id = ? ORDER BY f.id`).all(id) as OrderDetail['files']))
    }
  }
  return { kind: w.kind, label: w.label, orderNo: String(order[w.numberColumn]), order, history, files }
}

/** Boxes and archives in keeping per organisation, for the console's overview. */
export function keepingByDept(db: DB): { deptId: number; deptName: string; boxes: number; archives: number; out: number }[] {
  return stmt(db, `SELECT b.dept_id AS deptId, b.dept_name AS deptName, count(*) AS boxes,
      (SELECT count(*) FROM keeping_archives a JOIN keeping_boxes x ON x.id = a.box_id WHERE x.dept_id = b.dept_id AND a.out_order_id IS NULL) AS archives,
      sum(b.out_order_id IS NOT NULL) AS out
    FROM keeping_boxes b GROUP BY b.dept_id ORDER BY b.dept_id`).all() as { deptId: number; deptName: string; boxes: number; archives: number; out: number }[]
}
