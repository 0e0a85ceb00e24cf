// The archive search as a plain LIKE '%text%' scan, for the archive search bench to compare with:
// the same query parsing, token check, visibility, newest-first walk with the same stop at the
// cap and the same reply rows; only the lookup differs (no index, every row's text is scanned).
import path from 'node:path'
import Fastify from 'fastify'
import { seesAllOrders } from '../src/auth/permissions.ts'
import { sessionLookup, tokenFromHeader } from '../src/auth/tokens.ts'
import { openDatabase, stmt } from '../src/db/index.ts'
import { ok, unauthorized } from '../src/http/envelope.ts'
import { Refusal } from '../src/errors.ts'
import { boxRows } from '../src/repositories/inventory.ts'
import { parseSearch, SEARCH_LIMIT } from '../src/routes/storage.ts'

/**
 * Search key to column name. The value goes into the SQL text itself, so only these fixed names
 * may reach it; boxNo has a branch of its own.
 */
const COLUMNS = { archiveName: 'archive_name', archiveNo: 'archive_no', archiveType: 'archive_type', retentionPeriod: 'retention_period' }
/**
 * Escapes the LIKE wildcards and the backslash so they match literally: 5_0% becomes %5\_0\%%. The
 * queries must keep their ESCAPE clause for this to work.
 */
const pattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const db = openDatabase(path.join(process.env.DATA_DIR ?? '.', 'archive.db'))
const sessions = sessionLookup(db)
const app = Fastify({ logger: false })
app.setErrorHandler((err: Error, _request, reply) => {
  const code = err instanceof Refusal ? err.code : 500
  return reply.code(200).send({ code, msg: err.message })
})

app.get('/api/archives/storage/accessArchiveQuery', async (request) => {
  const user = sessions.byToken(tokenFromHeader(request.headers.authorization))
  if (!user) throw unauthorized()
  const { key, text } = parseSearch(request.query as Record<string, unknown>)
  const dept = seesAllOrders(user) ? '' : ' AND b.dept_id = @dept'
  const args = { ...(dept ? { dept: user.deptId } : {}), text: pattern(text) }
  // Box id to the ids of its matching archives, in the order found, newest first; a search by box
  // number leaves the lists empty.
  const found = new Map<number, number[]>()
  if (key === 'boxNo') {
    const sql = `SELECT b.id FROM keeping_boxes b WHERE b.box_no LIKE @text ESCAPE '\\' AND b.out_order_id IS NULL${dept}
      ORDER BY b.id DESC LIMIT @limit`
    for (const r of stmt(db, sql).all({ ...args, limit: SEARCH_LIMIT }) as { id: number }[]) found.set(r.id, [])
  } else {
    const sql = `SELECT a.id, a.box_id AS boxId FROM keeping_archives a JOIN keeping_boxes b ON b.id = a.box_id
      WHERE a.${COLUMNS[key]} LIKE @text ESCAPE '\\' AND a.out_order_id IS NULL AND b.out_order_id IS NULL${dept} ORDER BY a.id DESC`
    // Rows are archives but the cap counts boxes, so SQL cannot limit them. With a cap of 2, rows
    // from boxes 9, 9, 7, 5 give 9 with two hits and 7 with one, and the walk stops at 5.
    for (const r of stmt(db, sql).iterate(args) as IterableIterator<{ id: number; boxId: number }>) {
      const hits = found.get(r.boxId)
      if (hits) hits.push(r.id)
      else if (found.size >= SEARCH_LIMIT) break
      else found.set(r.boxId, [r.id])
    }
  }
  const rows = boxRows(db, found)
  return ok({ rows, total: rows.length })
})

const address = await app.listen({ host: '127.0.0.1', port: 0 })
// The benchmark's start() waits for this wording, slash included, to learn the address.
console.log(`listening on ${address}/`)
