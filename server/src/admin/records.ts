// Create, edit and delete of the console's entities: the request's fields checked against the
// definition, the refusals a user expects (duplicates, missing references, records in use), the
// write and its audit entry in one transaction.
import { tx, type DB } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import * as repo from '../repositories/admin.ts'
import { recordAudit, type AuditActor } from '../repositories/audit.ts'
import { entityByKey, type EntityDef, type FieldDef } from './entities.ts'

/**
 * The message quotes at most 40 characters of an unknown key, so a long one is not echoed back
 * whole.
 */
export function entityOf(key: string): EntityDef {
  const def = entityByKey(key)
  if (!def) throw new Refusal(`没有 ${key.slice(0, 40)} 这类记录`, 404)
  return def
}

/**
 * Numbers only: the text "7" fails here, so a list of references must hold real numbers, while a
 * single reference also accepts digits as text.
 */
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0

/** One field's value from the request, as stored; throws a Refusal naming the field. */
export function fieldValue(f: FieldDef, raw: unknown): repo.FieldValue {
  const name = `「${f.label}」`
  if (f.kind === 'refs' || f.kind === 'tags') {
    if (!Array.isArray(raw)) throw new Refusal(`${name}应为列表`, 400)
    // Duplicates go before the checks, keeping first positions: [3, 3, 5] becomes [3, 5]. An empty
    // list passes and is returned as [].
    const list = [...new Set(raw as unknown[])]
    if (f.kind === 'refs' && !list.every(isId)) throw new Refusal(`${name}含有不存在的项`, 400)
    if (f.kind === 'tags' && !list.every((v) => f.options!.some((o) => o.value === v))) {
      throw new Refusal(`${name}含有未知的项：${list.filter((v) => !f.options!.some((o) => o.value === v)).map(String).join('、').slice(0, 100)}`, 400)
    }
    return list as (string | number)[]
  }
  if (f.kind === 'switch') {
    if (typeof raw !== 'boolean') throw new Refusal(`${name}应为是或否`, 400)
    return raw
  }
  // 0 and false are not empty; an optional field sent as null or "" yields null.
  const empty = raw === undefined || raw === null || raw === ''
  if (empty) {
    if (f.required) throw new Refusal(`${name}不能为空`, 400)
    return null
  }
  if (f.kind === 'integer' || f.kind === 'ref') {
    // Fifteen digits stay below the largest safe integer, so the conversion is exact. Text such as
    // "-5" or "1.5" is left as it is and refused on the next line, while the number -5 goes on to
    // the range check.
    const n = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw
    if (!Number.isSafeInteger(n)) throw new Refusal(`${name}应为整数`, 400)
    const v = n as number
    if (f.min !== undefined && v < f.min) throw new Refusal(`${name}不能小于 ${f.min}`, 400)
    if (f.max !== undefined && v > f.max) throw new Refusal(`${name}不能大于 ${f.max}`, 400)
    return v
  }
  if (typeof raw !== 'string') throw new Refusal(`${name}应为文本`, 400)
  // Length, options and pattern are all checked on the trimmed text, which is also what gets
  // returned; blanks alone count as empty.
  const text = raw.trim()
  if (!text) {
    if (f.required) throw new Refusal(`${name}不能为空`, 400)
    return null
  }
  if (f.kind === 'select' && !f.options!.some((o) => String(o.value) === text)) throw new Refusal(`${name}不能为 ${text.slice(0, 40)}`, 400)
  if (f.max !== undefined && text.length > f.max) throw new Refusal(`${name}至多 ${f.max} 个字符`, 400)
  if (f.pattern && !new RegExp(f.pattern.source).test(text)) throw new Refusal(`${name}${f.pattern.msg}`, 400)
  return text
}

/** The writable fields of the request: all of them on creation, those sent on an edit. */
export function recordValues(def: EntityDef, body: Record<string, unknown>, creating: boolean): repo.RecordValues {
  const values: repo.RecordValues = {}
  // Walking the definition rather than the body means that keys it doesn't know never reach the
  // write; read-only and fixed fields are dropped silently, not refused.
  for (const f of def.fields) {
    if (f.readOnly) continue
    if (!creating && f.fixedAfterCreate) {
      continue
    }
    // An edit leaves an absent field unchanged, whereas one sent as null counts as present. On
    // creation an absent field takes its default, checked like any input, or falls through as
    // undefined, which a required field refuses.
    if (!(f.name in body)) {
      if (!creating) continue
      if (f.default !== undefined) { values[f.name] = fieldValue(f, f.default); continue }
    }
    values[f.name] = fieldValue(f, body[f.name])
  }
  return values
}

/**
 * Runs inside the caller's transaction, before the write. selfId is null on creation, when the
 * record has no id yet.
 */
function checkReferences(db: DB, def: EntityDef, values: repo.RecordValues, selfId: number | null): void {
  for (const f of def.fields) {
    // Null skips the uniqueness check too, so several records may leave a unique field empty.
    if (!(f.name in values) || values[f.name] === null) continue
    if (f.unique && repo.valueTaken(db, def, f, values[f.name], selfId)) {
      throw new Refusal(f.unique.replace('{value}', String(values[f.name])))
    }
    if (f.ref) {
      const target = entityOf(f.ref)
      const ids = f.kind === 'refs' ? (values[f.name] as number[]) : [values[f.name] as number]
      for (const id of ids) {
        if (!repo.getRecord(db, target, id)) throw new Refusal(`「${f.label}」所选的${target.label}（编号 ${id}）不存在`)
      }
      if (f.ref === def.key && selfId !== null && ids.includes(selfId)) throw new Refusal(`「${f.label}」不能是它自己`)
    }
  }
}

// nobody could sign in to the console again to undo it
function keepAnAdministrator(db: DB, hadAdmin: boolean): void {
  // Called after the write, so it judges the resulting state; throwing abandons the transaction.
  // With no administrator beforehand, the change is let through.
  if (hadAdmin && !repo.hasAdministrator(db)) throw new Refusal('至少要保留一个启用的、具有管理权限的账号')
}

function found(db: DB, def: EntityDef, id: number): repo.RecordRow {
  const row = repo.getRecord(db, def, id)
  if (!row) throw new Refusal(`${def.label}（编号 ${id}）不存在`)
  return row
}

export function createRecord(db: DB, actor: AuditActor, def: EntityDef, body: Record<string, unknown>, extra: Record<string, string | number> = {}): repo.RecordRow {
  // Field checks need no database, so a malformed request is refused before a transaction opens.
  // `extra` bypasses them and goes straight to the insert.
  const values = recordValues(def, body, true)
  return tx(db, () => {
    checkReferences(db, def, values, null)
    const id = repo.insertRecord(db, def, values, extra)
    // Read back so that the audit entry and the answer show the row as stored.
    const after = found(db, def, id)
    recordAudit(db, actor, { action: 'create', entity: def.key, entityId: id, before: null, after })
    return after
  })
}

export function updateRecordById(db: DB, actor: AuditActor, def: EntityDef, id: number, body: Record<string, unknown>): repo.RecordRow {
  const values = recordValues(def, body, false)
  return tx(db, () => {
    const before = found(db, def, id)
    checkReferences(db, def, values, id)
    // Must be read before the update, or the loss of the last administrator would go unnoticed.
    const hadAdmin = repo.hasAdministrator(db)
    repo.updateRecord(db, def, id, values)
    keepAnAdministrator(db, hadAdmin)
    // a disabled account's sessions end with the change (its tokens stop at the next request)
    if (def.account && values.disabled === true) repo.endSessions(db, id)
    const after = found(db, def, id)
    recordAudit(db, actor, { action: 'update', entity: def.key, entityId: id, before, after })
    return after
  })
}

export function deleteRecordById(db: DB, actor: AuditActor, def: EntityDef, id: number): void {
  // No `inUse` list means the entity can't be deleted; an empty list allows it without any use
  // check.
  if (!def.inUse) throw new Refusal(`${def.label}不能删除${def.account ? '，请改为停用' : ''}`)
  tx(db, () => {
    const before = found(db, def, id)
    const title = String(before[def.title])
    // The first check that finds uses ends the deletion, its message filled with the count and the
    // record's title.
    for (const check of def.inUse!) {
      const n = repo.countUse(db, check, id)
      if (n > 0) throw new Refusal(check.msg.replace('{n}', String(n)).replace('{title}', title))
    }
    const hadAdmin = repo.hasAdministrator(db)
    repo.deleteRecord(db, def, id)
    keepAnAdministrator(db, hadAdmin)
    recordAudit(db, actor, { action: 'delete', entity: def.key, entityId: id, before, after: null })
  })
}
