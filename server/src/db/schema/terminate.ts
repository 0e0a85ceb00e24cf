import type { Migration } from '../migration.ts'
import { addCounter } from './changes.ts'
import { blockUpkeep, countUpkeep, listIndexes } from './lists.ts'

// Custody termination: an organisation takes boxes back for good. The order is approved at two
// levels, the visit is agreed, the boxes leave the warehouse, travel to the organisation and are
// handed over there box by box against the receiver's signature (托管终止移交清单, a PDF). The
// tables have the columns of the other box-order families, so the step runner, the shared legs,
// the handover and the lists serve them alike.
//
// While an order is open it holds its boxes and their archives through `out_order_id`, so every
// search and application passes over them; after the handover they keep that id for good with
// `disposal` 'terminated', the mark their histories show.
export const migrations: Migration[] = [
  {
    id: 'terminate-001-orders',
    sql: `
      CREATE TABLE terminate_orders (
        id INTEGER PRIMARY KEY,
        terminate_no TEXT NOT NULL UNIQUE,
        dept_id INTEGER NOT NULL,
        dept_name TEXT NOT NULL,
        applicant_id INTEGER NOT NULL REFERENCES users(user_id),
        applicant_name TEXT NOT NULL,
        terminate_reason TEXT NOT NULL,
        -- 1 when the organisation asked for every box it had in keeping
        all_boxes INTEGER NOT NULL CHECK (all_boxes IN (0, 1)),
        status INTEGER NOT NULL,
        trunsport_status INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX terminate_orders_status ON terminate_orders(status, id);
      CREATE INDEX terminate_orders_dept ON terminate_orders(dept_id, status, id);

      CREATE TABLE terminate_order_files (
        order_id INTEGER NOT NULL REFERENCES terminate_orders(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (order_id, sort)
      ) WITHOUT ROWID;

      CREATE TABLE terminate_addresses (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES terminate_orders(id),
        belong_dept_name TEXT NOT NULL,
        updoor_plan_time TEXT NOT NULL,
        address TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        access_term TEXT NOT NULL DEFAULT '',
        updoor_time TEXT,
        updoor_remark TEXT
      );
      CREATE INDEX terminate_addresses_order ON terminate_addresses(order_id, id);

      CREATE TABLE terminate_boxes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES terminate_orders(id),
        address_id INTEGER NOT NULL REFERENCES terminate_addresses(id),
        box_id INTEGER NOT NULL REFERENCES keeping_boxes(id),
        box_no TEXT NOT NULL,
        lockbar_no TEXT NOT NULL,
        if_all_box INTEGER NOT NULL CHECK (if_all_box IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL,
        UNIQUE (order_id, box_id)
      );
      CREATE INDEX terminate_boxes_address ON terminate_boxes(address_id, sort);
      CREATE INDEX terminate_boxes_box ON terminate_boxes(box_id);

      CREATE TABLE terminate_workflow (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES terminate_orders(id),
        operate_status INTEGER NOT NULL,
        operator_id INTEGER,
        operator_name TEXT NOT NULL,
        operator_time INTEGER NOT NULL,
        operator_opinion TEXT NOT NULL DEFAULT '',
        operator_signature_id INTEGER REFERENCES signatures(id)
      );
      CREATE INDEX terminate_workflow_order ON terminate_workflow(order_id, id);

      CREATE TABLE terminate_outbounds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES terminate_orders(id),
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        from_time TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        signature_id INTEGER REFERENCES signatures(id),
        confirm_time INTEGER
      );
      CREATE INDEX terminate_outbounds_order ON terminate_outbounds(order_id, id);

      CREATE TABLE terminate_leg_lines (
        leg TEXT NOT NULL CHECK (leg IN ('outbound', 'transport', 'storage')),
        leg_id INTEGER NOT NULL,
        terminate_box_id INTEGER NOT NULL REFERENCES terminate_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (leg, leg_id, terminate_box_id)
      ) WITHOUT ROWID;

      CREATE TABLE terminate_transports (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES terminate_orders(id),
        escort_id INTEGER NOT NULL,
        escort_name TEXT NOT NULL,
        escort_signature_id INTEGER NOT NULL REFERENCES signatures(id),
        camera_id TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX terminate_transports_order ON terminate_transports(order_id, id);

      -- the handover at the organisation: one per order, rewritten until it is signed
      CREATE TABLE terminate_connects (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES terminate_orders(id),
        connect_name TEXT NOT NULL,
        connect_dept_name TEXT NOT NULL,
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        connect_from_time INTEGER NOT NULL,
        connect_end_time INTEGER,
        connect_signature_id INTEGER REFERENCES signatures(id),
        file_id INTEGER REFERENCES stored_files(id)
      );
      CREATE TABLE terminate_connect_lines (
        connect_id INTEGER NOT NULL REFERENCES terminate_connects(id),
        terminate_box_id INTEGER NOT NULL REFERENCES terminate_boxes(id),
        sort INTEGER NOT NULL,
        if_access INTEGER NOT NULL CHECK (if_access IN (0, 1)),
        if_all_box INTEGER NOT NULL CHECK (if_all_box IN (0, 1)),
        new_lockbar_no TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (connect_id, terminate_box_id)
      ) WITHOUT ROWID;
      CREATE TABLE terminate_connect_archives (
        connect_id INTEGER NOT NULL REFERENCES terminate_connects(id),
        terminate_box_id INTEGER NOT NULL REFERENCES terminate_boxes(id),
        archive_id INTEGER NOT NULL REFERENCES keeping_archives(id),
        PRIMARY KEY (connect_id, archive_id)
      ) WITHOUT ROWID;

      ${addCounter('terminate_orders')}
    `,
  },
  {
    // the list counts and indexes, as the lists' own migrations keep them for every order table
    id: 'lists-004-terminate-orders',
    sql: `${countUpkeep('terminate', 'terminate_orders')}${listIndexes('terminate_orders', 'terminate_no', [[1, 2]])}${blockUpkeep('terminate', 'terminate_orders')}`,
  },
]
