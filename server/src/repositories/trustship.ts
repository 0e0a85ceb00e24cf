// Custody (trustship) orders and everything recorded along their life: the SQL of every
// trustship_* table. Times are epoch milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { claimOrderId } from '../db/sequence.ts'
import { orderFamily, orderPage, type OrderList } from './orders.ts'

const family = orderFamily('trustship', 'trust_no')
/**
 * The history and file helpers come ready-made from the shared family object; the functions below
 * add the SQL that is particular to custody orders.
 */
export const { highestSerial, approverNames, orderFiles, orderHistory } = family

export interface TrustshipOrderRow {
  id: number
  trustNo: string
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  status: number
  /**
   * A new order starts at 0, written as a literal by insertOrder. No function here changes it with
   * SQL of its own.
   */
  trunsportStatus: 0 | 1
  createTime: number
  /**
   * insertOrder does not write this column; finishConnectDocument fills it with the number of
   * boxes, so readers must handle null until then.
   */
  archiveBoxNumber: number | null
}

/**
 * Each alias has to match a field of TrustshipOrderRow exactly. The row type is only asserted, so
 * a misspelt alias would compile and show up as an undefined field at run time.
 */
const ORDER_SQL = `SELECT id, trust_no AS trustNo, dept_id AS deptId, dept_name AS deptName,
  applicant_id AS applicantId, applicant_name AS applicantName, status, trunsport_status AS trunsportStatus,
  create_time AS createTime, archive_box_number AS archiveBoxNumber FROM trustship_orders WHERE id = ?`

export const trustshipOrders = family.store<TrustshipOrderRow>(ORDER_SQL)


export interface NewOrder {
  trustNo: string
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  createTime: number
  fileIds: number[]
}

/**
 * The id is claimed before the insert and written explicitly, so it comes from claimOrderId and
 * not from the table's own rowid. The order starts at status 1 with transport flag 0. The order
 * row and its file rows are separate statements and no transaction is opened here, so a caller
 * that needs all or nothing must hold one.
 */
export function insertOrder(db: DB, o: NewOrder): number {
  const id = claimOrderId(db, 'trustship')
  stmt(db, `INSERT INTO trustship_orders (id, trust_no, dept_id, dept_name, applicant_id, applicant_name, status,
    trunsport_status, create_time) VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?)`)
    .run(id, o.trustNo, o.deptId, o.deptName, o.applicantId, o.applicantName, o.createTime)
  // The array position becomes the sort value, which keeps the caller's order: fileIds [12, 7] are
  // stored as 12 with sort 0 and 7 with sort 1.
  o.fileIds.forEach((f, i) => stmt(db, 'INSERT INTO trustship_order_files (order_id, file_id, sort) VALUES (?, ?, ?)').run(id, f, i))
  return id
}

export interface AddressFields {
  archiveBelongOrgName: string
  /**
   * Text here, unlike the numeric archive_box_number of the order itself. The list shows this
   * value only while the order has no number of its own.
   */
  archiveBoxNumber: string
  archiveYear: string
  updoorPlanTime: string
  receiveAddress: string
  contactName: string
  contactTelphone: string
}

/**
 * Writes only what is known when the order is placed. The visit time and remark come later through
 * setUpdoor, and the handler and start time through startAddressHandover. Number() turns the
 * driver's number-or-bigint row id into a plain number.
 */
export function insertAddress(db: DB, orderId: number, a: AddressFields): number {
  return Number(stmt(db, `INSERT INTO trustship_addresses (order_id, archive_belong_org_name, archive_box_number, archive_year,
    updoor_plan_time, receive_address, contact_name, contact_telphone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, a.archiveBelongOrgName, a.archiveBoxNumber, a.archiveYear, a.updoorPlanTime, a.receiveAddress,
      a.contactName, a.contactTelphone).lastInsertRowid)
}

export interface AddressRow { id: number; orderId: number; updoorTime: string | null }

export function addressRow(db: DB, id: number): AddressRow | undefined {
  return stmt(db, 'SELECT id, order_id AS orderId, updoor_time AS updoorTime FROM trustship_addresses WHERE id = ?')
    .get(id) as AddressRow | undefined
}

/**
 * Overwrites an earlier visit time and remark without asking. An id that matches no address
 * changes nothing and raises no error, so check it first with addressRow if that matters.
 */
export function setUpdoor(db: DB, addressId: number, updoorTime: string, updoorRemark: string): void {
  stmt(db, 'UPDATE trustship_addresses SET updoor_time = ?, updoor_remark = ? WHERE id = ?').run(updoorTime, updoorRemark, addressId)
}

/**
 * One address without a time is enough for true. An order that has no addresses at all finds no
 * row either and answers false, so false does not prove that an address exists.
 */
export function addressWithoutUpdoor(db: DB, orderId: number): boolean {
  return stmt(db, `SELECT 1 FROM trustship_addresses WHERE order_id = ? AND (updoor_time IS NULL OR updoor_time = '')`).get(orderId) !== undefined
}

// ---- boxes ---------------------------------------------------------------------------------

export interface BoxRow { id: number; orderId: number; addressId: number; boxNo: string; lockbarNo: string }
/**
 * The names carry no table prefix, so this list suits queries on trustship_boxes alone. In a join,
 * columns such as id would be ambiguous, which is why handedOverBoxes writes its own prefixed
 * list.
 */
const BOX_COLS = 'id, order_id AS orderId, address_id AS addressId, box_no AS boxNo, lockbar_no AS lockbarNo'

export function boxById(db: DB, id: number): BoxRow | undefined {
  return stmt(db, `SELECT ${BOX_COLS} FROM trustship_boxes WHERE id = ?`).get(id) as BoxRow | undefined
}

/**
 * The order id is part of the key because different orders may use the same box number. Use
 * latestBoxByNo when the order is not known.
 */
export function boxOfOrder(db: DB, orderId: number, boxNo: string): BoxRow | undefined {
  return stmt(db, `SELECT ${BOX_COLS} FROM trustship_boxes WHERE order_id = ? AND box_no = ?`).get(orderId, boxNo) as BoxRow | undefined
}

export function boxesOfOrder(db: DB, orderId: number): BoxRow[] {
  return stmt(db, `SELECT ${BOX_COLS} FROM trustship_boxes WHERE order_id = ? ORDER BY id`).all(orderId) as BoxRow[]
}

/** The boxes the order's handover handed over: what every later leg must carry. */
export function handedOverBoxes(db: DB, orderId: number): BoxRow[] {
  // Walks from the order's handover through its lines to the boxes, so a box that was registered
  // but left off the list saved by saveConnect does not appear. The result keeps that list's order
  // and is empty while no handover exists. Signing is not looked at: the lines of an unsigned
  // handover are returned too.
  return stmt(db, `SELECT b.id, b.order_id AS orderId, b.address_id AS addressId, b.box_no AS boxNo, b.lockbar_no AS lockbarNo
    FROM trustship_connects c JOIN trustship_connect_lines l ON l.connect_id = c.id JOIN trustship_boxes b ON b.id = l.box_id
    WHERE c.order_id = ? ORDER BY l.sort`).all(orderId) as BoxRow[]
}

/**
 * Looks across the boxes of every order, not just one, so a lock bar stays in use as long as any
 * box row carries it.
 */
export function lockbarInUse(db: DB, lockbarNo: string): boolean {
  return stmt(db, 'SELECT 1 FROM trustship_boxes WHERE lockbar_no = ?').get(lockbarNo) !== undefined
}

/** Highest number among lock bars of the form "SD" and digits only. */
export function highestSdLockbar(db: DB): number {
  // The first GLOB asks for a digit right after "SD" and the second rejects any other character
  // further on: "SD0012" counts as 12, while "SD12A" passes the first test and fails the second.
  // The cast makes the comparison numeric; as text, "SD9" would rank above "SD10". GLOB minds
  // case, so "sd5" is skipped.
  const top = stmt(db, `SELECT MAX(CAST(substr(lockbar_no, 3) AS INTEGER)) AS n FROM trustship_boxes
    WHERE lockbar_no GLOB 'SD[0-9]*' AND substr(lockbar_no, 3) NOT GLOB '*[^0-9]*'`).get() as { n: number | null }
  // MAX without matching rows still returns one row, holding null, so top itself exists and the
  // answer becomes 0.
  return top.n ?? 0
}

export interface NewBox {
  orderId: number
  addressId: number
  boxNo: string
  lockbarNo: string
  cyHandlerId: number
  cyHandlerName: string
  createTime: number
  fileIds: number[]
}

/**
 * The box row must go in first, because its generated id is what the file rows refer to. Neither
 * the box number nor the lock bar is checked for duplicates here; boxOfOrder and lockbarInUse
 * answer those questions beforehand.
 */
export function insertBox(db: DB, b: NewBox): number {
  const r = stmt(db, `INSERT INTO trustship_boxes (order_id, address_id, box_no, lockbar_no, cy_handler_id, cy_handler_name,
    create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(b.orderId, b.addressId, b.boxNo, b.lockbarNo, b.cyHandlerId, b.cyHandlerName, b.createTime)
  const boxId = Number(r.lastInsertRowid)
  b.fileIds.forEach((f, i) => stmt(db, 'INSERT INTO trustship_box_files (box_id, file_id, sort) VALUES (?, ?, ?)').run(boxId, f, i))
  return boxId
}

/** The first box registered at an address starts the handover there. */
export function startAddressHandover(db: DB, addressId: number, at: number, handler: { id: number; name: string }): void {
  // COALESCE keeps whatever is already set, so calling this for every box is harmless. If handler
  // 5 starts at time 1000 and handler 8 calls at 2000, the address keeps 1000 and 5. Each column
  // is decided on its own, so a missing one is filled even when the others are set.
  stmt(db, `UPDATE trustship_addresses SET connect_from_time = COALESCE(connect_from_time, ?),
    cy_handler_id = COALESCE(cy_handler_id, ?), cy_handler_name = COALESCE(cy_handler_name, ?) WHERE id = ?`)
    .run(at, handler.id, handler.name, addressId)
}

export interface BoxRecordRow extends BoxRow {
  cyHandlerId: number
  cyHandlerName: string
  createTime: number
  fileList: { id: number; filePath: string }[]
}

/**
 * Stops before any WHERE so that each reader can append its own filter and order.
 */
const BOX_RECORD_SQL = `SELECT ${BOX_COLS}, cy_handler_id AS cyHandlerId, cy_handler_name AS cyHandlerName, create_time AS createTime
  FROM trustship_boxes`

/**
 * Runs one file query per box and keeps the order of the rows. A box without files gets an empty
 * list, and a link whose stored file no longer exists is dropped by the inner join.
 */
function withFiles(db: DB, rows: Omit<BoxRecordRow, 'fileList'>[]): BoxRecordRow[] {
  return rows.map((b) => ({
    ...b,
    fileList: stmt(db, `SELECT f.id, f.file_path AS filePath FROM trustship_box_files t JOIN stored_files f ON f.id = t.file_id
      WHERE t.box_id = ? ORDER BY t.sort`).all(b.id) as { id: number; filePath: string }[],
  }))
}

/** Boxes of an address, the latest first; only one handler's when `cyHandlerId` is given. */
export function boxesOfAddress(db: DB, addressId: number, cyHandlerId?: number): BoxRecordRow[] {
  // The test is against undefined and not for truthiness, so a handler id of 0 would still filter
  // instead of returning everyone's boxes.
  const rows = cyHandlerId === undefined
    ? stmt(db, `${BOX_RECORD_SQL} WHERE address_id = ? ORDER BY id DESC`).all(addressId)
    : stmt(db, `${BOX_RECORD_SQL} WHERE address_id = ? AND cy_handler_id = ? ORDER BY id DESC`).all(addressId, cyHandlerId)
  return withFiles(db, rows as Omit<BoxRecordRow, 'fileList'>[])
}

/** A box by its number; where orders share a number, the latest registration. */
export function latestBoxByNo(db: DB, boxNo: string): BoxRecordRow | undefined {
  const row = stmt(db, `${BOX_RECORD_SQL} WHERE box_no = ? ORDER BY id DESC LIMIT 1`).get(boxNo) as Omit<BoxRecordRow, 'fileList'> | undefined
  // withFiles works on arrays, so the single row is wrapped and unwrapped again. The guard passes
  // undefined through when no box has the number.
  return row && withFiles(db, [row])[0]
}

// ---- handover ------------------------------------------------------------------------------

export function earliestHandoverStart(db: DB, orderId: number): number | null {
  // MIN skips addresses that have not started, so the answer is null only when none has, or when
  // the order has no addresses. The aggregate always yields a row, hence no check for a missing
  // one.
  return (stmt(db, 'SELECT MIN(connect_from_time) AS t FROM trustship_addresses WHERE order_id = ?').get(orderId) as { t: number | null }).t
}

/**
 * Expects at most one handover per order, which saveConnect keeps to by reusing the row found
 * here.
 */
export function connectOfOrder(db: DB, orderId: number): number | undefined {
  return (stmt(db, 'SELECT id FROM trustship_connects WHERE order_id = ?').get(orderId) as { id: number } | undefined)?.id
}

export function connectOrder(db: DB, connectId: number): number | undefined {
  return (stmt(db, 'SELECT order_id AS orderId FROM trustship_connects WHERE id = ?').get(connectId) as { orderId: number } | undefined)?.orderId
}

/** Creates the order's handover, or takes over an unsigned one with a new box list. */
export function saveConnect(
  db: DB, orderId: number, handler: { id: number; name: string }, fromTime: number, boxIds: number[],
): number {
  // Only the existence of a handover is tested, not whether it was signed. The caller must rule
  // out a signed one first, since its box list would be replaced below.
  const existing = connectOfOrder(db, orderId)
  let id: number
  if (existing !== undefined) {
    id = existing
    // The start time is left as first saved; fromTime is used only when the handover is created.
    stmt(db, 'UPDATE trustship_connects SET cy_handler_id = ?, cy_handler_name = ? WHERE id = ?').run(handler.id, handler.name, id)
    // The old lines must go before the new ones are written, otherwise both lists would stand
    // together. Replacing boxes [3, 4] with [4, 5] leaves 4 at sort 0 and 5 at sort 1.
    stmt(db, 'DELETE FROM trustship_connect_lines WHERE connect_id = ?').run(id)
  } else {
    id = Number(stmt(db, `INSERT INTO trustship_connects (order_id, cy_handler_id, cy_handler_name, connect_from_time)
      VALUES (?, ?, ?, ?)`).run(orderId, handler.id, handler.name, fromTime).lastInsertRowid)
  }
  boxIds.forEach((b, i) => stmt(db, 'INSERT INTO trustship_connect_lines (connect_id, box_id, sort) VALUES (?, ?, ?)').run(id, b, i))
  return id
}

/** Records the counterpart of a handover, updating the document if there is one. Answers its id. */
export function saveConnectDocument(
  db: DB, connectId: number, orderId: number, handler: { id: number; name: string }, connectName: string, connectDeptName: string,
): number {
  // Looking the document up by handover keeps it to one per handover, and repeated calls answer
  // the same id, so an id handed out earlier stays valid.
  const doc = stmt(db, 'SELECT id FROM trustship_connect_documents WHERE connect_id = ?').get(connectId) as { id: number } | undefined
  if (doc) {
    // Signature, end time and file are not touched here; finishConnectDocument sets those.
    stmt(db, `UPDATE trustship_connect_documents SET cy_handler_id = ?, cy_handler_name = ?, connect_name = ?, connect_dept_name = ?
      WHERE id = ?`).run(handler.id, handler.name, connectName, connectDeptName, doc.id)
    return doc.id
  }
  return Number(stmt(db, `INSERT INTO trustship_connect_documents (connect_id, order_id, cy_handler_id, cy_handler_name,
    connect_name, connect_dept_name) VALUES (?, ?, ?, ?, ?, ?)`).run(connectId, orderId, handler.id, handler.name, connectName, connectDeptName).lastInsertRowid)
}

/**
 * Closes the document and then copies the box count to the order. The count is taken as given, not
 * worked out from the handover lines, so the caller must pass the number that matches them. Both
 * updates belong in one transaction if they are to succeed or fail together.
 */
export function finishConnectDocument(db: DB, docId: number, orderId: number, signatureId: number, at: number, fileId: number, boxes: number): void {
  stmt(db, 'UPDATE trustship_connect_documents SET connect_signature_id = ?, connect_end_time = ?, file_id = ? WHERE id = ?')
    .run(signatureId, at, fileId, docId)
  // From here on the list shows this count instead of the text entered with the first address.
  stmt(db, 'UPDATE trustship_orders SET archive_box_number = ? WHERE id = ?').run(boxes, orderId)
}

export function documentOfOrder(db: DB, orderId: number): number | undefined {
  return (stmt(db, 'SELECT id FROM trustship_connect_documents WHERE order_id = ?').get(orderId) as { id: number } | undefined)?.id
}

export interface DocumentRow {
  id: number
  connectId: number
  orderId: number
  trustNo: string
  deptName: string
  applicantName: string
  belongDeptName: string
  connectName: string
  connectDeptName: string
  cyHandlerId: number
  cyHandlerName: string
  /**
   * Read from the handover, not from the document, so it is set even before the document is
   * signed.
   */
  connectFromTime: number
  /**
   * This field and the signature and file below have no value until finishConnectDocument has run,
   * because saveConnectDocument does not write them.
   */
  connectEndTime: number | null
  connectSignatureId: number | null
  fileId: number | null
  filePath: string | null
}

export function documentRow(db: DB, id: number): DocumentRow | undefined {
  // Order and handover are inner joins, so a document lacking either is not found at all. The
  // stored file is a left join because an unfinished document has none yet and must still be
  // readable. The belonging organisation is taken from the order's address with the lowest id.
  return stmt(db, `SELECT d.id, d.connect_id AS connectId, d.order_id AS orderId, o.trust_no AS trustNo, o.dept_name AS deptName,
      o.applicant_name AS applicantName,
      COALESCE((SELECT a.archive_belong_org_name FROM trustship_addresses a WHERE a.order_id = o.id ORDER BY a.id LIMIT 1), '') AS belongDeptName,
      d.connect_name AS connectName, d.connect_dept_name AS connectDeptName, d.cy_handler_id AS cyHandlerId,
      d.cy_handler_name AS cyHandlerName, c.connect_from_time AS connectFromTime, d.connect_end_time AS connectEndTime,
      d.connect_signature_id AS connectSignatureId, d.file_id AS fileId, f.file_path AS filePath
    FROM trustship_connect_documents d JOIN trustship_orders o ON o.id = d.order_id
    JOIN trustship_connects c ON c.id = d.connect_id LEFT JOIN stored_files f ON f.id = d.file_id
    WHERE d.id = ?`).get(id) as DocumentRow | undefined
}

/**
 * cyHandlerName is the person who registered that box, which can differ from the handler named on
 * the document.
 */
export interface DocumentLine { orderId: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string; cyHandlerName: string }

export function documentLines(db: DB, connectId: number): DocumentLine[] {
  return stmt(db, `SELECT b.order_id AS orderId, b.address_id AS addressId, b.id AS boxId, b.box_no AS boxNo, b.lockbar_no AS lockbarNo,
      b.cy_handler_name AS cyHandlerName
    FROM trustship_connect_lines l JOIN trustship_boxes b ON b.id = l.box_id WHERE l.connect_id = ? ORDER BY l.sort`)
    .all(connectId) as DocumentLine[]
}

// ---- transport, temporary storage, warehousing ---------------------------------------------

export type TransportKind = 'noTemp' | 'staging' | 'remote' | 'remoteToStore'

/**
 * Records one leg and the boxes it carries. tempstorageId may be null for a leg not tied to a
 * temporary storage. The box list is stored as passed, without comparing it to handedOverBoxes.
 */
export function insertTransport(
  db: DB, t: { orderId: number; kind: TransportKind; tempstorageId: number | null; escort: { id: number; name: string };
    signatureId: number; cameraId: string; at: number; boxIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO trustship_transports (order_id, kind, tempstorage_id, escort_id, escort_name,
    escort_signature_id, camera_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(t.orderId, t.kind, t.tempstorageId, t.escort.id, t.escort.name, t.signatureId, t.cameraId, t.at).lastInsertRowid)
  t.boxIds.forEach((b, i) => stmt(db, 'INSERT INTO trustship_transport_lines (transport_id, box_id, sort) VALUES (?, ?, ?)').run(id, b, i))
  return id
}

/**
 * Leaves the arrival columns alone; recordArrival fills them on the same row later.
 */
export function insertTempstorage(
  db: DB, t: { orderId: number; type: 6 | 7; address: string; cameraId: string; operator: { id: number; name: string }; at: number },
): number {
  return Number(stmt(db, `INSERT INTO trustship_tempstorage (order_id, type, address, camera_id, operator_id, operator_name,
    create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(t.orderId, t.type, t.address, t.cameraId, t.operator.id, t.operator.name, t.at).lastInsertRowid)
}

/**
 * Unlike the other line inserts, this one writes a single line and the caller supplies the sort
 * value. Box id, box number and lock bar are optional, so a line may name only an order and an
 * address.
 */
export function insertTempstorageLine(
  db: DB, tempstorageId: number, sort: number, l: { orderId: number; addressId: number; boxId?: number; boxNo?: string; lockbarNo?: string },
): void {
  // Omitted fields are turned from undefined into null, so each placeholder is bound to a real SQL
  // value.
  stmt(db, `INSERT INTO trustship_tempstorage_lines (tempstorage_id, sort, order_id, address_id, box_id, box_no, lockbar_no)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(tempstorageId, sort, l.orderId, l.addressId, l.boxId ?? null, l.boxNo ?? null, l.lockbarNo ?? null)
}

/** The order's latest temporary storage of a type (6 local, 7 remote). */
export function latestTempstorage(db: DB, orderId: number, type: 6 | 7): number | null {
  // The highest id counts as the latest, whatever the creation times say. With no storage of that
  // type, MAX gives null and so does the function.
  return (stmt(db, 'SELECT MAX(id) AS id FROM trustship_tempstorage WHERE order_id = ? AND type = ?').get(orderId, type) as { id: number | null }).id
}

export interface TempstorageRow { id: number; orderId: number; type: number; arriveTime: number | null }

export function tempstorageRow(db: DB, id: number): TempstorageRow | undefined {
  return stmt(db, 'SELECT id, order_id AS orderId, type, arrive_time AS arriveTime FROM trustship_tempstorage WHERE id = ?').get(id) as
    | TempstorageRow
    | undefined
}

/**
 * A second call overwrites the first arrival. Read arriveTime through tempstorageRow beforehand if
 * an arrival may be recorded only once.
 */
export function recordArrival(db: DB, id: number, at: number, cameraId: string, operatorId: number, signatureId: number): void {
  stmt(db, 'UPDATE trustship_tempstorage SET arrive_time = ?, arrive_camera_id = ?, arrive_operator_id = ?, arrive_signature_id = ? WHERE id = ?')
    .run(at, cameraId, operatorId, signatureId, id)
}

/**
 * The warehousing row comes first, since its id links the box lines. Nothing here puts the boxes
 * into keeping or moves the order's status.
 */
export function insertStorage(
  db: DB, s: { orderId: number; storeMan: { id: number; name: string }; signatureId: number; cameraId: string; at: number; boxIds: number[] },
): number {
  const id = Number(stmt(db, `INSERT INTO trustship_storages (order_id, store_man_id, store_man_name, store_man_signature_id, camera_id,
    create_time) VALUES (?, ?, ?, ?, ?, ?)`).run(s.orderId, s.storeMan.id, s.storeMan.name, s.signatureId, s.cameraId, s.at).lastInsertRowid)
  s.boxIds.forEach((b, i) => stmt(db, 'INSERT INTO trustship_storage_lines (storage_id, box_id, sort) VALUES (?, ?, ?)').run(id, b, i))
  return id
}

// ---- reads -----------------------------------------------------------------------------------

export interface ListRowRaw {
  id: number
  trustNo: string
  status: number
  trunsportStatus: number
  applicantName: string
  createTime: number
  /**
   * A number once the handover is finished, otherwise the text from the first address. An order
   * entered with "12" lists the string "12", and after a handover of 10 boxes it lists the number
   * 10.
   */
  archiveBoxNumber: number | string
}

/** One page of orders, newest first, of the given statuses (all when null) and organisation (all when null). */
/** What the list reads: the order table and the columns of a row. */
export const LIST: OrderList = {
  table: 'trustship_orders',
  columns: `o.id, o.trust_no AS trustNo, o.status, o.trunsport_status AS trunsportStatus,
      o.applicant_name AS applicantName, o.create_time AS createTime,
      COALESCE(o.archive_box_number, (SELECT a.archive_box_number FROM trustship_addresses a WHERE a.order_id = o.id ORDER BY a.id LIMIT 1), '')
        AS archiveBoxNumber`,
}

/**
 * Hands the table and columns of LIST to the shared pager. The type argument is not checked
 * against the SQL, so a column added to LIST.columns needs its field in ListRowRaw as well.
 */
export function listPage(
  db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number,
): { rows: ListRowRaw[]; total: number } {
  return orderPage<ListRowRaw>(db, LIST.table, LIST.columns, { statuses, deptId }, pageSize, offset)
}



/**
 * Only connectFromTime is typed by name; the other columns are reached as unknown. Ordering by id
 * puts first the same address that the list and documentRow pick as the order's first.
 */
export function orderAddresses(db: DB, orderId: number): (Record<string, unknown> & { connectFromTime: number | null })[] {
  return stmt(db, `SELECT id, order_id AS orderId, archive_belong_org_name AS archiveBelongOrgName,
      archive_box_number AS archiveBoxNumber, archive_year AS archiveYear, updoor_plan_time AS updoorPlanTime,
      receive_address AS receiveAddress, contact_name AS contactName, contact_telphone AS contactTelphone,
      updoor_time AS updoorTime, updoor_remark AS updoorRemark, cy_handler_id AS cyHandlerId, cy_handler_name AS cyHandlerName,
      connect_from_time AS connectFromTime
    FROM trustship_addresses WHERE order_id = ? ORDER BY id`).all(orderId) as (Record<string, unknown> & { connectFromTime: number | null })[]
}


/**
 * Both types of storage come back together in id order, so the caller tells them apart by type.
 * arriveTime is null for a storage whose arrival has not been recorded.
 */
export function orderTempstorages(db: DB, orderId: number): (Record<string, unknown> & { createTime: number; arriveTime: number | null })[] {
  return stmt(db, `SELECT id, type, address, camera_id AS cameraId, create_time AS createTime,
      arrive_time AS arriveTime FROM trustship_tempstorage WHERE order_id = ? ORDER BY id`).all(orderId) as
    (Record<string, unknown> & { createTime: number; arriveTime: number | null })[]
}

/** The depositing organisation's data of an order, for boxes that go into keeping. */
export function firstBelongOrgName(db: DB, orderId: number): string {
  // Only the address with the lowest id decides, even when later addresses name another
  // organisation. documentRow uses the same rule for belongDeptName, so the two should change
  // together.
  const r = stmt(db, 'SELECT archive_belong_org_name AS n FROM trustship_addresses WHERE order_id = ? ORDER BY id LIMIT 1').get(orderId) as
    | { n: string }
    | undefined
  // An order without addresses yields no row; the fallback keeps the return type a plain string.
  return r?.n ?? ''
}
