// Retrieval (access) orders and everything recorded along their life: the SQL of every access_*
// table. Times are epoch milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { claimOrderId } from '../db/sequence.ts'
import { highestSerial as serialIn, orderPage, type HistoryEntry, type OrderState, type OrderStore } from './orders.ts'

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

export const accessOrders: OrderStore<AccessOrderRow> = {
  load: (db, id) => stmt(db, ORDER_SQL).get(id) as AccessOrderRow | undefined,
  saveState(db: DB, id: number, next: OrderState) {
    stmt(db, 'UPDATE access_orders SET status = ?, trunsport_status = ? WHERE id = ?').run(next.status, next.trunsportStatus, id)
  },
  writeEntry(db: DB, orderId: number, e: HistoryEntry) {
    stmt(db, `INSERT INTO access_workflow (order_id, operate_status, operator_id, operator_name, operator_time,
      operator_opinion, operator_signature_id) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(orderId, e.operateStatus, e.operatorId, e.operatorName, e.operatorTime, e.operatorOpinion, e.operatorSignatureId)
  },
}

export function highestSerial(db: DB, prefix: string): number {
  return serialIn(db, 'access_orders', 'access_no', prefix)
}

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

export interface AddressFields {
  belongDeptName: string
  updoorPlanTime: string
  address: string
  contactName: string
  contactPhone: string
  accessTerm: string
}

export function insertAddress(db: DB, orderId: number, a: AddressFields): number {
  return Number(stmt(db, `INSERT INTO access_addresses (order_id, belong_dept_name, updoor_plan_time, address, contact_name,
    contact_phone, access_term) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, a.belongDeptName, a.updoorPlanTime, a.address, a.contactName, a.contactPhone, a.accessTerm).lastInsertRowid)
}

export function insertAddressBox(
  db: DB, b: { orderId: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string; ifAllBox: 0 | 1; sort: number; archiveIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO access_address_boxes (order_id, address_id, box_id, box_no, lockbar_no, if_all_box, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(b.orderId, b.addressId, b.boxId, b.boxNo, b.lockbarNo, b.ifAllBox, b.sort).lastInsertRowid)
  b.archiveIds.forEach((a, i) => stmt(db, 'INSERT INTO access_box_archives (address_box_id, archive_id, sort) VALUES (?, ?, ?)').run(id, a, i))
  return id
}

export interface AddressRow {
  id: number
  orderId: number
  belongDeptName: string
  updoorPlanTime: string
  address: string
  contactName: string
  contactPhone: string
  accessTerm: string
  updoorTime: string | null
  updoorRemark: string | null
  vedioSn: string | null
}

const ADDRESS_COLS = `id, order_id AS orderId, belong_dept_name AS belongDeptName, updoor_plan_time AS updoorPlanTime, address,
  contact_name AS contactName, contact_phone AS contactPhone, access_term AS accessTerm, updoor_time AS updoorTime,
  updoor_remark AS updoorRemark, vedio_sn AS vedioSn`

export function addressRow(db: DB, id: number): AddressRow | undefined {
  return stmt(db, `SELECT ${ADDRESS_COLS} FROM access_addresses WHERE id = ?`).get(id) as AddressRow | undefined
}

export function addressesOf(db: DB, orderId: number): AddressRow[] {
  return stmt(db, `SELECT ${ADDRESS_COLS} FROM access_addresses WHERE order_id = ? ORDER BY id`).all(orderId) as AddressRow[]
}

/** Stores the agreed time and remark, and for an online order the camera (null keeps the one stored). */
export function setUpdoor(db: DB, addressId: number, updoorTime: string, updoorRemark: string, vedioSn: string | null): void {
  stmt(db, 'UPDATE access_addresses SET updoor_time = ?, updoor_remark = ?, vedio_sn = COALESCE(?, vedio_sn) WHERE id = ?')
    .run(updoorTime, updoorRemark, vedioSn, addressId)
}

// ---- boxes of an order, and what open orders have asked for ------------------------------------

export interface AddressBoxRow {
  id: number
  orderId: number
  addressId: number
  boxId: number
  boxNo: string
  lockbarNo: string
  ifAllBox: 0 | 1
  status: number
}

const ADDRESS_BOX_COLS = `id, order_id AS orderId, address_id AS addressId, box_id AS boxId, box_no AS boxNo, lockbar_no AS lockbarNo,
  if_all_box AS ifAllBox, status`

export function boxesOfOrder(db: DB, orderId: number): AddressBoxRow[] {
  return stmt(db, `SELECT ${ADDRESS_BOX_COLS} FROM access_address_boxes WHERE order_id = ? ORDER BY address_id, sort`).all(orderId) as AddressBoxRow[]
}

export function boxesOfAddress(db: DB, addressId: number): AddressBoxRow[] {
  return stmt(db, `SELECT ${ADDRESS_BOX_COLS} FROM access_address_boxes WHERE address_id = ? ORDER BY sort`).all(addressId) as AddressBoxRow[]
}

export function addressBoxById(db: DB, id: number): AddressBoxRow | undefined {
  return stmt(db, `SELECT ${ADDRESS_BOX_COLS} FROM access_address_boxes WHERE id = ?`).get(id) as AddressBoxRow | undefined
}

export function addressBoxOfOrder(db: DB, orderId: number, by: { boxId: number } | { boxNo: string }): AddressBoxRow | undefined {
  return 'boxId' in by
    ? stmt(db, `SELECT ${ADDRESS_BOX_COLS} FROM access_address_boxes WHERE order_id = ? AND box_id = ?`).get(orderId, by.boxId) as AddressBoxRow | undefined
    : stmt(db, `SELECT ${ADDRESS_BOX_COLS} FROM access_address_boxes WHERE order_id = ? AND box_no = ?`).get(orderId, by.boxNo) as AddressBoxRow | undefined
}

export function setBoxLockbar(db: DB, addressBoxId: number, lockbarNo: string): void {
  stmt(db, 'UPDATE access_address_boxes SET lockbar_no = ? WHERE id = ?').run(lockbarNo, addressBoxId)
}

export interface AskedArchive {
  archiveId: number
  archiveNo: string
  archiveName: string
  archiveType: string
  archiveCreateTime: string
  retentionPeriod: string
}

/** The archives asked for in an address box, in the order asked, with their keeping details. */
export function archivesOfAddressBox(db: DB, addressBoxId: number): AskedArchive[] {
  return stmt(db, `SELECT a.id AS archiveId, a.archive_no AS archiveNo, a.archive_name AS archiveName, a.archive_type AS archiveType,
      a.archive_create_time AS archiveCreateTime, a.retention_period AS retentionPeriod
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

// ---- outbound, transport, warehousing -----------------------------------------------------

export function insertOutbound(
  db: DB, o: { orderId: number; handler: { id: number; name: string }; fromTime: string; at: number; addressBoxIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO access_outbounds (order_id, cy_handler_id, cy_handler_name, from_time, create_time)
    VALUES (?, ?, ?, ?, ?)`).run(o.orderId, o.handler.id, o.handler.name, o.fromTime, o.at).lastInsertRowid)
  o.addressBoxIds.forEach((b, i) => stmt(db, 'INSERT INTO access_outbound_lines (outbound_id, address_box_id, sort) VALUES (?, ?, ?)').run(id, b, i))
  return id
}

export function outboundRow(db: DB, id: number): { id: number; orderId: number; confirmTime: number | null } | undefined {
  return stmt(db, 'SELECT id, order_id AS orderId, confirm_time AS confirmTime FROM access_outbounds WHERE id = ?').get(id) as
    | { id: number; orderId: number; confirmTime: number | null }
    | undefined
}

export function confirmOutbound(db: DB, id: number, signatureId: number, at: number): void {
  stmt(db, 'UPDATE access_outbounds SET signature_id = ?, confirm_time = ? WHERE id = ?').run(signatureId, at, id)
}

export function insertTransport(
  db: DB, t: { orderId: number; kind: 'delivery' | 'residue'; escort: { id: number; name: string }; signatureId: number;
    cameraId: string; at: number; addressBoxIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO access_transports (order_id, kind, escort_id, escort_name, escort_signature_id, camera_id,
    create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(t.orderId, t.kind, t.escort.id, t.escort.name, t.signatureId, t.cameraId, t.at).lastInsertRowid)
  t.addressBoxIds.forEach((b, i) => stmt(db, 'INSERT INTO access_transport_lines (transport_id, address_box_id, sort) VALUES (?, ?, ?)').run(id, b, i))
  return id
}

export function insertStorage(
  db: DB, s: { orderId: number; storeMan: { id: number; name: string }; signatureId: number; at: number; addressBoxIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO access_storages (order_id, store_man_id, store_man_name, store_man_signature_id, create_time)
    VALUES (?, ?, ?, ?, ?)`).run(s.orderId, s.storeMan.id, s.storeMan.name, s.signatureId, s.at).lastInsertRowid)
  s.addressBoxIds.forEach((b, i) => stmt(db, 'INSERT INTO access_storage_lines (storage_id, address_box_id, sort) VALUES (?, ?, ?)').run(id, b, i))
  return id
}

// ---- handover ------------------------------------------------------------------------------

export interface ConnectRow {
  id: number
  orderId: number
  connectName: string
  connectDeptName: string
  cyHandlerId: number
  cyHandlerName: string
  connectFromTime: number
  connectEndTime: number | null
  connectSignatureId: number | null
  fileId: number | null
  filePath: string | null
}

const CONNECT_SQL = `SELECT c.id, c.order_id AS orderId, c.connect_name AS connectName, c.connect_dept_name AS connectDeptName,
    c.cy_handler_id AS cyHandlerId, c.cy_handler_name AS cyHandlerName, c.connect_from_time AS connectFromTime,
    c.connect_end_time AS connectEndTime, c.connect_signature_id AS connectSignatureId, c.file_id AS fileId, f.file_path AS filePath
  FROM access_connects c LEFT JOIN stored_files f ON f.id = c.file_id`

export function connectRow(db: DB, id: number): ConnectRow | undefined {
  return stmt(db, `${CONNECT_SQL} WHERE c.id = ?`).get(id) as ConnectRow | undefined
}

export function connectOfOrder(db: DB, orderId: number): ConnectRow | undefined {
  return stmt(db, `${CONNECT_SQL} WHERE c.order_id = ?`).get(orderId) as ConnectRow | undefined
}

export interface ConnectLineInput {
  addressBoxId: number
  ifAccess: 0 | 1
  ifAllBox: 0 | 1
  newLockbarNo: string
  archiveIds: number[]
}

/** Creates the order's handover, or rewrites its unsigned one with new lines. Answers its id. */
export function saveConnect(
  db: DB, c: { orderId: number; connectName: string; connectDeptName: string; handler: { id: number; name: string }; at: number; lines: ConnectLineInput[] },
): number {
  const existing = connectOfOrder(db, c.orderId)
  let id: number
  if (existing) {
    id = existing.id
    stmt(db, 'UPDATE access_connects SET connect_name = ?, connect_dept_name = ?, cy_handler_id = ?, cy_handler_name = ? WHERE id = ?')
      .run(c.connectName, c.connectDeptName, c.handler.id, c.handler.name, id)
    stmt(db, 'DELETE FROM access_connect_archives WHERE connect_id = ?').run(id)
    stmt(db, 'DELETE FROM access_connect_lines WHERE connect_id = ?').run(id)
  } else {
    id = Number(stmt(db, `INSERT INTO access_connects (order_id, connect_name, connect_dept_name, cy_handler_id, cy_handler_name,
      connect_from_time) VALUES (?, ?, ?, ?, ?, ?)`).run(c.orderId, c.connectName, c.connectDeptName, c.handler.id, c.handler.name, c.at).lastInsertRowid)
  }
  c.lines.forEach((l, i) => {
    stmt(db, `INSERT INTO access_connect_lines (connect_id, address_box_id, sort, if_access, if_all_box, new_lockbar_no)
      VALUES (?, ?, ?, ?, ?, ?)`).run(id, l.addressBoxId, i, l.ifAccess, l.ifAllBox, l.newLockbarNo)
    for (const a of l.archiveIds) {
      stmt(db, 'INSERT INTO access_connect_archives (connect_id, address_box_id, archive_id) VALUES (?, ?, ?)').run(id, l.addressBoxId, a)
    }
  })
  return id
}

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

export function connectArchives(db: DB, connectId: number, addressBoxId: number): number[] {
  return (stmt(db, 'SELECT archive_id AS id FROM access_connect_archives WHERE connect_id = ? AND address_box_id = ? ORDER BY archive_id')
    .all(connectId, addressBoxId) as { id: number }[]).map((r) => r.id)
}

export function finishConnect(db: DB, id: number, signatureId: number, at: number, fileId: number): void {
  stmt(db, 'UPDATE access_connects SET connect_signature_id = ?, connect_end_time = ?, file_id = ? WHERE id = ?').run(signatureId, at, fileId, id)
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
export function listPage(
  db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number,
): { rows: ListRowRaw[]; total: number } {
  return orderPage<ListRowRaw>(db, 'access_orders', `o.id, o.access_no AS accessNo, o.status, o.access_type AS accessType,
      o.trunsport_status AS trunsportStatus, o.applicant_name AS applicantName, o.create_time AS createTime,
      (SELECT COUNT(*) FROM access_address_boxes b WHERE b.order_id = o.id) AS boxCounts`, { statuses, deptId }, pageSize, offset)
}

export function approverNames(db: DB, orderId: number): string {
  const rows = stmt(db, 'SELECT operator_name AS n FROM access_workflow WHERE order_id = ? AND operate_status IN (1, 2) ORDER BY id')
    .all(orderId) as { n: string }[]
  return rows.map((r) => r.n).join('，')
}

export function orderFiles(db: DB, orderId: number): { id: number; filePath: string; fileName: string }[] {
  return stmt(db, `SELECT f.id, f.file_path AS filePath, f.file_name AS fileName FROM access_order_files t
    JOIN stored_files f ON f.id = t.file_id WHERE t.order_id = ? ORDER BY t.sort`).all(orderId) as { id: number; filePath: string; fileName: string }[]
}

export function orderHistory(db: DB, orderId: number): (Record<string, unknown> & { operatorTime: number })[] {
  return stmt(db, `SELECT id, operate_status AS operateStatus, operator_id AS operatorId, operator_name AS operatorName,
      operator_time AS operatorTime, operator_opinion AS operatorOpinion, operator_signature_id AS operatorSignatureId
    FROM access_workflow WHERE order_id = ? ORDER BY id`).all(orderId) as (Record<string, unknown> & { operatorTime: number })[]
}
