// Loss or damage reports and their handling: the SQL of every loss_* table. What an open report
// holds in keeping is written through keeping.ts (hold, release, dispose). Times are epoch
// milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { claimOrderId } from '../db/sequence.ts'
import { insertRow, type Person } from './boxOrders.ts'
import { orderFamily, orderPage, type OrderFile, type OrderList } from './orders.ts'

/**
 * Binds the shared order functions to the loss tables. `loss_no` is the column whose serial is
 * read: `highestSerial` takes a prefix of exactly ten characters, throws on another length, and
 * gives 0 when no number starts with it.
 */
const family = orderFamily('loss', 'loss_no')
export const { highestSerial, orderFiles, orderHistory } = family

/**
 * Stored as it is with the handling; what it means in keeping is written separately.
 * `markRepaired` and `dispose` find their rows by `out_order_id`, so either has to run before
 * `release` clears it. Of the three, only 'lost' is also a `Disposal` mark.
 */
export type Outcome = 'found' | 'repaired' | 'lost'

export interface LossOrderRow {
  id: number
  lossNo: string
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  lossType: 1 | 2
  boxId: number
  boxNo: string
  /**
   * The report's own column: `setLockbar` changes the box in keeping and leaves this value as it
   * was reported.
   */
  lockbarNo: string
  ifAllBox: 0 | 1
  lossDesc: string
  foundTime: string
  foundPlace: string
  finderName: string
  status: number
  trunsportStatus: 0 | 1
  createTime: number
}

/**
 * The aliases have to match the fields of `LossOrderRow`, since the row is cast to it without a
 * check; the one parameter is the order id.
 */
const ORDER_SQL = `SELECT id, loss_no AS lossNo, dept_id AS deptId, dept_name AS deptName, applicant_id AS applicantId,
  applicant_name AS applicantName, loss_type AS lossType, box_id AS boxId, box_no AS boxNo, lockbar_no AS lockbarNo,
  if_all_box AS ifAllBox, loss_desc AS lossDesc, found_time AS foundTime, found_place AS foundPlace, finder_name AS finderName,
  status, trunsport_status AS trunsportStatus, create_time AS createTime FROM loss_orders WHERE id = ?`

export const lossOrders = family.store<LossOrderRow>(ORDER_SQL)

export type NewLossOrder = Omit<LossOrderRow, 'id' | 'status' | 'trunsportStatus'> & { archiveIds: readonly number[]; fileIds: readonly number[] }

/**
 * Writes the loss tables and leaves the rows in keeping alone: holding the box or archives is a
 * separate call to `hold` with the id returned here.
 */
export function insertOrder(db: DB, o: NewLossOrder): number {
  const id = claimOrderId(db, 'loss')
  insertRow(db, 'loss_orders', {
    id, loss_no: o.lossNo, dept_id: o.deptId, dept_name: o.deptName, applicant_id: o.applicantId, applicant_name: o.applicantName,
    loss_type: o.lossType, box_id: o.boxId, box_no: o.boxNo, lockbar_no: o.lockbarNo, if_all_box: o.ifAllBox, loss_desc: o.lossDesc,
    found_time: o.foundTime, found_place: o.foundPlace, finder_name: o.finderName, status: 1, trunsport_status: 0, create_time: o.createTime,
  })
  // The array index becomes `sort`, which keeps the order named: ids [41, 17] get 0 and 1 and read
  // back as 41, 17. An empty list writes no lines.
  o.archiveIds.forEach((a, sort) => insertRow(db, 'loss_order_archives', { order_id: id, archive_id: a, sort }))
  o.fileIds.forEach((f, sort) => insertRow(db, 'loss_order_files', { order_id: id, file_id: f, sort }))
  return id
}

export interface ReportedArchive {
  archiveId: number
  archiveNo: string
  archiveName: string
  archiveType: string
  /**
   * Null until the archive has left keeping for good. Disposed archives stay in this list, unlike
   * in `archivesOfBox`, so a closed report still shows what it named.
   */
  disposal: string | null
}

/** The archives a report names, in the order named (for a whole box: every one it held in keeping). */
export function orderArchives(db: DB, orderId: number): ReportedArchive[] {
  return stmt(db, `SELECT a.id AS archiveId, a.archive_no AS archiveNo, a.archive_name AS archiveName, a.archive_type AS archiveType, a.disposal
    FROM loss_order_archives x JOIN keeping_archives a ON a.id = x.archive_id WHERE x.order_id = ? ORDER BY x.sort`).all(orderId) as ReportedArchive[]
}

/** The report number of the report that holds a row (by its `out_order_id`), or undefined. */
export function lossNoOf(db: DB, orderId: number): string | undefined {
  // `out_order_id` can also carry another order's id, such as a retrieval's; an id without a row
  // in `loss_orders` gives undefined.
  return (stmt(db, 'SELECT loss_no AS n FROM loss_orders WHERE id = ?').get(orderId) as { n: string } | undefined)?.n
}

// ---- the handling ------------------------------------------------------------------------------

export interface NewHandling {
  orderId: number
  outcome: Outcome
  note: string
  handler: Person
  at: number
  signatureId: number
  fileId: number
  photos: readonly number[]
}

/**
 * Records the outcome only: the order's status goes through `lossOrders.saveState`, and the held
 * rows through keeping.ts. Returns the handling's id, which `handlingPhotos` takes.
 */
export function insertHandling(db: DB, h: NewHandling): number {
  const id = insertRow(db, 'loss_handlings', {
    order_id: h.orderId, outcome: h.outcome, handle_note: h.note, handler_id: h.handler.id, handler_name: h.handler.name,
    handle_time: h.at, signature_id: h.signatureId, file_id: h.fileId,
  })
  h.photos.forEach((f, sort) => insertRow(db, 'loss_handling_files', { handling_id: id, file_id: f, sort }))
  return id
}

export interface HandlingRow {
  id: number
  outcome: Outcome
  handleNote: string
  handlerName: string
  handleTime: number
  signatureId: number
  fileId: number | null
  /**
   * Null when the handling has no stored file: the left join keeps the handling's row all the
   * same.
   */
  filePath: string | null
}

/**
 * Undefined while the report has no handling. It reads one row with no ordering, so it counts on a
 * report having at most one.
 */
export function handlingOfOrder(db: DB, orderId: number): HandlingRow | undefined {
  return stmt(db, `SELECT h.id, h.outcome, h.handle_note AS handleNote, h.handler_name AS handlerName, h.handle_time AS handleTime,
      h.signature_id AS signatureId, h.file_id AS fileId, f.file_path AS filePath
    FROM loss_handlings h LEFT JOIN stored_files f ON f.id = h.file_id WHERE h.order_id = ?`).get(orderId) as HandlingRow | undefined
}

export function handlingPhotos(db: DB, handlingId: number): OrderFile[] {
  return stmt(db, `SELECT f.id, f.file_path AS filePath, f.file_name AS fileName FROM loss_handling_files t
    JOIN stored_files f ON f.id = t.file_id WHERE t.handling_id = ? ORDER BY t.sort`).all(handlingId) as OrderFile[]
}

// ---- reads -------------------------------------------------------------------------------------

export interface ListRowRaw {
  id: number
  lossNo: string
  status: number
  trunsportStatus: number
  lossType: number
  boxNo: string
  ifAllBox: number
  applicantName: string
  /**
   * Epoch milliseconds here. `writeRows` finds this column and `status` by their names, so
   * renaming either alias in `LIST` would leave the time unformatted or the status text empty.
   */
  createTime: number
  archiveNumbers: number
}

/** What the list reads: the order table and the columns of a row. */
export const LIST: OrderList = {
  table: 'loss_orders',
  columns: `o.id, o.loss_no AS lossNo, o.status, o.trunsport_status AS trunsportStatus,
      o.loss_type AS lossType, o.box_no AS boxNo, o.if_all_box AS ifAllBox, o.applicant_name AS applicantName, o.create_time AS createTime,
      (SELECT COUNT(*) FROM loss_order_archives x WHERE x.order_id = o.id) AS archiveNumbers`,
}

/**
 * Null `statuses` means every status, while an empty array gives no rows and a total of 0.
 * `offset` counts orders, not pages: with 45 matches and a page size of 20, offset 40 returns the
 * last 5, and offset 60 returns none but still a total of 45.
 */
export function listPage(
  db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number,
): { rows: ListRowRaw[]; total: number } {
  return orderPage<ListRowRaw>(db, LIST.table, LIST.columns, { statuses, deptId }, pageSize, offset)
}
