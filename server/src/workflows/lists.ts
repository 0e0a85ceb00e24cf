// The list page every order workflow answers the same way: a tab's orders newest first, each
// with its status text and its time for the phone, kept while the orders do not change.
import { seesAllOrders, type SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import { changeCounts, KeptByChange, type ChangeCounts } from '../repositories/changes.ts'
import { phoneRow, type OrderList, type OrderTable } from '../repositories/orders.ts'
import { PageRefused, pagePool, type PageJson } from '../repositories/pagePool.ts'
import { Refusal } from '../errors.ts'
import { compactDate, timeZone } from '../time.ts'

export interface ListParams { status?: number; pageNum: number; pageSize: number }

/**
 * A page as the phone reads it: the exact total, and its rows (each phoneRow of an order) as the
 * JSON text of the reply's `rows`.
 */
export type ListPage = Readonly<PageJson>

export interface ListSource<R extends { status: number; createTime: number }> {
  /** the order table the page reads (its change counter says whether a kept page still holds) and a row's columns */
  list: OrderList
  statusesForTab(tab: number, user: SessionUser): number[]
  /**
   * what a row adds from elsewhere once read (on the service's connection); none when absent,
   * and then the page's worker writes the rows as well
   */
  finish?(db: DB, rows: R[]): R[]
  /** each status's text, as the list writes it beside the status */
  statusTexts: Readonly<Record<number, string>>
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
const kept = new WeakMap<DB, Map<OrderTable, KeptByChange<ListPage>>>()

function keptFor(db: DB, table: OrderTable): KeptByChange<ListPage> {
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
 * the page pool's workers, and written by them too unless the list finishes its rows here.
 */
export async function listOrders<R extends { status: number; createTime: number }>(
  db: DB, user: SessionUser, p: ListParams, w: ListSource<R>, counts?: ChangeCounts,
): Promise<ListPage> {
  const statuses = p.status === undefined ? null : w.statusesForTab(p.status, user)
  const deptId = seesAllOrders(user) ? null : user.deptId
  const offset = (p.pageNum - 1) * p.pageSize
  // what the page is drawn from is the filter, the page, the zone its times are written in and
  // the day there (a retrieval's card says when it is past its term)
  const zone = timeZone()
  const key = `${statuses?.join(',') ?? '*'}|${deptId ?? '*'}|${p.pageSize}|${offset}|${zone}|${compactDate(new Date())}`
  const pages = keptFor(db, w.list.table)
  const count = (counts ?? changeCounts(db))[w.list.table]
  const hit = pages.get(key, count)
  if (hit) return hit
  const filter = { statuses, deptId }
  const refused = (e: unknown): never => {
    if (e instanceof PageRefused) throw new Refusal(PAGE_REFUSED[e.reason], 503)
    throw e
  }
  let page: ListPage
  if (w.finish) {
    const read = await pagePool(db).page<R>(w.list, filter, p.pageSize, offset).catch(refused)
    const rows = w.finish(db, read.rows).map((r) => phoneRow(r, w.statusTexts))
    page = Object.freeze({ json: JSON.stringify(rows), total: read.total })
  } else {
    const read = await pagePool(db).pageJson(w.list, filter, p.pageSize, offset, { statusTexts: w.statusTexts, zone }).catch(refused)
    page = Object.freeze({ json: read.json, total: read.total })
  }
  pages.set(key, count, page)
  return page
}
