/*
 * Joins the schema modules' lists into one sequence and brings a database to its end, with a table
 * of applied ids in that same database as the memory between runs. `migrateAll` hands the sequence
 * to `migrate`, which skips recorded ids and runs the rest. Order matters because later steps
 * build on earlier tables: destroy adds a column to change_counters, which changes creates.
 */
import type { DB } from './index.ts'
import type { Migration } from './migration.ts'
import { migrations as access } from './schema/access.ts'
import { migrations as admin } from './schema/admin.ts'
import { migrations as changes } from './schema/changes.ts'
import { migrations as common } from './schema/common.ts'
import { migrations as destroy } from './schema/destroy.ts'
import { migrations as terminate } from './schema/terminate.ts'
import { migrations as endings } from './schema/endings.ts'
import { migrations as evidence } from './schema/evidence.ts'
import { migrations as inventory } from './schema/inventory.ts'
import { migrations as keeping } from './schema/keeping.ts'
import { laterMigrations as laterLists, migrations as lists } from './schema/lists.ts'
import { migrations as loss } from './schema/loss.ts'
import { migrations as owners } from './schema/owners.ts'
import { migrations as returns } from './schema/return.ts'
import { migrations as trustship } from './schema/trustship.ts'

/** Every migration, in the order they apply: one list per schema module. */
export const MIGRATIONS: readonly Migration[] = [...common, ...trustship, ...keeping, ...inventory, ...access, ...returns, ...owners, ...lists, ...changes, ...admin, ...destroy, ...laterLists, ...evidence, ...endings, ...terminate, ...loss]

/** Applies each migration not applied yet, in order, each in its own transaction. Returns the ids applied. */
export function migrate(db: DB, migrations: readonly Migration[]): string[] {
  // Checked before anything is written: where a shared id was already recorded, both entries would
  // be skipped and the newer one's SQL would never run.
  const seen = new Set<string>()
  for (const m of migrations) {
    if (seen.has(m.id)) throw new Error(`duplicate migration id ${m.id}`)
    seen.add(m.id)
  }
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  )
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const m of migrations) {
    if (applied.has(m.id)) continue
    // Schema change and id commit together. If the second of three pending steps throws, the first
    // stays recorded and the next call resumes at the second.
    db.transaction(() => {
      db.exec(m.sql)
      // Runs after the SQL because it may read tables just created, as destroy-004 does.
      m.run?.(db)
      record.run(m.id, Date.now())
    }).immediate()
    done.push(m.id)
  }
  return done
}

/** Loads every schema module and brings the database up to date. */
export async function migrateAll(db: DB): Promise<string[]> {
  // The work finishes before the promise is returned; a failing step rejects it.
  return migrate(db, [...MIGRATIONS])
}
