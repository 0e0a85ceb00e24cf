import type { DB } from '../index.ts'
import type { Migration } from '../migration.ts'
import { addCounter } from './changes.ts'

// Destruction orders: archives whose retention has run out are appraised, approved at two
// levels, taken out of the warehouse (a part box goes back on the shelf) and destroyed under two
// supervisors; the destruction register is stored as a PDF. The tables have the columns of the
// other order families, so the step runner, the lists and their counts serve them alike (the
// list counts and indexes come with the lists' own migrations, schema/lists.ts).
//
// While an order is open, what it names is held: `out_order_id` of the archive (and of a whole
// box) is the destruction order's id (order ids are one sequence, so the id says which kind of
// order holds it), and every search and application already passes over held rows. Destroyed
// rows keep that id for good and get `disposal`, the mark their histories show.
// An archive's year as the due rule reads it (repositories/destroy.ts archiveYear): the first four
// digits after any white space (JavaScript's \s), else NULL.
const SPACES = [9, 10, 11, 12, 13, 32, 160, 5760, ...Array.from({ length: 11 }, (_, i) => 8192 + i), 8232, 8233, 8239, 8287, 12288, 65279]
const head = (col: string) => `substr(ltrim(${col}, char(${SPACES.join(', ')})), 1, 4)`
export const archiveYearSql = (col: string) => `CASE WHEN ${head(col)} GLOB '[0-9][0-9][0-9][0-9]' THEN CAST(${head(col)} AS INTEGER) END`


// The due search's own text index (destroy-004): each two-character piece of an archive's four
// searched values, under the archive's period and year ("y<year>p<period in hex>", then the column
// letter and the piece as in the archive search's pieces). A text is looked up only under the
// (period, year) pairs that are due this year, so a text common in the warehouse but in no due
// archive reads nothing. Keyed by period and year, not by a due date: the period's years (a
// setting) and the passing of time change which keys are asked for, never the index.
const dueKey = (row: string) => `'y' || ${row}.archive_year || 'p' || hex(${row}.retention_period)`
const DUE_COLUMNS = [['n', 'archive_name'], ['o', 'archive_no'], ['t', 'archive_type'], ['r', 'retention_period']] as const
/** The due text index's tokens of the archive `row` (with its year not NULL), `key` its dueKey. */
export const duePiecesSql = (row: string, key = dueKey(row)) => `concat_ws(' ', ${DUE_COLUMNS.map(([l, c]) =>
  `(SELECT group_concat(${key} || '${l}' || hex(lower(substr(${row}.${c}, n, 2))), ' ') FROM search_positions WHERE n < length(${row}.${c}))`).join(', ')})`
// Archives below `below` are not in the index yet (filled newest first in the background,
// repositories/destroy.ts fillDueText); the triggers keep the rest, so a row is written once.
const FILLED = (id: string) => `${id} >= (SELECT below FROM keeping_archive_due_fill)`

// destroy-005: box numbers the same way, one row per box with its number's pieces under each
// (period, year) its archives have; rewritten when an archive brings a new pair, leaves, or changes.
// A box number is mostly digits, whose two-character pieces are each in most boxes: its
// three-character pieces ("k") are indexed too, few as boxes are.
const boxPieces = (box: string, letter: string, width: number) => `(SELECT group_concat(k.due_key || '${letter}' || hex(lower(substr(${box}.box_no, n, ${width}))), ' ')
  FROM (SELECT DISTINCT ${dueKey('x')} AS due_key FROM keeping_archives x WHERE x.box_id = ${box}.id AND x.archive_year IS NOT NULL) k
  CROSS JOIN search_positions WHERE n <= length(${box}.box_no) - ${width - 1})`
/** The due box number index's tokens of the box `box`. */
const boxPiecesSql = (box: string) => `concat_ws(' ', ${boxPieces(box, 'b', 2)}, ${boxPieces(box, 'k', 3)})`
const BOX_FILLED = (id: string) => `${id} >= (SELECT boxes_below FROM keeping_archive_due_fill)`
const refreshBox = (id: string) => `
        DELETE FROM keeping_box_due_text WHERE rowid = ${id} AND ${BOX_FILLED(id)};
        INSERT INTO keeping_box_due_text (rowid, pieces) SELECT b.id, ${boxPiecesSql('b')} FROM keeping_boxes b WHERE b.id = ${id} AND ${BOX_FILLED('b.id')}
          AND EXISTS (SELECT 1 FROM keeping_archives x WHERE x.box_id = b.id AND x.archive_year IS NOT NULL);`

/** Archive ids up to this are filled in the migration itself (about a second). */
const SMALL_INVENTORY = 20_000

/** The archive ids not in the due text index yet are those below this (0: the index is whole). */
export function dueTextPending(db: DB): number {
  return (db.prepare('SELECT below FROM keeping_archive_due_fill').get() as { below: number } | undefined)?.below ?? 0
}

/** The box ids not in the due box number index yet are those below this (0: the index is whole). */
export function dueBoxTextPending(db: DB): number {
  return (db.prepare('SELECT boxes_below AS below FROM keeping_archive_due_fill').get() as { below: number } | undefined)?.below ?? 0
}

/**
 * Adds the next `rows` rows (newest first) of `table` below the mark `column` to their index, in
 * one immediate transaction, and says whether any are left. Safe beside other writers and other
 * fillers: the transaction reads where the last one stopped.
 */
function fillStep(db: DB, table: string, column: string, insert: string, rows: number): boolean {
  return db.transaction(() => {
    const below = (db.prepare(`SELECT ${column} AS below FROM keeping_archive_due_fill`).get() as { below: number }).below
    if (below <= 0) return false
    const lo = (db.prepare(`SELECT id FROM ${table} WHERE id < ? ORDER BY id DESC LIMIT 1 OFFSET ?`).get(below, rows - 1) as { id: number } | undefined)?.id ?? 0
    db.prepare(insert).run(lo, below)
    db.prepare(`UPDATE keeping_archive_due_fill SET ${column} = ?`).run(lo)
    return lo > 0
  }).immediate()
}

// the key (and the year it is computed from) once per archive, not once per piece
const FILL_ARCHIVES = `WITH a AS MATERIALIZED (SELECT id, archive_name, archive_no, archive_type, retention_period, ${dueKey('x')} AS due_key
    FROM keeping_archives x WHERE x.id >= ? AND x.id < ? AND x.archive_year IS NOT NULL)
  INSERT INTO keeping_archive_due_text (rowid, pieces) SELECT a.id, ${duePiecesSql('a', 'a.due_key')} FROM a`

/** The next `rows` archives into the due text index (see fillStep). */
const fillDueArchives = (db: DB, rows: number): boolean => fillStep(db, 'keeping_archives', 'below', FILL_ARCHIVES, rows)

/** The next `rows` boxes into the due box number index (see fillStep). */
const fillDueBoxes = (db: DB, rows: number): boolean => fillStep(db, 'keeping_boxes', 'boxes_below',
  `INSERT INTO keeping_box_due_text (rowid, pieces) SELECT b.id, ${boxPiecesSql('b')} FROM keeping_boxes b WHERE b.id >= ? AND b.id < ?
    AND EXISTS (SELECT 1 FROM keeping_archives x WHERE x.box_id = b.id AND x.archive_year IS NOT NULL)`, rows)

/** One step of filling the due search's indexes after an upgrade, archives first: whether any is left. */
export function fillDueText(db: DB, rows: number): boolean {
  return fillDueArchives(db, rows) || fillDueBoxes(db, Math.max(1, Math.round(rows / 4)))
}

export const migrations: Migration[] = [
  {
    id: 'destroy-001-orders',
    sql: `
      -- order_kinds learns the new kind (a CHECK cannot be altered in place)
      CREATE TABLE order_kinds_next (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('trustship', 'access', 'return', 'destroy'))
      );
      INSERT INTO order_kinds_next (id, kind) SELECT id, kind FROM order_kinds;
      DROP TABLE order_kinds;
      ALTER TABLE order_kinds_next RENAME TO order_kinds;

      -- retention periods as the inventory writes them; years NULL: never runs out
      CREATE TABLE retention_periods (
        name TEXT PRIMARY KEY,
        years INTEGER CHECK (years IS NULL OR years > 0),
        sort INTEGER NOT NULL
      );
      INSERT INTO retention_periods (name, years, sort) VALUES
        ('永久', NULL, 1), ('长期', 50, 2), ('30年', 30, 3), ('短期', 15, 4), ('10年', 10, 5);

      CREATE TABLE destroy_methods (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );
      INSERT INTO destroy_methods (id, name, sort) VALUES (1, '粉碎', 1), (2, '化浆', 2), (3, '焚烧', 3), (4, '其他', 4);

      -- 'destroyed': the row left keeping for good; its history still shows it
      ALTER TABLE keeping_boxes ADD COLUMN disposal TEXT CHECK (disposal IN ('destroyed'));
      ALTER TABLE keeping_archives ADD COLUMN disposal TEXT CHECK (disposal IN ('destroyed'));

      CREATE TABLE destroy_orders (
        id INTEGER PRIMARY KEY,
        destroy_no TEXT NOT NULL UNIQUE,
        dept_id INTEGER NOT NULL,
        dept_name TEXT NOT NULL,
        applicant_id INTEGER NOT NULL REFERENCES users(user_id),
        applicant_name TEXT NOT NULL,
        -- 销毁原因 and the appraisal group (鉴定小组) as written
        destroy_reason TEXT NOT NULL,
        appraisers TEXT NOT NULL,
        -- 1 when a box goes back on the shelf after its archives are taken out
        part_boxes INTEGER NOT NULL CHECK (part_boxes IN (0, 1)),
        status INTEGER NOT NULL,
        trunsport_status INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX destroy_orders_status ON destroy_orders(status, id);
      CREATE INDEX destroy_orders_dept ON destroy_orders(dept_id, status, id);

      CREATE TABLE destroy_order_files (
        order_id INTEGER NOT NULL REFERENCES destroy_orders(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (order_id, sort)
      ) WITHOUT ROWID;

      -- address_id: the box tables of the order families share their columns; a destruction has no address
      CREATE TABLE destroy_boxes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES destroy_orders(id),
        address_id INTEGER,
        box_id INTEGER NOT NULL REFERENCES keeping_boxes(id),
        box_no TEXT NOT NULL,
        lockbar_no TEXT NOT NULL,
        if_all_box INTEGER NOT NULL CHECK (if_all_box IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL,
        UNIQUE (order_id, box_id)
      );
      CREATE INDEX destroy_boxes_order ON destroy_boxes(order_id, sort);

      CREATE TABLE destroy_box_archives (
        destroy_box_id INTEGER NOT NULL REFERENCES destroy_boxes(id),
        archive_id INTEGER NOT NULL REFERENCES keeping_archives(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (destroy_box_id, archive_id)
      ) WITHOUT ROWID;

      CREATE TABLE destroy_workflow (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES destroy_orders(id),
        operate_status INTEGER NOT NULL,
        operator_id INTEGER,
        operator_name TEXT NOT NULL,
        operator_time INTEGER NOT NULL,
        operator_opinion TEXT NOT NULL DEFAULT '',
        operator_signature_id INTEGER REFERENCES signatures(id)
      );
      CREATE INDEX destroy_workflow_order ON destroy_workflow(order_id, id);

      CREATE TABLE destroy_outbounds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES destroy_orders(id),
        cy_handler_id INTEGER NOT NULL,
        cy_handler_name TEXT NOT NULL,
        from_time TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        signature_id INTEGER REFERENCES signatures(id),
        confirm_time INTEGER
      );
      CREATE INDEX destroy_outbounds_order ON destroy_outbounds(order_id, id);

      CREATE TABLE destroy_leg_lines (
        leg TEXT NOT NULL CHECK (leg IN ('outbound', 'transport', 'storage')),
        leg_id INTEGER NOT NULL,
        destroy_box_id INTEGER NOT NULL REFERENCES destroy_boxes(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (leg, leg_id, destroy_box_id)
      ) WITHOUT ROWID;

      -- part boxes back on the shelf
      CREATE TABLE destroy_storages (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES destroy_orders(id),
        store_man_id INTEGER NOT NULL,
        store_man_name TEXT NOT NULL,
        store_man_signature_id INTEGER NOT NULL REFERENCES signatures(id),
        create_time INTEGER NOT NULL
      );

      -- the destruction itself, with the register drawn at it
      CREATE TABLE destroy_records (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES destroy_orders(id),
        destroy_place TEXT NOT NULL,
        destroy_method TEXT NOT NULL,
        handler_id INTEGER NOT NULL,
        handler_name TEXT NOT NULL,
        destroy_time INTEGER NOT NULL,
        file_id INTEGER REFERENCES stored_files(id)
      );
      CREATE TABLE destroy_supervisors (
        record_id INTEGER NOT NULL REFERENCES destroy_records(id),
        sort INTEGER NOT NULL,
        supervise_name TEXT NOT NULL,
        supervise_dept_name TEXT NOT NULL,
        signature_id INTEGER NOT NULL REFERENCES signatures(id),
        PRIMARY KEY (record_id, sort)
      ) WITHOUT ROWID;
      CREATE TABLE destroy_record_files (
        record_id INTEGER NOT NULL REFERENCES destroy_records(id),
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (record_id, sort)
      ) WITHOUT ROWID;

      ${addCounter('destroy_orders')}
    `,
  },
  {
    // the due search reads, per retention period, the archives in keeping made up to that period's
    // last due year; held and destroyed rows (out_order_id set) are not in it
    id: 'destroy-002-due-index',
    sql: `
      CREATE INDEX keeping_archives_due ON keeping_archives(retention_period, archive_create_time) WHERE out_order_id IS NULL;
    `,
  },
  {
    // The due search walks, per retention period and year, an organisation's archives in keeping
    // (or everyone's, for service staff) newest box first, and merges the walks: it reads the due
    // archives of the first boxes only, never every due archive. For that the archive carries its
    // box's organisation (copied, kept by the triggers) and its year (computed from its date).
    id: 'destroy-003-due-by-organisation',
    sql: `
      ALTER TABLE keeping_archives ADD COLUMN box_dept_id INTEGER;
      ALTER TABLE keeping_archives ADD COLUMN archive_year INTEGER GENERATED ALWAYS AS (${archiveYearSql('archive_create_time')}) VIRTUAL;
      UPDATE keeping_archives SET box_dept_id = (SELECT b.dept_id FROM keeping_boxes b WHERE b.id = keeping_archives.box_id);
      -- keeping.insertArchive writes it itself; this is for any other way in
      CREATE TRIGGER keeping_archives_dept_ai AFTER INSERT ON keeping_archives WHEN new.box_dept_id IS NULL BEGIN
        UPDATE keeping_archives SET box_dept_id = (SELECT b.dept_id FROM keeping_boxes b WHERE b.id = new.box_id) WHERE id = new.id;
      END;
      CREATE TRIGGER keeping_archives_dept_au AFTER UPDATE OF box_id ON keeping_archives BEGIN
        UPDATE keeping_archives SET box_dept_id = (SELECT b.dept_id FROM keeping_boxes b WHERE b.id = new.box_id) WHERE id = new.id;
      END;
      CREATE TRIGGER keeping_boxes_dept_au AFTER UPDATE OF dept_id ON keeping_boxes BEGIN
        UPDATE keeping_archives SET box_dept_id = new.dept_id WHERE box_id = new.id;
      END;
      DROP INDEX keeping_archives_due;
      CREATE INDEX keeping_archives_due_dept ON keeping_archives(box_dept_id, retention_period, archive_year, box_id)
        WHERE out_order_id IS NULL AND archive_year IS NOT NULL;
      CREATE INDEX keeping_archives_due_all ON keeping_archives(retention_period, archive_year, box_id)
        WHERE out_order_id IS NULL AND archive_year IS NOT NULL;
    `,
  },
  {
    // A text common in the warehouse but in no due archive read long in both walks (the text's
    // candidates are mostly not due, the due archives mostly lack the text): this index meets both.
    // Archives already in keeping are added by the service in the background (a large inventory
    // takes a while; the due search walks without the index until it is whole), a small one here.
    id: 'destroy-004-due-text',
    sql: `
      CREATE VIRTUAL TABLE keeping_archive_due_text USING fts5(pieces, content='', contentless_delete=1, detail=none);
      CREATE TABLE keeping_archive_due_fill (id INTEGER PRIMARY KEY CHECK (id = 1), below INTEGER NOT NULL);
      INSERT INTO keeping_archive_due_fill (id, below) SELECT 1, COALESCE(max(id) + 1, 0) FROM keeping_archives;
      CREATE TRIGGER keeping_archives_due_text_ai AFTER INSERT ON keeping_archives
        WHEN new.archive_year IS NOT NULL AND ${FILLED('new.id')} BEGIN
        INSERT INTO keeping_archive_due_text (rowid, pieces) VALUES (new.id, ${duePiecesSql('new')});
      END;
      CREATE TRIGGER keeping_archives_due_text_ad AFTER DELETE ON keeping_archives
        WHEN old.archive_year IS NOT NULL AND ${FILLED('old.id')} BEGIN
        DELETE FROM keeping_archive_due_text WHERE rowid = old.id;
      END;
      CREATE TRIGGER keeping_archives_due_text_au AFTER UPDATE OF id, archive_name, archive_no, archive_type, retention_period, archive_create_time
        ON keeping_archives BEGIN
        DELETE FROM keeping_archive_due_text WHERE rowid = old.id AND old.archive_year IS NOT NULL AND ${FILLED('old.id')};
        INSERT INTO keeping_archive_due_text (rowid, pieces) SELECT new.id, ${duePiecesSql('new')}
          WHERE new.archive_year IS NOT NULL AND ${FILLED('new.id')};
      END;
    `,
    // a small inventory is filled here at once
    run: (db) => {
      if (dueTextPending(db) <= SMALL_INVENTORY) fillDueArchives(db, SMALL_INVENTORY + 1)
    },
  },
  {
    // the due search by box number: the box's number under the (period, year) pairs of its archives
    id: 'destroy-005-due-box-text',
    sql: `
      CREATE VIRTUAL TABLE keeping_box_due_text USING fts5(pieces, content='', contentless_delete=1, detail=none);
      ALTER TABLE keeping_archive_due_fill ADD COLUMN boxes_below INTEGER NOT NULL DEFAULT 0;
      UPDATE keeping_archive_due_fill SET boxes_below = (SELECT COALESCE(max(id) + 1, 0) FROM keeping_boxes);
      -- a new box has no archives yet: its row comes with the first (a row deleted that is not there is no harm)
      CREATE TRIGGER keeping_boxes_due_text_ad AFTER DELETE ON keeping_boxes WHEN ${BOX_FILLED('old.id')} BEGIN
        DELETE FROM keeping_box_due_text WHERE rowid = old.id;
      END;
      CREATE TRIGGER keeping_boxes_due_text_au AFTER UPDATE OF id, box_no ON keeping_boxes BEGIN
        DELETE FROM keeping_box_due_text WHERE rowid = old.id AND ${BOX_FILLED('old.id')};
        INSERT INTO keeping_box_due_text (rowid, pieces) SELECT new.id, ${boxPiecesSql('new')} WHERE ${BOX_FILLED('new.id')}
          AND EXISTS (SELECT 1 FROM keeping_archives x WHERE x.box_id = new.id AND x.archive_year IS NOT NULL);
      END;
      -- an archive rewrites its box's row only when it brings a pair the box had not
      CREATE TRIGGER keeping_archives_due_box_ai AFTER INSERT ON keeping_archives WHEN new.archive_year IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM keeping_archives x WHERE x.box_id = new.box_id AND x.id <> new.id
          AND x.retention_period = new.retention_period AND x.archive_year = new.archive_year) BEGIN${refreshBox('new.box_id')}
      END;
      CREATE TRIGGER keeping_archives_due_box_ad AFTER DELETE ON keeping_archives WHEN old.archive_year IS NOT NULL BEGIN${refreshBox('old.box_id')}
      END;
      CREATE TRIGGER keeping_archives_due_box_au AFTER UPDATE OF box_id, retention_period, archive_create_time ON keeping_archives BEGIN${refreshBox('old.box_id')}${refreshBox('new.box_id')}
      END;
    `,
    run: (db) => {
      if (dueBoxTextPending(db) <= SMALL_INVENTORY) fillDueBoxes(db, SMALL_INVENTORY + 1)
    },
  },
]
