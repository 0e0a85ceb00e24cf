// Custody (trustship) orders against the database: every step of the life cycle and the reads
// the phone needs. Each step runs in one transaction and first asks the life-cycle table
// (`decide`) whether the signed-in user may take it now; a refusal throws before anything is
// written, and any later failure rolls the whole step back.
//
// Who is recorded: operator, handler, escort and store-keeper fields are always the signed-in
// user (their display name), never the ids or names a phone puts in the body.
import fs from 'node:fs'
import path from 'node:path'
import type { Statement } from 'better-sqlite3'
import { ALL_PERMISSIONS, hasPermission, type SessionUser } from '../auth/permissions.ts'
import type { Config } from '../config.ts'
import { tx, type DB } from '../db/index.ts'
import { nextOrderId } from '../db/sequence.ts'
import { storeSignature } from '../db/signatures.ts'
import { FontUnavailable, loadFont, renderHandoverPdf, signatureImage, type HandoverDocumentView } from '../documents/handover.ts'
import { CONTENT_TYPES, diskPath, fileRecord, insertStoredFile, newStoredPath } from '../files.ts'
import { Refusal } from '../http/envelope.ts'
import {
  MSG_NO_PERMISSION, MSG_WRONG_STATE, TRUSTSHIP_STEPS, approvalStep, decide, formatDateTime, hasPerm, isServiceStaff,
  nextLockbar, statusText, statusesForTab, trustNo, type OperateStatus, type TrustshipStep,
} from './trustship.ts'

/**
 * Phones send ids as numbers or as digit strings; toId turns either form into a checked number
 * before it reaches a query.
 */
export type Id = number | string

/**
 * What a step needs from its caller. Of the steps here only connectSignature reads config: the
 * data directory for the PDF and the font it is drawn with.
 */
export interface StepContext {
  db: DB
  config: Pick<Config, 'dataDir' | 'pdfFont' | 'pdfFontFamily'>
  user: SessionUser
}

// ---- statements ------------------------------------------------------------------------

const cache = new WeakMap<DB, Map<string, Statement>>()
/**
 * Prepares a statement once per database and SQL text, then reuses it. The text is the key, so
 * values must be bound as parameters: text with values spliced in would add an entry for each
 * value. The WeakMap lets a discarded database take its statements with it.
 */
function q(db: DB, sql: string): Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}

/**
 * Returning never lets a refusal stand as an expression, as in "row ?? refuse(...)", and lets the
 * compiler treat the value as present on the lines after a check. It must keep throwing, because
 * callers put nothing after it to stop them.
 */
function refuse(msg: string): never {
  throw new Refusal(msg)
}

/** Ids arrive as numbers or as digit strings (taken from a screen's query parameters). */
export function toId(v: Id | undefined | null, field: string): number {
  // Fifteen digits stay below the largest safe integer, which has sixteen, so a string converts
  // without rounding. "007" gives 7; an empty string, a sign, a space or a decimal point gives NaN
  // and is refused on the next line.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  // Numbers skip the pattern above, so this is where fractions, zero, negatives and NaN are
  // caught.
  if (!Number.isSafeInteger(n) || n < 1) refuse(`参数 ${field} 不正确`)
  return n
}

/**
 * The loose comparison covers both null and undefined; a time of 0 is still formatted. Screens
 * therefore get an empty string for a moment that has not happened yet.
 */
const fmt = (ms: number | null | undefined): string => (ms == null ? '' : formatDateTime(new Date(ms)))

// ---- orders ------------------------------------------------------------------------------

interface OrderRow {
  id: number
  trustNo: string
  deptId: number
  deptName: string
  applicantId: number
  applicantName: string
  status: number
  trunsportStatus: number
  createTime: number
  /**
   * Null until the counterpart signs the handover; connectSignature then stores the number of
   * boxes handed over.
   */
  archiveBoxNumber: number | null
}

const ORDER_SQL = `SELECT id, trust_no AS trustNo, dept_id AS deptId, dept_name AS deptName,
  applicant_id AS applicantId, applicant_name AS applicantName, status, trunsport_status AS trunsportStatus,
  create_time AS createTime, archive_box_number AS archiveBoxNumber FROM trustship_orders WHERE id = ?`

function orderRow(db: DB, id: number): OrderRow {
  // A missing row comes back as undefined and becomes a refusal, so callers can use the result
  // without a check of their own.
  return (q(db, ORDER_SQL).get(id) as OrderRow | undefined) ?? refuse('订单不存在')
}

/** An order the user may look at: service staff see all, others only their organisation's. */
function visibleOrder(db: DB, user: SessionUser, id: number): OrderRow {
  const o = orderRow(db, id)
  if (!isServiceStaff(user) && o.deptId !== user.deptId) refuse('无权查看该订单')
  return o
}

/**
 * For steps that must look something up before they know their order (an address, the boxes
 * of a leg): the permission comes first, so a caller without it learns nothing from the lookup.
 */
function mayTake(c: StepContext, step: TrustshipStep): void {
  // Tests the permission alone. The order's state and a step's post requirement are still judged
  // by decide inside inStep, so this call never replaces inStep.
  if (!hasPerm(c.user, TRUSTSHIP_STEPS[step].permission)) refuse(MSG_NO_PERMISSION)
}

/**
 * Runs one life-cycle step on an order in one transaction: loads the order, asks the table,
 * runs `work`, and stores the next state. `step` may depend on the order (the approval level).
 */
function inStep<T>(
  c: StepContext,
  step: TrustshipStep | ((o: OrderRow) => TrustshipStep),
  orderId: number,
  work: (o: OrderRow, entry: OperateStatus | undefined, at: number) => T,
): T {
  return tx(c.db, () => {
    // Loaded inside the transaction, so the state judged below is the one the update further down
    // replaces.
    const o = orderRow(c.db, orderId)
    // A function picks the step from the row just loaded, which is how one approval request serves
    // both levels.
    const s = typeof step === 'function' ? step(o) : step
    // The stored transport flag is reduced to the 0 or 1 the table compares against.
    const d = decide(s, { status: o.status, trunsportStatus: o.trunsportStatus ? 1 : 0 }, c.user)
    if (!d.ok) refuse(d.msg)
    // One timestamp for the whole step: the rows and documents that work writes from it carry the
    // same moment.
    const at = Date.now()
    // The work runs while the order still has its old state. If it throws, the update below is not
    // reached and its own writes are rolled back, so a step is recorded together with its state
    // change or not at all.
    const result = work(o, d.entry, at)
    // Steps such as addBoxes or connect may leave both values as they were, and then no update is
    // issued. After confirm, for example, 3/0 becomes 4/0 and the row is written.
    if (d.next.status !== o.status || d.next.trunsportStatus !== o.trunsportStatus) {
      q(c.db, 'UPDATE trustship_orders SET status = ?, trunsport_status = ? WHERE id = ?')
        .run(d.next.status, d.next.trunsportStatus, o.id)
    }
    return result
  })
}

/**
 * Adds a line to the order's approval and handover history. The operator is passed in rather than
 * taken from the user, because connectSignature records the counterpart with a null id.
 */
function writeEntry(
  db: DB, orderId: number, operateStatus: OperateStatus | undefined,
  operator: { id: number | null; name: string }, opinion: string, signatureId: number, at: number,
): void {
  // The table gives an entry code to approve1, approve2, confirm and connectSignature (1 to 4); a
  // step without one leaves no history line.
  if (!operateStatus) return
  q(db, `INSERT INTO trustship_workflow (order_id, operate_status, operator_id, operator_name, operator_time,
    operator_opinion, operator_signature_id) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, operateStatus, operator.id, operator.name, at, opinion, signatureId)
}

/**
 * Uses || rather than ??, so an empty nickname also falls back to the user name.
 */
const me = (u: SessionUser) => ({ id: u.userId, name: u.nickName || u.userName })

/** Stored files a user attaches: they must exist and be the user's own uploads. */
function checkFiles(db: DB, user: SessionUser, list: { id: Id }[] | undefined, field: string): number[] {
  // An absent list counts as no files. The position goes into the field name, so a refusal points
  // at the entry at fault, for example fileList[2].id.
  const ids = (list ?? []).map((f, i) => toId(f.id, `${field}[${i}].id`))
  // Compared after conversion, so 5 and "5" count as the same file.
  if (new Set(ids).size !== ids.length) refuse(`${field} 中有重复的文件`)
  for (const id of ids) {
    const rec = fileRecord(db, id)
    if (!rec) refuse(`${field} 中的文件不存在（id ${id}）`)
    // Holders of the all-permissions grant may attach files that others uploaded.
    if (rec.uploadedBy !== user.userId && !hasPermission(user, ALL_PERMISSIONS)) refuse('只能使用自己上传的文件')
  }
  // The ids keep the order of the posted list; callers store that position as the sort value.
  return ids
}

// ---- add ----------------------------------------------------------------------------------

export interface AddressInput {
  archiveBelongOrgName: string
  archiveBoxNumber: string
  archiveYear: string
  updoorPlanTime: string
  receiveAddress: string
  contactName: string
  contactTelphone: string
}

/**
 * Only the id of a file is used; a posted filePath is ignored, and the path shown later comes from
 * the stored file record.
 */
export interface AddTrustshipInput {
  fileList?: { id: Id; filePath?: string }[]
  addressList: AddressInput[]
}

/** Files a custody application for the signed-in user's organisation; answers the order id. */
export function addTrustship(c: StepContext, body: AddTrustshipInput): number {
  const { db, user } = c
  if (!hasPermission(user, 'trustship:add')) refuse(MSG_NO_PERMISSION)
  return tx(db, () => {
    // Checked before the order is inserted, and the resulting ids are linked once the order has
    // its id.
    const files = checkFiles(db, user, body.fileList, 'fileList')
    const now = new Date()
    const id = nextOrderId(db)
    // The number made with serial 0 supplies the day's prefix: its first ten characters, the
    // letters TG and the date. The serial starts at character 11, which is where the query below
    // cuts.
    const prefix = trustNo(now, 0).slice(0, 10)
    // The serial is compared as an integer, not as text. With serials 0001 to 0007 stored for the
    // day MAX gives 7 and the new order gets 8; on a day without orders MAX is null and the first
    // order gets 1. Reading and inserting in one transaction keeps the number from being taken in
    // between.
    const max = q(db, `SELECT MAX(CAST(substr(trust_no, 11) AS INTEGER)) AS n FROM trustship_orders
      WHERE substr(trust_no, 1, 10) = ?`).get(prefix) as { n: number | null }
    // The literal 1 and 0 are the starting state, the one in which the life-cycle table accepts
    // approve1.
    q(db, `INSERT INTO trustship_orders (id, trust_no, dept_id, dept_name, applicant_id, applicant_name, status,
      trunsport_status, create_time) VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?)`)
      .run(id, trustNo(now, (max.n ?? 0) + 1), user.deptId, user.deptName, user.userId, me(user).name, now.getTime())
    files.forEach((f, i) => q(db, 'INSERT INTO trustship_order_files (order_id, file_id, sort) VALUES (?, ?, ?)').run(id, f, i))
    for (const a of body.addressList) {
      q(db, `INSERT INTO trustship_addresses (order_id, archive_belong_org_name, archive_box_number, archive_year,
        updoor_plan_time, receive_address, contact_name, contact_telphone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, a.archiveBelongOrgName, a.archiveBoxNumber, a.archiveYear, a.updoorPlanTime, a.receiveAddress,
          a.contactName, a.contactTelphone)
    }
    return id
  })
}

// ---- approval and visit time --------------------------------------------------------------

export interface SignedStepInput {
  orderId: Id
  id?: Id
  operatorOpinion?: string
  operatorSignature: string
}

/**
 * Approves at whichever level is due and records signature and opinion. An order at status 1 takes
 * approve1 and moves to 2; at status 2 it takes approve2 and moves to 3.
 */
export function applyApprove(c: StepContext, body: SignedStepInput): void {
  // For any other status approvalStep gives null. Falling back to approve1 then lets the table
  // refuse it, since that step is accepted at status 1 only: an order at status 3 is turned down
  // by decide, not by a special case here.
  inStep(c, (o) => approvalStep(o.status) ?? 'approve1', toId(body.orderId, 'orderId'), (o, entry, at) => {
    const sig = storeSignature(c.db, body.operatorSignature, c.user.userId)
    writeEntry(c.db, o.id, entry, me(c.user), body.operatorOpinion ?? '', sig, at)
  })
}

interface AddressRow { id: number; orderId: number; updoorTime: string | null }
/**
 * Loads the address mainly for its orderId, by which callers find the order or check that the
 * address belongs to it.
 */
function addressRow(db: DB, id: number): AddressRow {
  return (q(db, 'SELECT id, order_id AS orderId, updoor_time AS updoorTime FROM trustship_addresses WHERE id = ?')
    .get(id) as AddressRow | undefined) ?? refuse('地址不存在')
}

/**
 * Sets the visit time of one address. The body names no order, so the address supplies it, and the
 * step is then judged on that order's state.
 */
export function updateUpdoor(c: StepContext, body: { id: Id; updoorTime: string; updoorRemark?: string }): void {
  mayTake(c, 'updateUpdoor')
  const address = addressRow(c.db, toId(body.id, 'id'))
  inStep(c, 'updateUpdoor', address.orderId, () => {
    // Both columns are overwritten each time, so repeating the step without a remark clears an
    // earlier one. The step stays open until confirm moves the order on.
    q(c.db, 'UPDATE trustship_addresses SET updoor_time = ?, updoor_remark = ? WHERE id = ?')
      .run(body.updoorTime, body.updoorRemark ?? '', address.id)
  })
}

export function confirm(c: StepContext, body: SignedStepInput): void {
  const orderId = toId(body.orderId, 'orderId')
  // The body may carry the order id twice; a mismatch is refused rather than one of them being
  // picked.
  if (body.id !== undefined && toId(body.id, 'id') !== orderId) refuse('参数 id 与 orderId 不一致')
  inStep(c, 'confirm', orderId, (o, entry, at) => {
    // A single address without a visit time, whether null or empty, holds back the whole order.
    const missing = q(c.db, `SELECT 1 FROM trustship_addresses WHERE order_id = ? AND (updoor_time IS NULL OR updoor_time = '')`)
      .get(o.id)
    if (missing) refuse('请先选择上门时间')
    const sig = storeSignature(c.db, body.operatorSignature, c.user.userId)
    writeEntry(c.db, o.id, entry, me(c.user), body.operatorOpinion ?? '', sig, at)
  })
}

// ---- boxes ---------------------------------------------------------------------------------

export const BOX_NO = /^[A-Za-z0-9-]{1,40}$/

export interface AddBoxInput {
  orderId: Id
  addressId: Id
  boxNo: string
  lockbarNo?: string
  fileList?: { id: Id }[]
}

/**
 * Registers one box at an address and answers its id. It can be repeated while the order is at
 * status 4. The address keeps the start time and handler of its first box, because COALESCE leaves
 * values already set alone; connect later reads that start time.
 */
export function addBoxes(c: StepContext, body: AddBoxInput): number {
  const { db, user } = c
  const orderId = toId(body.orderId, 'orderId')
  const addressId = toId(body.addressId, 'addressId')
  return inStep(c, 'addBoxes', orderId, (o, _e, at) => {
    const address = addressRow(db, addressId)
    // Address and order arrive as separate ids, so their link has to be checked; otherwise a box
    // could be filed under one order and another order's address.
    if (address.orderId !== o.id) refuse('地址不属于该订单')
    // Box numbers are unique within an order only. Two orders may register the same number, which
    // is why resolveLines needs an order to look one up and boxByNo takes the latest.
    if (q(db, 'SELECT 1 FROM trustship_boxes WHERE order_id = ? AND box_no = ?').get(o.id, body.boxNo)) {
      refuse(`箱号已登记：${body.boxNo}`)
    }
    const lockbarNo = body.lockbarNo ?? ''
    // Lock-bar numbers, unlike box numbers, are unique across orders. A box without one is stored
    // with an empty string, and the test is skipped for it so that several boxes can go without.
    if (lockbarNo && q(db, 'SELECT 1 FROM trustship_boxes WHERE lockbar_no = ?').get(lockbarNo)) {
      refuse(`锁条号已被使用：${lockbarNo}`)
    }
    const files = checkFiles(db, user, body.fileList, 'fileList')
    const r = q(db, `INSERT INTO trustship_boxes (order_id, address_id, box_no, lockbar_no, cy_handler_id, cy_handler_name,
      create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(o.id, address.id, body.boxNo, lockbarNo, user.userId, me(user).name, at)
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    const boxId = Number(r.lastInsertRowid)
    files.forEach((f, i) => q(db, 'INSERT INTO trustship_box_files (box_id, file_id, sort) VALUES (?, ?, ?)').run(boxId, f, i))
    // the first box registered at an address starts the handover there
    q(db, `UPDATE trustship_addresses SET connect_from_time = COALESCE(connect_from_time, ?),
      cy_handler_id = COALESCE(cy_handler_id, ?), cy_handler_name = COALESCE(cy_handler_name, ?) WHERE id = ?`)
      .run(at, user.userId, me(user).name, address.id)
    return boxId
  })
}

/**
 * One scanned box as the steps post it. resolveLines reads boxId, boxNo and orderId; the address
 * and lock bar that later steps record come from the registered box, not from this line.
 */
export interface BoxLineInput {
  orderId?: Id
  addressId?: Id
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
}

interface BoxRow { id: number; orderId: number; addressId: number; boxNo: string; lockbarNo: string }
const BOX_COLS = 'id, order_id AS orderId, address_id AS addressId, box_no AS boxNo, lockbar_no AS lockbarNo'

/**
 * Resolves posted box lines to registered boxes of one order (by `boxId`, else by `boxNo`).
 * With `orderId` null the order is the one the boxes belong to (legs that name no order).
 */
function resolveLines(db: DB, orderId: number | null, lines: BoxLineInput[], field: string): { orderId: number; boxes: BoxRow[] } {
  // With no lines there would be no box to take the order from, and a handover or leg without
  // boxes is refused here for its callers.
  if (lines.length === 0) refuse('请扫描箱号')
  const boxes: BoxRow[] = []
  // Holds box ids, so a box named once by id and once by number is still found to be a duplicate.
  const seen = new Set<number>()
  // The order the lines must share: the caller's if it gave one, otherwise that of the first box
  // resolved.
  let owner = orderId
  lines.forEach((l, i) => {
    let box: BoxRow | undefined
    // An empty boxId counts as absent, so the line can still be resolved by its number.
    if (l.boxId !== undefined && l.boxId !== '') {
      box = q(db, `SELECT ${BOX_COLS} FROM trustship_boxes WHERE id = ?`).get(toId(l.boxId, `${field}[${i}].boxId`)) as BoxRow | undefined
    } else if (l.boxNo) {
      // A number is looked up within an order: the one already settled, else the one the line
      // names. If no order was given and the first line's boxId leads to order 12, a second line
      // with just a number is searched in order 12. A first line with a number and no order at all
      // is refused.
      const lineOrder = owner ?? (l.orderId !== undefined ? toId(l.orderId, `${field}[${i}].orderId`) : null)
      if (lineOrder === null) refuse(`参数 ${field}[${i}] 缺少 boxId`)
      box = q(db, `SELECT ${BOX_COLS} FROM trustship_boxes WHERE order_id = ? AND box_no = ?`).get(lineOrder, l.boxNo) as BoxRow | undefined
    } else {
      refuse(`参数 ${field}[${i}] 缺少 boxId`)
    }
    if (!box) refuse(`箱子不存在：${l.boxNo ?? String(l.boxId)}`)
    // When a line carries both id and number they must name the same box, which catches a stale id
    // sent with a freshly scanned number.
    if (l.boxNo && l.boxNo !== box.boxNo) refuse(`箱号与箱子记录不符：${l.boxNo}`)
    if (owner === null) owner = box.orderId
    // Needed for lines resolved by id, as that lookup is not limited to an order.
    if (box.orderId !== owner) refuse(`箱号 ${box.boxNo} 不属于该订单`)
    if (seen.has(box.id)) refuse(`箱号重复：${box.boxNo}`)
    seen.add(box.id)
    boxes.push(box)
  })
  // The list is not empty and each line either set the owner or threw, so the refusal here mainly
  // satisfies the type.
  return { orderId: owner ?? refuse('请扫描箱号'), boxes }
}

// ---- handover --------------------------------------------------------------------------------

export interface ConnectInput { orderId: Id; connectMxList: BoxLineInput[] }

/** Starts (or, before it is signed, restarts) the handover of an order; answers the handover id. */
export function connect(c: StepContext, body: ConnectInput): number {
  const { db, user } = c
  return inStep(c, 'connect', toId(body.orderId, 'orderId'), (o, _e, at) => {
    const { boxes } = resolveLines(db, o.id, body.connectMxList, 'connectMxList')
    // The earliest first-box time over the order's addresses. It becomes the start of the
    // handover, so the time covers the registering of boxes and not just this call.
    const started = q(db, 'SELECT MIN(connect_from_time) AS t FROM trustship_addresses WHERE order_id = ?').get(o.id) as { t: number | null }
    const existing = q(db, 'SELECT id FROM trustship_connects WHERE order_id = ?').get(o.id) as { id: number } | undefined
    let id: number
    // An order has one handover. A restart keeps its id and start time, so a document already
    // recorded for it stays attached, and replaces the handler and the lines.
    if (existing) {
      id = existing.id
      q(db, 'UPDATE trustship_connects SET cy_handler_id = ?, cy_handler_name = ? WHERE id = ?').run(user.userId, me(user).name, id)
      // The old lines go first, so the handover ends up with exactly the boxes of the latest call.
      q(db, 'DELETE FROM trustship_connect_lines WHERE connect_id = ?').run(id)
    } else {
      // If no address has a start time, the handover starts at this step's own time.
      id = Number(q(db, `INSERT INTO trustship_connects (order_id, cy_handler_id, cy_handler_name, connect_from_time)
        VALUES (?, ?, ?, ?)`).run(o.id, user.userId, me(user).name, started.t ?? at).lastInsertRowid)
    }
    boxes.forEach((b, i) => q(db, 'INSERT INTO trustship_connect_lines (connect_id, box_id, sort) VALUES (?, ?, ?)').run(id, b.id, i))
    return id
  })
}

export interface ConnectDocumentInput { id: Id; orderId: Id; connectName?: string; connectDeptName?: string }

/** Records the counterpart of a handover; repeating it updates the same document. Answers its id. */
export function connectDocument(c: StepContext, body: ConnectDocumentInput): number {
  const { db, user } = c
  const connectId = toId(body.id, 'id')
  return inStep(c, 'connectDocument', toId(body.orderId, 'orderId'), (o) => {
    // The handover id comes from the body, so it is tied back to the order whose state was judged;
    // another order's handover reads as missing.
    const conn = q(db, 'SELECT order_id AS orderId FROM trustship_connects WHERE id = ?').get(connectId) as { orderId: number } | undefined
    if (!conn || conn.orderId !== o.id) refuse('交接记录不存在')
    const name = body.connectName ?? ''
    const dept = body.connectDeptName ?? ''
    // One document per handover: a repeat overwrites names and handler and answers the same id. A
    // name or department left out is stored as an empty string, also over an earlier value.
    const doc = q(db, 'SELECT id FROM trustship_connect_documents WHERE connect_id = ?').get(connectId) as { id: number } | undefined
    if (doc) {
      q(db, `UPDATE trustship_connect_documents SET cy_handler_id = ?, cy_handler_name = ?, connect_name = ?, connect_dept_name = ?
        WHERE id = ?`).run(user.userId, me(user).name, name, dept, doc.id)
      return doc.id
    }
    return Number(q(db, `INSERT INTO trustship_connect_documents (connect_id, order_id, cy_handler_id, cy_handler_name,
      connect_name, connect_dept_name) VALUES (?, ?, ?, ?, ?, ?)`).run(connectId, o.id, user.userId, me(user).name, name, dept).lastInsertRowid)
  })
}

export interface ConnectSignatureInput { id: Id; orderId: Id; connectSignature: string }

/**
 * The counterpart signs: the handover is complete, the order awaits warehousing, and the
 * handover document is generated as a PDF in the store. Answers its stored path.
 */
export function connectSignature(c: StepContext, body: ConnectSignatureInput): { id: number; filePath: string } {
  const { db, config } = c
  const docId = toId(body.id, 'id')
  // Set once the PDF is on disk. A database rollback does not reach the file system, so the catch
  // below needs the path to remove the file itself.
  let written: string | undefined
  try {
    return inStep(c, 'connectSignature', toId(body.orderId, 'orderId'), (o, entry, at) => {
      const doc = documentInfoRow(db, docId)
      if (!doc || doc.orderId !== o.id) refuse('移交清单不存在')
      // The image is tested before anything is stored, so an unreadable signature ends as a
      // refusal and not as a failure while the PDF is drawn.
      if (!signatureImage(body.connectSignature)) refuse('签名图片格式不正确（应为 PNG 或 JPEG 图片）')
      try {
        // Loaded ahead of the first write, so an unavailable font is reported as a refusal with
        // its reason; other errors pass through unchanged.
        loadFont(config.pdfFont, config.pdfFontFamily)
      } catch (e) {
        if (e instanceof FontUnavailable) refuse(`无法生成移交清单：${e.message}`)
        throw e
      }
      const sig = storeSignature(db, body.connectSignature, c.user.userId)
      const lines = documentLines(db, doc.connectId)
      // The row was read before the signature was recorded and has no end time yet, so the step's
      // own time is passed in; the same value is stored below.
      const pdf = renderHandoverPdf({
        ...doc, connectFromTime: fmt(doc.connectFromTime), connectEndTime: fmt(at), boxes: lines, signature: body.connectSignature,
      }, { path: config.pdfFont, family: config.pdfFontFamily })
      const filePath = newStoredPath('documents', 'pdf', new Date(at))
      const abs = diskPath(config.dataDir, filePath)
      fs.mkdirSync(path.dirname(abs), { recursive: true })
      // The wx flag makes the write fail if the path already exists, so an earlier document is
      // never overwritten. The path is noted only after the write succeeds, so the cleanup cannot
      // delete a file that was there before.
      fs.writeFileSync(abs, pdf, { flag: 'wx' })
      written = abs
      const file = insertStoredFile(db, {
        filePath, fileName: `移交清单-${o.trustNo}.pdf`, contentType: CONTENT_TYPES.pdf, size: pdf.length, uploadedBy: c.user.userId,
      })
      // Signature, end time and file are set together; until then these columns are null and the
      // document counts as unsigned.
      q(db, 'UPDATE trustship_connect_documents SET connect_signature_id = ?, connect_end_time = ?, file_id = ? WHERE id = ?')
        .run(sig, at, file.id, doc.id)
      // From here on the order shows the number of boxes handed over instead of the count the
      // applicant stated: a handover of 3 lines stores 3.
      q(db, 'UPDATE trustship_orders SET archive_box_number = ? WHERE id = ?').run(lines.length, o.id)
      // the counterpart signs the handover; they have no account here
      writeEntry(db, o.id, entry, { id: null, name: doc.connectName }, '', sig, at)
      return { id: doc.id, filePath }
    })
  } catch (e) {
    // The try surrounds the whole of inStep, so the file is also removed when a later insert, the
    // state update or the commit fails. With force, a file already gone is no error.
    if (written) fs.rmSync(written, { force: true })
    throw e
  }
}

// ---- transport, temporary storage, warehousing --------------------------------------------------

export interface TransportInput {
  /**
   * Optional because noTempStorage and saveTransport can find the order through the boxes;
   * storageTransport and storageToStore require it.
   */
  orderId?: Id
  escortSignature: string
  cameraId: string
  transportMxList: BoxLineInput[]
  address?: string
}

/**
 * Records one leg: the signature, the transport and its boxes in scanned order. These are several
 * inserts, so it must be called from within a step's transaction. The temporary storage id ties a
 * leg to the storage it leaves or heads for and stays null for the direct leg.
 */
function writeTransport(
  c: StepContext, orderId: number, kind: 'noTemp' | 'staging' | 'remote' | 'remoteToStore',
  body: TransportInput, boxes: BoxRow[], at: number, tempstorageId: number | null = null,
): void {
  const sig = storeSignature(c.db, body.escortSignature, c.user.userId)
  const id = Number(q(c.db, `INSERT INTO trustship_transports (order_id, kind, tempstorage_id, escort_id, escort_name,
    escort_signature_id, camera_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, kind, tempstorageId, c.user.userId, me(c.user).name, sig, body.cameraId, at).lastInsertRowid)
  boxes.forEach((b, i) => q(c.db, 'INSERT INTO trustship_transport_lines (transport_id, box_id, sort) VALUES (?, ?, ?)').run(id, b.id, i))
}

/** The order of a leg that names none: the one its boxes belong to. */
function legOrder(db: DB, body: TransportInput): { orderId: number; boxes: BoxRow[] } {
  // An empty orderId means the same as none. When one is given, boxes of other orders are refused.
  const named = body.orderId !== undefined && body.orderId !== '' ? toId(body.orderId, 'orderId') : null
  return resolveLines(db, named, body.transportMxList, 'transportMxList')
}

/** Straight from the site to the warehouse. */
export function noTempStorage(c: StepContext, body: TransportInput): void {
  mayTake(c, 'noTempStorage')
  // This first pass only finds the order, which inStep needs before it can open the step.
  const { orderId } = legOrder(c.db, body)
  inStep(c, 'noTempStorage', orderId, (o, _e, at) => {
    // The lines are resolved again inside the transaction and against the loaded order, so the leg
    // is written from the boxes as they stand at that point.
    writeTransport(c, o.id, 'noTemp', body, resolveLines(c.db, o.id, body.transportMxList, 'transportMxList').boxes, at)
  })
}

export interface TempStorageInput {
  orderId: Id
  type: Id
  address?: string
  cameraId: string
  /**
   * These lines name addresses, not boxes; the remote record, by contrast, lists single boxes on
   * arrival.
   */
  tempstorageMxList?: { orderId?: Id; addressId?: Id }[]
}

/** Boxes put into a local temporary storage (no signature: the onward leg is signed). */
export function tempStorage(c: StepContext, body: TempStorageInput): number {
  const { db, user } = c
  // Accepts 6 and "6". The insert below writes 6 as a literal, the value saveTransport looks for
  // later.
  if (String(body.type) !== '6') refuse('参数 type 应为 6（本地暂存）')
  return inStep(c, 'tempStorage', toId(body.orderId, 'orderId'), (o, _e, at) => {
    // The lines are checked in full before the record is inserted. An absent list gives a record
    // without lines.
    const lines = (body.tempstorageMxList ?? []).map((l, i) => {
      const addressId = toId(l.addressId, `tempstorageMxList[${i}].addressId`)
      if (l.orderId !== undefined && toId(l.orderId, `tempstorageMxList[${i}].orderId`) !== o.id) refuse('暂存明细不属于该订单')
      if (addressRow(db, addressId).orderId !== o.id) refuse('地址不属于该订单')
      return addressId
    })
    const id = Number(q(db, `INSERT INTO trustship_tempstorage (order_id, type, address, camera_id, operator_id, operator_name,
      create_time) VALUES (?, 6, ?, ?, ?, ?, ?)`).run(o.id, body.address ?? '', body.cameraId, user.userId, me(user).name, at).lastInsertRowid)
    lines.forEach((a, i) => q(db, `INSERT INTO trustship_tempstorage_lines (tempstorage_id, sort, order_id, address_id)
      VALUES (?, ?, ?, ?)`).run(id, i, o.id, a))
    return id
  })
}

/** From the local temporary storage to the warehouse. */
export function saveTransport(c: StepContext, body: TransportInput): void {
  mayTake(c, 'saveTransport')
  const { orderId } = legOrder(c.db, body)
  inStep(c, 'saveTransport', orderId, (o, _e, at) => {
    // Takes the order's latest local record. MAX yields null when there is none, and the leg is
    // then stored without a link.
    const local = q(c.db, 'SELECT MAX(id) AS id FROM trustship_tempstorage WHERE order_id = ? AND type = 6').get(o.id) as { id: number | null }
    writeTransport(c, o.id, 'staging', body, resolveLines(c.db, o.id, body.transportMxList, 'transportMxList').boxes, at, local.id)
  })
}

/** From the site to a remote temporary storage: records the storage and the leg. */
export function storageTransport(c: StepContext, body: TransportInput): number {
  const { db, user } = c
  return inStep(c, 'storageTransport', toId(body.orderId, 'orderId'), (o, _e, at) => {
    const { boxes } = resolveLines(db, o.id, body.transportMxList, 'transportMxList')
    // Type 7 marks a remote storage. The record comes before the leg because the leg refers to its
    // id, and its arrival time stays open until arrvieRemoteAddress fills it.
    const id = Number(q(db, `INSERT INTO trustship_tempstorage (order_id, type, address, camera_id, operator_id, operator_name,
      create_time) VALUES (?, 7, ?, ?, ?, ?, ?)`).run(o.id, body.address ?? '', body.cameraId, user.userId, me(user).name, at).lastInsertRowid)
    writeTransport(c, o.id, 'remote', body, boxes, at, id)
    return id
  })
}

export interface ArriveInput {
  id?: Id
  orderId: Id
  cameraId: string
  signature: string
  tempstorageMxList: BoxLineInput[]
}

/**
 * Arrival at the remote temporary storage. The record is named by `id`; an empty `id` (the
 * phone had none to hand) means the order's open remote record.
 */
export function arrvieRemoteAddress(c: StepContext, body: ArriveInput): void {
  const { db, user } = c
  inStep(c, 'arrvieRemoteAddress', toId(body.orderId, 'orderId'), (o, _e, at) => {
    const named = body.id !== undefined && body.id !== '' ? toId(body.id, 'id') : null
    // Without an id, the order's newest remote record is taken.
    const rec = (named === null
      ? q(db, 'SELECT id, order_id AS orderId, type, arrive_time AS arriveTime FROM trustship_tempstorage WHERE order_id = ? AND type = 7 ORDER BY id DESC LIMIT 1').get(o.id)
      : q(db, 'SELECT id, order_id AS orderId, type, arrive_time AS arriveTime FROM trustship_tempstorage WHERE id = ?').get(named)
    ) as { id: number; orderId: number; type: number; arriveTime: number | null } | undefined
    // A record named by id could belong to another order or be a local one, so both are checked;
    // the answer is the same as for a record that does not exist.
    if (!rec || rec.orderId !== o.id || rec.type !== 7) refuse('异地暂存记录不存在')
    // An arrival is recorded once; a second would overwrite the time and signature of the first.
    if (rec.arriveTime !== null) refuse(MSG_WRONG_STATE)
    const { boxes } = resolveLines(db, o.id, body.tempstorageMxList, 'tempstorageMxList')
    const sig = storeSignature(db, body.signature, user.userId)
    q(db, 'UPDATE trustship_tempstorage SET arrive_time = ?, arrive_camera_id = ?, arrive_operator_id = ?, arrive_signature_id = ? WHERE id = ?')
      .run(at, body.cameraId, user.userId, sig, rec.id)
    // Box number and lock bar are copied into the line next to the box id, taken from the
    // registered box and not from what the phone posted.
    boxes.forEach((b, i) => q(db, `INSERT INTO trustship_tempstorage_lines (tempstorage_id, sort, order_id, address_id, box_id, box_no,
      lockbar_no) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(rec.id, i, o.id, b.addressId, b.id, b.boxNo, b.lockbarNo))
  })
}

/** From the remote temporary storage to the warehouse. */
export function storageToStore(c: StepContext, body: TransportInput): void {
  inStep(c, 'storageToStore', toId(body.orderId, 'orderId'), (o, _e, at) => {
    // Links the leg to the latest remote record, the counterpart of what saveTransport does for
    // the local one.
    const remote = q(c.db, 'SELECT MAX(id) AS id FROM trustship_tempstorage WHERE order_id = ? AND type = 7').get(o.id) as { id: number | null }
    writeTransport(c, o.id, 'remoteToStore', body, resolveLines(c.db, o.id, body.transportMxList, 'transportMxList').boxes, at, remote.id)
  })
}

export interface StorageInput {
  orderId: Id
  storeManSignature: string
  storageMxList: BoxLineInput[]
  cameraId?: string
}

/** The store keeper takes the boxes into the warehouse; the order is finished. */
export function storage(c: StepContext, body: StorageInput): void {
  const { db, user } = c
  // The table accepts this step at any status as long as the boxes are on the road, so the direct,
  // local and remote routes end here alike: 5/1 becomes 9/0 just as 8/1 would.
  inStep(c, 'storage', toId(body.orderId, 'orderId'), (o, _e, at) => {
    const { boxes } = resolveLines(db, o.id, body.storageMxList, 'storageMxList')
    const sig = storeSignature(db, body.storeManSignature, user.userId)
    // A missing camera id is stored as an empty string; the transport legs, by contrast, require
    // one.
    const id = Number(q(db, `INSERT INTO trustship_storages (order_id, store_man_id, store_man_name, store_man_signature_id, camera_id,
      create_time) VALUES (?, ?, ?, ?, ?, ?)`).run(o.id, user.userId, me(user).name, sig, body.cameraId ?? '', at).lastInsertRowid)
    boxes.forEach((b, i) => q(db, 'INSERT INTO trustship_storage_lines (storage_id, box_id, sort) VALUES (?, ?, ?)').run(id, b.id, i))
  })
}

// ---- reads ---------------------------------------------------------------------------------------

export interface ListRow {
  id: number
  trustNo: string
  status: number
  statusValue: string
  trunsportStatus: number
  applicantName: string
  createTime: string
  /** boxes received once handed over; before that the count the applicant stated (text as typed) */
  archiveBoxNumber: number | string
}

/**
 * One page of orders with the total over all pages. The same conditions serve the count and the
 * page, so the two agree on what is listed.
 */
export function listOrders(
  db: DB, user: SessionUser, p: { status?: number; pageNum: number; pageSize: number },
): { rows: ListRow[]; total: number } {
  // Conditions and arguments are pushed in step, as the placeholders are filled by position.
  const where: string[] = []
  const args: number[] = []
  if (p.status !== undefined) {
    // A tab can cover several stored statuses. Tab 5 gives 5, 6, 7 and 8, hence four placeholders
    // and four arguments; without a status no such condition is added.
    const statuses = statusesForTab(p.status, user)
    where.push(`status IN (${statuses.map(() => '?').join(', ')})`)
    args.push(...statuses)
  }
  // Users other than service staff are limited to their own organisation in the query itself, so
  // the total does not count other orders either.
  if (!isServiceStaff(user)) {
    where.push('dept_id = ?')
    args.push(user.deptId)
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = (q(db, `SELECT COUNT(*) AS n FROM trustship_orders ${cond}`).get(...args) as { n: number }).n
  // The box count falls back from the number handed over to the text on the order's first address,
  // then to an empty string. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = q(db, `SELECT o.id, o.trust_no AS trustNo, o.status, o.trunsport_status AS trunsportStatus,
      o.applicant_name AS applicantName, o.create_time AS createTime,
      COALESCE(o.archive_box_number, (SELECT a.archive_box_number FROM trustship_addresses a WHERE a.order_id = o.id ORDER BY a.id LIMIT 1), '')
        AS archiveBoxNumber
    FROM trustship_orders o ${cond} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.pageSize, (p.pageNum - 1) * p.pageSize) as (Omit<ListRow, 'statusValue' | 'createTime'> & { createTime: number })[]
  return {
    total,
    rows: rows.map((r) => ({ ...r, statusValue: statusText(r.status), createTime: fmt(r.createTime) })),
  }
}

/**
 * Statuses 1 and 2 are the entry codes of the two approval steps, so names appear in the order the
 * approvals were given. An order not yet approved gives an empty string.
 */
function approverNames(db: DB, orderId: number): string {
  const rows = q(db, 'SELECT operator_name AS n FROM trustship_workflow WHERE order_id = ? AND operate_status IN (1, 2) ORDER BY id')
    .all(orderId) as { n: string }[]
  return rows.map((r) => r.n).join('，')
}

/** The full custody order record for the detail screens. */
export function orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  // The visibility check comes first, and the queries below rely on it: they filter by order id
  // alone.
  const o = visibleOrder(db, user, id)
  const fileList = q(db, `SELECT f.id, f.file_path AS filePath, f.file_name AS fileName FROM trustship_order_files t
    JOIN stored_files f ON f.id = t.file_id WHERE t.order_id = ? ORDER BY t.sort`).all(o.id)
  const addressList = (q(db, `SELECT id, order_id AS orderId, archive_belong_org_name AS archiveBelongOrgName,
      archive_box_number AS archiveBoxNumber, archive_year AS archiveYear, updoor_plan_time AS updoorPlanTime,
      receive_address AS receiveAddress, contact_name AS contactName, contact_telphone AS contactTelphone,
      updoor_time AS updoorTime, updoor_remark AS updoorRemark, cy_handler_id AS cyHandlerId, cy_handler_name AS cyHandlerName,
      connect_from_time AS connectFromTime
    FROM trustship_addresses WHERE order_id = ? ORDER BY id`).all(o.id) as { connectFromTime: number | null }[])
    .map((a) => ({ ...a, connectFromTime: fmt(a.connectFromTime) }))
  const workflowList = (q(db, `SELECT id, operate_status AS operateStatus, operator_id AS operatorId, operator_name AS operatorName,
      operator_time AS operatorTime, operator_opinion AS operatorOpinion, operator_signature_id AS operatorSignatureId
    FROM trustship_workflow WHERE order_id = ? ORDER BY id`).all(o.id) as { operatorTime: number }[])
    .map((w) => ({ ...w, operatorTime: fmt(w.operatorTime) }))
  // The document exists once connectDocument has run; before that the record carries null for it.
  const doc = q(db, 'SELECT id FROM trustship_connect_documents WHERE order_id = ?').get(o.id) as { id: number } | undefined
  const d = doc ? documentInfoRow(db, doc.id) : undefined
  const connectDocument = d
    ? {
        id: d.id, connectId: d.connectId, connectFromTime: fmt(d.connectFromTime), connectEndTime: fmt(d.connectEndTime),
        connectName: d.connectName, connectDeptName: d.connectDeptName, cyHandlerName: d.cyHandlerName, filePath: d.filePath ?? '',
      }
    : null
  // Local and remote records come in one list, told apart by type. The arrival time is an empty
  // string while a record has none.
  const tempstorageDocumentsList = (q(db, `SELECT id, type, address, camera_id AS cameraId, create_time AS createTime,
      arrive_time AS arriveTime FROM trustship_tempstorage WHERE order_id = ? ORDER BY id`).all(o.id) as { createTime: number; arriveTime: number | null }[])
    .map((t) => ({ ...t, createTime: fmt(t.createTime), arriveTime: fmt(t.arriveTime) }))
  const record: Record<string, unknown> = {
    id: o.id, trustNo: o.trustNo, deptId: o.deptId, deptName: o.deptName, applicantId: o.applicantId,
    applicantName: o.applicantName, createTime: fmt(o.createTime), status: o.status, statusValue: statusText(o.status),
    trunsportStatus: o.trunsportStatus, fileList, addressList, workflowList, connectDocument, tempstorageDocumentsList,
  }
  // The key is left out, not sent as null, until the handover is signed.
  if (o.archiveBoxNumber !== null) record.archiveBoxNumber = o.archiveBoxNumber
  return record
}

export interface BoxRecord extends BoxRow {
  cyHandlerId: number
  cyHandlerName: string
  createTime: string
  fileList: { id: number; filePath: string }[]
}

/**
 * Shared by the box lookups, which append their own conditions, so the rows fit what withFiles
 * expects.
 */
const BOX_RECORD_SQL = `SELECT ${BOX_COLS}, cy_handler_id AS cyHandlerId, cy_handler_name AS cyHandlerName, create_time AS createTime
  FROM trustship_boxes`

/**
 * Formats the time and adds each box's files in the order they were attached, with one query per
 * box.
 */
function withFiles(db: DB, rows: (Omit<BoxRecord, 'fileList' | 'createTime'> & { createTime: number })[]): BoxRecord[] {
  return rows.map((b) => ({
    ...b,
    createTime: fmt(b.createTime),
    fileList: q(db, `SELECT f.id, f.file_path AS filePath FROM trustship_box_files t JOIN stored_files f ON f.id = t.file_id
      WHERE t.box_id = ? ORDER BY t.sort`).all(b.id) as { id: number; filePath: string }[],
  }))
}

/** Boxes of an address, the latest first (the phone proposes the next lock bar from the first). */
export function boxesByAddress(db: DB, user: SessionUser, addressId: number, cyHandlerId?: number): BoxRecord[] {
  // A box list is as visible as its order, so the address is first traced to the order and that
  // order checked.
  const a = addressRow(db, addressId)
  visibleOrder(db, user, a.orderId)
  // Without a handler id the boxes of all handlers are listed.
  const rows = cyHandlerId === undefined
    ? q(db, `${BOX_RECORD_SQL} WHERE address_id = ? ORDER BY id DESC`).all(a.id)
    : q(db, `${BOX_RECORD_SQL} WHERE address_id = ? AND cy_handler_id = ? ORDER BY id DESC`).all(a.id, cyHandlerId)
  return withFiles(db, rows as Parameters<typeof withFiles>[1])
}

/** A box by its number; where orders share a number, the latest registration. */
export function boxByNo(db: DB, user: SessionUser, boxNo: string): BoxRecord {
  const row = q(db, `${BOX_RECORD_SQL} WHERE box_no = ? ORDER BY id DESC LIMIT 1`).get(boxNo) as Parameters<typeof withFiles>[1][number] | undefined
  if (!row) refuse(`未找到箱号：${boxNo}`)
  visibleOrder(db, user, row.orderId)
  return withFiles(db, [row])[0]
}

/** A lock-bar number no box uses: "SD" and six digits, after the highest such number in use. */
export function proposeLockbar(db: DB): string {
  // The two patterns keep numbers that are SD followed by digits only. Without the second, a text
  // like SD12A would be cast to 12 and counted.
  const top = q(db, `SELECT MAX(CAST(substr(lockbar_no, 3) AS INTEGER)) AS n FROM trustship_boxes
    WHERE lockbar_no GLOB 'SD[0-9]*' AND substr(lockbar_no, 3) NOT GLOB '*[^0-9]*'`).get() as { n: number | null }
  let n = top.n ?? 0
  // With 41 as the highest number the first candidate is SD000042; with none in use it is
  // SD000001.
  let candidate = nextLockbar(n)
  // differently padded numbers ("SD0000001") can still collide with the text
  while (q(db, 'SELECT 1 FROM trustship_boxes WHERE lockbar_no = ?').get(candidate)) candidate = nextLockbar(++n)
  // The number is proposed, not reserved: two callers may get the same one, and addBoxes refuses
  // whichever registers it second.
  return candidate
}

// the names the document shows come straight from the row; its times are stored as epoch ms
type DocumentNames = Pick<
  HandoverDocumentView,
  'trustNo' | 'deptName' | 'applicantName' | 'belongDeptName' | 'approverName' | 'connectName' | 'connectDeptName' | 'cyHandlerName'
>

/**
 * A document row joined with its order and handover. End time, signature and file stay null until
 * connectSignature fills them.
 */
interface DocumentRow extends DocumentNames {
  id: number
  connectId: number
  orderId: number
  cyHandlerId: number
  connectFromTime: number
  connectEndTime: number | null
  connectSignatureId: number | null
  fileId: number | null
  filePath: string | null
}

function documentInfoRow(db: DB, id: number): DocumentRow | undefined {
  // The file is joined with LEFT JOIN because an unsigned document has none; an inner join would
  // hide it, and connectSignature could not find the document it is to sign. The start time comes
  // from the handover, the owning department from the order's first address.
  const row = q(db, `SELECT d.id, d.connect_id AS connectId, d.order_id AS orderId, o.trust_no AS trustNo, o.dept_name AS deptName,
      o.applicant_name AS applicantName,
      COALESCE((SELECT a.archive_belong_org_name FROM trustship_addresses a WHERE a.order_id = o.id ORDER BY a.id LIMIT 1), '') AS belongDeptName,
      d.connect_name AS connectName, d.connect_dept_name AS connectDeptName, d.cy_handler_id AS cyHandlerId,
      d.cy_handler_name AS cyHandlerName, c.connect_from_time AS connectFromTime, d.connect_end_time AS connectEndTime,
      d.connect_signature_id AS connectSignatureId, d.file_id AS fileId, f.file_path AS filePath
    FROM trustship_connect_documents d JOIN trustship_orders o ON o.id = d.order_id
    JOIN trustship_connects c ON c.id = d.connect_id LEFT JOIN stored_files f ON f.id = d.file_id
    WHERE d.id = ?`).get(id) as Omit<DocumentRow, 'approverName'> | undefined
  // A missing document stays undefined, and each caller decides what that means: a refusal, or
  // null in the order record.
  return row && { ...row, approverName: approverNames(db, row.orderId) }
}

function documentLines(db: DB, connectId: number) {
  // Number, lock bar and handler are read from the registered boxes, in the order the handover
  // listed them.
  return q(db, `SELECT b.order_id AS orderId, b.address_id AS addressId, b.id AS boxId, b.box_no AS boxNo, b.lockbar_no AS lockbarNo,
      b.cy_handler_name AS cyHandlerName
    FROM trustship_connect_lines l JOIN trustship_boxes b ON b.id = l.box_id WHERE l.connect_id = ? ORDER BY l.sort`)
    .all(connectId) as { orderId: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string; cyHandlerName: string }[]
}

/** The handover document as its screen shows it. */
export function documentInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  const d = documentInfoRow(db, id) ?? refuse('移交清单不存在')
  // The document is loaded first because only its row tells which order decides the visibility.
  visibleOrder(db, user, d.orderId)
  const lines = documentLines(db, d.connectId)
  // The same lines go out under two keys, and their number as boxNumber, so the three cannot
  // disagree.
  return {
    ...d,
    connectFromTime: fmt(d.connectFromTime),
    connectEndTime: fmt(d.connectEndTime),
    filePath: d.filePath ?? '',
    boxNumber: lines.length,
    connectMxList: lines,
    documentMxList: lines,
  }
}
