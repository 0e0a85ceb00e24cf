import type { Migration } from '../migration.ts'

// Search over the boxes and archives in keeping, and the retrieval terms an application picks.
//
// Any part of a value must match, Chinese included, so word tokenizers do not serve. Two indexes
// per table, both kept by triggers in the transaction that writes the row:
// - `*_text`: FTS5 trigram over the row's own columns; a text of three or more characters is a
//   phrase of its trigrams.
// - `*_grams`: the two-character pieces of each value (the last character alone as well), written
//   as hex of their UTF-8 bytes so that every piece is one plain token; a two-character text is
//   one token, a single character the prefix of one. Archive pieces carry a column letter
//   (n name, o number, t type, r retention period) so one small detail=none index serves all four.
// Both indexes also carry the depositing organisation of the row (an archive's is its box's), so
// that an applicant's search reads only their own organisation's entries (replaced by
// inventory-003; the first form is kept below as it was applied).
// From inventory-004 the pieces are each character and each two-character piece, once as they are
// and once under the organisation ("d<id>" before the letter): an applicant's one- or two-character
// text is one token of their own organisation, and a longer one the AND of its two-character
// pieces there, checked against the value itself.
// `search_positions` counts 1..1000 for cutting values into pieces inside a trigger (no loops
// there); characters past the thousandth of a value are found only by service staff's texts of
// three characters or more (the trigram index).
const gramsOf = (letter: string, col: string) =>
  `(SELECT group_concat('${letter}' || hex(lower(substr(${col}, n, 2))), ' ' ORDER BY n) FROM search_positions WHERE n <= length(${col}))`
const archiveGrams = (row: string) =>
  `concat_ws(' ', ${gramsOf('n', `${row}.archive_name`)}, ${gramsOf('o', `${row}.archive_no`)}, ${gramsOf('t', `${row}.archive_type`)}, ${gramsOf('r', `${row}.retention_period`)})`
const boxGrams = (row: string) => gramsOf('b', `${row}.box_no`)
const ARCHIVE_TEXT = 'archive_name, archive_no, archive_type, retention_period'

// The organisation in the indexes: in a trigram column, three characters of a private-use plane
// that are the organisation id in base 65536 (one trigram, shared by no other id); among the
// pieces, the token "d<id>".
export const deptTrigram = (id: string) =>
  `char(983040 + ((${id} >> 32) & 65535), 983040 + ((${id} >> 16) & 65535), 983040 + (${id} & 65535))`
const boxDept = (box: string) => `(SELECT dept_id FROM keeping_boxes WHERE id = ${box})`
const archiveRow = (row: string, dept: string) =>
  `${row}.id, ${row}.archive_name, ${row}.archive_no, ${row}.archive_type, ${row}.retention_period, ${deptTrigram(dept)}`
const archivePieces = (row: string, dept: string) => `concat_ws(' ', 'd' || ${dept}, ${archiveGrams(row)})`
const boxPieces = (row: string) => `concat_ws(' ', 'd' || ${row}.dept_id, ${boxGrams(row)})`

// inventory-004: every character and every two-character piece of a value, unscoped and under the row's organisation
const piecesOf = (letter: string, col: string, scope: string) =>
  `(SELECT group_concat(${scope}'${letter}' || hex(lower(substr(${col}, n, 1)))
    || CASE WHEN n < length(${col}) THEN ' ' || ${scope}'${letter}' || hex(lower(substr(${col}, n, 2))) ELSE '' END, ' ')
    FROM search_positions WHERE n <= length(${col}))`
const ARCHIVE_COLUMNS = [['n', 'archive_name'], ['o', 'archive_no'], ['t', 'archive_type'], ['r', 'retention_period']] as const
/** The organisation before a piece: "d<id>". */
export const deptScope = (dept: string) => `'d' || ${dept} || `
const archiveTokens = (row: string, dept: string) => `concat_ws(' ', ${ARCHIVE_COLUMNS.map(([l, c]) => piecesOf(l, `${row}.${c}`, '')).join(', ')},
  ${ARCHIVE_COLUMNS.map(([l, c]) => piecesOf(l, `${row}.${c}`, deptScope(dept))).join(', ')})`
const boxTokens = (row: string) => `concat_ws(' ', ${piecesOf('b', `${row}.box_no`, '')}, ${piecesOf('b', `${row}.box_no`, deptScope(`${row}.dept_id`))})`

export const migrations: Migration[] = [
  {
    id: 'inventory-001-search',
    sql: `
      CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
      WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 1000)
        INSERT INTO search_positions (n) SELECT n FROM p;

      CREATE VIRTUAL TABLE keeping_archive_text USING fts5(${ARCHIVE_TEXT},
        content='keeping_archives', content_rowid='id', tokenize='trigram');
      CREATE VIRTUAL TABLE keeping_archive_grams USING fts5(grams, content='', contentless_delete=1, detail=none);
      CREATE VIRTUAL TABLE keeping_box_text USING fts5(box_no, content='keeping_boxes', content_rowid='id', tokenize='trigram');
      CREATE VIRTUAL TABLE keeping_box_grams USING fts5(grams, content='', contentless_delete=1, detail=none);

      CREATE TRIGGER keeping_archives_search_ai AFTER INSERT ON keeping_archives BEGIN
        INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT})
          VALUES (new.id, new.archive_name, new.archive_no, new.archive_type, new.retention_period);
        INSERT INTO keeping_archive_grams (rowid, grams) VALUES (new.id, ${archiveGrams('new')});
      END;
      CREATE TRIGGER keeping_archives_search_ad AFTER DELETE ON keeping_archives BEGIN
        INSERT INTO keeping_archive_text (keeping_archive_text, rowid, ${ARCHIVE_TEXT})
          VALUES ('delete', old.id, old.archive_name, old.archive_no, old.archive_type, old.retention_period);
        DELETE FROM keeping_archive_grams WHERE rowid = old.id;
      END;
      -- only the searched columns: taking an archive out or bringing it back leaves the index alone
      CREATE TRIGGER keeping_archives_search_au AFTER UPDATE OF ${ARCHIVE_TEXT} ON keeping_archives BEGIN
        INSERT INTO keeping_archive_text (keeping_archive_text, rowid, ${ARCHIVE_TEXT})
          VALUES ('delete', old.id, old.archive_name, old.archive_no, old.archive_type, old.retention_period);
        INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT})
          VALUES (new.id, new.archive_name, new.archive_no, new.archive_type, new.retention_period);
        DELETE FROM keeping_archive_grams WHERE rowid = old.id;
        INSERT INTO keeping_archive_grams (rowid, grams) VALUES (new.id, ${archiveGrams('new')});
      END;

      CREATE TRIGGER keeping_boxes_search_ai AFTER INSERT ON keeping_boxes BEGIN
        INSERT INTO keeping_box_text (rowid, box_no) VALUES (new.id, new.box_no);
        INSERT INTO keeping_box_grams (rowid, grams) VALUES (new.id, ${boxGrams('new')});
      END;
      CREATE TRIGGER keeping_boxes_search_ad AFTER DELETE ON keeping_boxes BEGIN
        INSERT INTO keeping_box_text (keeping_box_text, rowid, box_no) VALUES ('delete', old.id, old.box_no);
        DELETE FROM keeping_box_grams WHERE rowid = old.id;
      END;
      CREATE TRIGGER keeping_boxes_search_au AFTER UPDATE OF box_no ON keeping_boxes BEGIN
        INSERT INTO keeping_box_text (keeping_box_text, rowid, box_no) VALUES ('delete', old.id, old.box_no);
        INSERT INTO keeping_box_text (rowid, box_no) VALUES (new.id, new.box_no);
        DELETE FROM keeping_box_grams WHERE rowid = old.id;
        INSERT INTO keeping_box_grams (rowid, grams) VALUES (new.id, ${boxGrams('new')});
      END;

      -- rows already in keeping when the index arrives
      INSERT INTO keeping_archive_text (keeping_archive_text) VALUES ('rebuild');
      INSERT INTO keeping_box_text (keeping_box_text) VALUES ('rebuild');
      INSERT INTO keeping_archive_grams (rowid, grams) SELECT a.id, ${archiveGrams('a')} FROM keeping_archives a;
      INSERT INTO keeping_box_grams (rowid, grams) SELECT b.id, ${boxGrams('b')} FROM keeping_boxes b;
    `,
  },
  {
    id: 'inventory-002-access-terms',
    sql: `
      -- how long retrieved archives may stay out, as an application offers it ("7 天", "1 个月")
      CREATE TABLE access_terms (
        id INTEGER PRIMARY KEY,
        count INTEGER NOT NULL CHECK (count > 0),
        unit TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    id: 'inventory-003-search-by-organisation',
    sql: `
      DROP TRIGGER keeping_archives_search_ai;
      DROP TRIGGER keeping_archives_search_ad;
      DROP TRIGGER keeping_archives_search_au;
      DROP TRIGGER keeping_boxes_search_ai;
      DROP TRIGGER keeping_boxes_search_ad;
      DROP TRIGGER keeping_boxes_search_au;
      DROP TABLE keeping_archive_text;
      DROP TABLE keeping_archive_grams;
      DROP TABLE keeping_box_text;
      DROP TABLE keeping_box_grams;

      CREATE VIRTUAL TABLE keeping_archive_text USING fts5(${ARCHIVE_TEXT}, dept, content='', contentless_delete=1, tokenize='trigram');
      CREATE VIRTUAL TABLE keeping_archive_grams USING fts5(grams, content='', contentless_delete=1, detail=none);
      CREATE VIRTUAL TABLE keeping_box_text USING fts5(box_no, dept, content='', contentless_delete=1, tokenize='trigram');
      CREATE VIRTUAL TABLE keeping_box_grams USING fts5(grams, content='', contentless_delete=1, detail=none);

      CREATE TRIGGER keeping_archives_search_ai AFTER INSERT ON keeping_archives BEGIN
        INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT}, dept) VALUES (${archiveRow('new', boxDept('new.box_id'))});
        INSERT INTO keeping_archive_grams (rowid, grams) VALUES (new.id, ${archivePieces('new', boxDept('new.box_id'))});
      END;
      CREATE TRIGGER keeping_archives_search_ad AFTER DELETE ON keeping_archives BEGIN
        DELETE FROM keeping_archive_text WHERE rowid = old.id;
        DELETE FROM keeping_archive_grams WHERE rowid = old.id;
      END;
      -- only the searched columns: taking an archive out or bringing it back leaves the index alone
      CREATE TRIGGER keeping_archives_search_au AFTER UPDATE OF ${ARCHIVE_TEXT}, box_id ON keeping_archives BEGIN
        DELETE FROM keeping_archive_text WHERE rowid = old.id;
        DELETE FROM keeping_archive_grams WHERE rowid = old.id;
        INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT}, dept) VALUES (${archiveRow('new', boxDept('new.box_id'))});
        INSERT INTO keeping_archive_grams (rowid, grams) VALUES (new.id, ${archivePieces('new', boxDept('new.box_id'))});
      END;

      CREATE TRIGGER keeping_boxes_search_ai AFTER INSERT ON keeping_boxes BEGIN
        INSERT INTO keeping_box_text (rowid, box_no, dept) VALUES (new.id, new.box_no, ${deptTrigram('new.dept_id')});
        INSERT INTO keeping_box_grams (rowid, grams) VALUES (new.id, ${boxPieces('new')});
      END;
      CREATE TRIGGER keeping_boxes_search_ad AFTER DELETE ON keeping_boxes BEGIN
        DELETE FROM keeping_box_text WHERE rowid = old.id;
        DELETE FROM keeping_box_grams WHERE rowid = old.id;
      END;
      -- a box given to another organisation takes its archives along in the index
      CREATE TRIGGER keeping_boxes_search_au AFTER UPDATE OF box_no, dept_id ON keeping_boxes BEGIN
        DELETE FROM keeping_box_text WHERE rowid = old.id;
        DELETE FROM keeping_box_grams WHERE rowid = old.id;
        INSERT INTO keeping_box_text (rowid, box_no, dept) VALUES (new.id, new.box_no, ${deptTrigram('new.dept_id')});
        INSERT INTO keeping_box_grams (rowid, grams) VALUES (new.id, ${boxPieces('new')});
        DELETE FROM keeping_archive_text WHERE rowid IN (SELECT id FROM keeping_archives WHERE box_id = new.id);
        DELETE FROM keeping_archive_grams WHERE rowid IN (SELECT id FROM keeping_archives WHERE box_id = new.id);
        INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT}, dept) SELECT ${archiveRow('a', 'new.dept_id')} FROM keeping_archives a WHERE a.box_id = new.id;
        INSERT INTO keeping_archive_grams (rowid, grams) SELECT a.id, ${archivePieces('a', 'new.dept_id')} FROM keeping_archives a WHERE a.box_id = new.id;
      END;

      -- rows already in keeping
      INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT}, dept)
        SELECT ${archiveRow('a', 'b.dept_id')} FROM keeping_archives a JOIN keeping_boxes b ON b.id = a.box_id;
      INSERT INTO keeping_archive_grams (rowid, grams)
        SELECT a.id, ${archivePieces('a', 'b.dept_id')} FROM keeping_archives a JOIN keeping_boxes b ON b.id = a.box_id;
      INSERT INTO keeping_box_text (rowid, box_no, dept) SELECT b.id, b.box_no, ${deptTrigram('b.dept_id')} FROM keeping_boxes b;
      INSERT INTO keeping_box_grams (rowid, grams) SELECT b.id, ${boxPieces('b')} FROM keeping_boxes b;
    `,
  },
  {
    id: 'inventory-004-pieces-by-organisation',
    sql: `
      DROP TRIGGER keeping_archives_search_ai;
      DROP TRIGGER keeping_archives_search_au;
      DROP TRIGGER keeping_boxes_search_ai;
      DROP TRIGGER keeping_boxes_search_au;
      DROP TABLE keeping_archive_grams;
      DROP TABLE keeping_box_grams;
      CREATE VIRTUAL TABLE keeping_archive_grams USING fts5(grams, content='', contentless_delete=1, detail=none);
      CREATE VIRTUAL TABLE keeping_box_grams USING fts5(grams, content='', contentless_delete=1, detail=none);

      CREATE TRIGGER keeping_archives_search_ai AFTER INSERT ON keeping_archives BEGIN
        INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT}, dept) VALUES (${archiveRow('new', boxDept('new.box_id'))});
        INSERT INTO keeping_archive_grams (rowid, grams) VALUES (new.id, ${archiveTokens('new', boxDept('new.box_id'))});
      END;
      CREATE TRIGGER keeping_archives_search_au AFTER UPDATE OF ${ARCHIVE_TEXT}, box_id ON keeping_archives BEGIN
        DELETE FROM keeping_archive_text WHERE rowid = old.id;
        DELETE FROM keeping_archive_grams WHERE rowid = old.id;
        INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT}, dept) VALUES (${archiveRow('new', boxDept('new.box_id'))});
        INSERT INTO keeping_archive_grams (rowid, grams) VALUES (new.id, ${archiveTokens('new', boxDept('new.box_id'))});
      END;
      CREATE TRIGGER keeping_boxes_search_ai AFTER INSERT ON keeping_boxes BEGIN
        INSERT INTO keeping_box_text (rowid, box_no, dept) VALUES (new.id, new.box_no, ${deptTrigram('new.dept_id')});
        INSERT INTO keeping_box_grams (rowid, grams) VALUES (new.id, ${boxTokens('new')});
      END;
      CREATE TRIGGER keeping_boxes_search_au AFTER UPDATE OF box_no, dept_id ON keeping_boxes BEGIN
        DELETE FROM keeping_box_text WHERE rowid = old.id;
        DELETE FROM keeping_box_grams WHERE rowid = old.id;
        INSERT INTO keeping_box_text (rowid, box_no, dept) VALUES (new.id, new.box_no, ${deptTrigram('new.dept_id')});
        INSERT INTO keeping_box_grams (rowid, grams) VALUES (new.id, ${boxTokens('new')});
        DELETE FROM keeping_archive_text WHERE rowid IN (SELECT id FROM keeping_archives WHERE box_id = new.id);
        DELETE FROM keeping_archive_grams WHERE rowid IN (SELECT id FROM keeping_archives WHERE box_id = new.id);
        INSERT INTO keeping_archive_text (rowid, ${ARCHIVE_TEXT}, dept) SELECT ${archiveRow('a', 'new.dept_id')} FROM keeping_archives a WHERE a.box_id = new.id;
        INSERT INTO keeping_archive_grams (rowid, grams) SELECT a.id, ${archiveTokens('a', 'new.dept_id')} FROM keeping_archives a WHERE a.box_id = new.id;
      END;

      INSERT INTO keeping_archive_grams (rowid, grams)
        SELECT a.id, ${archiveTokens('a', 'b.dept_id')} FROM keeping_archives a JOIN keeping_boxes b ON b.id = a.box_id;
      INSERT INTO keeping_box_grams (rowid, grams) SELECT b.id, ${boxTokens('b')} FROM keeping_boxes b;
    `,
  },
]
