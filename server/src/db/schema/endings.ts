import type { DB } from '../index.ts'
import type { Migration } from '../migration.ts'

// Room for the two ways a box or an archive leaves keeping besides destruction: custody ended
// (taken back by its organisation for good) and confirmed lost. Both get an order kind of their
// own, and `disposal` learns their marks. A column CHECK cannot be altered in place, and the
// keeping tables are too referenced to rebuild, so the CHECK's text is rewritten in the schema
// (the documented way to loosen a CHECK that existing rows already meet).
const OLD_CHECK = "CHECK (disposal IN ('destroyed'))"
const NEW_CHECK = "CHECK (disposal IN ('destroyed', 'terminated', 'lost'))"

function widenDisposal(db: DB): void {
  const tables = ['keeping_boxes', 'keeping_archives']
  const version = db.pragma('schema_version', { simple: true }) as number
  db.unsafeMode(true)
  try {
    db.pragma('writable_schema = ON')
    const changed = db
      .prepare(`UPDATE sqlite_master SET sql = replace(sql, ?, ?) WHERE type = 'table' AND name IN (${tables.map(() => '?').join(', ')}) AND instr(sql, ?) > 0`)
      .run(OLD_CHECK, NEW_CHECK, ...tables, OLD_CHECK).changes
    if (changed !== tables.length) throw new Error(`disposal CHECK found on ${changed} of ${tables.length} keeping tables`)
    db.pragma(`schema_version = ${version + 1}`)
  } finally {
    db.pragma('writable_schema = OFF')
    db.unsafeMode(false)
  }
}

export const migrations: Migration[] = [
  {
    id: 'endings-001-kinds',
    sql: `
      CREATE TABLE order_kinds_next (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('trustship', 'access', 'return', 'destroy', 'terminate', 'loss'))
      );
      INSERT INTO order_kinds_next (id, kind) SELECT id, kind FROM order_kinds;
      DROP TABLE order_kinds;
      ALTER TABLE order_kinds_next RENAME TO order_kinds;
    `,
    run: widenDisposal,
  },
]
