/*
 * Builds a single migration that adds a nullable dept_id to stored_files and signatures and
 * backfills it in two passes. The first pass takes the department of the uploading or signing
 * user; the second overwrites it with the order's department wherever a workflow row references
 * the file or signature. The two tables of names feed one statement builder, so each entry becomes
 * one UPDATE.
 */
import type { Migration } from '../migration.ts'

// Which organisation a stored file or a signature belongs to: the one whose order it is on, or
// the uploader's for a file on no order. Reads of files and signatures check it. Runs after
// every workflow's tables exist, so rows written before the column are traced through them.

const SIGNED: [table: string, column: string, orders: string][] = [
  ['trustship_workflow', 'operator_signature_id', 'trustship_orders'],
  ['trustship_connect_documents', 'connect_signature_id', 'trustship_orders'],
  ['trustship_tempstorage', 'arrive_signature_id', 'trustship_orders'],
  ['trustship_transports', 'escort_signature_id', 'trustship_orders'],
  ['trustship_storages', 'store_man_signature_id', 'trustship_orders'],
  ['access_workflow', 'operator_signature_id', 'access_orders'],
  ['access_outbounds', 'signature_id', 'access_orders'],
  ['access_transports', 'escort_signature_id', 'access_orders'],
  ['access_connects', 'connect_signature_id', 'access_orders'],
  ['access_storages', 'store_man_signature_id', 'access_orders'],
  ['return_workflow', 'operator_signature_id', 'return_orders'],
  ['return_outbounds', 'signature_id', 'return_orders'],
  ['return_transports', 'escort_signature_id', 'return_orders'],
  ['return_connects', 'connect_signature_id', 'return_orders'],
  ['return_storages', 'store_man_signature_id', 'return_orders'],
]

/**
 * No column is named because each of these tables calls it file_id; each also needs its own
 * order_id for the join.
 */
const FILED: [table: string, orders: string][] = [
  ['trustship_order_files', 'trustship_orders'],
  ['trustship_connect_documents', 'trustship_orders'],
  ['access_order_files', 'access_orders'],
  ['access_connects', 'access_orders'],
  ['return_order_files', 'return_orders'],
  ['return_connects', 'return_orders'],
]

/**
 * The outer WHERE keeps rows that the table never references at their user's department; without
 * it the subquery would find nothing and set them to NULL.
 */
const trace = (target: string, table: string, column: string, orders: string) => `
  UPDATE ${target} SET dept_id = (SELECT o.dept_id FROM ${table} x JOIN ${orders} o ON o.id = x.order_id WHERE x.${column} = ${target}.id LIMIT 1)
   WHERE id IN (SELECT ${column} FROM ${table});`

/**
 * Later updates win: a file on both a trustship order and a return order ends with the return's
 * department. Box photos get their own statement because trustship_box_files reaches the order
 * only through trustship_boxes.
 */
export const migrations: Migration[] = [
  {
    id: 'owners-001-files-and-signatures',
    sql: `
      ALTER TABLE stored_files ADD COLUMN dept_id INTEGER REFERENCES depts(dept_id);
      ALTER TABLE signatures ADD COLUMN dept_id INTEGER REFERENCES depts(dept_id);
      UPDATE stored_files SET dept_id = (SELECT u.dept_id FROM users u WHERE u.user_id = stored_files.uploaded_by);
      UPDATE signatures SET dept_id = (SELECT u.dept_id FROM users u WHERE u.user_id = signatures.user_id);
      ${SIGNED.map(([t, c, o]) => trace('signatures', t, c, o)).join('\n')}
      ${FILED.map(([t, o]) => trace('stored_files', t, 'file_id', o)).join('\n')}
      UPDATE stored_files SET dept_id = (SELECT o.dept_id FROM trustship_box_files x JOIN trustship_boxes b ON b.id = x.box_id
          JOIN trustship_orders o ON o.id = b.order_id WHERE x.file_id = stored_files.id LIMIT 1)
       WHERE id IN (SELECT file_id FROM trustship_box_files);
    `,
  },
]
