// What retrieval and return orders both keep, in tables of the same columns: an address with its
// door-visit time, the boxes named at it, the outbound, transport and warehousing legs, and the
// handover at the organisation. What each adds (archives asked for, loans brought back, the lines
// of its legs) stays in its own repository.
import { stmt, type DB } from '../db/index.ts'

export type BoxOrderKind = 'access' | 'return' | 'destroy' | 'terminate'

/** The tables whose names do not follow `<kind>_…` alone. */
const TABLES = {
  access: { boxes: 'access_address_boxes', boxColumn: 'address_box_id', items: 'access_connect_archives', itemColumn: 'archive_id' },
  return: { boxes: 'return_boxes', boxColumn: 'return_box_id', items: 'return_connect_loans', itemColumn: 'loan_id' },
  // a destruction has no handover: its items are the archives each box gives up
  destroy: { boxes: 'destroy_boxes', boxColumn: 'destroy_box_id', items: 'destroy_box_archives', itemColumn: 'archive_id' },
  // a termination hands every box over whole: its items are the archives each box takes along
  terminate: { boxes: 'terminate_boxes', boxColumn: 'terminate_box_id', items: 'terminate_connect_archives', itemColumn: 'archive_id' },
} as const

/** Inserts one row of named columns; answers its id. */
export function insertRow(db: DB, table: string, row: Readonly<Record<string, string | number | null>>): number {
  const cols = Object.keys(row)
  return Number(stmt(db, `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...Object.values(row)).lastInsertRowid)
}

// ---- the address ---------------------------------------------------------------------------

export interface AddressFields {
  belongDeptName: string
  updoorPlanTime: string
  address: string
  contactName: string
  contactPhone: string
  accessTerm: string
}

export interface AddressRow extends AddressFields {
  id: number
  orderId: number
  updoorTime: string | null
  updoorRemark: string | null
}

export function insertAddress(db: DB, kind: BoxOrderKind, orderId: number, a: AddressFields): number {
  return insertRow(db, `${kind}_addresses`, {
    order_id: orderId, belong_dept_name: a.belongDeptName, updoor_plan_time: a.updoorPlanTime, address: a.address,
    contact_name: a.contactName, contact_phone: a.contactPhone, access_term: a.accessTerm,
  })
}

const ADDRESS_COLS = `id, order_id AS orderId, belong_dept_name AS belongDeptName, updoor_plan_time AS updoorPlanTime, address,
  contact_name AS contactName, contact_phone AS contactPhone, access_term AS accessTerm, updoor_time AS updoorTime,
  updoor_remark AS updoorRemark`

/** `extra`: the workflow's own columns, written as `, column AS name`. */
export function addressRow<R extends AddressRow>(db: DB, kind: BoxOrderKind, id: number, extra = ''): R | undefined {
  return stmt(db, `SELECT ${ADDRESS_COLS}${extra} FROM ${kind}_addresses WHERE id = ?`).get(id) as R | undefined
}

/** The agreed door-visit time and its remark. */
export function setUpdoor(db: DB, kind: BoxOrderKind, addressId: number, updoorTime: string, updoorRemark: string): void {
  stmt(db, `UPDATE ${kind}_addresses SET updoor_time = ?, updoor_remark = ? WHERE id = ?`).run(updoorTime, updoorRemark, addressId)
}

export function addressesOf<R extends AddressRow>(db: DB, kind: BoxOrderKind, orderId: number, extra = ''): R[] {
  return stmt(db, `SELECT ${ADDRESS_COLS}${extra} FROM ${kind}_addresses WHERE order_id = ? ORDER BY id`).all(orderId) as R[]
}

// ---- boxes -----------------------------------------------------------------------------------

export interface BoxRow {
  id: number
  orderId: number
  addressId: number
  boxId: number
  boxNo: string
  lockbarNo: string
  ifAllBox: 0 | 1
  status: number
}

export interface NewBox {
  orderId: number
  /** null for a kind of order without addresses (a destruction) */
  addressId: number | null
  boxId: number
  boxNo: string
  lockbarNo: string
  ifAllBox: 0 | 1
  sort: number
}

export function insertBox(db: DB, kind: BoxOrderKind, b: NewBox): number {
  return insertRow(db, TABLES[kind].boxes, {
    order_id: b.orderId, address_id: b.addressId, box_id: b.boxId, box_no: b.boxNo, lockbar_no: b.lockbarNo, if_all_box: b.ifAllBox, sort: b.sort,
  })
}

const BOX_COLS = `id, order_id AS orderId, address_id AS addressId, box_id AS boxId, box_no AS boxNo, lockbar_no AS lockbarNo,
  if_all_box AS ifAllBox, status`

const boxSql = (kind: BoxOrderKind, where: string) => `SELECT ${BOX_COLS} FROM ${TABLES[kind].boxes} WHERE ${where}`

export function boxesOfOrder(db: DB, kind: BoxOrderKind, orderId: number): BoxRow[] {
  return stmt(db, boxSql(kind, 'order_id = ? ORDER BY address_id, sort')).all(orderId) as BoxRow[]
}

export function boxesOfAddress(db: DB, kind: BoxOrderKind, addressId: number): BoxRow[] {
  return stmt(db, boxSql(kind, 'address_id = ? ORDER BY sort')).all(addressId) as BoxRow[]
}

export function boxById(db: DB, kind: BoxOrderKind, id: number): BoxRow | undefined {
  return stmt(db, boxSql(kind, 'id = ?')).get(id) as BoxRow | undefined
}

export function boxOfOrder(db: DB, kind: BoxOrderKind, orderId: number, by: { boxId: number } | { boxNo: string }): BoxRow | undefined {
  return 'boxId' in by
    ? stmt(db, boxSql(kind, 'order_id = ? AND box_id = ?')).get(orderId, by.boxId) as BoxRow | undefined
    : stmt(db, boxSql(kind, 'order_id = ? AND box_no = ?')).get(orderId, by.boxNo) as BoxRow | undefined
}

export function setBoxLockbar(db: DB, kind: BoxOrderKind, id: number, lockbarNo: string): void {
  stmt(db, `UPDATE ${TABLES[kind].boxes} SET lockbar_no = ? WHERE id = ?`).run(lockbarNo, id)
}

// ---- outbound, transport, warehousing -----------------------------------------------------------

export interface Person { id: number; name: string }

export type Leg = 'outbound' | 'transport' | 'storage'

/** The boxes a leg carries, in the order listed: a table per leg for retrievals, one for the other kinds. */
function legLines(db: DB, kind: BoxOrderKind, leg: Leg, legId: number, boxIds: readonly number[]): void {
  boxIds.forEach((b, sort) => (kind === 'access'
    ? insertRow(db, `access_${leg}_lines`, { [`${leg}_id`]: legId, address_box_id: b, sort })
    : insertRow(db, `${kind}_leg_lines`, { leg, leg_id: legId, [TABLES[kind].boxColumn]: b, sort })))
}

/** The outbound of boxes of the order; answers its id. */
export function insertOutbound(
  db: DB, kind: BoxOrderKind, o: { orderId: number; handler: Person; fromTime: string; at: number; boxIds: readonly number[] },
): number {
  // a repeated outbound (a retried tap, a second phone) answers the one still awaiting its
  // confirmation instead of recording another
  const open = stmt(db, `SELECT id FROM ${kind}_outbounds WHERE order_id = ? AND confirm_time IS NULL ORDER BY id DESC LIMIT 1`).get(o.orderId) as
    | { id: number }
    | undefined
  if (open) return open.id
  const id = insertRow(db, `${kind}_outbounds`, {
    order_id: o.orderId, cy_handler_id: o.handler.id, cy_handler_name: o.handler.name, from_time: o.fromTime, create_time: o.at,
  })
  legLines(db, kind, 'outbound', id, o.boxIds)
  return id
}

export function outboundRow(db: DB, kind: BoxOrderKind, id: number): { id: number; orderId: number; confirmTime: number | null } | undefined {
  return stmt(db, `SELECT id, order_id AS orderId, confirm_time AS confirmTime FROM ${kind}_outbounds WHERE id = ?`).get(id) as
    | { id: number; orderId: number; confirmTime: number | null }
    | undefined
}

export function confirmOutbound(db: DB, kind: BoxOrderKind, id: number, signatureId: number, at: number): void {
  stmt(db, `UPDATE ${kind}_outbounds SET signature_id = ?, confirm_time = ? WHERE id = ?`).run(signatureId, at, id)
}

/** `extra`: columns only the workflow's transport table has (a retrieval's `kind` of trip). */
export function insertTransport(
  db: DB, kind: BoxOrderKind,
  t: { orderId: number; escort: Person; signatureId: number; cameraId: string; at: number; boxIds: readonly number[] },
  extra: Readonly<Record<string, string | number>> = {},
): number {
  const id = insertRow(db, `${kind}_transports`, {
    order_id: t.orderId, ...extra, escort_id: t.escort.id, escort_name: t.escort.name, escort_signature_id: t.signatureId,
    camera_id: t.cameraId, create_time: t.at,
  })
  legLines(db, kind, 'transport', id, t.boxIds)
  return id
}

export function insertStorage(
  db: DB, kind: BoxOrderKind, s: { orderId: number; storeMan: Person; signatureId: number; at: number; boxIds: readonly number[] },
): number {
  const id = insertRow(db, `${kind}_storages`, {
    order_id: s.orderId, store_man_id: s.storeMan.id, store_man_name: s.storeMan.name, store_man_signature_id: s.signatureId, create_time: s.at,
  })
  legLines(db, kind, 'storage', id, s.boxIds)
  return id
}

// ---- handover --------------------------------------------------------------------------------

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

const connectSql = (kind: BoxOrderKind) => `SELECT c.id, c.order_id AS orderId, c.connect_name AS connectName,
    c.connect_dept_name AS connectDeptName, c.cy_handler_id AS cyHandlerId, c.cy_handler_name AS cyHandlerName,
    c.connect_from_time AS connectFromTime, c.connect_end_time AS connectEndTime, c.connect_signature_id AS connectSignatureId,
    c.file_id AS fileId, f.file_path AS filePath
  FROM ${kind}_connects c LEFT JOIN stored_files f ON f.id = c.file_id`

export function connectRow(db: DB, kind: BoxOrderKind, id: number): ConnectRow | undefined {
  return stmt(db, `${connectSql(kind)} WHERE c.id = ?`).get(id) as ConnectRow | undefined
}

export function connectOfOrder(db: DB, kind: BoxOrderKind, orderId: number): ConnectRow | undefined {
  return stmt(db, `${connectSql(kind)} WHERE c.order_id = ?`).get(orderId) as ConnectRow | undefined
}

/** A handover line: the order's box, what happens to it, and what it hands over (archives or loans). */
export interface ConnectLineRecord {
  box: number
  ifAccess: 0 | 1
  ifAllBox: 0 | 1
  newLockbarNo: string
  items: readonly number[]
}

/** Creates the order's handover, or rewrites its unsigned one with new lines. Answers its id. */
export function saveConnect(
  db: DB, kind: BoxOrderKind,
  c: { orderId: number; connectName: string; connectDeptName: string; handler: Person; at: number; lines: readonly ConnectLineRecord[] },
): number {
  const { boxColumn, items, itemColumn } = TABLES[kind]
  const existing = connectOfOrder(db, kind, c.orderId)
  let id: number
  if (existing) {
    id = existing.id
    stmt(db, `UPDATE ${kind}_connects SET connect_name = ?, connect_dept_name = ?, cy_handler_id = ?, cy_handler_name = ? WHERE id = ?`)
      .run(c.connectName, c.connectDeptName, c.handler.id, c.handler.name, id)
    stmt(db, `DELETE FROM ${items} WHERE connect_id = ?`).run(id)
    stmt(db, `DELETE FROM ${kind}_connect_lines WHERE connect_id = ?`).run(id)
  } else {
    id = insertRow(db, `${kind}_connects`, {
      order_id: c.orderId, connect_name: c.connectName, connect_dept_name: c.connectDeptName, cy_handler_id: c.handler.id,
      cy_handler_name: c.handler.name, connect_from_time: c.at,
    })
  }
  c.lines.forEach((l, i) => {
    insertRow(db, `${kind}_connect_lines`, {
      connect_id: id, [boxColumn]: l.box, sort: i, if_access: l.ifAccess, if_all_box: l.ifAllBox, new_lockbar_no: l.newLockbarNo,
    })
    for (const item of l.items) insertRow(db, items, { connect_id: id, [boxColumn]: l.box, [itemColumn]: item })
  })
  return id
}

/** What a handover line hands over (archive or loan ids), in id order. */
export function connectItems(db: DB, kind: BoxOrderKind, connectId: number, box: number): number[] {
  const { boxColumn, items, itemColumn } = TABLES[kind]
  return (stmt(db, `SELECT ${itemColumn} AS id FROM ${items} WHERE connect_id = ? AND ${boxColumn} = ? ORDER BY ${itemColumn}`)
    .all(connectId, box) as { id: number }[]).map((r) => r.id)
}

/** A handover line as signing reads it: the order's box row (`box`), the box, the line's flags, what it hands over. */
export interface HandoverLine {
  box: number
  boxId: number
  boxNo: string
  ifAccess: 0 | 1
  ifAllBox: 0 | 1
  newLockbarNo: string
  items: number[]
}

/** The lines of a handover in their order, each with what it hands over. */
export function connectLines(db: DB, kind: BoxOrderKind, connectId: number): HandoverLine[] {
  const { boxes, boxColumn } = TABLES[kind]
  const rows = stmt(db, `SELECT l.${boxColumn} AS box, b.box_id AS boxId, b.box_no AS boxNo, l.if_access AS ifAccess,
      l.if_all_box AS ifAllBox, l.new_lockbar_no AS newLockbarNo
    FROM ${kind}_connect_lines l JOIN ${boxes} b ON b.id = l.${boxColumn} WHERE l.connect_id = ? ORDER BY l.sort`)
    .all(connectId) as Omit<HandoverLine, 'items'>[]
  return rows.map((l) => ({ ...l, items: connectItems(db, kind, connectId, l.box) }))
}

export function finishConnect(db: DB, kind: BoxOrderKind, id: number, signatureId: number, at: number, fileId: number): void {
  stmt(db, `UPDATE ${kind}_connects SET connect_signature_id = ?, connect_end_time = ?, file_id = ? WHERE id = ?`).run(signatureId, at, fileId, id)
}

/** The box-order tables of one family, bound to it (`addressExtra`: columns its address rows add). */
export function boxOrderTables<A extends AddressRow = AddressRow>(kind: BoxOrderKind, addressExtra = '') {
  return {
    insertAddress: (db: DB, orderId: number, a: AddressFields): number => insertAddress(db, kind, orderId, a),
    addressRow: (db: DB, id: number): A | undefined => addressRow<A>(db, kind, id, addressExtra),
    addressesOf: (db: DB, orderId: number): A[] => addressesOf<A>(db, kind, orderId, addressExtra),
    setUpdoor: (db: DB, addressId: number, updoorTime: string, updoorRemark: string): void => setUpdoor(db, kind, addressId, updoorTime, updoorRemark),
    /** every box of the order */
    boxesOfOrder: (db: DB, orderId: number): BoxRow[] => boxesOfOrder(db, kind, orderId),
    boxesOfAddress: (db: DB, addressId: number): BoxRow[] => boxesOfAddress(db, kind, addressId),
    boxById: (db: DB, id: number): BoxRow | undefined => boxById(db, kind, id),
    boxOfOrder: (db: DB, orderId: number, by: { boxId: number } | { boxNo: string }): BoxRow | undefined => boxOfOrder(db, kind, orderId, by),
    setBoxLockbar: (db: DB, id: number, lockbarNo: string): void => setBoxLockbar(db, kind, id, lockbarNo),
    connectRow: (db: DB, id: number): ConnectRow | undefined => connectRow(db, kind, id),
    connectOfOrder: (db: DB, orderId: number): ConnectRow | undefined => connectOfOrder(db, kind, orderId),
    connectItems: (db: DB, connectId: number, box: number): number[] => connectItems(db, kind, connectId, box),
    connectLines: (db: DB, connectId: number): HandoverLine[] => connectLines(db, kind, connectId),
    finishConnect: (db: DB, id: number, signatureId: number, at: number, fileId: number): void => finishConnect(db, kind, id, signatureId, at, fileId),
  }
}
