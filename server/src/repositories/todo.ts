// What the to-do counts read: how many orders stand in each life-cycle state (kind of order,
// variant, status, transport flag), in all and per organisation, kept exact by triggers in the
// transaction of every write that inserts, moves or deletes an order. The triggers are made from
// the workflow registry when the service opens its database, so a registered workflow is counted
// without a migration of its own; the counts of a kind are rebuilt whenever its triggers are.
import { stmt, tx, type DB } from '../db/index.ts'

export interface CountedTable {
  kind: string
  table: string
  /** the column naming an order's life cycle, or null */
  variantColumn: string | null
}

export interface StateCount {
  variant: number
  status: number
  trunsportStatus: 0 | 1
  n: number
}

const NAME = /^[a-z][a-z_]*$/

function upkeep(t: CountedTable): string {
  const variant = (rec: 'NEW' | 'OLD') => (t.variantColumn ? `${rec}.${t.variantColumn}` : '0')
  const add = (rec: 'NEW' | 'OLD', d: 1 | -1) => `
    INSERT INTO order_state_counts (kind, variant, status, flag, n)
      VALUES ('${t.kind}', ${variant(rec)}, ${rec}.status, ${rec}.trunsport_status <> 0, ${d}) ON CONFLICT DO UPDATE SET n = n + ${d};
    INSERT INTO order_dept_state_counts (kind, dept_id, variant, status, flag, n)
      VALUES ('${t.kind}', ${rec}.dept_id, ${variant(rec)}, ${rec}.status, ${rec}.trunsport_status <> 0, ${d}) ON CONFLICT DO UPDATE SET n = n + ${d};`
  const columns = ['status', 'trunsport_status', 'dept_id', ...(t.variantColumn ? [t.variantColumn] : [])]
  const v = t.variantColumn ?? '0'
  return `
    DELETE FROM order_state_counts WHERE kind = '${t.kind}';
    DELETE FROM order_dept_state_counts WHERE kind = '${t.kind}';
    INSERT INTO order_state_counts (kind, variant, status, flag, n)
      SELECT '${t.kind}', ${v}, status, trunsport_status <> 0, COUNT(*) FROM ${t.table} GROUP BY 2, 3, 4;
    INSERT INTO order_dept_state_counts (kind, dept_id, variant, status, flag, n)
      SELECT '${t.kind}', dept_id, ${v}, status, trunsport_status <> 0, COUNT(*) FROM ${t.table} GROUP BY 2, 3, 4, 5;
    DROP TRIGGER IF EXISTS ${t.table}_state_insert;
    DROP TRIGGER IF EXISTS ${t.table}_state_move;
    DROP TRIGGER IF EXISTS ${t.table}_state_delete;
    CREATE TRIGGER ${t.table}_state_insert AFTER INSERT ON ${t.table} BEGIN ${add('NEW', 1)}
    END;
    CREATE TRIGGER ${t.table}_state_move AFTER UPDATE OF ${columns.join(', ')} ON ${t.table}
      WHEN ${columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')} BEGIN ${add('OLD', -1)} ${add('NEW', 1)}
    END;
    CREATE TRIGGER ${t.table}_state_delete AFTER DELETE ON ${t.table} BEGIN ${add('OLD', -1)}
    END;`
}

/**
 * Makes sure every table is counted by its current definition: tables new to the counts (or
 * whose variant column changed) get their triggers and their counts from a scan, in one
 * transaction, so no write falls between the scan and the first trigger.
 */
export function ensureStateCounts(db: DB, tables: readonly CountedTable[]): void {
  for (const t of tables) {
    if (![t.kind, t.table, t.variantColumn ?? 'x'].every((n) => NAME.test(n))) throw new Error(`bad counted table ${JSON.stringify(t)}`)
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS order_state_counts (
      kind TEXT NOT NULL, variant INTEGER NOT NULL, status INTEGER NOT NULL, flag INTEGER NOT NULL, n INTEGER NOT NULL,
      PRIMARY KEY (kind, variant, status, flag)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS order_dept_state_counts (
      kind TEXT NOT NULL, dept_id INTEGER NOT NULL, variant INTEGER NOT NULL, status INTEGER NOT NULL, flag INTEGER NOT NULL,
      n INTEGER NOT NULL, PRIMARY KEY (kind, dept_id, variant, status, flag)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS order_state_counted (kind TEXT PRIMARY KEY, definition TEXT NOT NULL);`)
  for (const t of tables) {
    const definition = `${t.table}(${t.variantColumn ?? ''})`
    tx(db, () => {
      const had = db.prepare('SELECT definition FROM order_state_counted WHERE kind = ?').get(t.kind) as { definition: string } | undefined
      if (had?.definition === definition) return
      db.exec(upkeep(t))
      db.prepare('INSERT INTO order_state_counted (kind, definition) VALUES (?, ?) ON CONFLICT DO UPDATE SET definition = excluded.definition')
        .run(t.kind, definition)
    })
  }
}

/** The orders of a kind by life-cycle state: of every organisation (`deptId` null) or of one. */
export function stateCounts(db: DB, kind: string, deptId: number | null): StateCount[] {
  const cols = 'variant, status, flag AS trunsportStatus, n'
  return (deptId === null
    ? stmt(db, `SELECT ${cols} FROM order_state_counts WHERE kind = ? AND n > 0`).all(kind)
    : stmt(db, `SELECT ${cols} FROM order_dept_state_counts WHERE kind = ? AND dept_id = ? AND n > 0`).all(kind, deptId)) as StateCount[]
}
