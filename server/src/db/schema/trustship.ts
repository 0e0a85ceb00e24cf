import type { Migration } from '../migration.ts'

// Custody (trustship) orders and everything recorded along their life. Times the service
// sets are milliseconds (INTEGER); times a person typed or picked (door-visit times) stay text.
// Attachments, photos and generated documents reference stored_files, so a file in use
// cannot be deleted from under an order.
export const migrations: Migration[] = [
  {
    id: 'trustship-001-orders',
    sql: `
      CREATE TABLE trustship_orders (
        id INTEGER PRIMARY KEY,
        trust_no TEXT NOT NULL UNIQUE,
        dept_id INTEGER NOT NULL,
        dept_name TEXT NOT NULL,
        applicant_id INTEGER NOT NULL REFERENCES users(user_id),
        applicant_name TEXT NOT NULL,
        status INTEGER NOT NULL,
        trunsport_status INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL,
        -- boxes received at the handover; NULL until then
        archive_box_number INTEGER
      );
      CREATE INDEX trustship_orders_status ON trustship_orders(status, id);
      CREATE INDEX trustship_orders_dept ON trustship_orders(dept_id, status, id);

      CREATE TABLE trustship_order_files (
        order_id INTEGER NOT NULL REFERENCES trustship_orders(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (order_id, sort)
      ) WITHOUT ROWID;

      CREATE TABLE trustship_addresses (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES trustship_orders(id),
        archive_belong_org_name TEXT NOT NULL,
        archive_box_number TEXT NOT NULL,
        archive_year TEXT NOT NULL,
        updoor_plan_time TEXT NOT NULL,
        receive_address TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        contact_telphone TEXT NOT NULL,
        updoor_time TEXT,
        updoor_remark TEXT,
        cy_handler_id INTEGER,
        cy_handler_name TEXT,
        connect_from_time INTEGER
      );
      CREATE INDEX trustship_addresses_order ON trustship_addresses(order_id, id);

      CREATE TABLE trustship_workflow (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES trustship_orders(id),
        operate_status INTEGER NOT NULL,
        operator_id INTEGER,
        operator_name TEXT NOT NULL,
        operator_time INTEGER NOT NULL,
        operator_opinion TEXT NOT NULL DEFAULT '',
        operator_signature_id INTEGER REFERENCES signatures(id)
      );
      CREATE INDEX trustship_workflow_order ON trustship_workflow(order_id, id);

      CREATE TABLE trustship_boxes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES trustship_orders(id),
        address_id INTEGER NOT NULL REFERENCES trustship_addresses(id),
        box_no TEXT NOT NULL,
        lockbar_no TEXT NOT NULL DEFAULT '',
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        UNIQUE (order_id, box_no)
      );
      CREATE INDEX trustship_boxes_address ON trustship_boxes(address_id, id);
      CREATE INDEX trustship_boxes_no ON trustship_boxes(box_no, id);
      -- a lock bar seals one box only; a box may be saved without one
      CREATE UNIQUE INDEX trustship_boxes_lockbar ON trustship_boxes(lockbar_no) WHERE lockbar_no <> '';

      CREATE TABLE trustship_box_files (
        box_id INTEGER NOT NULL REFERENCES trustship_boxes(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (box_id, sort)
      ) WITHOUT ROWID;

      -- the handover (connect) and the boxes handed over
      CREATE TABLE trustship_connects (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES trustship_orders(id),
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        connect_from_time INTEGER NOT NULL
      );
      CREATE TABLE trustship_connect_lines (
        connect_id INTEGER NOT NULL REFERENCES trustship_connects(id),
        box_id INTEGER NOT NULL REFERENCES trustship_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (connect_id, box_id)
      ) WITHOUT ROWID;

      -- the handover document: counterpart, signature and the generated PDF
      CREATE TABLE trustship_connect_documents (
        id INTEGER PRIMARY KEY,
        connect_id INTEGER NOT NULL UNIQUE REFERENCES trustship_connects(id),
        order_id INTEGER NOT NULL REFERENCES trustship_orders(id),
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        connect_name TEXT NOT NULL,
        connect_dept_name TEXT NOT NULL,
        connect_signature_id INTEGER REFERENCES signatures(id),
        connect_end_time INTEGER,
        file_id INTEGER REFERENCES stored_files(id)
      );
      CREATE INDEX trustship_connect_documents_order ON trustship_connect_documents(order_id);

      -- temporary storage: type 6 local, 7 remote (with its arrival)
      CREATE TABLE trustship_tempstorage (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES trustship_orders(id),
        type INTEGER NOT NULL CHECK (type IN (6, 7)),
        address TEXT NOT NULL,
        camera_id TEXT NOT NULL,
        operator_id INTEGER NOT NULL,
        operator_name TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        arrive_time INTEGER,
        arrive_camera_id TEXT,
        arrive_operator_id INTEGER,
        arrive_signature_id INTEGER REFERENCES signatures(id)
      );
      CREATE INDEX trustship_tempstorage_order ON trustship_tempstorage(order_id, id);
      CREATE TABLE trustship_tempstorage_lines (
        tempstorage_id INTEGER NOT NULL REFERENCES trustship_tempstorage(id),
        sort INTEGER NOT NULL,
        order_id INTEGER NOT NULL,
        address_id INTEGER NOT NULL,
        box_id INTEGER REFERENCES trustship_boxes(id),
        box_no TEXT,
        lockbar_no TEXT,
        PRIMARY KEY (tempstorage_id, sort)
      ) WITHOUT ROWID;

      -- one transport leg: noTemp (site to warehouse), staging (local storage to warehouse),
      -- remote (site to remote storage), remoteToStore (remote storage to warehouse)
      CREATE TABLE trustship_transports (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES trustship_orders(id),
        kind TEXT NOT NULL CHECK (kind IN ('noTemp', 'staging', 'remote', 'remoteToStore')),
        tempstorage_id INTEGER REFERENCES trustship_tempstorage(id),
        escort_id INTEGER NOT NULL,
        escort_name TEXT NOT NULL,
        escort_signature_id INTEGER NOT NULL REFERENCES signatures(id),
        camera_id TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX trustship_transports_order ON trustship_transports(order_id, id);
      CREATE TABLE trustship_transport_lines (
        transport_id INTEGER NOT NULL REFERENCES trustship_transports(id),
        box_id INTEGER NOT NULL REFERENCES trustship_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (transport_id, box_id)
      ) WITHOUT ROWID;

      CREATE TABLE trustship_storages (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES trustship_orders(id),
        store_man_id INTEGER NOT NULL,
        store_man_name TEXT NOT NULL,
        store_man_signature_id INTEGER NOT NULL REFERENCES signatures(id),
        camera_id TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX trustship_storages_order ON trustship_storages(order_id, id);
      CREATE TABLE trustship_storage_lines (
        storage_id INTEGER NOT NULL REFERENCES trustship_storages(id),
        box_id INTEGER NOT NULL REFERENCES trustship_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (storage_id, box_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 'trustship-002-order-kinds',
    sql: `INSERT OR IGNORE INTO order_kinds (id, kind) SELECT id, 'trustship' FROM trustship_orders;`,
  },
]
