// Destruction orders and everything recorded along their life: the SQL of every destroy_* table,
// the retention periods and destruction methods, and what a destruction holds in keeping.
// Times are epoch milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { claimOrderId } from '../db/sequence.ts'
import * as box from './boxOrders.ts'
import { repairedNoSql } from './keeping.ts'
import { orderFamily, orderPage, type OrderList, type OrderFile } from './orders.ts'

const family = orderFamily('destroy', 'destroy_no')
export const { highestSerial, approverNames, orderFiles, orderHistory } = family
const boxes = box.boxOrderTables('destroy')

export interface DestroyOrderRow {
  id: number
  destroyNo: string
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  destroyReason: string
  appraisers: string
  partBoxes: 0 | 1
  status: number
  trunsportStatus: 0 | 1
  createTime: number
}

const ORDER_SQL = `SELECT id, destroy_no AS destroyNo, dept_id AS deptId, dept_name AS deptName, applicant_id AS applicantId,
  applicant_name AS applicantName, destroy_reason AS destroyReason, appraisers, part_boxes AS partBoxes, status,
  trunsport_status AS trunsportStatus, create_time AS createTime FROM destroy_orders WHERE id = ?`

export const destroyOrders = family.store<DestroyOrderRow>(ORDER_SQL)

export interface NewDestroyOrder {
  destroyNo: string
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  destroyReason: string
  appraisers: string
  partBoxes: 0 | 1
  createTime: number
  fileIds: number[]
}

export function insertOrder(db: DB, o: NewDestroyOrder): number {
  const id = claimOrderId(db, 'destroy')
  stmt(db, `INSERT INTO destroy_orders (id, destroy_no, dept_id, dept_name, applicant_id, applicant_name, destroy_reason, appraisers,
    part_boxes, status, trunsport_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`)
    .run(id, o.destroyNo, o.deptId, o.deptName, o.applicantId, o.applicantName, o.destroyReason, o.appraisers, o.partBoxes, o.createTime)
  o.fileIds.forEach((f, i) => stmt(db, 'INSERT INTO destroy_order_files (order_id, file_id, sort) VALUES (?, ?, ?)').run(id, f, i))
  return id
}

// ---- boxes and the archives they give up ------------------------------------------------------

export type DestroyBoxRow = box.BoxRow

export function insertBox(db: DB, b: Omit<box.NewBox, 'addressId'> & { archiveIds: readonly number[] }): number {
  const id = box.insertBox(db, 'destroy', { ...b, addressId: null })
  b.archiveIds.forEach((a, i) => stmt(db, 'INSERT INTO destroy_box_archives (destroy_box_id, archive_id, sort) VALUES (?, ?, ?)').run(id, a, i))
  return id
}

export const { boxesOfOrder, setBoxLockbar } = boxes

export interface BoxArchive {
  archiveId: number
  archiveNo: string
  archiveName: string
  archiveCreateTime: string
  retentionPeriod: string
  disposal: string | null
  /** the loss report that repaired it, or null */
  repairedNo: string | null
}

/** The archives a box of the order gives up, in the order named. */
export function boxArchives(db: DB, destroyBoxId: number): BoxArchive[] {
  return stmt(db, `SELECT a.id AS archiveId, a.archive_no AS archiveNo, a.archive_name AS archiveName,
      a.archive_create_time AS archiveCreateTime, a.retention_period AS retentionPeriod, a.disposal, ${repairedNoSql('a')} AS repairedNo
    FROM destroy_box_archives x JOIN keeping_archives a ON a.id = x.archive_id WHERE x.destroy_box_id = ? ORDER BY x.sort`)
    .all(destroyBoxId) as BoxArchive[]
}

// ---- what an open destruction holds in keeping ----------------------------------------------------

/** The order number of the destruction that holds a row (by its `out_order_id`), or undefined. */
export function destroyNoOf(db: DB, orderId: number): string | undefined {
  return (stmt(db, 'SELECT destroy_no AS n FROM destroy_orders WHERE id = ?').get(orderId) as { n: string } | undefined)?.n
}

// ---- retention periods and methods ------------------------------------------------------------

export interface RetentionPeriod { name: string; years: number | null }

export function retentionPeriods(db: DB): RetentionPeriod[] {
  return stmt(db, 'SELECT name, years FROM retention_periods ORDER BY sort, name').all() as RetentionPeriod[]
}

/** The years of the two periods the service sets (长期, 短期). */
export function setPeriodYears(db: DB, name: string, years: number): void {
  stmt(db, 'UPDATE retention_periods SET years = ? WHERE name = ?').run(years, name)
}

export interface DestroyMethod { id: number; name: string }

export function destroyMethods(db: DB): DestroyMethod[] {
  return stmt(db, 'SELECT id, name FROM destroy_methods ORDER BY sort, id').all() as DestroyMethod[]
}

// ---- due archives ----------------------------------------------------------------------------------

export interface DueCandidate {
  id: number
  boxId: number
  archiveNo: string
  archiveName: string
  archiveType: string
  archiveCreateTime: string
  retentionPeriod: string
  /** years of the period, null for 永久 or a period the table does not know */
  years: number | null
}

export type DueKey = 'boxNo' | 'archiveName' | 'archiveNo' | 'archiveType' | 'retentionPeriod'

const DUE_COLUMN: Record<DueKey, string> = {
  boxNo: 'b.box_no', archiveName: 'a.archive_name', archiveNo: 'a.archive_no', archiveType: 'a.archive_type', retentionPeriod: 'a.retention_period',
}

/**
 * The archives of a period that may be due: made in `lastYear` or before. An archive's year is the
 * first four digits of its date after any white space (see the due rule), so those are the dates
 * below the next year's four digits, and the few that start with a character past ASCII (a
 * full-width space among them); the caller's rule decides on each.
 */
function periodArms(periods: readonly { name: string; lastYear: number }[]): { sql: string; params: Record<string, string> } {
  const arms: string[] = []
  const params: Record<string, string> = { wide: '\u00a0' }
  periods.forEach((p, i) => {
    if (p.lastYear < 0) return
    params[`p${i}`] = p.name
    const pick = `SELECT id FROM keeping_archives INDEXED BY keeping_archives_due WHERE retention_period = @p${i} AND out_order_id IS NULL`
    if (p.lastYear >= 9999) {
      arms.push(pick)
    } else {
      params[`c${i}`] = String(p.lastYear + 1).padStart(4, '0')
      arms.push(`${pick} AND archive_create_time < @c${i}`, `${pick} AND archive_create_time >= @wide`)
    }
  })
  return { sql: arms.join(' UNION ALL '), params }
}

/** The year an archive was made, from its date as written ("2015-03-15", "2015"), or null. */
export function archiveYear(createTime: string): number | null {
  const m = /^\s*(\d{4})/.exec(createTime)
  return m ? Number(m[1]) : null
}

/** A period that runs out, with the last year whose archives are due under it this year. */
export interface PeriodCut { name: string; lastYear: number }

export interface DueQuery { deptId: number | null; key: DueKey; text: string; limit: number }

/**
 * Archives of an organisation's boxes in the warehouse that nothing holds or asks for, made in
 * their period's last due year or before (`cuts`: the periods that run out), whose text under
 * `key` contains `text`; newest boxes first. The walk stops after `limit` boxes with a due
 * archive. Only the archives a period's cut-off lets through are read (an index per period and
 * date), not every archive of the organisation.
 */
export function dueArchives(db: DB, q: DueQuery, cuts: readonly PeriodCut[]): Map<number, DueCandidate[]> {
  const arms = periodArms(cuts)
  const found = new Map<number, DueCandidate[]>()
  if (!arms.sql) return found
  const last = new Map(cuts.map((c) => [c.name, c.lastYear]))
  const walk = stmt(db, `SELECT a.id, a.box_id AS boxId, a.archive_no AS archiveNo, a.archive_name AS archiveName,
      a.archive_type AS archiveType, a.archive_create_time AS archiveCreateTime, a.retention_period AS retentionPeriod, p.years
    FROM (${arms.sql}) d JOIN keeping_archives a ON a.id = d.id JOIN keeping_boxes b ON b.id = a.box_id
      JOIN retention_periods p ON p.name = a.retention_period
    WHERE (@dept IS NULL OR b.dept_id = @dept) AND p.years IS NOT NULL AND a.out_order_id IS NULL AND b.out_order_id IS NULL
      AND instr(lower(${DUE_COLUMN[q.key]}), lower(@text)) > 0
      AND NOT EXISTS (SELECT 1 FROM access_box_archives x JOIN access_address_boxes ab ON ab.id = x.address_box_id
        JOIN access_orders o ON o.id = ab.order_id WHERE x.archive_id = a.id AND o.status <> 9)
    ORDER BY a.box_id DESC, a.id`).iterate({ ...arms.params, dept: q.deptId, text: q.text }) as IterableIterator<DueCandidate>
  for (const c of walk) {
    const year = archiveYear(c.archiveCreateTime)
    const upTo = last.get(c.retentionPeriod)
    if (year === null || upTo === undefined || year > upTo) continue
    const list = found.get(c.boxId)
    if (list) list.push(c)
    else if (found.size >= q.limit) break
    else found.set(c.boxId, [c])
  }
  return found
}

/** The years of an archive's period, or null (永久, or a period the table does not know). */
export function periodYears(db: DB, name: string): number | null {
  return (stmt(db, 'SELECT years FROM retention_periods WHERE name = ?').get(name) as { years: number | null } | undefined)?.years ?? null
}

// ---- legs and the destruction ------------------------------------------------------------------

export interface NewRecord {
  orderId: number
  place: string
  method: string
  handler: box.Person
  at: number
  fileId: number
  photos: readonly number[]
  supervisors: readonly { name: string; deptName: string; signatureId: number }[]
}

export function insertRecord(db: DB, r: NewRecord): number {
  const id = box.insertRow(db, 'destroy_records', {
    order_id: r.orderId, destroy_place: r.place, destroy_method: r.method, handler_id: r.handler.id, handler_name: r.handler.name,
    destroy_time: r.at, file_id: r.fileId,
  })
  r.photos.forEach((f, sort) => box.insertRow(db, 'destroy_record_files', { record_id: id, file_id: f, sort }))
  r.supervisors.forEach((s, sort) => box.insertRow(db, 'destroy_supervisors', {
    record_id: id, sort, supervise_name: s.name, supervise_dept_name: s.deptName, signature_id: s.signatureId,
  }))
  return id
}

export interface RecordRow {
  id: number
  destroyPlace: string
  destroyMethod: string
  handlerName: string
  destroyTime: number
  fileId: number | null
  filePath: string | null
}

export function recordOfOrder(db: DB, orderId: number): RecordRow | undefined {
  return stmt(db, `SELECT r.id, r.destroy_place AS destroyPlace, r.destroy_method AS destroyMethod, r.handler_name AS handlerName,
      r.destroy_time AS destroyTime, r.file_id AS fileId, f.file_path AS filePath
    FROM destroy_records r LEFT JOIN stored_files f ON f.id = r.file_id WHERE r.order_id = ?`).get(orderId) as RecordRow | undefined
}

export function supervisorsOf(db: DB, recordId: number): { superviseName: string; superviseDeptName: string; signatureId: number }[] {
  return stmt(db, `SELECT supervise_name AS superviseName, supervise_dept_name AS superviseDeptName, signature_id AS signatureId
    FROM destroy_supervisors WHERE record_id = ? ORDER BY sort`).all(recordId) as { superviseName: string; superviseDeptName: string; signatureId: number }[]
}

export function recordPhotos(db: DB, recordId: number): OrderFile[] {
  return stmt(db, `SELECT f.id, f.file_path AS filePath, f.file_name AS fileName FROM destroy_record_files t
    JOIN stored_files f ON f.id = t.file_id WHERE t.record_id = ? ORDER BY t.sort`).all(recordId) as OrderFile[]
}

/** When each history entry was written, by its `operateStatus` (the first one of each). */
export function entryTimes(db: DB, orderId: number): Map<number, { name: string; time: number }> {
  const m = new Map<number, { name: string; time: number }>()
  for (const h of orderHistory(db, orderId)) {
    const s = Number(h.operateStatus)
    if (!m.has(s)) m.set(s, { name: String(h.operatorName), time: h.operatorTime })
  }
  return m
}

// ---- reads -----------------------------------------------------------------------------------

export interface ListRowRaw {
  id: number
  destroyNo: string
  status: number
  trunsportStatus: number
  applicantName: string
  createTime: number
  boxNumbers: number
  archiveNumbers: number
}

/** What the list reads: the order table and the columns of a row. */
export const LIST: OrderList = {
  table: 'destroy_orders',
  columns: `o.id, o.destroy_no AS destroyNo, o.status, o.trunsport_status AS trunsportStatus,
      o.applicant_name AS applicantName, o.create_time AS createTime,
      (SELECT COUNT(*) FROM destroy_boxes b WHERE b.order_id = o.id) AS boxNumbers,
      (SELECT COUNT(*) FROM destroy_boxes b JOIN destroy_box_archives x ON x.destroy_box_id = b.id WHERE b.order_id = o.id) AS archiveNumbers`,
}

export function listPage(
  db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number,
): { rows: ListRowRaw[]; total: number } {
  return orderPage<ListRowRaw>(db, LIST.table, LIST.columns, { statuses, deptId }, pageSize, offset)
}

/** Whether a lock bar is on another box, in keeping or registered on a custody order. */
export function lockbarTaken(db: DB, lockbarNo: string, exceptBoxId: number): boolean {
  return stmt(db, 'SELECT 1 FROM keeping_boxes WHERE lockbar_no = ? AND id <> ?').get(lockbarNo, exceptBoxId) !== undefined
    || stmt(db, 'SELECT 1 FROM trustship_boxes WHERE lockbar_no = ?').get(lockbarNo) !== undefined
}

/** Whether the row itself has left keeping for good. */
export function disposalOfArchive(db: DB, archiveId: number): string | null {
  return (stmt(db, 'SELECT disposal FROM keeping_archives WHERE id = ?').get(archiveId) as { disposal: string | null } | undefined)?.disposal ?? null
}

export function disposalOfBox(db: DB, boxId: number): string | null {
  return (stmt(db, 'SELECT disposal FROM keeping_boxes WHERE id = ?').get(boxId) as { disposal: string | null } | undefined)?.disposal ?? null
}

/** The years of 长期 and 短期 as the service's settings say, applied at every start. */
export function applyRetentionYears(db: DB, y: { long: number; short: number }): void {
  setPeriodYears(db, '长期', y.long)
  setPeriodYears(db, '短期', y.short)
}
