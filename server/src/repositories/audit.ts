// The audit trail of administration changes. Every entry is written by recordAudit, inside the
// transaction of the change it describes, so an entry exists exactly when its change does.
import { appendLink } from '../db/chain.ts'
import { stmt, type DB } from '../db/index.ts'

export interface AuditActor {
  /** NULL for the command line (create-admin) */
  userId: number | null
  name: string
}

export interface AuditEntry {
  action: 'create' | 'update' | 'delete' | 'resetPassword' | 'unbindWechat' | 'createAdmin' | 'downloadFile' | 'startBackup'
  entity: string
  /**
   * Stored as text, so a numeric 7 is read back as '7' in AuditRow.
   */
  entityId: string | number
  /**
   * The entity's state on either side of the change; null where there is no such side, and then
   * the column is NULL rather than JSON text.
   */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

export interface AuditRow {
  id: number
  at: number
  actorId: number | null
  actorName: string
  action: string
  entity: string
  entityId: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/** Appends one entry; call it inside the change's transaction. */
export function recordAudit(db: DB, actor: AuditActor, entry: AuditEntry, at = Date.now()): number {
  // Outside a transaction the entry could be kept while its change failed, or the reverse, so the
  // call is refused before anything is written.
  if (!db.inTransaction) throw new Error('recordAudit: must run inside the transaction of the change')
  const r = stmt(db, `INSERT INTO audit_log (at, actor_id, actor_name, action, entity, entity_id, before_json, after_json)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
    at, actor.userId, actor.name, entry.action, entry.entity, String(entry.entityId),
    entry.before ? JSON.stringify(entry.before) : null, entry.after ? JSON.stringify(entry.after) : null,
  )
  const id = Number(r.lastInsertRowid)
  // The link is appended once the row exists, as it is addressed by the new id; both writes share
  // the caller's transaction and roll back together.
  appendLink(db, 'audit_log', id)
  return id
}

export interface AuditFilter {
  entity?: string
  actorName?: string
  from?: number
  to?: number
}

/** Newest first, keyset-paged by id. */
export function listAudit(db: DB, f: AuditFilter, pageSize: number, offset: number): { rows: AuditRow[]; total: number } {
  // Each filter pairs a NULL test with its comparison, so an absent one lets every row through and
  // the SQL text stays constant. The time range is half-open: from 1000 to 2000 includes 1000 and
  // 1999 but not 2000.
  const where = `(? IS NULL OR entity = ?) AND (? IS NULL OR actor_name = ?) AND (? IS NULL OR at >= ?) AND (? IS NULL OR at < ?)`
  // Every value appears twice, once for the NULL test and once for the comparison, in the order of
  // the placeholders above.
  const args = [f.entity ?? null, f.entity ?? null, f.actorName ?? null, f.actorName ?? null, f.from ?? null, f.from ?? null, f.to ?? null, f.to ?? null]
  const { n } = stmt(db, `SELECT count(*) AS n FROM audit_log WHERE ${where}`).get(...args) as { n: number }
  // Ids descend, so page size 20 with offset 40 gives the 41st to 60th newest matches.
  const raw = stmt(db, `SELECT id, at, actor_id AS actorId, actor_name AS actorName, action, entity, entity_id AS entityId,
      before_json AS beforeJson, after_json AS afterJson FROM audit_log WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, offset) as (Omit<AuditRow, 'before' | 'after'> & { beforeJson: string | null; afterJson: string | null })[]
  // Swaps the two JSON text columns for parsed objects under the names AuditRow uses; NULL stays
  // null.
  const rows = raw.map(({ beforeJson, afterJson, ...r }) => ({
    ...r,
    before: beforeJson ? (JSON.parse(beforeJson) as Record<string, unknown>) : null,
    after: afterJson ? (JSON.parse(afterJson) as Record<string, unknown>) : null,
  }))
  return { rows, total: n }
}
