import type { Migration } from '../migration.ts'

// Boxes in keeping and the archives inside them: the demo's, and every box a custody order
// warehoused. Retrieval takes archives (or whole boxes) out; a return brings them back. The
// `out_order_id` columns say which retrieval order has a box or an archive out right now;
// archive_loans keeps every taking-out with its return, for the return workflow.
export const migrations: Migration[] = [
  {
    id: 'keeping-001-boxes-archives',
    sql: `
      CREATE TABLE keeping_boxes (
        id INTEGER PRIMARY KEY,
        box_no TEXT NOT NULL UNIQUE,
        lockbar_no TEXT NOT NULL DEFAULT '',
        -- the depositing organisation (档案托管单位), whose applicants may retrieve the box
        dept_id INTEGER NOT NULL,
        dept_name TEXT NOT NULL,
        -- the organisation the archives belong to (档案所属机构)
        belong_dept_name TEXT NOT NULL DEFAULT '',
        trustship_box_id INTEGER UNIQUE REFERENCES trustship_boxes(id),
        stored_time INTEGER NOT NULL,
        -- the retrieval order that has the whole box out; NULL while it is in the warehouse
        out_order_id INTEGER
      );
      CREATE INDEX keeping_boxes_dept ON keeping_boxes(dept_id, id);

      CREATE TABLE keeping_archives (
        id INTEGER PRIMARY KEY,
        box_id INTEGER NOT NULL REFERENCES keeping_boxes(id),
        archive_no TEXT NOT NULL,
        archive_name TEXT NOT NULL,
        archive_type TEXT NOT NULL DEFAULT '',
        -- the archive's own date, as written on it ("2019-05-12")
        archive_create_time TEXT NOT NULL DEFAULT '',
        -- retention period as shown ("永久", "30年", "10年")
        retention_period TEXT NOT NULL DEFAULT '',
        -- the retrieval order that has the archive out; NULL while it is in keeping
        out_order_id INTEGER
      );
      CREATE INDEX keeping_archives_box ON keeping_archives(box_id, id);

      -- one line per archive (or whole box without archive entries: archive_id NULL) handed over
      -- on a retrieval; back_time and return_order_id are set when a return brings it back
      CREATE TABLE archive_loans (
        id INTEGER PRIMARY KEY,
        access_order_id INTEGER NOT NULL,
        box_id INTEGER NOT NULL REFERENCES keeping_boxes(id),
        archive_id INTEGER REFERENCES keeping_archives(id),
        whole_box INTEGER NOT NULL DEFAULT 0,
        out_time INTEGER NOT NULL,
        return_order_id INTEGER,
        back_time INTEGER
      );
      CREATE INDEX archive_loans_order ON archive_loans(access_order_id, id);
      CREATE INDEX archive_loans_open ON archive_loans(archive_id) WHERE back_time IS NULL;
      CREATE INDEX archive_loans_box ON archive_loans(box_id) WHERE back_time IS NULL;
    `,
  },
]
