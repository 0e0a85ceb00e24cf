// One search worker: its own read-only connection to the service's database file (WAL lets it
// read beside the writer, each statement on the latest committed state), answering one search
// at a time in the order they arrive.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { searchBoxesJson, type SearchQuery } from './inventory.ts'
import type { SearchReply, SearchRequest } from './searchPool.ts'

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

const port = parentPort
if (port) {
  port.on('message', (m: SearchRequest) => {
    let reply: SearchReply
    try {
      const rows = searchBoxesJson(db, m.job satisfies SearchQuery)
      reply = { id: m.id, ok: true, json: rows.json, count: rows.count }
    } catch (e) {
      reply = { id: m.id, ok: false, message: e instanceof Error ? e.message : String(e) }
    }
    port.postMessage(reply)
  })
}
