// Stored files are fetched without a bearer token (an <img> sends none), so their addresses are
// signed and expire: `<path>?expires=<ms>&signature=<hex>`, handed out only to a caller who may
// read the file. An address that is stale, altered or unsigned gets a 403 saying so.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { stmt, type DB } from './db/index.ts'
import { Refusal } from './errors.ts'

// expiry rounded up to this step, so a picture asked for twice in a while keeps one address
// (and the browser's cached copy)
const ROUND_MS = 10 * 60_000

const keys = new WeakMap<DB, Buffer>()
function keyOf(db: DB): Buffer {
  let k = keys.get(db)
  if (!k) {
    k = (stmt(db, 'SELECT secret FROM file_link_key WHERE id = 1').get() as { secret: Buffer }).secret
    keys.set(db, k)
  }
  return k
}

const mac = (db: DB, filePath: string, expires: number) => createHmac('sha256', keyOf(db)).update(`${filePath}\n${expires}`).digest()

/** The signed address of a stored path (relative to the API base, without its leading "/"). */
export function signedFileLink(db: DB, filePath: string, ttlHours: number, now = Date.now()): string {
  const expires = Math.ceil((now + ttlHours * 3600_000) / ROUND_MS) * ROUND_MS
  return `${filePath.slice(1)}?expires=${expires}&signature=${mac(db, filePath, expires).toString('hex')}`
}

export const LINK_EXPIRED = '文件地址已过期，请重新打开页面'
export const LINK_INVALID = '文件地址无效，请重新打开页面'

/** Refuses (403) unless `query` signs `filePath` and has not expired. */
export function checkFileLink(db: DB, filePath: string, query: { expires?: unknown; signature?: unknown }, now = Date.now()): void {
  const expires = typeof query.expires === 'string' && /^[0-9]{1,15}$/.test(query.expires) ? Number(query.expires) : NaN
  const given = typeof query.signature === 'string' && /^[0-9a-f]{64}$/.test(query.signature) ? Buffer.from(query.signature, 'hex') : undefined
  if (!given || Number.isNaN(expires) || !timingSafeEqual(given, mac(db, filePath, expires))) throw new Refusal(LINK_INVALID, 403, 403)
  if (expires <= now) throw new Refusal(LINK_EXPIRED, 403, 403)
}
