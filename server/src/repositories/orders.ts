// What every order repository offers the step runner: read an order with its state, store the
// next state, append a history entry. Each workflow's repository implements it for its tables;
// the columns every order table family shares are read and written here once.
import { appendLink, type HistoryTable } from '../db/chain.ts'
import { stmt, type DB } from '../db/index.ts'
import type { OrderKind } from '../db/sequence.ts'
import { ID_BLOCK_BITS } from '../db/schema/lists.ts'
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
  const kind = KIND_OF[table]
  const inStatuses = f.statuses === null ? '' : ` AND status IN (${statusList(f.statuses)})`
  const r = f.deptId === null
    ? stmt(db, `SELECT COALESCE(SUM(n), 0) AS n FROM order_status_counts WHERE kind = ?${inStatuses}`).get(kind)
    : stmt(db, `SELECT COALESCE(SUM(n), 0) AS n FROM order_dept_counts WHERE kind = ? AND dept_id = ?${inStatuses}`).get(kind, f.deptId)
  return (r as { n: number }).n
}

/** From this offset on a page seeks to the block of ids its offset falls in (see blockOf). */
export const SEEK_FROM = 1 << ID_BLOCK_BITS

/**
 * One page of a list, newest first: `columns` of the orders (aliased `o`) on the page and the
 * exact number of orders the filter holds. Rows and total are read in one read transaction.
 */
export function orderPage<R>(
  db: DB, table: OrderTable, columns: string, f: ListFilter, pageSize: number, offset: number, seekFrom = SEEK_FROM,
): { rows: R[]; total: number } {
  if (f.statuses !== null && f.statuses.length === 0) return { rows: [], total: 0 }
  return db.transaction(() => {
    const total = countOrders(db, table, f)
    if (offset >= total) return { rows: [] as R[], total }
    const from = offset >= seekFrom ? blockOf(db, table, f, offset) : null
    const q = pageQuery(table, columns, f, from !== null)
    const args = from === null ? [...q.args, pageSize, offset] : [...q.args, from.below, pageSize, offset - from.skipped]
    return { rows: stmt(db, q.sql).all(...args) as R[], total }
  }).deferred()
}

/** A filter's blocks newest first, and the filter's entries in each block and in those before it. */
interface BlockSums { blocks: Float64Array; upto: Float64Array }

// The running sums of the block counts, per filter, while the order table's change counter holds
// (read in the page's own read transaction): summing a few hundred counts cost more than the
// rest of a deep page. A write to the table drops them; the next deep page sums again.
const KEPT_SUMS = 500
const keptSums = new WeakMap<DB, Map<OrderTable, KeptByChange<BlockSums>>>()

function sumsFor(db: DB, table: OrderTable): KeptByChange<BlockSums> {
  let byTable = keptSums.get(db)
  if (!byTable) keptSums.set(db, (byTable = new Map()))
  let k = byTable.get(table)
  if (!k) byTable.set(table, (k = new KeptByChange(KEPT_SUMS)))
  return k
}

/**
 * Where the page at `offset` starts, from the per-block counts the triggers keep exact: ids
 * below `below` and, of those, the filter's entries to skip. The block holding the offset is
 * the first whose running sum, newest first, passes the offset.
 */
function blockOf(db: DB, table: OrderTable, f: ListFilter, offset: number): { below: number; skipped: number } | null {
  const kind = KIND_OF[table]
  const inStatuses = f.statuses === null ? '' : ` AND status IN (${statusList(f.statuses)})`
  const key = `${f.deptId ?? '*'}|${inStatuses}`
  const count = stmt(db, `SELECT ${table} FROM change_counters`).pluck().get() as number
  const kept = sumsFor(db, table)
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
  let lo = 0
  let hi = sums.upto.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (sums.upto[mid] > offset) hi = mid
    else lo = mid + 1
  }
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
