// What an organisation had in keeping at a moment, read raw from the tables: its boxes and
// archives, the loans open at that moment, and for rows gone for good the order that ended them.
// workflows/statement.ts works out each row's state from these.
import { stmt, type DB } from '../db/index.ts'

export interface StatementBox {
  id: number
  boxNo: string
  lockbarNo: string
  belongDeptName: string
  storedTime: number
  disposal: string | null
  /** the order that holds it (and ended it, when disposal is set) */
  holder: number | null
  /** the loss report that repaired it, or null */
  repairedBy: number | null
}

export interface StatementArchive {
  id: number
  boxId: number
  archiveNo: string
  archiveName: string
  disposal: string | null
  holder: number | null
  repairedBy: number | null
}

/** A loan line open at the moment, with its retrieval's number, handover and term. */
export interface StatementLoan {
  boxId: number
  archiveId: number | null
  wholeBox: number
  accessNo: string
  /** the retrieval's handover: its first loan line's time, where its term starts */
  handoverTime: number
  termCount: number | null
  termUnit: string | null
}

/** How a row left keeping for good: the order's number and its last history entry's time. */
export interface Ending { orderNo: string; time: number | null }

export function deptNameOf(db: DB, deptId: number): string | undefined {
  return (stmt(db, 'SELECT dept_name AS name FROM depts WHERE dept_id = ?').get(deptId) as { name: string } | undefined)?.name
}

/** The organisation's boxes warehoused by `at`, in box number order. */
export function boxesAt(db: DB, deptId: number, at: number): StatementBox[] {
  return stmt(db, `SELECT id, box_no AS boxNo, lockbar_no AS lockbarNo, belong_dept_name AS belongDeptName, stored_time AS storedTime,
      disposal, out_order_id AS holder, repaired_order_id AS repairedBy
    FROM keeping_boxes WHERE dept_id = ? AND stored_time <= ? ORDER BY box_no`).all(deptId, at) as StatementBox[]
}

/** The archives of the organisation's boxes warehoused by `at`. */
export function archivesAt(db: DB, deptId: number, at: number): StatementArchive[] {
  return stmt(db, `SELECT a.id, a.box_id AS boxId, a.archive_no AS archiveNo, a.archive_name AS archiveName, a.disposal, a.out_order_id AS holder, a.repaired_order_id AS repairedBy
    FROM keeping_boxes b JOIN keeping_archives a ON a.box_id = b.id
    WHERE b.dept_id = ? AND b.stored_time <= ? ORDER BY a.box_id, a.id`).all(deptId, at) as StatementArchive[]
}

/**
 * The loan lines out at `at`: lent by then and not back by then. A box is retrieved only by its
 * own organisation, so the organisation's retrievals are where its loans are found (by index).
 */
export function loansOpenAt(db: DB, deptId: number, at: number): StatementLoan[] {
  return stmt(db, `SELECT n.box_id AS boxId, n.archive_id AS archiveId, n.whole_box AS wholeBox, o.access_no AS accessNo,
      (SELECT min(m.out_time) FROM archive_loans m WHERE m.access_order_id = o.id) AS handoverTime, t.count AS termCount, t.unit AS termUnit
    FROM access_orders o INDEXED BY access_orders_dept
    JOIN archive_loans n ON n.access_order_id = o.id
    JOIN keeping_boxes b ON b.id = n.box_id AND b.dept_id = o.dept_id
    LEFT JOIN access_terms t ON t.id = CAST((SELECT a.access_term FROM access_addresses a WHERE a.order_id = o.id ORDER BY a.id LIMIT 1) AS INTEGER)
    WHERE o.dept_id = ? AND n.out_time <= ? AND (n.back_time IS NULL OR n.back_time > ?)`).all(deptId, at, at) as StatementLoan[]
}

/** Where a kind of order keeps its orders and its history (the workflow registry says). */
export interface EndingSource { table: string; numberColumn: string; history: string }

/**
 * The orders that ended rows for good, by id: the number and last history entry of each, read
 * where `sourceOf` says its kind keeps them, so a workflow added to the registry is read too. An
 * order of a kind it does not know answers no number and no time.
 */
export function endings(db: DB, orderIds: Iterable<number>, sourceOf: (kind: string) => EndingSource | undefined): Map<number, Ending> {
  const out = new Map<number, Ending>()
  const kindOf = stmt(db, 'SELECT kind FROM order_kinds WHERE id = ?')
  for (const id of new Set(orderIds)) {
    const kind = (kindOf.get(id) as { kind: string } | undefined)?.kind
    const w = kind === undefined ? undefined : sourceOf(kind)
    const r = w && stmt(db, `SELECT o.${w.numberColumn} AS orderNo, (SELECT max(h.operator_time) FROM ${w.history} h WHERE h.order_id = o.id) AS time
      FROM ${w.table} o WHERE o.id = ?`).get(id) as Ending | undefined
    out.set(id, r ?? { orderNo: '', time: null })
  }
  return out
}
