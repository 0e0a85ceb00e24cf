// Rows of the console's entities, read and written through their definitions (admin/entities.ts):
// table and column names come from the definitions, every value is a bound parameter.
import type { EntityDef, FieldDef, InUseCheck } from '../admin/entities.ts'
import { stmt, type DB } from '../db/index.ts'

/**
 * The array form belongs to 'refs' and 'tags' fields, whose values live in a link table; the
 * scalar forms go to a column of the entity's own table.
 */
export type FieldValue = string | number | boolean | null | (string | number)[]
export type RecordValues = Record<string, FieldValue>
export interface RecordRow extends RecordValues { id: number }

/**
 * Builds columns for a query that must alias the entity's table as `t`, because the id and the
 * link subqueries refer to it. Each column is named after its field, which is how fromRow finds it
 * again.
 */
function selectList(def: EntityDef): string {
  const cols = def.fields.map((f) => {
    if (f.kind === 'refs' || f.kind === 'tags') {
      const l = f.link!
      // The subquery folds the linked values into one JSON array, so a record stays one row
      // however many links it has. With no links json_group_array gives '[]', which fromRow parses
      // to an empty array.
      return `(SELECT json_group_array(${l.other}) FROM ${l.table} WHERE ${l.own} = t.${def.id}) AS "${f.name}"`
    }
    return `${f.column} AS "${f.name}"`
  })
  return [`t.${def.id} AS id`, ...cols].join(', ')
}

function fromRow(def: EntityDef, raw: Record<string, unknown>): RecordRow {
  const row: RecordRow = { id: raw.id as number }
  for (const f of def.fields) {
    const v = raw[f.name]
    if (f.kind === 'refs' || f.kind === 'tags') row[f.name] = JSON.parse(String(v)) as (string | number)[]
    else if (f.kind === 'switch' || f.kind === 'flag') row[f.name] = v === 1
    else row[f.name] = (v ?? null) as FieldValue
  }
  return row
}

/**
 * The fragment starts with AND, so it can only follow an existing condition; that is why callers
 * without one write `WHERE 1 = 1`.
 */
const scopeWhere = (def: EntityDef) => (def.scope ? ` AND ${def.scope.where}` : '')

/** `q` matches any part of a searchable field, `%` and `_` literally. */
export function listRecords(db: DB, def: EntityDef, q: string, pageSize: number, offset: number): { rows: RecordRow[]; total: number } {
  const searched = def.fields.filter((f) => f.search && f.column)
  // Backslash, `%` and `_` get a backslash in front, matching the ESCAPE clause below: `5%_a`
  // becomes `%5\%\_a%`.
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // The parentheses keep the ORs together; without them AND would bind tighter, and a match on a
  // later field would bypass the scope. An empty `q`, or a definition with no searchable column,
  // adds no condition.
  const match = q && searched.length ? ` AND (${searched.map((f) => `${f.column} LIKE ? ESCAPE '\\'`).join(' OR ')})` : ''
  // One copy of the pattern per searched column, since each LIKE has its own placeholder.
  const args = match ? searched.map(() => like) : []
  const where = `WHERE 1 = 1${scopeWhere(def)}${match}`
  const { n } = stmt(db, `SELECT count(*) AS n FROM ${def.table} t ${where}`).get(...args) as { n: number }
  // The same `where` and arguments as the count, so `total` covers every page; ordering by id
  // keeps the pages consistent with each other.
  const raw = stmt(db, `SELECT ${selectList(def)} FROM ${def.table} t ${where} ORDER BY t.${def.id} LIMIT ? OFFSET ?`)
    .all(...args, pageSize, offset) as Record<string, unknown>[]
  return { rows: raw.map((r) => fromRow(def, r)), total: n }
}

export function getRecord(db: DB, def: EntityDef, id: number): RecordRow | undefined {
  // A row that exists but falls outside the definition's scope is answered as undefined, just like
  // a missing one.
  const raw = stmt(db, `SELECT ${selectList(def)} FROM ${def.table} t WHERE t.${def.id} = ?${scopeWhere(def)}`).get(id) as Record<string, unknown> | undefined
  return raw ? fromRow(def, raw) : undefined
}

/** Every record as (id, title), for the console's pickers. */
export function recordOptions(db: DB, def: EntityDef): { value: number; label: string }[] {
  const title = def.fields.find((f) => f.name === def.title)!
  return stmt(db, `SELECT t.${def.id} AS value, CAST(${title.column} AS TEXT) AS label FROM ${def.table} t WHERE 1 = 1${scopeWhere(def)} ORDER BY t.${def.id}`)
    .all() as { value: number; label: string }[]
}

export function valueTaken(db: DB, def: EntityDef, field: FieldDef, value: FieldValue, exceptId: number | null): boolean {
  // `exceptId` is bound twice: null switches the exclusion off (a new record), an id leaves out
  // the record being edited, so it may keep its own value. The scope is not applied, so rows
  // outside it count too. A null `value` is never taken, as `= NULL` matches nothing.
  return stmt(db, `SELECT 1 FROM ${def.table} WHERE ${field.column} = ? AND (? IS NULL OR ${def.id} <> ?) LIMIT 1`)
    .get(value, exceptId, exceptId) !== undefined
}

export function countUse(db: DB, check: InUseCheck, id: number): number {
  // The check's SQL takes the id as its one parameter, and its first column is the count; no row
  // or NULL counts as 0.
  return (stmt(db, check.sql).pluck().get(id) as number | undefined) ?? 0
}

const sqlValue = (v: FieldValue): string | number | null => (typeof v === 'boolean' ? (v ? 1 : 0) : (v as string | number | null))

function writeLinks(db: DB, def: EntityDef, id: number, values: RecordValues): void {
  for (const f of def.fields) {
    // A link field missing from `values` keeps its links, whereas an empty array passes this test
    // and clears them.
    if ((f.kind !== 'refs' && f.kind !== 'tags') || !(f.name in values)) continue
    const l = f.link!
    // The stored set is replaced as a whole, so the new list must be complete, not just the
    // additions.
    stmt(db, `DELETE FROM ${l.table} WHERE ${l.own} = ?`).run(id)
    for (const v of values[f.name] as (string | number)[]) stmt(db, `INSERT INTO ${l.table} (${l.own}, ${l.other}) VALUES (?, ?)`).run(id, v)
  }
}

/**
 * Picks the fields written to the entity's own table: flags are read but not written here, link
 * fields go through writeLinks, and a field absent from `values` is left alone.
 */
const columnFields = (def: EntityDef, values: RecordValues) =>
  def.fields.filter((f) => f.column && f.kind !== 'flag' && f.kind !== 'refs' && f.kind !== 'tags' && f.name in values)

/** `extra`: columns the definition does not expose (an account's password hash and creation time). */
export function insertRecord(db: DB, def: EntityDef, values: RecordValues, extra: Record<string, string | number> = {}): number {
  const fields = columnFields(def, values)
  // The scope's fixed values put the new row inside the scope that reads filter by; on a shared
  // key `extra` wins.
  const fixed = { ...def.scope?.insert, ...extra }
  // Columns and arguments are built from the same two lists in the same order, so each placeholder
  // meets its value.
  const columns = [...fields.map((f) => f.column!), ...Object.keys(fixed)]
  const args = [...fields.map((f) => sqlValue(values[f.name])), ...Object.values(fixed)]
  const r = stmt(db, `INSERT INTO ${def.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...args)
  const id = Number(r.lastInsertRowid)
  // Links come second because they need the id the insert has just assigned.
  writeLinks(db, def, id, values)
  return id
}

export function updateRecord(db: DB, def: EntityDef, id: number, values: RecordValues): void {
  const fields = columnFields(def, values)
  // When only link fields change, the SET list would be empty and the statement invalid, so the
  // UPDATE is skipped.
  if (fields.length) {
    stmt(db, `UPDATE ${def.table} SET ${fields.map((f) => `${f.column} = ?`).join(', ')} WHERE ${def.id} = ?`)
      .run(...fields.map((f) => sqlValue(values[f.name])), id)
  }
  writeLinks(db, def, id, values)
}

export function deleteRecord(db: DB, def: EntityDef, id: number): void {
  // Link rows go first, so none is left pointing at a deleted record.
  for (const f of def.fields) if (f.link) stmt(db, `DELETE FROM ${f.link.table} WHERE ${f.link.own} = ?`).run(id)
  stmt(db, `DELETE FROM ${def.table} WHERE ${def.id} = ?`).run(id)
}

/** Accounts: a new password hash, every session of the account ended. */
export function setPasswordHash(db: DB, userId: number, hash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, userId)
  endSessions(db, userId)
}

export function endSessions(db: DB, userId: number): void {
  stmt(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
}

export function unbindWechat(db: DB, userId: number): boolean {
  // The IS NOT NULL condition makes an already unbound account count as no change, so the answer
  // is true only when a binding was really removed.
  return stmt(db, 'UPDATE users SET wechat_openid = NULL WHERE user_id = ? AND wechat_openid IS NOT NULL').run(userId).changes > 0
}

/** Whether any enabled account holds the console permission (or all permissions). */
export function hasAdministrator(db: DB): boolean {
  return stmt(db, `SELECT 1 FROM users u JOIN user_roles ur ON ur.user_id = u.user_id
    JOIN role_permissions rp ON rp.role_id = ur.role_id
    WHERE u.disabled = 0 AND rp.perm IN ('system:admin', '*:*:*') LIMIT 1`).get() !== undefined
}
