// The evidence chain: every history entry of every workflow, every audit entry and every stored
// file (with its SHA-256) is linked, in the order written, by a hash over the row's content and
// the previous link's hash. The link keeps the content's hash apart as well, so that the chain
// itself checks without the rows (a deleted file's row is gone) and each row against its link.
// A link is appended in the transaction that writes its row, so a row exists exactly when its
// link does; a row changed, added or removed afterwards by anyone with
// access to the database no longer matches its link, and the links after a removed one break.
import { createHash } from 'node:crypto'
import { stmt, type DB } from './index.ts'

/** The hash before the first link. */
export const GENESIS = '0'.repeat(64)

export const HISTORY_TABLES = ['trustship_workflow', 'access_workflow', 'return_workflow', 'destroy_workflow', 'terminate_workflow', 'loss_workflow'] as const
export type HistoryTable = (typeof HISTORY_TABLES)[number]

/** What a link stands for: a row of one of these tables, or the deletion of a stored file. */
export type ChainKind = HistoryTable | 'audit_log' | 'stored_files' | 'file_deleted'

// The content of each kind, read back from the database exactly as the verifier reads it. A
// history entry takes its signature's text along, so the signature cannot be swapped either; a
// stored file leaves out its organisation, which attaching it to an order legitimately changes.
const history = (t: HistoryTable) => `SELECT w.order_id, w.operate_status, w.operator_id, w.operator_name, w.operator_time,
  w.operator_opinion, w.operator_signature_id, s.text FROM ${t} w LEFT JOIN signatures s ON s.id = w.operator_signature_id WHERE w.id = ?`
const CONTENT: Record<Exclude<ChainKind, 'file_deleted'>, string> = {
  trustship_workflow: history('trustship_workflow'),
  access_workflow: history('access_workflow'),
  return_workflow: history('return_workflow'),
  destroy_workflow: history('destroy_workflow'),
  terminate_workflow: history('terminate_workflow'),
  loss_workflow: history('loss_workflow'),
  audit_log: 'SELECT at, actor_id, actor_name, action, entity, entity_id, before_json, after_json FROM audit_log WHERE id = ?',
  stored_files: 'SELECT file_path, file_name, content_type, size, uploaded_by, created_at, sha256 FROM stored_files WHERE id = ?',
}

/** The tables whose rows are linked (a stored file's deletion has no row of its own). */
export const CHAINED_TABLES = Object.keys(CONTENT) as Exclude<ChainKind, 'file_deleted'>[]

/** The row's content as hashed, or undefined when the row is not there. */
export function rowContent(db: DB, kind: ChainKind, rowId: number): string | undefined {
  if (kind === 'file_deleted') return `[${rowId}]`
  const row = stmt(db, CONTENT[kind]).raw(true).get(rowId) as unknown[] | undefined
  return row && JSON.stringify(row)
}

export const contentHash = (content: string): string => createHash('sha256').update(content).digest('hex')

/** A link's hash: over the previous link's hash and what the row is (kind, id, content hash). */
export function linkHash(prev: string, kind: ChainKind, rowId: number, content: string): string {
  return createHash('sha256').update(`${prev}\n${kind}\n${rowId}\n${content}`).digest('hex')
}

export interface ChainHead { seq: number; hash: string }

/** Whether the database has the chain yet: one written before it, about to be migrated, has not. */
export const hasChain = (db: DB): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'evidence_chain'").get() !== undefined

/** The last link (the genesis hash at sequence 0 while the chain is empty). */
export function chainHead(db: DB): ChainHead {
  const r = stmt(db, 'SELECT seq, hash FROM evidence_chain ORDER BY seq DESC LIMIT 1').get() as ChainHead | undefined
  return r ?? { seq: 0, hash: GENESIS }
}

/** Links the row just written; call it in the transaction that wrote it. */
export function appendLink(db: DB, kind: ChainKind, rowId: number): void {
  const link = () => {
    const content = rowContent(db, kind, rowId)
    if (content === undefined) throw new Error(`evidence chain: ${kind} ${rowId} does not exist`)
    const own = contentHash(content)
    stmt(db, 'INSERT INTO evidence_chain (kind, row_id, content_hash, hash) VALUES (?, ?, ?, ?)')
      .run(kind, rowId, own, linkHash(chainHead(db).hash, kind, rowId, own))
  }
  if (db.inTransaction) link()
  else db.transaction(link).immediate()
}

/** Rows of `table` no link stands for, in id order (the first `limit` of them). */
export function unlinkedIds(db: DB, table: (typeof CHAINED_TABLES)[number], limit = -1): number[] {
  return stmt(db, `SELECT t.id FROM ${table} t WHERE NOT EXISTS (SELECT 1 FROM evidence_chain c WHERE c.kind = ? AND c.row_id = t.id) ORDER BY t.id LIMIT ?`)
    .pluck().all(table, limit) as number[]
}

/**
 * Links every row of the chained tables that has no link yet, table by table in id order. Run
 * once when the chain is introduced (and by data generators); never on start-up, where it would
 * bless a row added by hand.
 */
export function linkUnlinked(db: DB): number {
  const all = () => {
    let n = 0
    for (const t of CHAINED_TABLES) {
      // a workflow's history table that a later migration creates has nothing to link yet
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)) continue
      const ids = unlinkedIds(db, t)
      for (const id of ids) appendLink(db, t, id)
      n += ids.length
    }
    return n
  }
  return db.inTransaction ? all() : db.transaction(all).immediate()
}
