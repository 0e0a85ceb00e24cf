// Retrieval (access) orders and everything recorded along their life: the SQL of every access_*
// table. Times are epoch milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { claimOrderId } from '../db/sequence.ts'
import * as box from './boxOrders.ts'
import type { NewBox } from './boxOrders.ts'
import { repairedNoSql } from './keeping.ts'
import { orderFamily, orderPage, type OrderList } from './orders.ts'

const family = orderFamily('access', 'access_no')
export const { highestSerial, approverNames, orderFiles, orderHistory } = family

export interface AccessOrderRow {
  id: number
  accessNo: string
  accessType: number
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  status: number
  trunsportStatus: 0 | 1
  createTime: number
}

const ORDER_SQL = `SELECT id, access_no AS accessNo, access_type AS accessType, dept_id AS deptId, dept_name AS deptName,
  applicant_id AS applicantId, applicant_name AS applicantName, status, trunsport_status AS trunsportStatus, create_time AS createTime
  FROM access_orders WHERE id = ?`

export const accessOrders = family.store<AccessOrderRow>(ORDER_SQL)


export interface NewAccessOrder {
  accessNo: string
  accessType: number
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  createTime: number
  fileIds: number[]
}

export function insertOrder(db: DB, o: NewAccessOrder): number {
  const id = claimOrderId(db, 'access')
  stmt(db, `INSERT INTO access_orders (id, access_no, access_type, dept_id, dept_name, applicant_id, applicant_name, status,
    trunsport_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`)
    .run(id, o.accessNo, o.accessType, o.deptId, o.deptName, o.applicantId, o.applicantName, o.createTime)
  o.fileIds.forEach((f, i) => stmt(db, 'INSERT INTO access_order_files (order_id, file_id, sort) VALUES (?, ?, ?)').run(id, f, i))
  return id
}

export type { AddressFields, ConnectRow } from './boxOrders.ts'


export function insertAddressBox(db: DB, b: NewBox & { archiveIds: number[] }): number {
  const id = box.insertBox(db, 'access', b)
  b.archiveIds.forEach((a, i) => stmt(db, 'INSERT INTO access_box_archives (address_box_id, archive_id, sort) VALUES (?, ?, ?)').run(id, a, i))
  return id
}

export interface AddressRow extends box.AddressRow {
  vedioSn: string | null
}

const VEDIO = ', vedio_sn AS vedioSn'

export const {
  insertAddress, addressRow, addressesOf, boxesOfOrder, boxesOfAddress, boxById: addressBoxById, boxOfOrder: addressBoxOfOrder, setBoxLockbar,
  connectRow, connectOfOrder, connectItems: connectArchives, finishConnect,
} = box.boxOrderTables<AddressRow>('access', VEDIO)



/** Stores the agreed time and remark, and for an online order the camera (null keeps the one stored). */
export function setUpdoor(db: DB, addressId: number, updoorTime: string, updoorRemark: string, vedioSn: string | null): void {
  stmt(db, 'UPDATE access_addresses SET updoor_time = ?, updoor_remark = ?, vedio_sn = COALESCE(?, vedio_sn) WHERE id = ?')
    .run(updoorTime, updoorRemark, vedioSn, addressId)
}

// ---- boxes of an order, and what open orders have asked for ------------------------------------

export type AddressBoxRow = box.BoxRow


export interface AskedArchive {
  archiveId: number
  archiveNo: string
  archiveName: string
  archiveType: string
  archiveCreateTime: string
  retentionPeriod: string
  /** 'destroyed' once a later destruction took it out of keeping for good */
  disposal: string | null
  /** the loss report that repaired it, or null */
  repairedNo: string | null
}

/** The archives asked for in an address box, in the order asked, with their keeping details. */
export function archivesOfAddressBox(db: DB, addressBoxId: number): AskedArchive[] {
  return stmt(db, `SELECT a.id AS archiveId, a.archive_no AS archiveNo, a.archive_name AS archiveName, a.archive_type AS archiveType,
      a.archive_create_time AS archiveCreateTime, a.retention_period AS retentionPeriod, a.disposal, ${repairedNoSql('a')} AS repairedNo
    FROM access_box_archives x JOIN keeping_archives a ON a.id = x.archive_id WHERE x.address_box_id = ? ORDER BY x.sort`)
    .all(addressBoxId) as AskedArchive[]
}

/** An open retrieval (not finished) that asks for the box: as a whole box, or for any of its archives. */
export function openAskOfBox(db: DB, boxId: number, exceptOrder = 0): { accessNo: string; ifAllBox: 0 | 1 } | undefined {
  return stmt(db, `SELECT o.access_no AS accessNo, b.if_all_box AS ifAllBox FROM access_address_boxes b
      JOIN access_orders o ON o.id = b.order_id
    WHERE b.box_id = ? AND o.status <> 9 AND o.id <> ? ORDER BY b.if_all_box DESC LIMIT 1`).get(boxId, exceptOrder) as
    | { accessNo: string; ifAllBox: 0 | 1 }
    | undefined
}

/** An open retrieval that asks for the archive, or undefined. */
export function openAskOfArchive(db: DB, archiveId: number, exceptOrder = 0): string | undefined {
  const r = stmt(db, `SELECT o.access_no AS accessNo FROM access_box_archives x
      JOIN access_address_boxes b ON b.id = x.address_box_id JOIN access_orders o ON o.id = b.order_id
    WHERE x.archive_id = ? AND o.status <> 9 AND o.id <> ? LIMIT 1`).get(archiveId, exceptOrder) as { accessNo: string } | undefined
  return r?.accessNo
}

// ---- handover ------------------------------------------------------------------------------

export interface ConnectLine {
  addressBoxId: number
  boxId: number
  boxNo: string
  lockbarNo: string
  /** whether the whole box was asked for */
  askedWhole: 0 | 1
  ifAccess: 0 | 1
  ifAllBox: 0 | 1
  newLockbarNo: string
}

export function connectLines(db: DB, connectId: number): ConnectLine[] {
  return stmt(db, `SELECT l.address_box_id AS addressBoxId, b.box_id AS boxId, b.box_no AS boxNo, b.lockbar_no AS lockbarNo,
      b.if_all_box AS askedWhole, l.if_access AS ifAccess, l.if_all_box AS ifAllBox, l.new_lockbar_no AS newLockbarNo
    FROM access_connect_lines l JOIN access_address_boxes b ON b.id = l.address_box_id WHERE l.connect_id = ? ORDER BY l.sort`)
    .all(connectId) as ConnectLine[]
}



// ---- reads -----------------------------------------------------------------------------------

export interface ListRowRaw {
  id: number
  accessNo: string
  status: number
  accessType: number
  trunsportStatus: number
  applicantName: string
  createTime: number
  boxCounts: number
}

/** One page of orders, newest first, of the given statuses (all when null) and organisation (all when null). */
/** What the list reads: the order table and the columns of a row. */
export const LIST: OrderList = {
  table: 'access_orders',
  columns: `o.id, o.access_no AS accessNo, o.status, o.access_type AS accessType,
      o.trunsport_status AS trunsportStatus, o.applicant_name AS applicantName, o.create_time AS createTime,
      (SELECT COUNT(*) FROM access_address_boxes b WHERE b.order_id = o.id) AS boxCounts`,
}

export function listPage(
  db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number,
): { rows: ListRowRaw[]; total: number } {
  return orderPage<ListRowRaw>(db, LIST.table, LIST.columns, { statuses, deptId }, pageSize, offset)
}



