// Custody terminations and everything recorded along their life: the SQL of every terminate_*
// table, and the organisation's boxes in keeping an application may name. Times are epoch
// milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { claimOrderId } from '../db/sequence.ts'
import * as box from './boxOrders.ts'
import { repairedNoSql, type KeepingBox } from './keeping.ts'
import { orderFamily, orderPage, type OrderList } from './orders.ts'

const family = orderFamily('terminate', 'terminate_no')
export const { highestSerial, approverNames, orderFiles, orderHistory } = family

export interface TerminateOrderRow {
  id: number
  terminateNo: string
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  terminateReason: string
  allBoxes: 0 | 1
  status: number
  trunsportStatus: 0 | 1
  createTime: number
}

const ORDER_SQL = `SELECT id, terminate_no AS terminateNo, dept_id AS deptId, dept_name AS deptName, applicant_id AS applicantId,
  applicant_name AS applicantName, terminate_reason AS terminateReason, all_boxes AS allBoxes, status,
  trunsport_status AS trunsportStatus, create_time AS createTime FROM terminate_orders WHERE id = ?`

export const terminateOrders = family.store<TerminateOrderRow>(ORDER_SQL)

export type NewTerminateOrder = Omit<TerminateOrderRow, 'id' | 'status' | 'trunsportStatus'> & { fileIds: number[] }

export function insertOrder(db: DB, o: NewTerminateOrder): number {
  const id = claimOrderId(db, 'terminate')
  stmt(db, `INSERT INTO terminate_orders (id, terminate_no, dept_id, dept_name, applicant_id, applicant_name, terminate_reason,
    all_boxes, status, trunsport_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`)
    .run(id, o.terminateNo, o.deptId, o.deptName, o.applicantId, o.applicantName, o.terminateReason, o.allBoxes, o.createTime)
  o.fileIds.forEach((f, i) => stmt(db, 'INSERT INTO terminate_order_files (order_id, file_id, sort) VALUES (?, ?, ?)').run(id, f, i))
  return id
}

export const {
  insertAddress, addressRow, addressesOf, setUpdoor, boxesOfOrder, boxesOfAddress, boxOfOrder, setBoxLockbar,
  connectRow, connectOfOrder, connectItems: connectArchives, connectLines, finishConnect,
} = box.boxOrderTables('terminate')

export const insertBox = (db: DB, b: box.NewBox): number => box.insertBox(db, 'terminate', b)

/** The order number of the termination that holds a row (by its `out_order_id`), or undefined. */
export function terminateNoOf(db: DB, orderId: number): string | undefined {
  return (stmt(db, 'SELECT terminate_no AS n FROM terminate_orders WHERE id = ?').get(orderId) as { n: string } | undefined)?.n
}

// ---- the organisation's boxes in keeping ----------------------------------------------------------

export type KeptBox = KeepingBox & { archiveCount: number }

const KEPT_SQL = `SELECT b.id, b.box_no AS boxNo, b.lockbar_no AS lockbarNo, b.dept_id AS deptId, b.dept_name AS deptName,
      b.belong_dept_name AS belongDeptName, b.stored_time AS storedTime, b.out_order_id AS outOrderId,
      (SELECT COUNT(*) FROM keeping_archives a WHERE a.box_id = b.id AND a.disposal IS NULL) AS archiveCount
    FROM keeping_boxes b WHERE b.dept_id = ? AND b.disposal IS NULL`

/** Every box of the organisation still in keeping (held or out included), in box-number order, with its archives in keeping. */
export function keptBoxesOfDept(db: DB, deptId: number): KeptBox[] {
  return stmt(db, `${KEPT_SQL} ORDER BY b.box_no`).all(deptId) as KeptBox[]
}

/** A page of those boxes whose number holds `boxNo` (case aside; all where empty), and how many there are. */
export function keptBoxPage(db: DB, deptId: number, boxNo: string, limit: number, offset: number): { boxes: KeptBox[]; total: number } {
  const match = 'AND instr(lower(b.box_no), lower(?)) > 0'
  const boxes = stmt(db, `${KEPT_SQL} ${match} ORDER BY b.box_no LIMIT ? OFFSET ?`).all(deptId, boxNo, limit, offset) as KeptBox[]
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM keeping_boxes b WHERE b.dept_id = ? AND b.disposal IS NULL ${match}`).get(deptId, boxNo) as { n: number }).n
  return { boxes, total }
}

/** How many boxes of the organisation are still in keeping. */
export function keptBoxCount(db: DB, deptId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM keeping_boxes WHERE dept_id = ? AND disposal IS NULL').get(deptId) as { n: number }).n
}

export interface BoxArchive { archiveId: number; archiveNo: string; archiveName: string; disposal: string | null; repairedNo: string | null }

/** The archives a box of the order takes along: those the order holds in it (or has terminated). */
export function archivesOfOrderBox(db: DB, orderId: number, boxId: number): BoxArchive[] {
  return stmt(db, `SELECT a.id AS archiveId, a.archive_no AS archiveNo, a.archive_name AS archiveName, a.disposal, ${repairedNoSql('a')} AS repairedNo
    FROM keeping_archives a WHERE a.box_id = ? AND a.out_order_id = ? ORDER BY a.id`).all(boxId, orderId) as BoxArchive[]
}

// ---- reads -----------------------------------------------------------------------------------

export interface ListRowRaw {
  id: number
  terminateNo: string
  status: number
  trunsportStatus: number
  applicantName: string
  createTime: number
  boxNumbers: number
}

/** What the list reads: the order table and the columns of a row. */
export const LIST: OrderList = {
  table: 'terminate_orders',
  columns: `o.id, o.terminate_no AS terminateNo, o.status, o.trunsport_status AS trunsportStatus,
      o.applicant_name AS applicantName, o.create_time AS createTime,
      (SELECT COUNT(*) FROM terminate_boxes b WHERE b.order_id = o.id) AS boxNumbers`,
}

export function listPage(
  db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number,
): { rows: ListRowRaw[]; total: number } {
  return orderPage<ListRowRaw>(db, LIST.table, LIST.columns, { statuses, deptId }, pageSize, offset)
}
