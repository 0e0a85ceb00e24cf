import type { Migration } from '../migration.ts'

// Retrieval (access) orders and everything recorded along their life. Boxes and archives are
// those in keeping (keeping_boxes, keeping_archives); an order's address boxes copy the numbers
// they had when asked for. Times the service sets are milliseconds; times a person picked stay text.
export const migrations: Migration[] = [
  {
    id: 'access-001-orders',
    sql: `
      CREATE TABLE access_orders (
        id INTEGER PRIMARY KEY,
        access_no TEXT NOT NULL UNIQUE,
        -- 1 physical, 2 online
        access_type INTEGER NOT NULL CHECK (access_type IN (1, 2)),
        dept_id INTEGER NOT NULL,
        dept_name TEXT NOT NULL,
        applicant_id INTEGER NOT NULL REFERENCES users(user_id),
        applicant_name TEXT NOT NULL,
        status INTEGER NOT NULL,
        trunsport_status INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX access_orders_status ON access_orders(status, id);
      CREATE INDEX access_orders_dept ON access_orders(dept_id, status, id);

      CREATE TABLE access_order_files (
        order_id INTEGER NOT NULL REFERENCES access_orders(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (order_id, sort)
      ) WITHOUT ROWID;

      CREATE TABLE access_addresses (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES access_orders(id),
        belong_dept_name TEXT NOT NULL,
        updoor_plan_time TEXT NOT NULL,
        address TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        access_term TEXT NOT NULL,
        updoor_time TEXT,
        updoor_remark TEXT,
        vedio_sn TEXT
      );
      CREATE INDEX access_addresses_order ON access_addresses(order_id, id);

      CREATE TABLE access_address_boxes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES access_orders(id),
        address_id INTEGER NOT NULL REFERENCES access_addresses(id),
        box_id INTEGER NOT NULL REFERENCES keeping_boxes(id),
        box_no TEXT NOT NULL,
        lockbar_no TEXT NOT NULL,
        if_all_box INTEGER NOT NULL CHECK (if_all_box IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL,
        UNIQUE (order_id, box_id)
      );
      CREATE INDEX access_address_boxes_address ON access_address_boxes(address_id, sort);
      CREATE INDEX access_address_boxes_box ON access_address_boxes(box_id, order_id);

      -- the archives asked for in a box; for a whole box, every archive it held when asked for
      CREATE TABLE access_box_archives (
        address_box_id INTEGER NOT NULL REFERENCES access_address_boxes(id),
        archive_id INTEGER NOT NULL REFERENCES keeping_archives(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (address_box_id, archive_id)
      ) WITHOUT ROWID;
      CREATE INDEX access_box_archives_archive ON access_box_archives(archive_id);

      CREATE TABLE access_workflow (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES access_orders(id),
        operate_status INTEGER NOT NULL,
        operator_id INTEGER,
        operator_name TEXT NOT NULL,
        operator_time INTEGER NOT NULL,
        operator_opinion TEXT NOT NULL DEFAULT '',
        operator_signature_id INTEGER REFERENCES signatures(id)
      );
      CREATE INDEX access_workflow_order ON access_workflow(order_id, id);

      -- outbound from the warehouse: recorded, then confirmed by the keeper's signature
      CREATE TABLE access_outbounds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES access_orders(id),
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        from_time TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        signature_id INTEGER REFERENCES signatures(id),
        confirm_time INTEGER
      );
      CREATE INDEX access_outbounds_order ON access_outbounds(order_id, id);
      CREATE TABLE access_outbound_lines (
        outbound_id INTEGER NOT NULL REFERENCES access_outbounds(id),
        address_box_id INTEGER NOT NULL REFERENCES access_address_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (outbound_id, address_box_id)
      ) WITHOUT ROWID;

      -- delivery: loading for the organisation; residue: what is left goes back to the warehouse
      CREATE TABLE access_transports (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES access_orders(id),
        kind TEXT NOT NULL CHECK (kind IN ('delivery', 'residue')),
        escort_id INTEGER NOT NULL,
        escort_name TEXT NOT NULL,
        escort_signature_id INTEGER NOT NULL REFERENCES signatures(id),
        camera_id TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX access_transports_order ON access_transports(order_id, id);
      CREATE TABLE access_transport_lines (
        transport_id INTEGER NOT NULL REFERENCES access_transports(id),
        address_box_id INTEGER NOT NULL REFERENCES access_address_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (transport_id, address_box_id)
      ) WITHOUT ROWID;

      -- the handover to the receiver: one per order, rewritten until it is signed
      CREATE TABLE access_connects (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES access_orders(id),
        connect_name TEXT NOT NULL,
        connect_dept_name TEXT NOT NULL,
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        connect_from_time INTEGER NOT NULL,
        connect_end_time INTEGER,
        connect_signature_id INTEGER REFERENCES signatures(id),
        file_id INTEGER REFERENCES stored_files(id)
      );
      CREATE TABLE access_connect_lines (
        connect_id INTEGER NOT NULL REFERENCES access_connects(id),
        address_box_id INTEGER NOT NULL REFERENCES access_address_boxes(id),
        sort INTEGER NOT NULL,
        if_access INTEGER NOT NULL CHECK (if_access IN (0, 1)),
        if_all_box INTEGER NOT NULL CHECK (if_all_box IN (0, 1)),
        new_lockbar_no TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (connect_id, address_box_id)
      ) WITHOUT ROWID;
      CREATE TABLE access_connect_archives (
        connect_id INTEGER NOT NULL REFERENCES access_connects(id),
        address_box_id INTEGER NOT NULL REFERENCES access_address_boxes(id),
        archive_id INTEGER NOT NULL REFERENCES keeping_archives(id),
        PRIMARY KEY (connect_id, archive_id)
      ) WITHOUT ROWID;

      CREATE TABLE access_storages (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES access_orders(id),
        store_man_id INTEGER NOT NULL,
        store_man_name TEXT NOT NULL,
        store_man_signature_id INTEGER NOT NULL REFERENCES signatures(id),
        create_time INTEGER NOT NULL
      );
      CREATE TABLE access_storage_lines (
        storage_id INTEGER NOT NULL REFERENCES access_storages(id),
        address_box_id INTEGER NOT NULL REFERENCES access_address_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (storage_id, address_box_id)
      ) WITHOUT ROWID;
    `,
  },
]
