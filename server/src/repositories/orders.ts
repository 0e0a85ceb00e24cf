// What every order repository offers the step runner: read an order with its state, store the
// next state, append a history entry. Each workflow's repository implements it for its tables;
// the columns every order table family shares are read and written here once.
import { appendLink, type HistoryTable } from '../db/chain.ts'
import { stmt, type DB } from '../db/index.ts'
import type { OrderKind } from '../db/sequence.ts'
import { ID_BLOCK_BITS } from '../db/schema/lists.ts'
import { fmt, setTimeZone, timeZone } from '../time.ts'
import { KeptByChange } from './changes.ts'

export interface OrderState {
  status: number
  /** 1 while the boxes are on the road, else 0 */
  trunsportStatus: 0 | 1
}

export interface StoredOrder extends OrderState {
  id: number
  /** the organisation the order belongs to; what a step writes (signatures, documents) belongs to it too */
  deptId: number
}

export interface HistoryEntry {
  operateStatus: number
  operatorId: number | null
  operatorName: string
  operatorTime: number
  operatorOpinion: string
  operatorSignatureId: number | null
}

export interface OrderStore<O extends StoredOrder> {
  load(db: DB, id: number): O | undefined
  saveState(db: DB, id: number, next: OrderState): void
  writeEntry(db: DB, orderId: number, entry: HistoryEntry): void
}

// ---- lists and order numbers, shared by the three order tables ------------------------------

export type OrderTable = 'trustship_orders' | 'access_orders' | 'return_orders' | 'destroy_orders' | 'terminate_orders' | 'loss_orders'

const KIND_OF: Record<OrderTable, OrderKind> = {
  trustship_orders: 'trustship', access_orders: 'access', return_orders: 'return', destroy_orders: 'destroy', terminate_orders: 'terminate',
  loss_orders: 'loss',
}

/** What a workflow's list reads: its order table and the columns of a row, of the orders aliased `o`. */
export interface OrderList { table: OrderTable; columns: string }

/** Which orders a list shows: some statuses (every one when null) of one organisation (all when null). */
export interface ListFilter {
  statuses: readonly number[] | null
  deptId: number | null
}

function statusList(statuses: readonly number[]): string {
  if (!statuses.every((s) => Number.isSafeInteger(s))) throw new Error(`bad status list ${statuses.join(',')}`)
  return [...new Set(statuses)].sort((a, b) => a - b).join(', ')
}

/**
 * The ids of a filter's orders, newest first, as a subquery: each filter walks an index kept in
 * that order (schema/lists.ts), so no list sorts and an offset skips index entries only. A tab
 * of several statuses names its partial index; the statuses are written into the text, as the
 * index's condition must match it.
 */
function idsInOrder(table: OrderTable, f: ListFilter, bounded: boolean): { sql: string; args: number[] } {
  const dept = f.deptId === null ? [] : [f.deptId]
  const byDept = f.deptId === null ? '' : 'dept_id = ? AND '
  const below = bounded ? ' AND id < ?' : ''
  if (f.statuses === null) {
    return f.deptId === null
      ? { sql: `SELECT id FROM ${table}${bounded ? ' WHERE id < ?' : ''} ORDER BY id DESC`, args: [] }
      : { sql: `SELECT id FROM ${table} INDEXED BY ${table}_dept_id WHERE dept_id = ?${below} ORDER BY id DESC`, args: dept }
  }
  const list = statusList(f.statuses)
  if (!list.includes(',')) {
    const index = f.deptId === null ? `${table}_status` : `${table}_dept`
    return { sql: `SELECT id FROM ${table} INDEXED BY ${index} WHERE ${byDept}status = ?${below} ORDER BY id DESC`, args: [...dept, Number(list)] }
  }
  const index = `${table}_${f.deptId === null ? '' : 'dept_'}in_${list.replaceAll(', ', '_')}`
  return { sql: `SELECT id FROM ${table} INDEXED BY ${index} WHERE ${byDept}status IN (${list})${below} ORDER BY id DESC`, args: dept }
}

/** How many orders a filter holds, from the counts the order tables' triggers keep exact. */
export function countOrders(db: DB, table: OrderTable, f: ListFilter): number {
  return stmt(db, countSql(table, f)).pluck().get(...countArgs(table, f)) as number
}

function countSql(table: OrderTable, f: ListFilter): string {
  const inStatuses = f.statuses === null ? '' : ` AND status IN (${statusList(f.statuses)})`
  return f.deptId === null
    ? `SELECT COALESCE(SUM(n), 0) FROM order_status_counts WHERE kind = ?${inStatuses}`
    : `SELECT COALESCE(SUM(n), 0) FROM order_dept_counts WHERE kind = ? AND dept_id = ?${inStatuses}`
}

const countArgs = (table: OrderTable, f: ListFilter): (string | number)[] => (f.deptId === null ? [KIND_OF[table]] : [KIND_OF[table], f.deptId])

/** From this offset on a page seeks to the block of ids its offset falls in (see blockOf). */
export const SEEK_FROM = 1 << ID_BLOCK_BITS

/** Positions apart of the anchors a walk through a filter leaves (see Anchors), by default. */
export const ANCHOR_EVERY = 256

/**
 * Anchors of a filter: the entries at position `at[i]` and after (newest first) are exactly its
 * entries with ids below `below[i]`; `at` ascending. A page then starts at the anchor before its
 * offset and skips fewer than ANCHOR_EVERY index entries.
 */
interface Anchors { at: number[]; below: number[] }

// Kept per filter while the order table's change counter holds (read in the page's own read
// transaction): the running sums of the block counts (summing a few hundred counts cost more than
// the rest of a deep page) and the anchors walks left. A write to the table drops both.
const KEPT_FILTERS = 500
const keptSums = new WeakMap<DB, Map<OrderTable, KeptByChange<BlockSums>>>()
const keptAnchors = new WeakMap<DB, Map<OrderTable, KeptByChange<Anchors>>>()

function keptOf<V>(kept: WeakMap<DB, Map<OrderTable, KeptByChange<V>>>, db: DB, table: OrderTable): KeptByChange<V> {
  let byTable = kept.get(db)
  if (!byTable) kept.set(db, (byTable = new Map()))
  let k = byTable.get(table)
  if (!k) byTable.set(table, (k = new KeptByChange(KEPT_FILTERS)))
  return k
}

const filterKey = (f: ListFilter) => `${f.deptId ?? '*'}|${f.statuses === null ? '*' : statusList(f.statuses)}`

/** Adds `learnt` ([at, below, …]) to the anchors a filter keeps at `count`. */
function addAnchors(kept: KeptByChange<Anchors>, key: string, count: number, learnt: readonly number[]): void {
  const a = kept.get(key, count) ?? { at: [], below: [] }
  for (let i = 0; i < learnt.length; i += 2) {
    const at = learnt[i]
    const k = firstAfter(a.at, at)
    if (k > 0 && a.at[k - 1] === at) continue
    a.at.splice(k, 0, at)
    a.below.splice(k, 0, learnt[i + 1])
  }
  kept.set(key, count, a)
}

/** The index of the first value in ascending `values` above `x`. */
function firstAfter(values: ArrayLike<number>, x: number): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (values[mid] > x) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** `fn` in one read transaction (or in the one already open). */
function reading<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) return fn()
  stmt(db, 'BEGIN').run()
  try {
    return fn()
  } finally {
    stmt(db, 'COMMIT').run()
  }
}

/**
 * One page of a list, newest first: `columns` of the orders (aliased `o`) on the page (as arrays
 * with `raw`) and the exact number of orders the filter holds, read in one read transaction. The
 * page starts at the kept anchor before its offset, or at the block its offset falls in, and
 * walks from there to the offset in steps of ANCHOR_EVERY entries, leaving an anchor at each: a
 * page near one read before skips fewer than ANCHOR_EVERY index entries, whatever its offset.
 */
export function orderPage<R>(
  db: DB, table: OrderTable, columns: string, f: ListFilter, pageSize: number, offset: number, options: PageOptions = {},
): { rows: R[]; total: number } {
  const every = options.every ?? ANCHOR_EVERY
  if (f.statuses !== null && f.statuses.length === 0) return { rows: [], total: 0 }
  return reading(db, () => {
    const [total, count] = stmt(db, `SELECT (${countSql(table, f)}), (SELECT ${table} FROM change_counters)`).raw().get(...countArgs(table, f)) as [number, number]
    if (offset >= total) return { rows: [] as R[], total }
    const key = filterKey(f)
    const kept = keptOf(keptAnchors, db, table)
    const anchors = kept.get(key, count)
    const i = anchors ? firstAfter(anchors.at, offset) - 1 : -1
    let at = i < 0 ? 0 : (anchors as Anchors).at[i]
    let below = i < 0 ? null : (anchors as Anchors).below[i]
    const learnt: number[] = []
    if (offset - at >= every) {
      const block = offset >= (options.seekFrom ?? SEEK_FROM) ? blockOf(db, table, f, offset, count) : null
      if (block && block.skipped > at) {
        at = block.skipped
        below = block.below
        learnt.push(at, below)
      }
      // each step finds the id ANCHOR_EVERY entries on: the entries after it start the next anchor
      const ids = idsInOrder(table, f, true)
      const first = idsInOrder(table, f, false)
      while (offset - at >= every) {
        const step = below === null ? stmt(db, `${first.sql} LIMIT 1 OFFSET ?`).pluck().get(...first.args, every - 1)
          : stmt(db, `${ids.sql} LIMIT 1 OFFSET ?`).pluck().get(...ids.args, below, every - 1)
        if (step === undefined) break
        at += every
        below = step as number
        learnt.push(at, below)
      }
      if (learnt.length > 0) addAnchors(kept, key, count, learnt)
    }
    const q = pageQuery(table, columns, f, below !== null)
    const args = below === null ? [...q.args, pageSize, offset - at] : [...q.args, below, pageSize, offset - at]
    // the statement is shared: raw or not is set on it for each read
    return { rows: stmt(db, q.sql).raw(options.raw === true).all(...args) as R[], total }
  })
}

/**
 * How a page is found: its rows as arrays (`raw`); for a test to reach blocks and anchors with
 * few orders, the offset from which a walk starts at the offset's block and the anchors' distance.
 */
export interface PageOptions { raw?: boolean; seekFrom?: number; every?: number }

/** How a list row is written for the phone: its status as text beside it, its time in the zone. */
export interface RowTexts {
  /** each status's text; a status without one reads as empty text */
  statusTexts: Readonly<Record<number, string>>
  /** the zone the times are written in (the service's, see time.ts) */
  zone: string
}

/** A list row as the phone reads it: the time written out, the status's text after the columns. */
export function phoneRow<R extends { status: number; createTime: number }>(r: R, texts: Readonly<Record<number, string>>) {
  return { ...r, statusValue: texts[r.status] ?? '', createTime: fmt(r.createTime) }
}

/**
 * One page as orderPage reads it, its rows written as the JSON text of the reply's `rows` (as
 * JSON.stringify writes phoneRow of each): what a worker hands back is then one string, not
 * objects to copy.
 */
export function orderPageJson(
  db: DB, list: OrderList, f: ListFilter, pageSize: number, offset: number, texts: RowTexts,
): { json: string; total: number } {
  // a worker thread writes times in the zone the service was told
  if (timeZone() !== texts.zone) setTimeZone(texts.zone)
  const page = orderPage<unknown[]>(db, list.table, list.columns, f, pageSize, offset, { raw: true })
  return { json: writeRows(pageColumns(db, list.table, list.columns, f), page.rows, texts.statusTexts), total: page.total }
}

const columnNames = new Map<string, string[]>()

/** The names of a page's columns, in their order. */
function pageColumns(db: DB, table: OrderTable, columns: string, f: ListFilter): string[] {
  let names = columnNames.get(columns)
  if (!names) columnNames.set(columns, (names = stmt(db, pageQuery(table, columns, f).sql).columns().map((c) => c.name)))
  return names
}

/**
 * Rows read as arrays (columns `names`), written as JSON.stringify writes phoneRow of each as
 * an object: the same fields in the same order, each value by JSON.stringify itself.
 */
export function writeRows(names: readonly string[], rows: readonly (readonly unknown[])[], texts: Readonly<Record<number, string>>): string {
  const keys = names.map((n, i) => `${i === 0 ? '{' : ','}${JSON.stringify(n)}:`)
  const status = names.indexOf('status')
  const time = names.indexOf('createTime')
  let out = '['
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]
    if (r > 0) out += ','
    for (let i = 0; i < keys.length; i++) {
      out += keys[i] + (i === time ? JSON.stringify(fmt(row[i] as number | null)) : JSON.stringify(row[i]))
    }
    out += `,"statusValue":${JSON.stringify(texts[row[status] as number] ?? '')}}`
  }
  return `${out}]`
}

/** A filter's blocks newest first, and the filter's entries in each block and in those before it. */
interface BlockSums { blocks: Float64Array; upto: Float64Array }

/**
 * Where the page at `offset` starts, from the per-block counts the triggers keep exact: ids
 * below `below` and, of those, the filter's entries to skip. The block holding the offset is
 * the first whose running sum, newest first, passes the offset.
 */
function blockOf(db: DB, table: OrderTable, f: ListFilter, offset: number, count: number): { below: number; skipped: number } | null {
  const kind = KIND_OF[table]
  const inStatuses = f.statuses === null ? '' : ` AND status IN (${statusList(f.statuses)})`
  const key = filterKey(f)
  const kept = keptOf(keptSums, db, table)
  let sums = kept.get(key, count)
  if (!sums) {
    const source = f.deptId === null
      ? `FROM order_block_counts WHERE kind = ?${inStatuses}`
      : `FROM order_dept_block_counts WHERE kind = ? AND dept_id = ?${inStatuses}`
    const rows = stmt(db, `SELECT block, SUM(n) AS n ${source} GROUP BY block HAVING SUM(n) > 0 ORDER BY block DESC`).raw()
      .all(...(f.deptId === null ? [kind] : [kind, f.deptId])) as [number, number][]
    sums = { blocks: new Float64Array(rows.length), upto: new Float64Array(rows.length) }
    let upto = 0
    for (let i = 0; i < rows.length; i++) {
      upto += rows[i][1]
      sums.blocks[i] = rows[i][0]
      sums.upto[i] = upto
    }
    kept.set(key, count, sums)
  }
  // the first block whose running sum passes the offset
  const lo = firstAfter(sums.upto, offset)
  if (lo === sums.upto.length) return null
  return { below: (sums.blocks[lo] + 1) * 2 ** ID_BLOCK_BITS, skipped: lo === 0 ? 0 : sums.upto[lo - 1] }
}

/**
 * The statement of a page; its last two parameters are the page size and the offset, preceded,
 * with `bounded`, by the id the walk starts below.
 */
export function pageQuery(table: OrderTable, columns: string, f: ListFilter, bounded = false): { sql: string; args: number[] } {
  const ids = idsInOrder(table, f, bounded)
  return { sql: `SELECT ${columns} FROM ${table} o WHERE o.id IN (${ids.sql} LIMIT ? OFFSET ?) ORDER BY o.id DESC`, args: ids.args }
}

/**
 * Highest daily serial among order numbers in `column` that start with `prefix` (two letters and
 * the date): one seek in the table's serial index.
 */
export function highestSerial(db: DB, table: OrderTable, column: string, prefix: string): number {
  if (prefix.length !== 10) throw new Error(`order number prefix ${prefix} is not two letters and a date`)
  const r = stmt(db, serialQuery(table, column)).get(prefix) as { n: number | null }
  return r.n ?? 0
}

/** Written as the serial index's expressions, so that the lookup is a seek in it. */
export const serialQuery = (table: OrderTable, column: string): string =>
  `SELECT MAX(CAST(substr(${column}, 11) AS INTEGER)) AS n FROM ${table} WHERE substr(${column}, 1, 10) = ?`

// ---- state, history and attachments, the same columns in each order table family ---------------

/** The writes of the step runner on one family's tables (`<kind>_orders`, `<kind>_workflow`). */
export function stateWrites(kind: OrderKind): Pick<OrderStore<StoredOrder>, 'saveState' | 'writeEntry'> {
  return {
    saveState(db, id, next) {
      stmt(db, `UPDATE ${kind}_orders SET status = ?, trunsport_status = ? WHERE id = ?`).run(next.status, next.trunsportStatus, id)
    },
    writeEntry(db, orderId, e) {
      const r = stmt(db, `INSERT INTO ${kind}_workflow (order_id, operate_status, operator_id, operator_name, operator_time,
        operator_opinion, operator_signature_id) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(orderId, e.operateStatus, e.operatorId, e.operatorName, e.operatorTime, e.operatorOpinion, e.operatorSignatureId)
      appendLink(db, `${kind}_workflow` as HistoryTable, Number(r.lastInsertRowid))
    },
  }
}

/** The approvers of both levels, in the order they signed, as the sheets name them. */
export function approverNames(db: DB, kind: OrderKind, orderId: number): string {
  const rows = stmt(db, `SELECT operator_name AS n FROM ${kind}_workflow WHERE order_id = ? AND operate_status IN (1, 2) ORDER BY id`)
    .all(orderId) as { n: string }[]
  return rows.map((r) => r.n).join('，')
}

export interface OrderFile { id: number; filePath: string; fileName: string }

/** The files attached to the application, in the order attached. */
export function orderFiles(db: DB, kind: OrderKind, orderId: number): OrderFile[] {
  return stmt(db, `SELECT f.id, f.file_path AS filePath, f.file_name AS fileName FROM ${kind}_order_files t
    JOIN stored_files f ON f.id = t.file_id WHERE t.order_id = ? ORDER BY t.sort`).all(orderId) as OrderFile[]
}

export type HistoryRow = Record<string, unknown> & { operatorTime: number }

/** The history entries of an order, oldest first. */
export function orderHistory(db: DB, kind: OrderKind, orderId: number): HistoryRow[] {
  return stmt(db, `SELECT id, operate_status AS operateStatus, operator_id AS operatorId, operator_name AS operatorName,
      operator_time AS operatorTime, operator_opinion AS operatorOpinion, operator_signature_id AS operatorSignatureId
    FROM ${kind}_workflow WHERE order_id = ? ORDER BY id`).all(orderId) as HistoryRow[]
}

/**
 * What every order table family offers, bound to one family: the step runner's writes, the
 * daily serial of its order numbers (`numberColumn`), the approvers, attachments and history.
 */
export function orderFamily(kind: OrderKind, numberColumn: string) {
  const table = `${kind}_orders` as OrderTable
  return {
    ...stateWrites(kind),
    /** the step runner's store of the kind's orders, `loadSql` reading one row by its id */
    store: <O extends StoredOrder>(loadSql: string): OrderStore<O> => ({
      load: (db, id) => stmt(db, loadSql).get(id) as O | undefined,
      ...stateWrites(kind),
    }),
    /** highest daily serial among order numbers that start with `prefix` (two letters and the date) */
    highestSerial: (db: DB, prefix: string): number => highestSerial(db, table, numberColumn, prefix),
    approverNames: (db: DB, orderId: number): string => approverNames(db, kind, orderId),
    orderFiles: (db: DB, orderId: number): OrderFile[] => orderFiles(db, kind, orderId),
    orderHistory: (db: DB, orderId: number): HistoryRow[] => orderHistory(db, kind, orderId),
  }
}
