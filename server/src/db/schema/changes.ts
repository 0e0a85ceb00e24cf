import type { Migration } from '../migration.ts'

// Change counters: one row whose columns count the writes to what one kind of reply is drawn
// from (the signed-in profile; each workflow's order list). Triggers bump them inside the
// writing transaction, whichever connection writes, so a reader that finds a counter where it
// was knows that nothing such a reply was built from has changed since, and may answer the reply
// it kept. A counter only ever grows; its value means nothing but "changed or not".

/** The counters the first migration created, as it created them. */
const FIRST_SOURCES = {
  sessions: ['tokens', 'users', 'depts', 'roles', 'user_roles', 'role_permissions', 'posts', 'user_posts'],
  trustship_orders: ['trustship_orders', 'trustship_addresses'],
  access_orders: ['access_orders', 'access_address_boxes'],
  return_orders: ['return_orders', 'return_boxes'],
} as const

/** Counters added later, each by a migration of its own (after the tables it watches exist). */
const LATER_SOURCES = {
  destroy_orders: ['destroy_orders', 'destroy_boxes'],
  terminate_orders: ['terminate_orders', 'terminate_boxes'],
  loss_orders: ['loss_orders'],
} as const

/** Each counter and the tables whose rows its replies are built from. */
export const CHANGE_SOURCES = { ...FIRST_SOURCES, ...LATER_SOURCES } as const

export type ChangeCounter = keyof typeof CHANGE_SOURCES

function bumps(counter: ChangeCounter, table: string): string {
  return (['INSERT', 'UPDATE', 'DELETE'] as const)
    .map((op) => `
      CREATE TRIGGER ${table}_changes_${op.toLowerCase()} AFTER ${op} ON ${table}
        BEGIN UPDATE change_counters SET ${counter} = ${counter} + 1; END;`)
    .join('')
}

const counters = Object.keys(FIRST_SOURCES) as (keyof typeof FIRST_SOURCES)[]

export const migrations: Migration[] = [
  {
    id: 'changes-001-counters',
    sql: `
      CREATE TABLE change_counters (
        one INTEGER PRIMARY KEY CHECK (one = 1),
        ${counters.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(',\n        ')}
      );
      INSERT INTO change_counters (one) VALUES (1);
      ${counters.flatMap((c) => FIRST_SOURCES[c].map((t) => bumps(c, t))).join('')}
    `,
  },
]

/** The statements that add a later counter, for the migration of the tables it watches. */
export function addCounter(counter: keyof typeof LATER_SOURCES): string {
  return `ALTER TABLE change_counters ADD COLUMN ${counter} INTEGER NOT NULL DEFAULT 0;
    ${LATER_SOURCES[counter].map((t) => bumps(counter, t)).join('')}`
}
