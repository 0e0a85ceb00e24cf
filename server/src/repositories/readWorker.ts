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
  | { kind: 'page'; list: OrderList; filter: ListFilter; pageSize: number; offset: number }
  | { kind: 'pageJson'; list: OrderList; filter: ListFilter; pageSize: number; offset: number; texts: RowTexts }

export interface ReadRequest { id: number; job: ReadJob }
export type ReadReply =
  | { id: number; ok: true; json: string; count: number }
  | { id: number; ok: true; rows: unknown[]; total: number }
  | { id: number; ok: true; page: string; total: number }
  | { id: number; ok: false; message: string }

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

const port = parentPort
if (port) {
  port.on('message', ({ id, job }: ReadRequest) => {
    let reply: ReadReply
    try {
      if (job.kind === 'search' || job.kind === 'due') {
        const rows = job.kind === 'search' ? searchBoxesJson(db, job.query) : dueRowsJson(db, job.query, job.cuts, job.year)
        reply = { id, ok: true, json: rows.json, count: rows.count }
      } else if (job.kind === 'pageJson') {
        const page = orderPageJson(db, job.list, job.filter, job.pageSize, job.offset, job.texts)
        reply = { id, ok: true, page: page.json, total: page.total }
      } else {
        const page = orderPage<unknown>(db, job.list.table, job.list.columns, job.filter, job.pageSize, job.offset)
        reply = { id, ok: true, rows: page.rows, total: page.total }
      }
    } catch (e) {
      reply = { id, ok: false, message: e instanceof Error ? e.message : String(e) }
    }
    port.postMessage(reply)
  })
}
