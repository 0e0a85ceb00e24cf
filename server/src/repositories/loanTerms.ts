// Retrievals with archives still out, with what their term is read from: when the handover lent
// them out, the term the application chose, and how many of the open loans no open return claims.
import { stmt, type DB } from '../db/index.ts'

export interface OutstandingTerm {
  id: number
  /** the handover: the first loan line's time */
  outTime: number
  termCount: number | null
  termUnit: string | null
  /** open loans that no unfinished return brings back */
  unclaimed: number
}

// `loans`: how the open loans are found (all of them, through the index of open loans only, or
// one order's); the order is looked up from each loan, never the organisation's orders scanned
const SQL = (loans: string, where: string) => `SELECT l.access_order_id AS id, MIN(l.out_time) AS outTime, t.count AS termCount, t.unit AS termUnit,
    SUM(NOT EXISTS (SELECT 1 FROM return_box_loans x JOIN return_boxes b ON b.id = x.return_box_id JOIN return_orders r ON r.id = b.order_id
      WHERE x.loan_id = l.id AND x.dropped = 0 AND b.status <> 9 AND r.status <> 9)) AS unclaimed
  FROM ${loans} CROSS JOIN access_orders o ON o.id = l.access_order_id
    LEFT JOIN access_terms t ON t.id = CAST((SELECT a.access_term FROM access_addresses a WHERE a.order_id = o.id ORDER BY a.id LIMIT 1) AS INTEGER)
  WHERE l.back_time IS NULL AND ${where}
  GROUP BY l.access_order_id`

/** The outstanding retrievals of one organisation. */
export function outstandingOfDept(db: DB, deptId: number): OutstandingTerm[] {
  return stmt(db, SQL('archive_loans l INDEXED BY archive_loans_open', 'o.dept_id = ?')).all(deptId) as OutstandingTerm[]
}

/** The retrieval, when it has anything out. */
export function outstandingOrder(db: DB, orderId: number): OutstandingTerm | undefined {
  return stmt(db, SQL('archive_loans l', 'l.access_order_id = ?')).get(orderId) as OutstandingTerm | undefined
}
