// Boxes in keeping and the archives inside them (keeping_boxes, keeping_archives), and the loans
// that take them out on a retrieval and bring them back on a return (archive_loans). Shared by
// custody (which puts warehoused boxes into keeping), retrieval, return and the archive search.
import { stmt, type DB } from '../db/index.ts'

export interface KeepingBox {
  id: number
  boxNo: string
  lockbarNo: string
  deptId: number
  deptName: string
  belongDeptName: string
  storedTime: number
  /** the retrieval order that has the whole box out, or null */
  outOrderId: number | null
}

export interface KeepingArchive {
  id: number
  boxId: number
  archiveNo: string
  archiveName: string
  archiveType: string
  archiveCreateTime: string
  /** retention period as shown ("永久", "30年") */
  retentionPeriod: string
  /** the retrieval order that has the archive out, or null */
  outOrderId: number | null
}

const BOX_COLS = `id, box_no AS boxNo, lockbar_no AS lockbarNo, dept_id AS deptId, dept_name AS deptName,
  belong_dept_name AS belongDeptName, stored_time AS storedTime, out_order_id AS outOrderId`
const ARCHIVE_COLS = `id, box_id AS boxId, archive_no AS archiveNo, archive_name AS archiveName, archive_type AS archiveType,
  archive_create_time AS archiveCreateTime, retention_period AS retentionPeriod, out_order_id AS outOrderId`

export interface NewKeepingBox {
  boxNo: string
  lockbarNo: string
  deptId: number
  deptName: string
  belongDeptName: string
  storedTime: number
  trustshipBoxId?: number
}

export function insertBox(db: DB, b: NewKeepingBox): number {
  return Number(stmt(db, `INSERT INTO keeping_boxes (box_no, lockbar_no, dept_id, dept_name, belong_dept_name, trustship_box_id, stored_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(b.boxNo, b.lockbarNo, b.deptId, b.deptName, b.belongDeptName, b.trustshipBoxId ?? null, b.storedTime)
    .lastInsertRowid)
}

export type NewArchive = Omit<KeepingArchive, 'id' | 'boxId' | 'outOrderId'>

export function insertArchive(db: DB, boxId: number, a: NewArchive): number {
  // with its box's organisation, for the due search's index (db/schema/destroy.ts)
  return Number(stmt(db, `INSERT INTO keeping_archives (box_id, box_dept_id, archive_no, archive_name, archive_type, archive_create_time, retention_period)
    VALUES (@box, (SELECT dept_id FROM keeping_boxes WHERE id = @box), @no, @name, @type, @made, @period)`)
    .run({ box: boxId, no: a.archiveNo, name: a.archiveName, type: a.archiveType, made: a.archiveCreateTime, period: a.retentionPeriod }).lastInsertRowid)
}

export function boxById(db: DB, id: number): KeepingBox | undefined {
  return stmt(db, `SELECT ${BOX_COLS} FROM keeping_boxes WHERE id = ?`).get(id) as KeepingBox | undefined
}

export function boxByNo(db: DB, boxNo: string): KeepingBox | undefined {
  return stmt(db, `SELECT ${BOX_COLS} FROM keeping_boxes WHERE box_no = ?`).get(boxNo) as KeepingBox | undefined
}

/** The archives in a box; a destroyed one is in it no more (its destruction order still lists it). */
export function archivesOfBox(db: DB, boxId: number): KeepingArchive[] {
  return stmt(db, `SELECT ${ARCHIVE_COLS} FROM keeping_archives WHERE box_id = ? AND disposal IS NULL ORDER BY id`).all(boxId) as KeepingArchive[]
}

/** Whether `archiveIds` are every archive of the box still in keeping: handing them over is the whole box. */
export function wholeInKeeping(db: DB, boxId: number, archiveIds: readonly number[]): boolean {
  const inKeeping = archivesOfBox(db, boxId).filter((a) => a.outOrderId === null)
  return inKeeping.length > 0 && inKeeping.every((a) => archiveIds.includes(a.id))
}

export function archiveById(db: DB, id: number): KeepingArchive | undefined {
  return stmt(db, `SELECT ${ARCHIVE_COLS} FROM keeping_archives WHERE id = ?`).get(id) as KeepingArchive | undefined
}

/** Any box in keeping at all (the demo seed runs once). */
export function hasBoxes(db: DB): boolean {
  return stmt(db, 'SELECT 1 FROM keeping_boxes LIMIT 1').get() !== undefined
}

/** The boxes of an organisation still in the warehouse, newest first. */
export function boxesOfDept(db: DB, deptId: number, limit: number): KeepingBox[] {
  return stmt(db, `SELECT ${BOX_COLS} FROM keeping_boxes WHERE dept_id = ? AND out_order_id IS NULL ORDER BY id DESC LIMIT ?`)
    .all(deptId, limit) as KeepingBox[]
}

// ---- loans ---------------------------------------------------------------------------------

export interface LoanOut {
  accessOrderId: number
  boxId: number
  /** the whole box goes out (its archives with it) */
  wholeBox: boolean
  /** the archives handed over; for a whole box, every archive of the box */
  archiveIds: number[]
  at: number
}

/**
 * Hands archives (and a whole box) out on a retrieval: marks them out and records one loan line
 * per archive, or one for the box itself when a whole box without archive entries goes out.
 */
export function lendOut(db: DB, l: LoanOut): void {
  const loan = stmt(db, `INSERT INTO archive_loans (access_order_id, box_id, archive_id, whole_box, out_time) VALUES (?, ?, ?, ?, ?)`)
  if (l.wholeBox) stmt(db, 'UPDATE keeping_boxes SET out_order_id = ? WHERE id = ?').run(l.accessOrderId, l.boxId)
  for (const a of l.archiveIds) {
    stmt(db, 'UPDATE keeping_archives SET out_order_id = ? WHERE id = ? AND box_id = ?').run(l.accessOrderId, a, l.boxId)
    loan.run(l.accessOrderId, l.boxId, a, l.wholeBox ? 1 : 0, l.at)
  }
  if (l.wholeBox && l.archiveIds.length === 0) loan.run(l.accessOrderId, l.boxId, null, 1, l.at)
}

export interface LoanLine {
  id: number
  accessOrderId: number
  boxId: number
  boxNo: string
  archiveId: number | null
  archiveNo: string | null
  archiveName: string | null
  wholeBox: 0 | 1
  outTime: number
  returnOrderId: number | null
  backTime: number | null
}

const LOAN_SQL = `SELECT l.id, l.access_order_id AS accessOrderId, l.box_id AS boxId, b.box_no AS boxNo, l.archive_id AS archiveId,
    a.archive_no AS archiveNo, a.archive_name AS archiveName, l.whole_box AS wholeBox, l.out_time AS outTime,
    l.return_order_id AS returnOrderId, l.back_time AS backTime
  FROM archive_loans l JOIN keeping_boxes b ON b.id = l.box_id LEFT JOIN keeping_archives a ON a.id = l.archive_id`

/** What a retrieval handed over, in the order it was handed over; `outstanding` keeps only what is not back. */
export function loansOfOrder(db: DB, accessOrderId: number, outstanding = false): LoanLine[] {
  const sql = `${LOAN_SQL} WHERE l.access_order_id = ?${outstanding ? ' AND l.back_time IS NULL' : ''} ORDER BY l.id`
  return stmt(db, sql).all(accessOrderId) as LoanLine[]
}

/** Retrieval orders with anything still out, newest first (candidates for a return); with `deptId`, of that organisation's boxes. */
export function ordersWithOutstandingLoans(db: DB, deptId?: number): number[] {
  if (deptId === undefined) {
    return (stmt(db, 'SELECT DISTINCT access_order_id AS id FROM archive_loans WHERE back_time IS NULL ORDER BY access_order_id DESC')
      .all() as { id: number }[]).map((r) => r.id)
  }
  return (stmt(db, `SELECT DISTINCT l.access_order_id AS id FROM archive_loans l JOIN keeping_boxes b ON b.id = l.box_id
    WHERE l.back_time IS NULL AND b.dept_id = ? ORDER BY l.access_order_id DESC`).all(deptId) as { id: number }[]).map((r) => r.id)
}

/** Brings loan lines back into keeping on a return: the archives (and whole boxes) are in again. */
export function bringBack(db: DB, loanIds: number[], returnOrderId: number, at: number): void {
  for (const id of loanIds) {
    const l = stmt(db, 'SELECT box_id AS boxId, archive_id AS archiveId, whole_box AS wholeBox FROM archive_loans WHERE id = ? AND back_time IS NULL')
      .get(id) as { boxId: number; archiveId: number | null; wholeBox: number } | undefined
    if (!l) continue
    stmt(db, 'UPDATE archive_loans SET back_time = ?, return_order_id = ? WHERE id = ?').run(at, returnOrderId, id)
    if (l.archiveId !== null) stmt(db, 'UPDATE keeping_archives SET out_order_id = NULL WHERE id = ?').run(l.archiveId)
    if (l.wholeBox) stmt(db, 'UPDATE keeping_boxes SET out_order_id = NULL WHERE id = ?').run(l.boxId)
  }
}

// ---- what an open order holds, and rows that leave keeping for good ------------------------------

/** How a row left keeping for good; its history shows the mark. */
export type Disposal = 'destroyed' | 'terminated' | 'lost'

/** Holds what an order names (a destruction, a termination): nothing else may ask for it while the order is open. */
export function hold(db: DB, orderId: number, b: { boxId: number; ifAllBox: 0 | 1; archiveIds: readonly number[] }): void {
  if (b.ifAllBox) stmt(db, 'UPDATE keeping_boxes SET out_order_id = ? WHERE id = ? AND out_order_id IS NULL').run(orderId, b.boxId)
  for (const a of b.archiveIds) stmt(db, 'UPDATE keeping_archives SET out_order_id = ? WHERE id = ? AND out_order_id IS NULL').run(orderId, a)
}

/** A refused order lets go of what it held: it is in keeping again, free for a later application. */
export function release(db: DB, orderId: number): void {
  stmt(db, 'UPDATE keeping_boxes SET out_order_id = NULL WHERE out_order_id = ? AND disposal IS NULL').run(orderId)
  stmt(db, 'UPDATE keeping_archives SET out_order_id = NULL WHERE out_order_id = ? AND disposal IS NULL').run(orderId)
}

/** What the order holds (of one box, when given) leaves keeping for good, marked in every history. */
export function dispose(db: DB, orderId: number, mark: Disposal, boxId?: number): void {
  const inBox = boxId === undefined ? '' : ' AND id = ?'
  const ofBox = boxId === undefined ? '' : ' AND box_id = ?'
  const args = boxId === undefined ? [mark, orderId] : [mark, orderId, boxId]
  stmt(db, `UPDATE keeping_boxes SET disposal = ? WHERE out_order_id = ?${inBox}`).run(...args)
  stmt(db, `UPDATE keeping_archives SET disposal = ? WHERE out_order_id = ?${ofBox}`).run(...args)
}

/** What the report holds is marked repaired by it, for good (the report then lets go of it). */
export function markRepaired(db: DB, orderId: number): void {
  stmt(db, 'UPDATE keeping_boxes SET repaired_order_id = ? WHERE out_order_id = ?').run(orderId, orderId)
  stmt(db, 'UPDATE keeping_archives SET repaired_order_id = ? WHERE out_order_id = ?').run(orderId, orderId)
}

/** The mark of a row repaired through a loss report (workflows/holds.ts gives it to the replies). */
export const REPAIRED_TEXT = '已修复'

/**
 * The fields a box or archive line carries beside `disposalValue`: "已修复" and the number of the
 * report that repaired it, both empty for a row never repaired. A repaired row is in keeping and
 * free as any other; the mark is information only. (The search writes the same through `repairedJsonSql`.)
 */
export const repairedFields = (repairedNo: string | null | undefined): { repairedValue: string; repairedNo: string } =>
  ({ repairedValue: repairedNo ? REPAIRED_TEXT : '', repairedNo: repairedNo ?? '' })

/** SQL of the number of the report that repaired the row `alias` (a keeping box or archive), else NULL: a read by primary key. */
export const repairedNoSql = (alias: string): string =>
  `(SELECT r.loss_no FROM loss_orders r WHERE r.id = ${alias}.repaired_order_id)`

/** The number of the report that repaired the box, or null. */
export function repairedNoOfBox(db: DB, boxId: number): string | null {
  return (stmt(db, `SELECT ${repairedNoSql('b')} AS n FROM keeping_boxes b WHERE b.id = ?`).get(boxId) as { n: string | null } | undefined)?.n ?? null
}

/** The number of the report that repaired the archive, or null. */
export function repairedNoOfArchive(db: DB, archiveId: number): string | null {
  return (stmt(db, `SELECT ${repairedNoSql('a')} AS n FROM keeping_archives a WHERE a.id = ?`).get(archiveId) as { n: string | null } | undefined)?.n ?? null
}

/**
 * The two fields of `repairedFields` as `json_object` pairs, for replies SQLite writes as JSON
 * itself: "已修复" only beside a report's number, as there; a row never repaired (nearly all)
 * costs no lookup.
 */
export const repairedJsonSql = (alias: string): string =>
  `'repairedValue', CASE WHEN ${alias}.repaired_order_id IS NULL THEN '' WHEN COALESCE(${repairedNoSql(alias)}, '') <> '' THEN '${REPAIRED_TEXT}' ELSE '' END,
   'repairedNo', CASE WHEN ${alias}.repaired_order_id IS NULL THEN '' ELSE COALESCE(${repairedNoSql(alias)}, '') END`

/** A box resealed at a handover keeps its new lock bar in keeping too. */
export function setLockbar(db: DB, boxId: number, lockbarNo: string): void {
  stmt(db, 'UPDATE keeping_boxes SET lockbar_no = ? WHERE id = ?').run(lockbarNo, boxId)
}
