// Return orders and everything recorded along their life: the SQL of every return_* table. Times
// are epoch milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { claimOrderId } from '../db/sequence.ts'
import { highestSerial as serialIn, orderPage, type HistoryEntry, type OrderState, type OrderStore } from './orders.ts'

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

export const returnOrders: OrderStore<ReturnOrderRow> = {
  load: (db, id) => stmt(db, ORDER_SQL).get(id) as ReturnOrderRow | undefined,
  saveState(db: DB, id: number, next: OrderState) {
    stmt(db, 'UPDATE return_orders SET status = ?, trunsport_status = ? WHERE id = ?').run(next.status, next.trunsportStatus, id)
  },
  writeEntry(db: DB, orderId: number, e: HistoryEntry) {
    stmt(db, `INSERT INTO return_workflow (order_id, operate_status, operator_id, operator_name, operator_time,
      operator_opinion, operator_signature_id) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(orderId, e.operateStatus, e.operatorId, e.operatorName, e.operatorTime, e.operatorOpinion, e.operatorSignatureId)
  },
}

export function highestSerial(db: DB, prefix: string): number {
  return serialIn(db, 'return_orders', 'return_no', prefix)
}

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

export interface AddressFields {
  belongDeptName: string
  updoorPlanTime: string
  address: string
  contactName: string
  contactPhone: string
  accessTerm: string
}

export function insertAddress(db: DB, orderId: number, a: AddressFields): number {
  return Number(stmt(db, `INSERT INTO return_addresses (order_id, belong_dept_name, updoor_plan_time, address, contact_name,
    contact_phone, access_term) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, a.belongDeptName, a.updoorPlanTime, a.address, a.contactName, a.contactPhone, a.accessTerm).lastInsertRowid)
}

export interface AddressRow extends AddressFields {
  id: number
  orderId: number
  updoorTime: string | null
  updoorRemark: string | null
}

const ADDRESS_COLS = `id, order_id AS orderId, belong_dept_name AS belongDeptName, updoor_plan_time AS updoorPlanTime, address,
  contact_name AS contactName, contact_phone AS contactPhone, access_term AS accessTerm, updoor_time AS updoorTime,
  updoor_remark AS updoorRemark`

export function addressRow(db: DB, id: number): AddressRow | undefined {
  return stmt(db, `SELECT ${ADDRESS_COLS} FROM return_addresses WHERE id = ?`).get(id) as AddressRow | undefined
}

export function addressesOf(db: DB, orderId: number): AddressRow[] {
  return stmt(db, `SELECT ${ADDRESS_COLS} FROM return_addresses WHERE order_id = ? ORDER BY id`).all(orderId) as AddressRow[]
}

export function setUpdoor(db: DB, addressId: number, updoorTime: string, updoorRemark: string): void {
  stmt(db, 'UPDATE return_addresses SET updoor_time = ?, updoor_remark = ? WHERE id = ?').run(updoorTime, updoorRemark, addressId)
}

// ---- boxes and the loans they bring back ----------------------------------------------------

export interface ReturnBoxRow {
  id: number
  orderId: number
  addressId: number
  boxId: number
  boxNo: string
  lockbarNo: string
  ifAllBox: 0 | 1
  /** 9: left out at the handover */
  status: number
}

const BOX_COLS = `id, order_id AS orderId, address_id AS addressId, box_id AS boxId, box_no AS boxNo, lockbar_no AS lockbarNo,
  if_all_box AS ifAllBox, status`

export function insertBox(
  db: DB, b: { orderId: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string; ifAllBox: 0 | 1; sort: number; loanIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO return_boxes (order_id, address_id, box_id, box_no, lockbar_no, if_all_box, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(b.orderId, b.addressId, b.boxId, b.boxNo, b.lockbarNo, b.ifAllBox, b.sort).lastInsertRowid)
  b.loanIds.forEach((l, i) => stmt(db, 'INSERT INTO return_box_loans (return_box_id, loan_id, sort) VALUES (?, ?, ?)').run(id, l, i))
  return id
}

/** Every box of the order, those left out at the handover included. */
export function boxesOfOrder(db: DB, orderId: number): ReturnBoxRow[] {
  return stmt(db, `SELECT ${BOX_COLS} FROM return_boxes WHERE order_id = ? ORDER BY address_id, sort`).all(orderId) as ReturnBoxRow[]
}

export function boxesOfAddress(db: DB, addressId: number): ReturnBoxRow[] {
  return stmt(db, `SELECT ${BOX_COLS} FROM return_boxes WHERE address_id = ? ORDER BY sort`).all(addressId) as ReturnBoxRow[]
}

export function boxById(db: DB, id: number): ReturnBoxRow | undefined {
  return stmt(db, `SELECT ${BOX_COLS} FROM return_boxes WHERE id = ?`).get(id) as ReturnBoxRow | undefined
}

export function boxOfOrder(db: DB, orderId: number, by: { boxId: number } | { boxNo: string }): ReturnBoxRow | undefined {
  return 'boxId' in by
    ? stmt(db, `SELECT ${BOX_COLS} FROM return_boxes WHERE order_id = ? AND box_id = ?`).get(orderId, by.boxId) as ReturnBoxRow | undefined
    : stmt(db, `SELECT ${BOX_COLS} FROM return_boxes WHERE order_id = ? AND box_no = ?`).get(orderId, by.boxNo) as ReturnBoxRow | undefined
}

/** A box not handed over at the handover: shown no more, scanned no more. */
export function leaveOutBox(db: DB, id: number): void {
  stmt(db, 'UPDATE return_boxes SET status = 9 WHERE id = ?').run(id)
  stmt(db, 'UPDATE return_box_loans SET dropped = 1 WHERE return_box_id = ?').run(id)
}

export function setBox(db: DB, id: number, f: { lockbarNo?: string; ifAllBox?: 0 | 1 }): void {
  if (f.lockbarNo !== undefined) stmt(db, 'UPDATE return_boxes SET lockbar_no = ? WHERE id = ?').run(f.lockbarNo, id)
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
}

/** The loans a box brings back (not those dropped at the handover), in the order named. */
export function boxLoans(db: DB, returnBoxId: number): BoxLoan[] {
  return stmt(db, `SELECT x.loan_id AS loanId, l.archive_id AS archiveId, COALESCE(a.archive_no, '') AS archiveNo,
      COALESCE(a.archive_name, '') AS archiveName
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

// ---- outbound, transport, warehousing -----------------------------------------------------

export type Leg = 'outbound' | 'transport' | 'storage'

function legLines(db: DB, leg: Leg, legId: number, returnBoxIds: readonly number[]): void {
  returnBoxIds.forEach((b, i) => stmt(db, 'INSERT INTO return_leg_lines (leg, leg_id, return_box_id, sort) VALUES (?, ?, ?, ?)').run(leg, legId, b, i))
}

export function insertOutbound(
  db: DB, o: { orderId: number; handler: { id: number; name: string }; fromTime: string; at: number; returnBoxIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO return_outbounds (order_id, cy_handler_id, cy_handler_name, from_time, create_time)
    VALUES (?, ?, ?, ?, ?)`).run(o.orderId, o.handler.id, o.handler.name, o.fromTime, o.at).lastInsertRowid)
  legLines(db, 'outbound', id, o.returnBoxIds)
  return id
}

export function outboundRow(db: DB, id: number): { id: number; orderId: number } | undefined {
  return stmt(db, 'SELECT id, order_id AS orderId FROM return_outbounds WHERE id = ?').get(id) as { id: number; orderId: number } | undefined
}

export function confirmOutbound(db: DB, id: number, signatureId: number, at: number): void {
  stmt(db, 'UPDATE return_outbounds SET signature_id = ?, confirm_time = ? WHERE id = ?').run(signatureId, at, id)
}

export function insertTransport(
  db: DB, t: { orderId: number; escort: { id: number; name: string }; signatureId: number; cameraId: string; at: number; returnBoxIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO return_transports (order_id, escort_id, escort_name, escort_signature_id, camera_id, create_time)
    VALUES (?, ?, ?, ?, ?, ?)`).run(t.orderId, t.escort.id, t.escort.name, t.signatureId, t.cameraId, t.at).lastInsertRowid)
  legLines(db, 'transport', id, t.returnBoxIds)
  return id
}

export function insertStorage(
  db: DB, s: { orderId: number; storeMan: { id: number; name: string }; signatureId: number; at: number; returnBoxIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO return_storages (order_id, store_man_id, store_man_name, store_man_signature_id, create_time)
    VALUES (?, ?, ?, ?, ?)`).run(s.orderId, s.storeMan.id, s.storeMan.name, s.signatureId, s.at).lastInsertRowid)
  legLines(db, 'storage', id, s.returnBoxIds)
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
  FROM return_connects c LEFT JOIN stored_files f ON f.id = c.file_id`

export function connectRow(db: DB, id: number): ConnectRow | undefined {
  return stmt(db, `${CONNECT_SQL} WHERE c.id = ?`).get(id) as ConnectRow | undefined
}

export function connectOfOrder(db: DB, orderId: number): ConnectRow | undefined {
  return stmt(db, `${CONNECT_SQL} WHERE c.order_id = ?`).get(orderId) as ConnectRow | undefined
}

export interface ConnectLineInput {
  returnBoxId: number
  ifAccess: 0 | 1
  ifAllBox: 0 | 1
  newLockbarNo: string
  loanIds: number[]
}

/** Creates the order's handover, or rewrites its unsigned one with new lines. Answers its id. */
export function saveConnect(
  db: DB, c: { orderId: number; connectName: string; connectDeptName: string; handler: { id: number; name: string }; at: number; lines: ConnectLineInput[] },
): number {
  const existing = connectOfOrder(db, c.orderId)
  let id: number
  if (existing) {
    id = existing.id
    stmt(db, 'UPDATE return_connects SET connect_name = ?, connect_dept_name = ?, cy_handler_id = ?, cy_handler_name = ? WHERE id = ?')
      .run(c.connectName, c.connectDeptName, c.handler.id, c.handler.name, id)
    stmt(db, 'DELETE FROM return_connect_loans WHERE connect_id = ?').run(id)
    stmt(db, 'DELETE FROM return_connect_lines WHERE connect_id = ?').run(id)
  } else {
    id = Number(stmt(db, `INSERT INTO return_connects (order_id, connect_name, connect_dept_name, cy_handler_id, cy_handler_name,
      connect_from_time) VALUES (?, ?, ?, ?, ?, ?)`).run(c.orderId, c.connectName, c.connectDeptName, c.handler.id, c.handler.name, c.at).lastInsertRowid)
  }
  c.lines.forEach((l, i) => {
    stmt(db, `INSERT INTO return_connect_lines (connect_id, return_box_id, sort, if_access, if_all_box, new_lockbar_no)
      VALUES (?, ?, ?, ?, ?, ?)`).run(id, l.returnBoxId, i, l.ifAccess, l.ifAllBox, l.newLockbarNo)
    for (const loan of l.loanIds) {
      stmt(db, 'INSERT INTO return_connect_loans (connect_id, return_box_id, loan_id) VALUES (?, ?, ?)').run(id, l.returnBoxId, loan)
    }
  })
  return id
}

export interface ConnectLine {
  returnBoxId: number
  boxId: number
  boxNo: string
  ifAccess: 0 | 1
  ifAllBox: 0 | 1
  newLockbarNo: string
}

export function connectLines(db: DB, connectId: number): ConnectLine[] {
  return stmt(db, `SELECT l.return_box_id AS returnBoxId, b.box_id AS boxId, b.box_no AS boxNo, l.if_access AS ifAccess,
      l.if_all_box AS ifAllBox, l.new_lockbar_no AS newLockbarNo
    FROM return_connect_lines l JOIN return_boxes b ON b.id = l.return_box_id WHERE l.connect_id = ? ORDER BY l.sort`)
    .all(connectId) as ConnectLine[]
}

export function connectLoans(db: DB, connectId: number, returnBoxId: number): number[] {
  return (stmt(db, 'SELECT loan_id AS id FROM return_connect_loans WHERE connect_id = ? AND return_box_id = ? ORDER BY loan_id')
    .all(connectId, returnBoxId) as { id: number }[]).map((r) => r.id)
}

export function finishConnect(db: DB, id: number, signatureId: number, at: number, fileId: number): void {
  stmt(db, 'UPDATE return_connects SET connect_signature_id = ?, connect_end_time = ?, file_id = ? WHERE id = ?').run(signatureId, at, fileId, id)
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
export function listPage(
  db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number,
): { rows: ListRowRaw[]; total: number } {
  return orderPage<ListRowRaw>(db, 'return_orders', `o.id, o.return_no AS returnNo, o.status, o.trunsport_status AS trunsportStatus,
      o.applicant_name AS applicantName, o.create_time AS createTime,
      (SELECT COUNT(*) FROM return_boxes b WHERE b.order_id = o.id AND b.status <> 9) AS boxNumbers`, { statuses, deptId }, pageSize, offset)
}

export function approverNames(db: DB, orderId: number): string {
  const rows = stmt(db, 'SELECT operator_name AS n FROM return_workflow WHERE order_id = ? AND operate_status IN (1, 2) ORDER BY id')
    .all(orderId) as { n: string }[]
  return rows.map((r) => r.n).join('，')
}

export function orderFiles(db: DB, orderId: number): { id: number; filePath: string; fileName: string }[] {
  return stmt(db, `SELECT f.id, f.file_path AS filePath, f.file_name AS fileName FROM return_order_files t
    JOIN stored_files f ON f.id = t.file_id WHERE t.order_id = ? ORDER BY t.sort`).all(orderId) as { id: number; filePath: string; fileName: string }[]
}

export function orderHistory(db: DB, orderId: number): (Record<string, unknown> & { operatorTime: number })[] {
  return stmt(db, `SELECT id, operate_status AS operateStatus, operator_id AS operatorId, operator_name AS operatorName,
      operator_time AS operatorTime, operator_opinion AS operatorOpinion, operator_signature_id AS operatorSignatureId
    FROM return_workflow WHERE order_id = ? ORDER BY id`).all(orderId) as (Record<string, unknown> & { operatorTime: number })[]
}
