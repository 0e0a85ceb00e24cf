import type { Migration } from '../migration.ts'

// Return orders: archives out on a retrieval come back into keeping. What comes back is named by
// loan line (archive_loans), so a return can only bring back what a handover lent out, and a
// loan is claimed by at most one open return. Times the service sets are milliseconds; times a
// person picked stay text.
export const migrations: Migration[] = [
  {
    id: 'return-001-orders',
    sql: `
      CREATE TABLE return_orders (
        id INTEGER PRIMARY KEY,
        return_no TEXT NOT NULL UNIQUE,
        return_type INTEGER NOT NULL DEFAULT 2,
        -- the retrieval whose archives come back
        access_id INTEGER NOT NULL REFERENCES access_orders(id),
        dept_id INTEGER NOT NULL,
        dept_name TEXT NOT NULL,
        applicant_id INTEGER NOT NULL REFERENCES users(user_id),
        applicant_name TEXT NOT NULL,
        status INTEGER NOT NULL,
        trunsport_status INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX return_orders_status ON return_orders(status, id);
      CREATE INDEX return_orders_dept ON return_orders(dept_id, status, id);
      CREATE INDEX return_orders_access ON return_orders(access_id);

      CREATE TABLE return_order_files (
        order_id INTEGER NOT NULL REFERENCES return_orders(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (order_id, sort)
      ) WITHOUT ROWID;

      CREATE TABLE return_addresses (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES return_orders(id),
        belong_dept_name TEXT NOT NULL,
        updoor_plan_time TEXT NOT NULL,
        address TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        access_term TEXT NOT NULL DEFAULT '',
        updoor_time TEXT,
        updoor_remark TEXT
      );
      CREATE INDEX return_addresses_order ON return_addresses(order_id, id);

      -- status 9: not handed over at the handover, no longer part of the return
      CREATE TABLE return_boxes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES return_orders(id),
        address_id INTEGER NOT NULL REFERENCES return_addresses(id),
        box_id INTEGER NOT NULL REFERENCES keeping_boxes(id),
        box_no TEXT NOT NULL,
        lockbar_no TEXT NOT NULL,
        if_all_box INTEGER NOT NULL CHECK (if_all_box IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL,
        UNIQUE (order_id, box_id)
      );
      CREATE INDEX return_boxes_address ON return_boxes(address_id, sort);

      -- the loan lines a box brings back; dropped: left out at the handover, still out
      CREATE TABLE return_box_loans (
        return_box_id INTEGER NOT NULL REFERENCES return_boxes(id),
        loan_id INTEGER NOT NULL REFERENCES archive_loans(id),
        sort INTEGER NOT NULL,
        dropped INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (return_box_id, loan_id)
      ) WITHOUT ROWID;
      CREATE INDEX return_box_loans_loan ON return_box_loans(loan_id);

      CREATE TABLE return_workflow (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES return_orders(id),
        operate_status INTEGER NOT NULL,
        operator_id INTEGER,
        operator_name TEXT NOT NULL,
        operator_time INTEGER NOT NULL,
        operator_opinion TEXT NOT NULL DEFAULT '',
        operator_signature_id INTEGER REFERENCES signatures(id)
      );
      CREATE INDEX return_workflow_order ON return_workflow(order_id, id);

      CREATE TABLE return_outbounds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES return_orders(id),
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        from_time TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        signature_id INTEGER REFERENCES signatures(id),
        confirm_time INTEGER
      );
      CREATE INDEX return_outbounds_order ON return_outbounds(order_id, id);

      -- the box lines of a leg: outbound, transport, warehousing
      CREATE TABLE return_leg_lines (
        leg TEXT NOT NULL CHECK (leg IN ('outbound', 'transport', 'storage')),
        leg_id INTEGER NOT NULL,
        return_box_id INTEGER NOT NULL REFERENCES return_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (leg, leg_id, return_box_id)
      ) WITHOUT ROWID;

      CREATE TABLE return_transports (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES return_orders(id),
        escort_id INTEGER NOT NULL,
        escort_name TEXT NOT NULL,
        escort_signature_id INTEGER NOT NULL REFERENCES signatures(id),
        camera_id TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX return_transports_order ON return_transports(order_id, id);

      -- the handover at the organisation: one per order, rewritten until it is signed
      CREATE TABLE return_connects (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES return_orders(id),
        connect_name TEXT NOT NULL,
        connect_dept_name TEXT NOT NULL,
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        connect_from_time INTEGER NOT NULL,
        connect_end_time INTEGER,
        connect_signature_id INTEGER REFERENCES signatures(id),
        file_id INTEGER REFERENCES stored_files(id)
      );
      CREATE TABLE return_connect_lines (
        connect_id INTEGER NOT NULL REFERENCES return_connects(id),
        return_box_id INTEGER NOT NULL REFERENCES return_boxes(id),
        sort INTEGER NOT NULL,
        if_access INTEGER NOT NULL CHECK (if_access IN (0, 1)),
        if_all_box INTEGER NOT NULL CHECK (if_all_box IN (0, 1)),
        new_lockbar_no TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (connect_id, return_box_id)
      ) WITHOUT ROWID;
      CREATE TABLE return_connect_loans (
        connect_id INTEGER NOT NULL REFERENCES return_connects(id),
        return_box_id INTEGER NOT NULL REFERENCES return_boxes(id),
        loan_id INTEGER NOT NULL REFERENCES archive_loans(id),
        PRIMARY KEY (connect_id, loan_id)
      ) WITHOUT ROWID;

      CREATE TABLE return_storages (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES return_orders(id),
        store_man_id INTEGER NOT NULL,
        store_man_name TEXT NOT NULL,
        store_man_signature_id INTEGER NOT NULL REFERENCES signatures(id),
        create_time INTEGER NOT NULL
      );
    `,
  },
]
