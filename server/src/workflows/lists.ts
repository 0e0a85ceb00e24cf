// The list page every order workflow answers the same way: a tab's orders newest first, each
// with its status text and its time for the phone, kept while the orders do not change.
import { seesAllOrders, type SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import { changeCounts, KeptByChange, type ChangeCounts } from '../repositories/changes.ts'
import type { OrderList, OrderTable } from '../repositories/orders.ts'
import { PageRefused, pagePool } from '../repositories/pagePool.ts'
import { Refusal } from '../errors.ts'
import { compactDate, fmt, timeZone } from '../time.ts'

export interface ListParams { status?: number; pageNum: number; pageSize: number }

export type ListPage<R extends { createTime: number }> = {
  readonly rows: readonly Readonly<Omit<R, 'createTime'> & { statusValue: string; createTime: string }>[]
  readonly total: number
}

export interface ListSource<R extends { status: number; createTime: number }> {
  /** the order table the page reads (its change counter says whether a kept page still holds) and a row's columns */
  list: OrderList
  statusesForTab(tab: number, user: SessionUser): number[]
  /** what a row adds from elsewhere once read (on the service's connection); none when absent */
  finish?(db: DB, rows: R[]): R[]
  statusText(status: number): string
}

/** What a caller reads when the page pool gives up on a page. */
export const PAGE_REFUSED: Record<PageRefused['reason'], string> = {
  busy: '正在读取的列表过多，请稍后重试',
  timeout: '读取列表超时，请稍后重试',
  failed: '读取列表失败，请稍后重试',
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
 * counters as the request found them (read now when not given). A page built anew is read by
 * the page pool's workers.
 */
export async function listOrders<R extends { status: number; createTime: number }>(
  db: DB, user: SessionUser, p: ListParams, w: ListSource<R>, counts?: ChangeCounts,
): Promise<ListPage<R>> {
  const statuses = p.status === undefined ? null : w.statusesForTab(p.status, user)
  const deptId = seesAllOrders(user) ? null : user.deptId
  const offset = (p.pageNum - 1) * p.pageSize
  // what the page is drawn from is the filter, the page, the zone its times are written in and
  // the day there (a retrieval's card says when it is past its term)
  const key = `${statuses?.join(',') ?? '*'}|${deptId ?? '*'}|${p.pageSize}|${offset}|${timeZone()}|${compactDate(new Date())}`
  const pages = keptFor(db, w.list.table)
  const count = (counts ?? changeCounts(db))[w.list.table]
  const hit = pages.get(key, count) as ListPage<R> | undefined
  if (hit) return hit
  const read = await pagePool(db).page<R>(w.list, { statuses, deptId }, p.pageSize, offset).catch((e: unknown) => {
    if (e instanceof PageRefused) throw new Refusal(PAGE_REFUSED[e.reason], 503)
    throw e
  })
  const rows = w.finish ? w.finish(db, read.rows) : read.rows
  const { total } = read
  const page: ListPage<R> = Object.freeze({
    total,
    rows: Object.freeze(rows.map((r) => Object.freeze({ ...r, statusValue: w.statusText(r.status), createTime: fmt(r.createTime) }))),
  })
  pages.set(key, count, page as ListPage<never>)
  return page
}
