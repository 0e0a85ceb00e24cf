// Every recorded step one box went through, read from each workflow's own tables. The rows are
// raw (milliseconds, ids); workflows/custodyChain.ts orders and words them.
import { stmt, type DB } from '../db/index.ts'

/**
 * Carries two ids for one box: `id` is its row in `keeping_boxes`, `trustshipBoxId` its row in
 * `trustship_boxes`, null when it has none. They are not interchangeable: chainRows binds the
 * second in its custody queries and the first in the rest, and registrationPhoto takes the second.
 */
export interface ChainBox { id: number; boxNo: string; lockbarNo: string; deptId: number; deptName: string; belongDeptName: string; trustshipBoxId: number | null }

/** One step as read: its kind, the moment, who, which order, and what the step carried. */
export interface ChainRow {
  /**
   * Each value is a literal written by a SELECT in chainRows, and the cast there checks nothing,
   * so a kind added or renamed here must change in the SQL too. The three loss outcomes share one
   * query, whose ELSE turns any outcome other than 'found' or 'repaired' into 'lossLost'.
   */
  kind: 'register' | 'handover' | 'tempStorage' | 'transport' | 'storage' | 'retrieval'
    | 'returnOutbound' | 'returnHandover' | 'returnTransport' | 'return' | 'destroy'
    | 'terminateOut' | 'terminate'
    | 'lossReport' | 'lossFound' | 'lossRepaired' | 'lossLost'
  /**
   * A retrieval takes the earliest `out_time` of the box's loans on the order, a return the latest
   * `back_time`: loans back at 100 and 250 make one return step at 250.
   */
  time: number
  /**
   * Handovers and the final termination join two names as "A / B"; SQL's `||` gives NULL if either
   * is NULL. A retrieval names the handler of the order's first outbound, a return the store man
   * of its first storage, and each falls back to the applicant.
   */
  person: string
  /**
   * The number comes from the step's own workflow (`trust_no`, `access_no`, `return_no` and so
   * on), so one box's rows mix several number series.
   */
  orderNo: string
  /** the lock bar the box carries after the step, or '' when the step does not say */
  lockbar: string
  /**
   * Filled for temporary storage, both transports and the first storage; the other queries select
   * ''.
   */
  camera: string
  /** archives that went out / came back / were destroyed, as "档号 题名" */
  archives: string
  /**
   * A literal NULL for registration, temporary storage, destruction and loss reports. A
   * destruction's signatures belong to its supervisors, one each, and are read through
   * supervisorsOf in destroy.ts.
   */
  signatureId: number | null
}

/**
 * Gives chainRows its starting point. The match on the number is exact, and an unknown number
 * gives undefined.
 */
export function boxByNo(db: DB, boxNo: string): ChainBox | undefined {
  // The AS names have to equal ChainBox's fields: the row is cast, not checked, so a misspelt
  // alias would surface only as an undefined field.
  return stmt(db, `SELECT id, box_no AS boxNo, lockbar_no AS lockbarNo, dept_id AS deptId, dept_name AS deptName,
      belong_dept_name AS belongDeptName, trustship_box_id AS trustshipBoxId FROM keeping_boxes WHERE box_no = ?`).get(boxNo) as ChainBox | undefined
}

/**
 * Works only where `keeping_archives` is joined as `a`. Archives "A-1 Plan" and "A-2 Map" give
 * "A-1 Plan；A-2 Map", in no promised order. group_concat skips NULLs and answers NULL over no
 * rows, which is why the subqueries using it are wrapped in coalesce.
 */
const ARCHIVES = `group_concat(a.archive_no || ' ' || a.archive_name, '；')`
/** What a loss report named: the whole box, or its archives */
const LOSS_SCOPE = `CASE WHEN o.if_all_box = 1 THEN '整箱' ELSE coalesce((SELECT ${ARCHIVES} FROM loss_order_archives x
  JOIN keeping_archives a ON a.id = x.archive_id WHERE x.order_id = o.id), '') END`

/**
 * Runs one query per kind of step, the loss outcomes sharing one, and joins the results workflow
 * by workflow, not by time. The first five follow the custody box (`t`), the others the box in
 * keeping (`box.id`). Each is a read of its own, so a commit from another connection can fall
 * between two of them unless the caller holds a transaction.
 */
export function chainRows(db: DB, box: ChainBox): ChainRow[] {
  // With no custody box, -1 is bound instead; as long as row ids are positive it matches nothing,
  // and the five custody queries return no rows.
  const t = box.trustshipBoxId ?? -1
  // The cast trusts the SQL: every SELECT passed here must name all eight ChainRow columns,
  // writing '' or NULL for what its step lacks.
  const q = (sql: string, ...args: unknown[]) => stmt(db, sql).all(...args) as ChainRow[]
  // Steps still open are left out where a query requires its confirm, connect or back time to be
  // set. Loans are grouped by order, so three archives retrieved on one order make one row. The
  // LEFT JOIN keeps loans that name no archive; count(a.id) ignores them, so a whole-box loan
  // reads 整箱 only when no archive is listed with it. Temporary storage puts its address in
  // `archives`. A termination takes the new lock bar unless it is empty: '' with an old 'L7' gives
  // 'L7'.
  return [
    ...q(`SELECT 'register' AS kind, b.create_time AS time, b.cy_handler_name AS person, o.trust_no AS orderNo, b.lockbar_no AS lockbar,
        '' AS camera, '' AS archives, NULL AS signatureId
      FROM trustship_boxes b JOIN trustship_orders o ON o.id = b.order_id WHERE b.id = ?`, t),
    ...q(`SELECT 'handover' AS kind, d.connect_end_time AS time, d.cy_handler_name || ' / ' || d.connect_name AS person, o.trust_no AS orderNo,
        '' AS lockbar, '' AS camera, '' AS archives, d.connect_signature_id AS signatureId
      FROM trustship_connect_lines l JOIN trustship_connect_documents d ON d.connect_id = l.connect_id
      JOIN trustship_orders o ON o.id = d.order_id WHERE l.box_id = ? AND d.connect_end_time IS NOT NULL`, t),
    ...q(`SELECT 'tempStorage' AS kind, s.create_time AS time, s.operator_name AS person, o.trust_no AS orderNo, coalesce(l.lockbar_no, '') AS lockbar,
        s.camera_id AS camera, s.address AS archives, NULL AS signatureId
      FROM trustship_tempstorage_lines l JOIN trustship_tempstorage s ON s.id = l.tempstorage_id
      JOIN trustship_orders o ON o.id = s.order_id WHERE l.box_id = ?`, t),
    ...q(`SELECT 'transport' AS kind, r.create_time AS time, r.escort_name AS person, o.trust_no AS orderNo, '' AS lockbar,
        r.camera_id AS camera, '' AS archives, r.escort_signature_id AS signatureId
      FROM trustship_transport_lines l JOIN trustship_transports r ON r.id = l.transport_id
      JOIN trustship_orders o ON o.id = r.order_id WHERE l.box_id = ?`, t),
    ...q(`SELECT 'storage' AS kind, s.create_time AS time, s.store_man_name AS person, o.trust_no AS orderNo, '' AS lockbar,
        s.camera_id AS camera, '' AS archives, s.store_man_signature_id AS signatureId
      FROM trustship_storage_lines l JOIN trustship_storages s ON s.id = l.storage_id
      JOIN trustship_orders o ON o.id = s.order_id WHERE l.box_id = ?`, t),
    ...q(`SELECT 'retrieval' AS kind, min(n.out_time) AS time,
        coalesce((SELECT cy_handler_name FROM access_outbounds WHERE order_id = o.id ORDER BY id LIMIT 1), o.applicant_name) AS person,
        o.access_no AS orderNo, coalesce((SELECT lockbar_no FROM access_address_boxes WHERE order_id = o.id AND box_id = n.box_id), '') AS lockbar,
        '' AS camera, CASE WHEN max(n.whole_box) = 1 AND count(a.id) = 0 THEN '整箱' ELSE ${ARCHIVES} END AS archives,
        (SELECT signature_id FROM access_outbounds WHERE order_id = o.id ORDER BY id LIMIT 1) AS signatureId
      FROM archive_loans n JOIN access_orders o ON o.id = n.access_order_id LEFT JOIN keeping_archives a ON a.id = n.archive_id
      WHERE n.box_id = ? GROUP BY o.id`, box.id),
    // a return's legs: out of the warehouse to the organisation, taken over there (sealed anew),
    // on the road back; its warehousing follows
    ...q(`SELECT 'returnOutbound' AS kind, d.confirm_time AS time, d.cy_handler_name AS person, r.return_no AS orderNo, '' AS lockbar,
        '' AS camera, '' AS archives, d.signature_id AS signatureId
      FROM return_boxes b JOIN return_leg_lines l ON l.leg = 'outbound' AND l.return_box_id = b.id
      JOIN return_outbounds d ON d.id = l.leg_id JOIN return_orders r ON r.id = b.order_id
      WHERE b.box_id = ? AND d.confirm_time IS NOT NULL`, box.id),
    ...q(`SELECT 'returnHandover' AS kind, c.connect_end_time AS time, c.cy_handler_name || ' / ' || c.connect_name AS person, r.return_no AS orderNo,
        l.new_lockbar_no AS lockbar, '' AS camera,
        CASE WHEN l.if_all_box = 1 AND NOT EXISTS (SELECT 1 FROM return_connect_loans x JOIN archive_loans n ON n.id = x.loan_id
            WHERE x.connect_id = c.id AND x.return_box_id = b.id AND n.archive_id IS NOT NULL) THEN '整箱'
          ELSE coalesce((SELECT ${ARCHIVES} FROM return_connect_loans x JOIN archive_loans n ON n.id = x.loan_id
            JOIN keeping_archives a ON a.id = n.archive_id WHERE x.connect_id = c.id AND x.return_box_id = b.id), '') END AS archives,
        c.connect_signature_id AS signatureId
      FROM return_boxes b JOIN return_connect_lines l ON l.return_box_id = b.id AND l.if_access = 1
      JOIN return_connects c ON c.id = l.connect_id JOIN return_orders r ON r.id = b.order_id
      WHERE b.box_id = ? AND c.connect_end_time IS NOT NULL`, box.id),
    ...q(`SELECT 'returnTransport' AS kind, t.create_time AS time, t.escort_name AS person, r.return_no AS orderNo, '' AS lockbar,
        t.camera_id AS camera, '' AS archives, t.escort_signature_id AS signatureId
      FROM return_boxes b JOIN return_leg_lines l ON l.leg = 'transport' AND l.return_box_id = b.id
      JOIN return_transports t ON t.id = l.leg_id JOIN return_orders r ON r.id = b.order_id WHERE b.box_id = ?`, box.id),
    ...q(`SELECT 'return' AS kind, max(n.back_time) AS time,
        coalesce((SELECT store_man_name FROM return_storages WHERE order_id = r.id ORDER BY id LIMIT 1), r.applicant_name) AS person,
        r.return_no AS orderNo, coalesce((SELECT lockbar_no FROM return_boxes WHERE order_id = r.id AND box_id = n.box_id), '') AS lockbar,
        '' AS camera, CASE WHEN max(n.whole_box) = 1 AND count(a.id) = 0 THEN '整箱' ELSE ${ARCHIVES} END AS archives,
        (SELECT store_man_signature_id FROM return_storages WHERE order_id = r.id ORDER BY id LIMIT 1) AS signatureId
      FROM archive_loans n JOIN return_orders r ON r.id = n.return_order_id LEFT JOIN keeping_archives a ON a.id = n.archive_id
      WHERE n.box_id = ? AND n.back_time IS NOT NULL GROUP BY r.id`, box.id),
    ...q(`SELECT 'destroy' AS kind, c.destroy_time AS time, c.handler_name AS person, o.destroy_no AS orderNo, b.lockbar_no AS lockbar,
        '' AS camera, CASE WHEN b.if_all_box = 1 THEN '整箱' ELSE coalesce((SELECT ${ARCHIVES} FROM destroy_box_archives x
          JOIN keeping_archives a ON a.id = x.archive_id WHERE x.destroy_box_id = b.id), '') END AS archives, NULL AS signatureId
      FROM destroy_boxes b JOIN destroy_orders o ON o.id = b.order_id JOIN destroy_records c ON c.order_id = o.id WHERE b.box_id = ?`, box.id),
    ...q(`SELECT 'terminateOut' AS kind, r.confirm_time AS time, r.cy_handler_name AS person, o.terminate_no AS orderNo, b.lockbar_no AS lockbar,
        '' AS camera, '整箱' AS archives, r.signature_id AS signatureId
      FROM terminate_leg_lines l JOIN terminate_outbounds r ON r.id = l.leg_id JOIN terminate_boxes b ON b.id = l.terminate_box_id
      JOIN terminate_orders o ON o.id = b.order_id WHERE l.leg = 'outbound' AND b.box_id = ? AND r.confirm_time IS NOT NULL`, box.id),
    ...q(`SELECT 'terminate' AS kind, c.connect_end_time AS time, c.cy_handler_name || ' / ' || c.connect_name AS person, o.terminate_no AS orderNo,
        coalesce(nullif(l.new_lockbar_no, ''), b.lockbar_no) AS lockbar, '' AS camera, '整箱' AS archives, c.connect_signature_id AS signatureId
      FROM terminate_connect_lines l JOIN terminate_connects c ON c.id = l.connect_id JOIN terminate_boxes b ON b.id = l.terminate_box_id
      JOIN terminate_orders o ON o.id = c.order_id WHERE b.box_id = ? AND c.connect_end_time IS NOT NULL`, box.id),
    ...q(`SELECT 'lossReport' AS kind, o.create_time AS time, o.applicant_name AS person, o.loss_no AS orderNo, o.lockbar_no AS lockbar,
        '' AS camera, CASE o.loss_type WHEN 1 THEN '遗失' ELSE '损坏' END || '：' || ${LOSS_SCOPE} AS archives, NULL AS signatureId
      FROM loss_orders o WHERE o.box_id = ?`, box.id),
    ...q(`SELECT CASE h.outcome WHEN 'found' THEN 'lossFound' WHEN 'repaired' THEN 'lossRepaired' ELSE 'lossLost' END AS kind,
        h.handle_time AS time, h.handler_name AS person, o.loss_no AS orderNo, '' AS lockbar, '' AS camera, ${LOSS_SCOPE} AS archives,
        h.signature_id AS signatureId
      FROM loss_handlings h JOIN loss_orders o ON o.id = h.order_id WHERE o.box_id = ?`, box.id),
  ]
}

/** The signatures' images by id, for drawing. */
export function signatureTexts(db: DB, ids: number[]): Map<number, string> {
  // Prepared once, ahead of the loop, and run again for each id.
  const get = stmt(db, 'SELECT text FROM signatures WHERE id = ?')
  const out = new Map<number, string>()
  // The Set reads a repeated id once: [4, 4, 9] costs two lookups. ChainRow's `signatureId` may be
  // null, so callers drop the nulls before passing ids here.
  for (const id of new Set(ids)) {
    const r = get.get(id) as { text: string } | undefined
    // An id without a row gets no entry, so a caller must expect `get` to answer undefined. The
    // test is on the row, not its text, so an empty text is still kept.
    if (r) out.set(id, r.text)
  }
  return out
}

/** The first photo taken when the box was registered, if any. */
export function registrationPhoto(db: DB, trustshipBoxId: number): { filePath: string; contentType: string; size: number } | undefined {
  // Here `box_id` is the custody box's id, so ChainBox's `trustshipBoxId` belongs here, not its
  // `id`. The lowest `sort` wins; because the join is an inner one, an entry whose stored file has
  // no row is passed over and the next photo answers.
  return stmt(db, `SELECT f.file_path AS filePath, f.content_type AS contentType, f.size FROM trustship_box_files b
      JOIN stored_files f ON f.id = b.file_id WHERE b.box_id = ? ORDER BY b.sort LIMIT 1`).get(trustshipBoxId) as
    { filePath: string; contentType: string; size: number } | undefined
}
