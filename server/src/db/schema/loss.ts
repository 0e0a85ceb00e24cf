import type { Migration } from '../migration.ts'
import { addCounter } from './changes.ts'
import { blockUpkeep, countUpkeep, listIndexes } from './lists.ts'

// Loss or damage reports: a box, or archives of one, found lost or damaged, reported by staff or
// by the organisation that owns it, approved at two levels and then handled by the keeper: found
// again, repaired (both back in keeping) or confirmed lost (out of keeping for good, `disposal`
// 'lost'). The order tables have the columns of the other families, so the step runner, the
// lists with their counts and indexes, and the to-do counts serve them alike.
//
// While a report is open what it names is held as an open destruction holds it: `out_order_id`
// is the report's id, which every search and application already passes over.
export const migrations: Migration[] = [
  {
    id: 'loss-001-orders',
    sql: `
      CREATE TABLE loss_orders (
        id INTEGER PRIMARY KEY,
        loss_no TEXT NOT NULL UNIQUE,
        -- the organisation that owns the box, whoever reports it
        dept_id INTEGER NOT NULL,
        dept_name TEXT NOT NULL,
        -- the reporter (the lists' and the console's applicant)
        applicant_id INTEGER NOT NULL REFERENCES users(user_id),
        applicant_name TEXT NOT NULL,
        -- 1 遗失, 2 损坏
        loss_type INTEGER NOT NULL CHECK (loss_type IN (1, 2)),
        box_id INTEGER NOT NULL REFERENCES keeping_boxes(id),
        box_no TEXT NOT NULL,
        lockbar_no TEXT NOT NULL,
        -- 1: the box itself with every archive it held in keeping; 0: the archives named
        if_all_box INTEGER NOT NULL CHECK (if_all_box IN (0, 1)),
        loss_desc TEXT NOT NULL,
        found_time TEXT NOT NULL,
        found_place TEXT NOT NULL,
        finder_name TEXT NOT NULL,
        status INTEGER NOT NULL,
        trunsport_status INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX loss_orders_status ON loss_orders(status, id);
      CREATE INDEX loss_orders_dept ON loss_orders(dept_id, status, id);
      CREATE INDEX loss_orders_box ON loss_orders(box_id, id);

      CREATE TABLE loss_order_archives (
        order_id INTEGER NOT NULL REFERENCES loss_orders(id),
        archive_id INTEGER NOT NULL REFERENCES keeping_archives(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (order_id, archive_id)
      ) WITHOUT ROWID;

      -- photos of what was found
      CREATE TABLE loss_order_files (
        order_id INTEGER NOT NULL REFERENCES loss_orders(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (order_id, sort)
      ) WITHOUT ROWID;

      CREATE TABLE loss_workflow (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES loss_orders(id),
        operate_status INTEGER NOT NULL,
        operator_id INTEGER,
        operator_name TEXT NOT NULL,
        operator_time INTEGER NOT NULL,
        operator_opinion TEXT NOT NULL DEFAULT '',
        operator_signature_id INTEGER REFERENCES signatures(id)
      );
      CREATE INDEX loss_workflow_order ON loss_workflow(order_id, id);

      -- the handling that closes the report, with the report (遗失损坏报告) drawn at it
      CREATE TABLE loss_handlings (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES loss_orders(id),
        outcome TEXT NOT NULL CHECK (outcome IN ('found', 'repaired', 'lost')),
        handle_note TEXT NOT NULL,
        handler_id INTEGER NOT NULL,
        handler_name TEXT NOT NULL,
        handle_time INTEGER NOT NULL,
        signature_id INTEGER NOT NULL REFERENCES signatures(id),
        file_id INTEGER REFERENCES stored_files(id)
      );
      -- photos of the repaired box or archives
      CREATE TABLE loss_handling_files (
        handling_id INTEGER NOT NULL REFERENCES loss_handlings(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (handling_id, sort)
      ) WITHOUT ROWID;

      ${addCounter('loss_orders')}
    `,
  },
  // the list counts and indexes, as schema/lists.ts made them for the other order tables
  {
    id: 'lists-005-loss-orders',
    sql: `${countUpkeep('loss', 'loss_orders')}${listIndexes('loss_orders', 'loss_no', [[1, 2]])}${blockUpkeep('loss', 'loss_orders')}`,
  },
  // A row repaired through a report stays marked with that report for good: it is in keeping and
  // free like any other, and every screen that shows it says "已修复".
  {
    id: 'loss-002-repaired',
    sql: `
      ALTER TABLE keeping_boxes ADD COLUMN repaired_order_id INTEGER REFERENCES loss_orders(id);
      ALTER TABLE keeping_archives ADD COLUMN repaired_order_id INTEGER REFERENCES loss_orders(id);
    `,
  },
]
