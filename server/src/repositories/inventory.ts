// The archive search over boxes in keeping (indexes of db/schema/inventory.ts) and the retrieval
// terms. Boxes and archives themselves are written by repositories/keeping.ts; the triggers keep
// the search indexes in step inside the same transaction.
import { stmt, type DB } from '../db/index.ts'
import { deptScope } from '../db/schema/inventory.ts'
import { repairedJsonSql } from './keeping.ts'

export const SEARCH_KEYS = ['boxNo', 'archiveName', 'archiveNo', 'archiveType', 'retentionPeriod'] as const
export type SearchKey = (typeof SEARCH_KEYS)[number]

/** Trigram column and piece letter of each archive key (see db/schema/inventory.ts). */
export const ARCHIVE_FIELDS: Record<Exclude<SearchKey, 'boxNo'>, { column: string; letter: string }> = {
  archiveName: { column: 'archive_name', letter: 'n' },
  archiveNo: { column: 'archive_no', letter: 'o' },
  archiveType: { column: 'archive_type', letter: 't' },
  retentionPeriod: { column: 'retention_period', letter: 'r' },
}

export interface SearchArchive {
  id: number
  archiveName: string
  archiveNo: string
  archiveType: string
  archiveCreateTime: string
  retentionPeriodValue: string
  /** "已修复" once a loss report repaired it, and that report's number; both empty otherwise */
  repairedValue: string
  repairedNo: string
}

export interface SearchBox {
  id: number
  boxNo: string
  lockbarNo: string
  deptName: string
  belongDeptName: string
  repairedValue: string
  repairedNo: string
  archivesList: SearchArchive[]
}

interface Hit { id: number; boxId: number; deptId: number }

export interface SearchQuery {
  key: SearchKey
  text: string
  /** only this organisation's boxes; null for every organisation */
  deptId: number | null
  /** most boxes listed */
  limit: number
}

// A box is offered while it is in the warehouse and not emptied by single-archive retrievals: it
// has no archive entries at all (a whole box is asked for), or at least one archive still in.
const offered = (deptId: number | null) => `b.out_order_id IS NULL${deptId === null ? '' : ' AND b.dept_id = @dept'}
  AND (EXISTS (SELECT 1 FROM keeping_archives x WHERE x.box_id = b.id AND x.out_order_id IS NULL)
    OR NOT EXISTS (SELECT 1 FROM keeping_archives x WHERE x.box_id = b.id))`

/** An FTS5 phrase: the text taken literally, double quotes doubled. */
const phrase = (column: string, text: string) => `${column} : "${text.replace(/"/g, '""')}"`

export interface TextPlan {
  index: string
  /** the MATCH expression */
  match: string
  /** a condition on the row itself, for candidates the index cannot tell apart */
  check: string
  args: Record<string, string | number>
}

/**
 * How a text is looked up. Service staff: a phrase of trigrams from three characters on, else the
 * one piece (a character or two) that is the text. An applicant reads only their organisation's
 * pieces: one for a text of one or two characters, else the AND of the text's two-character
 * pieces, each candidate then checked to hold the text itself (literally, ASCII case aside, as
 * the pieces are). The pieces and the organisation are built by the same SQL expressions as in
 * the triggers (db/schema/inventory.ts), so index and query cannot disagree.
 */
export function textPlan(table: 'archive' | 'box', column: string, letter: string, text: string, deptId: number | null): TextPlan {
  const chars = [...text].length
  if (chars >= 3 && deptId === null) {
    return { index: `keeping_${table}_text`, match: '@phrase', check: '', args: { phrase: phrase(column, text) } }
  }
  const scope = deptId === null ? '' : deptScope('CAST(@dept AS INTEGER)')
  const args: Record<string, string | number> = deptId === null ? { text } : { text, dept: deptId }
  const index = `keeping_${table}_grams`
  if (chars <= 2) return { index, match: `${scope}'${letter}' || hex(lower(@text))`, check: '', args }
  const row = table === 'box' ? 'b' : 'a'
  return {
    index,
    match: `(SELECT group_concat(${scope}'${letter}' || hex(lower(substr(@text, n, 2))), ' AND ') FROM search_positions WHERE n < length(@text))`,
    check: ` AND instr(lower(${row}.${column}), lower(@text)) > 0`,
    args,
  }
}

/**
 * Boxes in keeping that match, newest first, at most `limit`: box id → ids of its matching
 * archives. An empty text lists the newest boxes. Candidates are read newest first from the index
 * and the walk stops at the first box past the limit, so a common text costs no more than a rare one.
 */
export function findBoxes(db: DB, q: SearchQuery): Map<number, number[]> {
  const found = new Map<number, number[]>()
  const dept = q.deptId === null ? {} : { dept: q.deptId }
  if (q.text === '') {
    const sql = `SELECT b.id FROM keeping_boxes b WHERE ${offered(q.deptId)} ORDER BY b.id DESC LIMIT @limit`
    for (const r of stmt(db, sql).all({ ...dept, limit: q.limit }) as { id: number }[]) found.set(r.id, [])
  } else if (q.key === 'boxNo') {
    const m = textPlan('box', 'box_no', 'b', q.text, q.deptId)
    const sql = `SELECT b.id FROM ${m.index} s JOIN keeping_boxes b ON b.id = s.rowid
      WHERE ${m.index} MATCH ${m.match}${m.check} AND ${offered(q.deptId)} ORDER BY s.rowid DESC LIMIT @limit`
    for (const r of stmt(db, sql).all({ ...dept, ...m.args, limit: q.limit }) as { id: number }[]) found.set(r.id, [])
  } else {
    const f = ARCHIVE_FIELDS[q.key]
    // An applicant's walk reads only their organisation's pieces: a text common elsewhere then
    // costs no more than one common at home, and a rare one is a few seeks.
    const m = textPlan('archive', f.column, f.letter, q.text, q.deptId)
    const walk = stmt(db, `SELECT a.id, a.box_id AS boxId, b.dept_id AS deptId FROM ${m.index} s
      JOIN keeping_archives a ON a.id = s.rowid JOIN keeping_boxes b ON b.id = a.box_id
      WHERE ${m.index} MATCH ${m.match}${m.check} AND a.out_order_id IS NULL AND b.out_order_id IS NULL
      ORDER BY s.rowid DESC`).iterate(m.args) as IterableIterator<Hit>
    // Archives are written with their box, so archive order is box order: the walk meets the
    // boxes newest first, each box's matches together; it stops at the first box past the limit.
    for (const r of walk) {
      if (q.deptId !== null && r.deptId !== q.deptId) continue
      const hits = found.get(r.boxId)
      if (hits) hits.push(r.id)
      else if (found.size >= q.limit) break
      else found.set(r.boxId, [r.id])
    }
  }
  return found
}

/** The search's reply rows (each box with its archives in keeping, the matching ones first). */
export function searchBoxes(db: DB, q: SearchQuery): SearchBox[] {
  return boxRows(db, findBoxes(db, q))
}

/** The search's reply rows as JSON text, for a reply that sends them as they are. */
export function searchBoxesJson(db: DB, q: SearchQuery): ReplyRows {
  return boxRowsJson(db, findBoxes(db, q))
}

export interface ReplyRows {
  /** a JSON array of `SearchBox` */
  json: string
  count: number
}

/**
 * The reply rows of the boxes found, in that order, written by SQLite as JSON in one statement:
 * a box of ten archives then costs no JavaScript objects at all. Every archive of the box still
 * in keeping is listed, so that ticking all of them really is the whole box; the matching ones
 * (in `hits` as ",id,id,") come first.
 */
export function boxRowsJson(db: DB, found: ReadonlyMap<number, readonly number[]>): ReplyRows {
  if (found.size === 0) return { json: '[]', count: 0 }
  const rows = stmt(db, `WITH f AS (SELECT key AS pos, value ->> 0 AS box, value ->> 1 AS hits FROM json_each(?))
    SELECT json_object('id', b.id, 'boxNo', b.box_no, 'lockbarNo', b.lockbar_no, 'deptName', b.dept_name,
      'belongDeptName', b.belong_dept_name, ${repairedJsonSql('b')},
      'archivesList', json_group_array(json_object('id', a.id, 'archiveName', a.archive_name, 'archiveNo', a.archive_no,
        'archiveType', a.archive_type, 'archiveCreateTime', a.archive_create_time, 'retentionPeriodValue', a.retention_period,
        ${repairedJsonSql('a')})
        ORDER BY instr(f.hits, ',' || a.id || ',') = 0, a.id) FILTER (WHERE a.id IS NOT NULL))
    FROM f JOIN keeping_boxes b ON b.id = f.box LEFT JOIN keeping_archives a ON a.box_id = b.id AND a.out_order_id IS NULL
    GROUP BY f.pos ORDER BY f.pos`).pluck().all(JSON.stringify([...found].map(([box, hits]) => [box, `,${hits.join(',')},`]))) as string[]
  return { json: `[${rows.join(',')}]`, count: rows.length }
}

export function boxRows(db: DB, found: ReadonlyMap<number, readonly number[]>): SearchBox[] {
  return JSON.parse(boxRowsJson(db, found).json) as SearchBox[]
}

const SEARCH_INDEXES = ['keeping_archive_text', 'keeping_archive_grams', 'keeping_box_text', 'keeping_box_grams', 'keeping_archive_due_text', 'keeping_box_due_text']

/**
 * Merges each search index into one segment. Every write adds a small segment and FTS5 merges
 * them only level by level, so after a bulk load a lookup seeks in many; merged, the long lists
 * (a common piece) are read once. Seconds for a million archives: for a bulk load, not a request.
 */
export function mergeSearchIndexes(db: DB): void {
  for (const t of SEARCH_INDEXES) db.prepare(`INSERT INTO ${t} (${t}) VALUES ('optimize')`).run()
}

/**
 * One bounded step of the same merge (at most `pages` pages written per index, a few
 * milliseconds), for a running service between requests. False once no index has segments left
 * to merge.
 */
export function mergeSearchStep(db: DB, pages = 4): boolean {
  let worked = false
  for (const t of SEARCH_INDEXES) {
    const before = stmt(db, 'SELECT total_changes() AS n').get() as { n: number }
    stmt(db, `INSERT INTO ${t} (${t}, rank) VALUES ('merge', ?)`).run(-pages)
    // FTS5 counts two or more changes when the command merged anything
    if ((stmt(db, 'SELECT total_changes() AS n').get() as { n: number }).n - before.n >= 2) worked = true
  }
  return worked
}

// ---- retrieval terms -----------------------------------------------------------------------------

export interface AccessTerm {
  id: number
  count: number
  unit: string
}

export function listTerms(db: DB): AccessTerm[] {
  return stmt(db, 'SELECT id, count, unit FROM access_terms ORDER BY sort, id').all() as AccessTerm[]
}

export function termById(db: DB, id: number): AccessTerm | undefined {
  return stmt(db, 'SELECT id, count, unit FROM access_terms WHERE id = ?').get(id) as AccessTerm | undefined
}

export function hasTerms(db: DB): boolean {
  return stmt(db, 'SELECT 1 FROM access_terms LIMIT 1').get() !== undefined
}

export function insertTerm(db: DB, t: { id?: number; count: number; unit: string; sort: number }): number {
  return Number(stmt(db, 'INSERT INTO access_terms (id, count, unit, sort) VALUES (?, ?, ?, ?)')
    .run(t.id ?? null, t.count, t.unit, t.sort).lastInsertRowid)
}
