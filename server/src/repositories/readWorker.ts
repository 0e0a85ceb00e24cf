// One read worker: its own read-only connection to the service's database file (WAL lets it read
// beside the writer, each read on the latest committed state), answering one read at a time for
// the pool that started it: archive searches and due searches (searchPool.ts) or list pages
// (pagePool.ts).
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { dueRowsJson, type DueQuery, type PeriodCut } from './destroy.ts'
import { searchBoxesJson, type SearchQuery } from './inventory.ts'
import { orderPage, orderPageJson, type ListFilter, type OrderList, type RowTexts } from './orders.ts'

export type ReadJob =
  | { kind: 'search'; query: SearchQuery }
  | { kind: 'due'; query: DueQuery; cuts: PeriodCut[]; year: number }
  | PageJob

/**
 * A list page: of the list told as `shape` (a PageShape), `pageSize` orders from `offset` on, of
 * some statuses (all when null) of one organisation (all when null). A few numbers, as a page is
 * asked for on nearly every request and a message costs by what it carries.
 */
export type PageJob = readonly [shape: number, pageSize: number, offset: number, deptId: number | null, statuses: readonly number[] | null]

/** What page jobs refer to: a list, and with `texts` its rows written as the reply's JSON (orderPageJson). */
export interface PageShape { shape: number; list: OrderList; texts: RowTexts | null }

export interface ReadRequest { id: number; job: ReadJob }
export type ReadReply =
  | { id: number; ok: true; json: string; count: number }
  | { id: number; ok: true; rows: unknown[]; total: number }
  | { id: number; ok: true; page: string; total: number }
  | { id: number; ok: false; message: string }

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

const shapes = new Map<number, PageShape>()

const port = parentPort
if (port) {
  port.on('message', (m: ReadRequest | PageShape) => {
    if ('shape' in m) {
      shapes.set(m.shape, m)
      return
    }
    const { id, job } = m
    let reply: ReadReply
    try {
      if (Array.isArray(job)) {
        const [shape, pageSize, offset, deptId, statuses] = job as PageJob
        const s = shapes.get(shape)
        if (!s) throw new Error(`page of a list never told (${shape})`)
        const filter: ListFilter = { statuses, deptId }
        if (s.texts) {
          const page = orderPageJson(db, s.list, filter, pageSize, offset, s.texts)
          reply = { id, ok: true, page: page.json, total: page.total }
        } else {
          const page = orderPage<unknown>(db, s.list.table, s.list.columns, filter, pageSize, offset)
          reply = { id, ok: true, rows: page.rows, total: page.total }
        }
      } else {
        const q = job as Exclude<ReadJob, PageJob>
        const rows = q.kind === 'search' ? searchBoxesJson(db, q.query) : dueRowsJson(db, q.query, q.cuts, q.year)
        reply = { id, ok: true, json: rows.json, count: rows.count }
      }
    } catch (e) {
      reply = { id, ok: false, message: e instanceof Error ? e.message : String(e) }
    }
    port.postMessage(reply)
  })
}
