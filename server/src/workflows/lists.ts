// The list page every order workflow answers the same way: a tab's orders newest first, each
// with its status text and its time for the phone, kept while the orders do not change.
import { seesAllOrders, type SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import { changeCounts, KeptByChange, type ChangeCounts } from '../repositories/changes.ts'
import type { OrderTable } from '../repositories/orders.ts'
import { compactDate, fmt, timeZone } from '../time.ts'

export interface ListParams { status?: number; pageNum: number; pageSize: number }

export type ListPage<R extends { createTime: number }> = {
  readonly rows: readonly Readonly<Omit<R, 'createTime'> & { statusValue: string; createTime: string }>[]
  readonly total: number
}

export interface ListSource<R extends { status: number; createTime: number }> {
  /** the order table the page reads; its change counter says whether a kept page still holds */
  table: OrderTable
  statusesForTab(tab: number, user: SessionUser): number[]
  listPage(db: DB, statuses: number[] | null, deptId: number | null, pageSize: number, offset: number): { rows: R[]; total: number }
  statusText(status: number): string
}

// Pages kept per database and order table: the first pages of each tab, for staff and for each
// organisation, are what every phone asks for on opening a list.
const KEPT_PAGES = 2_000
const kept = new WeakMap<DB, Map<OrderTable, KeptByChange<ListPage<never>>>>()

function keptFor(db: DB, table: OrderTable): KeptByChange<ListPage<never>> {
  let byTable = kept.get(db)
  if (!byTable) kept.set(db, (byTable = new Map()))
  let k = byTable.get(table)
  if (!k) byTable.set(table, (k = new KeptByChange(KEPT_PAGES)))
  return k
}

/**
 * One page of a list tab. While nothing the list shows changes, the same (frozen) page object
 * answers again, so a caller may keep what it made of it by the object. `counts`: the change
 * counters as the request found them (read now when not given).
 */
export function listOrders<R extends { status: number; createTime: number }>(
  db: DB, user: SessionUser, p: ListParams, w: ListSource<R>, counts?: ChangeCounts,
): ListPage<R> {
  const statuses = p.status === undefined ? null : w.statusesForTab(p.status, user)
  const deptId = seesAllOrders(user) ? null : user.deptId
  const offset = (p.pageNum - 1) * p.pageSize
  // what the page is drawn from is the filter, the page, the zone its times are written in and
  // the day there (a retrieval's card says when it is past its term)
  const key = `${statuses?.join(',') ?? '*'}|${deptId ?? '*'}|${p.pageSize}|${offset}|${timeZone()}|${compactDate(new Date())}`
  const pages = keptFor(db, w.table)
  const count = (counts ?? changeCounts(db))[w.table]
  const hit = pages.get(key, count) as ListPage<R> | undefined
  if (hit) return hit
  const { rows, total } = w.listPage(db, statuses, deptId, p.pageSize, offset)
  const page: ListPage<R> = Object.freeze({
    total,
    rows: Object.freeze(rows.map((r) => Object.freeze({ ...r, statusValue: w.statusText(r.status), createTime: fmt(r.createTime) }))),
  })
  pages.set(key, count, page as ListPage<never>)
  return page
}
