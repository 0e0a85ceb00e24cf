// Destruction orders and everything recorded along their life: the SQL of every destroy_* table,
// the retention periods and destruction methods, and what a destruction holds in keeping.
// Times are epoch milliseconds; callers format them for the phone.
import { stmt, type DB } from '../db/index.ts'
import { dueBoxTextPending, dueTextPending } from '../db/schema/destroy.ts'
import { claimOrderId } from '../db/sequence.ts'
import * as box from './boxOrders.ts'
import { ARCHIVE_FIELDS, textPlan, type ReplyRows } from './inventory.ts'
import { repairedJsonSql, repairedNoSql } from './keeping.ts'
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

/** The year an archive was made, from its date as written ("2015-03-15", "2015"), or null. */
export function archiveYear(createTime: string): number | null {
  const m = /^\s*(\d{4})/.exec(createTime)
  return m ? Number(m[1]) : null
}

/** How many whole years an archive has been kept in `thisYear` (counted from the year after it was made). */
export function yearsKept(year: number | null, thisYear: number): number | null {
  return year === null ? null : Math.max(0, thisYear - year)
}

/** A period that runs out (its `years`), with the last year whose archives are due under it this year. */
export interface PeriodCut { name: string; years: number; lastYear: number }

export interface DueQuery { deptId: number | null; key: DueKey; text: string; limit: number }

/**
 * Most (period, year) walks merged in one statement (SQLite allows 500 in a compound); a period's
 * years beyond its share are read as one range, sorted whole.
 */
const MAX_WALKS = 240

/** One walk of the merge: the archives of a period made in `year` (with `older`, in that year or before). */
interface YearWalk { cut: PeriodCut; year: number; older: boolean }

const dueIndex = (deptId: number | null) => (deptId === null ? 'keeping_archives_due_all' : 'keeping_archives_due_dept')
const dueScope = (deptId: number | null) => (deptId === null ? '' : 'a.box_dept_id = @dept AND ')
// the terms the indexes are partial on (db/schema/destroy.ts), so that they may serve
const IN_KEEPING = 'a.out_order_id IS NULL AND a.archive_year IS NOT NULL'

/** The years, newest first, the period has archives of in the scope up to its last due year, at most `most`: a seek per year. */
function yearsOf(db: DB, deptId: number | null, cut: PeriodCut, most: number): number[] {
  const below = stmt(db, `SELECT max(a.archive_year) AS y FROM keeping_archives a INDEXED BY ${dueIndex(deptId)}
    WHERE ${dueScope(deptId)}a.retention_period = @period AND a.archive_year < @below AND ${IN_KEEPING}`)
  const years: number[] = []
  for (let next = cut.lastYear + 1; years.length < most;) {
    const y = (below.get({ ...(deptId === null ? {} : { dept: deptId }), period: cut.name, below: next }) as { y: number | null }).y
    if (y === null) break
    years.push((next = y))
  }
  return years
}

/** The walks of the merge: each period's years newest first, the years beyond its share as one. */
function yearWalks(db: DB, deptId: number | null, cuts: readonly PeriodCut[]): YearWalk[] {
  const share = Math.max(1, Math.floor(MAX_WALKS / Math.max(1, cuts.length)))
  return cuts.flatMap((cut) => yearsOf(db, deptId, cut, share).map((year, n) => ({ cut, year, older: n === share - 1 })))
}

// not asked for by an open retrieval
const NOT_ASKED = `NOT EXISTS (SELECT 1 FROM access_box_archives x JOIN access_address_boxes ab ON ab.id = x.address_box_id
  JOIN access_orders o ON o.id = ab.order_id WHERE x.archive_id = a.id AND o.status <> 9)`

/**
 * One of the walks dueArchives runs: `turn` reads on for about `ms` milliseconds (at least a
 * row or a window) into `found` (box → archive ids, newest box first) and says whether the walk
 * is over: past the limit, or nothing left. `close` lets go of a walk left unfinished.
 */
interface Walk {
  found: Map<number, number[]>
  /** milliseconds read so far */
  spent: number
  turn: (ms: number) => boolean
  close: () => void
}

/** Takes one row into `found`; true when it is the first of the box past the limit. */
function takeRow(found: Map<number, number[]>, id: number, boxId: number, limit: number): boolean {
  const list = found.get(boxId)
  if (list) list.push(id)
  else if (found.size >= limit) return true
  else found.set(boxId, [id])
  return false
}

/**
 * A walk read window by window, newest first: each window is one statement over the box ids in
 * [lo, hi), answering the archives that pass, newest box first. The windows grow as the walk goes
 * on (up to a bound, so a turn stays short), so a sparse walk takes few statements. A walk
 * `alone` (no other walk waits for its turn) reads in one window.
 */
function windowed(db: DB, sql: string, params: Record<string, string | number>, top: number, limit: number, alone: boolean): Walk {
  let hi = top + 1
  let size = alone ? hi : 512
  const w: Walk = {
    found: new Map(),
    spent: 0,
    turn: (ms) => {
      const t0 = performance.now()
      let over = false
      while (!over && hi > 0 && performance.now() - t0 < ms) {
        const lo = Math.max(0, hi - size)
        // read lazily: the statement stops at the first box past the limit
        for (const [id, boxId] of stmt(db, sql).raw(true).iterate({ ...params, lo, hi }) as IterableIterator<[number, number]>) {
          if ((over = takeRow(w.found, id, boxId, limit))) break
        }
        hi = lo
        size = Math.min(size * 2, Math.max(size, 4096))
      }
      w.spent += performance.now() - t0
      return over || hi <= 0
    },
    close: () => undefined,
  }
  return w
}

/**
 * A walk read row by row from one statement whose rows carry their checks as a third column (1
 * when the row passes): a turn can then end after any row, however few rows pass.
 */
function streamed(db: DB, sql: string, params: Record<string, string | number>, limit: number): Walk {
  let rows: IterableIterator<[number, number, number]> | undefined
  const w: Walk = {
    found: new Map(),
    spent: 0,
    turn: (ms) => {
      const t0 = performance.now()
      rows ??= stmt(db, sql).raw(true).iterate(params) as IterableIterator<[number, number, number]>
      for (let n = 1; ; n++) {
        const r = rows.next()
        if (r.done) return true
        const [id, boxId, hit] = r.value
        if (hit && takeRow(w.found, id, boxId, limit)) return true
        if (n % 64 === 0 && performance.now() - t0 >= ms) break
      }
      w.spent += performance.now() - t0
      return false
    },
    close: () => {
      rows?.return?.()
    },
  }
  return w
}

/**
 * The due archives of the scope, box by box newest first: one walk per period and year, each
 * newest box first in its index, merged by SQLite; only the archives of the boxes read are
 * touched, whatever the size of the organisation or of the warehouse.
 */
function yearMerge(db: DB, q: DueQuery, walks: readonly YearWalk[], top: number, alone: boolean): Walk {
  const params: Record<string, string | number> = { text: q.text }
  if (q.deptId !== null) params.dept = q.deptId
  const arms = walks.map((w, i) => {
    params[`p${i}`] = w.cut.name
    params[`y${i}`] = w.year
    return `SELECT a.id, a.box_id AS boxId FROM keeping_archives a INDEXED BY ${dueIndex(q.deptId)} CROSS JOIN keeping_boxes b ON b.id = a.box_id
      WHERE ${dueScope(q.deptId)}a.retention_period = @p${i} AND a.archive_year ${w.older ? '<=' : '='} @y${i} AND a.box_id >= @lo AND a.box_id < @hi
        AND ${IN_KEEPING} AND b.out_order_id IS NULL${q.deptId === null ? '' : ' AND b.dept_id = @dept'}
        AND instr(lower(${DUE_COLUMN[q.key]}), lower(@text)) > 0 AND ${NOT_ASKED}`
  })
  return windowed(db, `${arms.join(' UNION ALL ')} ORDER BY boxId DESC`, params, top, q.limit, alone)
}

/** The due rule and the text checked on a candidate row `a` of box `b`, 1 when it passes (CASE stops at the first check that fails). */
function dueHit(q: DueQuery, cuts: readonly PeriodCut[], params: Record<string, string | number>): string {
  params.text = q.text
  if (q.deptId !== null) params.dept = q.deptId
  const last = cuts.map((c, i) => {
    params[`p${i}`] = c.name
    params[`y${i}`] = c.lastYear
    return `WHEN @p${i} THEN @y${i}`
  })
  return `CASE WHEN a.out_order_id IS NULL AND b.out_order_id IS NULL${q.deptId === null ? '' : ' AND b.dept_id = @dept'}
    AND a.archive_year <= CASE a.retention_period ${last.join(' ')} END
    AND instr(lower(${DUE_COLUMN[q.key]}), lower(@text)) > 0 AND ${NOT_ASKED} THEN 1 ELSE 0 END`
}

/**
 * The same archives found from the text's side: the search index's candidates (textPlan), newest
 * first, each checked to be due. Archives are written with their box, so archive order is box
 * order (as for the archive search).
 */
function textWalk(db: DB, q: DueQuery, cuts: readonly PeriodCut[]): Walk {
  const params: Record<string, string | number> = {}
  const hit = dueHit(q, cuts, params)
  if (q.key === 'boxNo') {
    const m = textPlan('box', 'box_no', 'b', q.text, q.deptId)
    return streamed(db, `SELECT a.id, a.box_id, ${hit} FROM ${m.index} s CROSS JOIN keeping_boxes b ON b.id = s.rowid
      CROSS JOIN keeping_archives a ON a.box_id = b.id WHERE ${m.index} MATCH ${m.match}${m.check} ORDER BY s.rowid DESC`, { ...params, ...m.args }, q.limit)
  }
  const f = ARCHIVE_FIELDS[q.key]
  const m = textPlan('archive', f.column, f.letter, q.text, q.deptId)
  return streamed(db, `SELECT a.id, a.box_id, ${hit} FROM ${m.index} s CROSS JOIN keeping_archives a ON a.id = s.rowid
    CROSS JOIN keeping_boxes b ON b.id = a.box_id WHERE ${m.index} MATCH ${m.match}${m.check} ORDER BY s.rowid DESC`, { ...params, ...m.args }, q.limit)
}

/** Most (period, year) keys one lookup of the due text indexes names; past it the other walks serve. */
const MAX_DUE_KEYS = 600
/** Most terms of one lookup (keys × pieces): some milliseconds to set up. */
const MAX_DUE_TERMS = 1200

/**
 * The due text indexes' query for the text: under each (period, year) of the scope that is due,
 * the text's pieces (two characters; three for a box number of three or more), as many as the
 * keys leave room for, spread over the text; each candidate is then checked against the value
 * itself. The pieces and keys are written by SQLite as the indexes' triggers write them
 * (db/schema/destroy.ts), so only letters and digits reach the query. Undefined when the index
 * cannot serve: a text of one character, an index still filling, too many keys.
 */
function dueTextMatch(db: DB, q: DueQuery, cuts: readonly PeriodCut[]): string | undefined {
  if ((q.key === 'boxNo' ? dueBoxTextPending(db) : dueTextPending(db)) > 0) return undefined
  const [letter, width] = q.key !== 'boxNo' ? [ARCHIVE_FIELDS[q.key].letter, 2] : [...q.text].length >= 3 ? ['k', 3] : ['b', 2]
  const all = [...new Set(stmt(db, 'SELECT hex(lower(substr(@text, n, @width))) FROM search_positions WHERE n <= length(@text) - @width + 1 ORDER BY n')
    .pluck().all({ text: q.text, width }) as string[])]
  if (all.length === 0) return undefined
  const keys: string[] = []
  for (const cut of cuts) {
    const period = (stmt(db, 'SELECT hex(?) AS h').get(cut.name) as { h: string }).h
    const years = yearsOf(db, q.deptId, cut, MAX_DUE_KEYS + 1 - keys.length)
    if (keys.length + years.length > MAX_DUE_KEYS) return undefined
    for (const y of years) keys.push(`y${y}p${period}${letter}`)
  }
  if (keys.length === 0) return undefined
  // the first and last piece always, the rest evenly between them
  const most = Math.max(2, Math.floor(MAX_DUE_TERMS / keys.length))
  const pieces = all.length <= most ? all : [...new Set(Array.from({ length: most }, (_, i) => all[Math.round((i * (all.length - 1)) / (most - 1))]))]
  return keys.map((k) => `(${pieces.map((p) => k + p).join(' AND ')})`).join(' OR ')
}

/** The due archives holding the text, from the due text indexes: only due candidates are read, newest first. */
function dueTextWalk(db: DB, q: DueQuery, cuts: readonly PeriodCut[], match: string): Walk {
  const params: Record<string, string | number> = { match }
  const hit = dueHit(q, cuts, params)
  if (q.key === 'boxNo') {
    return streamed(db, `SELECT a.id, a.box_id, ${hit} FROM keeping_box_due_text s CROSS JOIN keeping_boxes b ON b.id = s.rowid
      CROSS JOIN keeping_archives a ON a.box_id = b.id WHERE keeping_box_due_text MATCH @match ORDER BY s.rowid DESC`, params, q.limit)
  }
  return streamed(db, `SELECT a.id, a.box_id, ${hit} FROM keeping_archive_due_text s CROSS JOIN keeping_archives a ON a.id = s.rowid
    CROSS JOIN keeping_boxes b ON b.id = a.box_id WHERE keeping_archive_due_text MATCH @match ORDER BY s.rowid DESC`, params, q.limit)
}

/** The ways to the due archives (dueArchives runs those that serve; a test may run one alone). */
export type DueWalkKind = 'years' | 'text' | 'dueText'

/**
 * Archives of an organisation's boxes in the warehouse that nothing holds or asks for, made in
 * their period's last due year or before (`cuts`: the periods that run out), whose text under
 * `key` contains `text`; newest boxes first, each box's archives in order. The walk stops after
 * `limit` boxes with a due archive. With a text, walks take turns, the due archives' merge, the
 * text's index and the due text index, the one that has read for less time going next, and the
 * first to finish answers (all find the same): a text found nowhere or in no due archive ends at
 * once, a common one as soon as the first boxes are due.
 */
export function dueArchives(db: DB, q: DueQuery, cuts: readonly PeriodCut[], use: readonly DueWalkKind[] = ['years', 'text', 'dueText']): Map<number, DueCandidate[]> {
  return candidates(db, dueFound(db, q, cuts, use), cuts)
}

/** What dueArchives finds: box id → ids of its due archives, newest box first. */
function dueFound(db: DB, q: DueQuery, cuts: readonly PeriodCut[], use: readonly DueWalkKind[]): Map<number, number[]> {
  const walks = yearWalks(db, q.deptId, cuts)
  if (walks.length === 0) return new Map()
  const top = (stmt(db, 'SELECT max(id) AS id FROM keeping_boxes').get() as { id: number | null }).id ?? 0
  const match = use.includes('dueText') && q.text !== '' ? dueTextMatch(db, q, cuts) : undefined
  // for service staff the due text index reads a part of what the text's index reads; an
  // applicant's text index reads their own organisation only, the due text index everyone's
  const byText = use.includes('text') && q.text !== '' && !(match !== undefined && q.deptId === null)
  const sides: Walk[] = []
  // the text's walks first: a text found nowhere (for an applicant: nowhere at home) is over at its first turn
  if (byText) sides.push(textWalk(db, q, cuts))
  if (match !== undefined) sides.push(dueTextWalk(db, q, cuts, match))
  if (use.includes('years') || sides.length === 0) sides.push(yearMerge(db, q, walks, top, sides.length === 0))
  try {
    for (;;) {
      // the walk that has read for less time goes on, a millisecond at a time
      const next = sides.reduce((x, y) => (y.spent < x.spent ? y : x))
      if (next.turn(1)) return next.found
    }
  } finally {
    for (const w of sides) w.close()
  }
}

/** The archives found, read in full: boxes newest first, each box's archives in order; the due rule itself has the last word. */
function candidates(db: DB, found: ReadonlyMap<number, readonly number[]>, cuts: readonly PeriodCut[]): Map<number, DueCandidate[]> {
  const cut = new Map(cuts.map((c) => [c.name, c]))
  const rows = stmt(db, `SELECT a.id, a.box_id AS boxId, a.archive_no AS archiveNo, a.archive_name AS archiveName, a.archive_type AS archiveType,
      a.archive_create_time AS archiveCreateTime, a.retention_period AS retentionPeriod
    FROM json_each(?) j JOIN keeping_archives a ON a.id = j.value ORDER BY a.box_id DESC, a.id`)
    .all(JSON.stringify([...found.values()].flat())) as Omit<DueCandidate, 'years'>[]
  const out = new Map<number, DueCandidate[]>()
  for (const r of rows) {
    const c = cut.get(r.retentionPeriod)
    const year = archiveYear(r.archiveCreateTime)
    if (!c || year === null || year > c.lastYear) continue
    const list = out.get(r.boxId)
    const row = { ...r, years: c.years }
    if (list) list.push(row)
    else out.set(r.boxId, [row])
  }
  return out
}

/**
 * The due search's reply rows as JSON text (dueArchives in `year`): each box found with its due
 * archives, each with its year and years kept, and `allDue` when they are every archive of the
 * box in keeping. Written where the walk ran (a read worker), so that the service's own thread
 * only sends it.
 */
export function dueRowsJson(db: DB, q: DueQuery, cuts: readonly PeriodCut[], year: number): ReplyRows {
  const found = dueFound(db, q, cuts, ['years', 'text', 'dueText'])
  if (found.size === 0) return { json: '[]', count: 0 }
  const rows = stmt(db, `WITH f AS (SELECT key AS pos, value ->> 0 AS box, value -> 1 AS ids, json_array_length(value -> 1) AS n FROM json_each(@found))
    SELECT json_object('id', b.id, 'boxNo', b.box_no, 'lockbarNo', b.lockbar_no, 'deptName', b.dept_name, 'belongDeptName', b.belong_dept_name,
      'allDue', CASE WHEN f.n = (SELECT count(*) FROM keeping_archives x WHERE x.box_id = b.id AND x.disposal IS NULL AND x.out_order_id IS NULL)
        THEN 1 ELSE 0 END,
      ${repairedJsonSql('b')},
      'archivesList', json((SELECT json_group_array(json_object('id', a.id, 'archiveName', a.archive_name, 'archiveNo', a.archive_no,
          'archiveType', a.archive_type, 'archiveCreateTime', a.archive_create_time, 'retentionPeriodValue', a.retention_period,
          'archiveYear', a.archive_year, 'yearsKept', CASE WHEN a.archive_year IS NULL THEN NULL ELSE max(0, CAST(@year AS INTEGER) - a.archive_year) END,
          ${repairedJsonSql('a')}) ORDER BY a.id)
        FROM json_each(f.ids) i JOIN keeping_archives a ON a.id = i.value)))
    FROM f JOIN keeping_boxes b ON b.id = f.box ORDER BY f.pos`).pluck().all({ found: JSON.stringify([...found]), year }) as string[]
  return { json: `[${rows.join(',')}]`, count: rows.length }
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
