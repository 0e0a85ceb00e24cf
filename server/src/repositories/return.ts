// Return orders and everything recorded along their life: the SQL of every return_* table. Times
// are epoch milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { claimOrderId } from '../db/sequence.ts'
import * as box from './boxOrders.ts'
import type { NewBox } from './boxOrders.ts'
import { repairedNoSql } from './keeping.ts'
import { orderFamily, orderPage, type OrderList } from './orders.ts'

const family = orderFamily('return', 'return_no')
export const { highestSerial, approverNames, orderFiles, orderHistory } = family

export interface ReturnOrderRow {
  id: number
  returnNo: string
  returnType: number
  accessId: number
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  status: number
  trunsportStatus: 0 | 1
  createTime: number
}

const ORDER_SQL = `SELECT id, return_no AS returnNo, return_type AS returnType, access_id AS accessId, dept_id AS deptId,
  dept_name AS deptName, applicant_id AS applicantId, applicant_name AS applicantName, status, trunsport_status AS trunsportStatus,
  create_time AS createTime FROM return_orders WHERE id = ?`

export const returnOrders = family.store<ReturnOrderRow>(ORDER_SQL)


export interface NewReturnOrder {
  returnNo: string
  returnType: number
  accessId: number
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  createTime: number
  fileIds: number[]
}

export function insertOrder(db: DB, o: NewReturnOrder): number {
  const id = claimOrderId(db, 'return')
  stmt(db, `INSERT INTO return_orders (id, return_no, return_type, access_id, dept_id, dept_name, applicant_id, applicant_name,
    status, trunsport_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`)
    .run(id, o.returnNo, o.returnType, o.accessId, o.deptId, o.deptName, o.applicantId, o.applicantName, o.createTime)
  o.fileIds.forEach((f, i) => stmt(db, 'INSERT INTO return_order_files (order_id, file_id, sort) VALUES (?, ?, ?)').run(id, f, i))
  return id
}

export type { AddressFields, AddressRow, ConnectRow } from './boxOrders.ts'

/** `boxesOfOrder`: every box of the order, those left out at the handover included */
export const {
  insertAddress, addressRow, addressesOf, boxesOfOrder, boxesOfAddress, boxById, boxOfOrder, connectRow, connectOfOrder,
  connectItems: connectLoans, connectLines, finishConnect, setUpdoor,
} = box.boxOrderTables('return')

// ---- boxes and the loans they bring back ----------------------------------------------------

/** `status` 9: left out at the handover */
export type ReturnBoxRow = box.BoxRow

export function insertBox(db: DB, b: NewBox & { loanIds: number[] }): number {
  const id = box.insertBox(db, 'return', b)
  b.loanIds.forEach((l, i) => stmt(db, 'INSERT INTO return_box_loans (return_box_id, loan_id, sort) VALUES (?, ?, ?)').run(id, l, i))
  return id
}


/** A box not handed over at the handover: shown no more, scanned no more. */
export function leaveOutBox(db: DB, id: number): void {
  stmt(db, 'UPDATE return_boxes SET status = 9 WHERE id = ?').run(id)
  stmt(db, 'UPDATE return_box_loans SET dropped = 1 WHERE return_box_id = ?').run(id)
}

export function setBox(db: DB, id: number, f: { lockbarNo?: string; ifAllBox?: 0 | 1 }): void {
  if (f.lockbarNo !== undefined) box.setBoxLockbar(db, 'return', id, f.lockbarNo)
  if (f.ifAllBox !== undefined) stmt(db, 'UPDATE return_boxes SET if_all_box = ? WHERE id = ?').run(f.ifAllBox, id)
}

/** Loans of a box left at the customer's at the handover: still out, free for another return. */
export function dropLoans(db: DB, returnBoxId: number, keep: readonly number[]): void {
  const keepSet = new Set(keep)
  for (const l of boxLoans(db, returnBoxId)) {
    if (!keepSet.has(l.loanId)) stmt(db, 'UPDATE return_box_loans SET dropped = 1 WHERE return_box_id = ? AND loan_id = ?').run(returnBoxId, l.loanId)
  }
}

export interface BoxLoan {
  loanId: number
  archiveId: number | null
  archiveNo: string
  archiveName: string
  /** the archive's mark once it is gone for good (destroyed since, ...) */
  disposal: string | null
  /** the loss report that repaired it, or null */
  repairedNo: string | null
}

/** The loans a box brings back (not those dropped at the handover), in the order named. */
export function boxLoans(db: DB, returnBoxId: number): BoxLoan[] {
  return stmt(db, `SELECT x.loan_id AS loanId, l.archive_id AS archiveId, COALESCE(a.archive_no, '') AS archiveNo,
      COALESCE(a.archive_name, '') AS archiveName, a.disposal, ${repairedNoSql('a')} AS repairedNo
    FROM return_box_loans x JOIN archive_loans l ON l.id = x.loan_id LEFT JOIN keeping_archives a ON a.id = l.archive_id
    WHERE x.return_box_id = ? AND x.dropped = 0 ORDER BY x.sort`).all(returnBoxId) as BoxLoan[]
}

/** The open return (not finished) that brings the loan back, or undefined. */
export function openClaimOfLoan(db: DB, loanId: number, exceptOrder = 0): string | undefined {
  const r = stmt(db, `SELECT o.return_no AS returnNo FROM return_box_loans x
      JOIN return_boxes b ON b.id = x.return_box_id JOIN return_orders o ON o.id = b.order_id
    WHERE x.loan_id = ? AND x.dropped = 0 AND b.status <> 9 AND o.status <> 9 AND o.id <> ? LIMIT 1`).get(loanId, exceptOrder) as
    | { returnNo: string }
    | undefined
  return r?.returnNo
}

// ---- reads -----------------------------------------------------------------------------------

export interface ListRowRaw {
  id: number
  returnNo: string
  status: number
  trunsportStatus: number
  applicantName: string
  createTime: number
  boxNumbers: number
}

/** One page of orders, newest first, of the given statuses (all when null) and organisation (all when null). */
/** What the list reads: the order table and the columns of a row. */
export const LIST: OrderList = {
  table: 'return_orders',
  columns: `o.id, o.return_no AS returnNo, o.status, o.trunsport_status AS trunsportStatus,
      o.applicant_name AS applicantName, o.create_time AS createTime,
      (SELECT COUNT(*) FROM return_boxes b WHERE b.order_id = o.id AND b.status <> 9) AS boxNumbers`,
}

export function listPage(
  db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number,
): { rows: ListRowRaw[]; total: number } {
  return orderPage<ListRowRaw>(db, LIST.table, LIST.columns, { statuses, deptId }, pageSize, offset)
}



