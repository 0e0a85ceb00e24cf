import type { Migration } from '../migration.ts'

// What the order lists of the three workflows need at a real archive's scale (a million orders):
// - exact per-status counts, per organisation and in all, kept by triggers in the transaction
//   of every write that inserts, moves or deletes an order, so a page never counts its rows;
// - an index in newest-first order for every filter a list tab asks for, so that no tab sorts
//   and a deep page skips through a covering index only: by organisation, and for each tab
//   that holds several statuses a partial index (the repositories name it with INDEXED BY);
// - the daily serial of order numbers as an expression index, so a new order finds the day's
//   highest serial by one seek;
// - the same counts by block of ids (lists-003), so a deep page finds the block its offset falls
//   in by summing a few hundred counts and skips index entries inside that block only.

const ORDER_TABLES = [
  { kind: 'trustship', table: 'trustship_orders', no: 'trust_no' },
  { kind: 'access', table: 'access_orders', no: 'access_no' },
  { kind: 'return', table: 'return_orders', no: 'return_no' },
] as const

/**
 * Tabs holding several statuses, by table (see each workflow's statusesForTab), as this migration
 * indexed them; a tab added later brings its two indexes in a migration of its own.
 */
const MULTI_STATUS_TABS: Record<(typeof ORDER_TABLES)[number]['table'], number[][]> = {
  trustship_orders: [[1, 2], [5, 6, 7, 8]],
  access_orders: [[1, 2]],
  return_orders: [[1, 2]],
}

export function countUpkeep(kind: string, table: string): string {
  const add = (rec: 'NEW' | 'OLD', d: 1 | -1) => `
    INSERT INTO order_status_counts (kind, status, n) VALUES ('${kind}', ${rec}.status, ${d})
      ON CONFLICT DO UPDATE SET n = n + ${d};
    INSERT INTO order_dept_counts (kind, dept_id, status, n) VALUES ('${kind}', ${rec}.dept_id, ${rec}.status, ${d})
      ON CONFLICT DO UPDATE SET n = n + ${d};`
  return `
    INSERT INTO order_status_counts (kind, status, n) SELECT '${kind}', status, COUNT(*) FROM ${table} GROUP BY status;
    INSERT INTO order_dept_counts (kind, dept_id, status, n)
      SELECT '${kind}', dept_id, status, COUNT(*) FROM ${table} GROUP BY dept_id, status;
    CREATE TRIGGER ${table}_count_insert AFTER INSERT ON ${table} BEGIN ${add('NEW', 1)}
    END;
    CREATE TRIGGER ${table}_count_move AFTER UPDATE OF status, dept_id ON ${table}
      WHEN OLD.status IS NOT NEW.status OR OLD.dept_id IS NOT NEW.dept_id BEGIN ${add('OLD', -1)} ${add('NEW', 1)}
    END;
    CREATE TRIGGER ${table}_count_delete AFTER DELETE ON ${table} BEGIN ${add('OLD', -1)}
    END;`
}

/** The list indexes of one order table; `multiTabs`: its tabs that hold several statuses. */
export function listIndexes(table: string, no: string, multiTabs: readonly (readonly number[])[]): string {
  const tabs = multiTabs.map((s) => `
    CREATE INDEX ${table}_in_${s.join('_')} ON ${table}(id, status) WHERE status IN (${s.join(', ')});
    CREATE INDEX ${table}_dept_in_${s.join('_')} ON ${table}(dept_id, id, status) WHERE status IN (${s.join(', ')});`)
  // order numbers are a two-letter prefix, the date (8 digits) and the day's serial
  return `
    CREATE INDEX ${table}_dept_id ON ${table}(dept_id, id);
    ${tabs.join('')}
    CREATE INDEX ${table}_serial ON ${table}(substr(${no}, 1, 10), CAST(substr(${no}, 11) AS INTEGER));`
}

/** Ids per block of the block counts: a deep page skips fewer index entries than this. */
export const ID_BLOCK_BITS = 12

export function blockUpkeep(kind: string, table: string): string {
  const add = (rec: 'NEW' | 'OLD', d: 1 | -1) => `
    INSERT INTO order_block_counts (kind, status, block, n) VALUES ('${kind}', ${rec}.status, ${rec}.id >> ${ID_BLOCK_BITS}, ${d})
      ON CONFLICT DO UPDATE SET n = n + ${d};
    INSERT INTO order_dept_block_counts (kind, dept_id, status, block, n)
      VALUES ('${kind}', ${rec}.dept_id, ${rec}.status, ${rec}.id >> ${ID_BLOCK_BITS}, ${d})
      ON CONFLICT DO UPDATE SET n = n + ${d};`
  return `
    INSERT INTO order_block_counts (kind, status, block, n)
      SELECT '${kind}', status, id >> ${ID_BLOCK_BITS}, COUNT(*) FROM ${table} GROUP BY 2, 3;
    INSERT INTO order_dept_block_counts (kind, dept_id, status, block, n)
      SELECT '${kind}', dept_id, status, id >> ${ID_BLOCK_BITS}, COUNT(*) FROM ${table} GROUP BY 2, 3, 4;
    CREATE TRIGGER ${table}_block_insert AFTER INSERT ON ${table} BEGIN ${add('NEW', 1)}
    END;
    CREATE TRIGGER ${table}_block_move AFTER UPDATE OF status, dept_id, id ON ${table}
      WHEN OLD.status IS NOT NEW.status OR OLD.dept_id IS NOT NEW.dept_id OR OLD.id IS NOT NEW.id BEGIN ${add('OLD', -1)} ${add('NEW', 1)}
    END;
    CREATE TRIGGER ${table}_block_delete AFTER DELETE ON ${table} BEGIN ${add('OLD', -1)}
    END;`
}

export const migrations: Migration[] = [
  {
    id: 'lists-001-counts-and-indexes',
    sql: `
      CREATE TABLE order_status_counts (
        kind TEXT NOT NULL,
        status INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (kind, status)
      ) WITHOUT ROWID;
      CREATE TABLE order_dept_counts (
        kind TEXT NOT NULL,
        dept_id INTEGER NOT NULL,
        status INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (kind, dept_id, status)
      ) WITHOUT ROWID;
      ${ORDER_TABLES.map((t) => countUpkeep(t.kind, t.table) + listIndexes(t.table, t.no, MULTI_STATUS_TABS[t.table])).join('\n')}
    `,
  },
]

/** Order tables that came later, each after the migration that creates it (see db/migrate.ts). */
export const laterMigrations: Migration[] = [
  {
    id: 'lists-002-destroy-orders',
    sql: `${countUpkeep('destroy', 'destroy_orders')}${listIndexes('destroy_orders', 'destroy_no', [[1, 2]])}`,
  },
  {
    id: 'lists-003-block-counts',
    sql: `
      CREATE TABLE order_block_counts (
        kind TEXT NOT NULL,
        status INTEGER NOT NULL,
        block INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (kind, status, block)
      ) WITHOUT ROWID;
      CREATE TABLE order_dept_block_counts (
        kind TEXT NOT NULL,
        dept_id INTEGER NOT NULL,
        status INTEGER NOT NULL,
        block INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (kind, dept_id, status, block)
      ) WITHOUT ROWID;
      ${[...ORDER_TABLES, { kind: 'destroy', table: 'destroy_orders' }].map((t) => blockUpkeep(t.kind, t.table)).join('\n')}
    `,
  },
]
