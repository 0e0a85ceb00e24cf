import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { DB } from './index.ts'

export interface Migration {
  id: string
  sql: string
}

/**
 * Schema modules, in the order their migrations apply. Each `schema/<name>.ts` exports
 * `migrations: Migration[]`; a workflow whose module is not there yet is simply skipped.
 */
const SCHEMA_MODULES = ['common', 'trustship', 'access', 'return'] as const

function isMigration(value: unknown): value is Migration {
  if (typeof value !== 'object' || value === null) return false
  const m = value as Record<string, unknown>
  return typeof m.id === 'string' && m.id !== '' && typeof m.sql === 'string'
}

export async function loadMigrations(): Promise<Migration[]> {
  const all: Migration[] = []
  for (const name of SCHEMA_MODULES) {
    const url = new URL(`./schema/${name}.ts`, import.meta.url)
    if (!existsSync(fileURLToPath(url))) continue
    const mod = (await import(url.href)) as { migrations?: unknown }
    if (!Array.isArray(mod.migrations) || !mod.migrations.every(isMigration)) {
      throw new Error(`schema/${name}.ts must export migrations: { id, sql }[]`)
    }
    all.push(...mod.migrations)
  }
  return all
}

/** Applies each migration not applied yet, in order, each in its own transaction. Returns the ids applied. */
export function migrate(db: DB, migrations: Migration[]): string[] {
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
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, Date.now())
    }).immediate()
    done.push(m.id)
  }
  return done
}

/** Loads every schema module and brings the database up to date. */
export async function migrateAll(db: DB): Promise<string[]> {
  return migrate(db, await loadMigrations())
}
