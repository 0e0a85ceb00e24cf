// The due search (the merge of its walks per period and year, and the walk from the text's
// index, each alone and the two side by side) gives what the plain walk over every archive of the
// scope gave: the same boxes, archives and order, for every period, date shape, held and departed
// row, organisation and text.
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, stmt, type DB } from '../src/db/index.ts'
import { migrate, migrateAll, MIGRATIONS } from '../src/db/migrate.ts'
import { dueBoxTextPending, dueTextPending, fillDueText } from '../src/db/schema/destroy.ts'
import { dueArchives, dueRowsJson, setPeriodYears, yearsKept, type DueCandidate, type DueKey, type DueWalkKind } from '../src/repositories/destroy.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { archiveYear, dueCheck } from '../src/workflows/destroy.ts'
import { dueCuts } from '../src/workflows/destroyFiling.ts'

/**
 * Holds the indexed due search to a slow reference: plainWalk reads the rows in order and lets
 * dueCheck decide, and dueArchives must return the same boxes and archives in the same order. The
 * first two groups share one in-memory database built in beforeAll, and the second group changes
 * it, so the tests depend on their order in the file. The reply test compares the JSON written by
 * dueRowsJson with rows assembled from the repositories. The last two groups open databases of
 * their own to follow the indexes through migration, filling and later writes.
 */
const COLUMN: Record<DueKey, string> = {
  boxNo: 'b.box_no', archiveName: 'a.archive_name', archiveNo: 'a.archive_no', archiveType: 'a.archive_type', retentionPeriod: 'a.retention_period',
}

/** The walk as it was: every archive of the scope in order, the rule deciding on each. */
function plainWalk(db: DB, q: { deptId: number | null; key: DueKey; text: string; limit: number }, due: (c: DueCandidate) => boolean) {
  // The inner join and the test on years drop archives whose period is unknown or has no number of
  // years, so those can never be due. Matching by instr takes % and _ as plain characters, and
  // SQLite's lower folds ASCII letters only. Newest box first, then archives by id, is the order
  // the indexed walks have to reproduce.
  const rows = stmt(db, `SELECT a.id, a.box_id AS boxId, a.archive_no AS archiveNo, a.archive_name AS archiveName,
      a.archive_type AS archiveType, a.archive_create_time AS archiveCreateTime, a.retention_period AS retentionPeriod, p.years
    FROM keeping_archives a JOIN keeping_boxes b ON b.id = a.box_id JOIN retention_periods p ON p.name = a.retention_period
    WHERE (@dept IS NULL OR b.dept_id = @dept) AND p.years IS NOT NULL AND a.out_order_id IS NULL AND b.out_order_id IS NULL
      AND instr(lower(${COLUMN[q.key]}), lower(@text)) > 0
    ORDER BY a.box_id DESC, a.id`).all({ dept: q.deptId, text: q.text }) as DueCandidate[]
  // A Map keeps the order of insertion, so the boxes stay in the order of the query.
  const found = new Map<number, DueCandidate[]>()
  for (const c of rows) {
    if (!due(c)) continue
    // The limit counts boxes, not archives. Rows of one box stand together, so when the limit is 3
    // and a due archive of a fourth box turns up, the first three lists are already complete and
    // the walk can stop.
    const list = found.get(c.boxId)
    if (list) list.push(c)
    else if (found.size >= q.limit) break
    else found.set(c.boxId, [c])
  }
  return found
}

// dates as written: plain, bare year, leading spaces (ASCII, tab, full-width), none, text, short
const DATES = ['2001-05-12', '2010', '2015-12-31', '2016-01-01', ' 2003-01-01', '\t1999', '\u30002002-02-02', '\u00a02004', '', '二〇〇一年', '199', '0999-01-01', '2025-03-15',
  '\u20032008', '\ufeff\n2009-01', '\u180e2005', '２００６', '20x1']
/**
 * 5年 is not among the periods the migrations provide; beforeAll adds it.
 */
const PERIODS = ['永久', '长期', '30年', '短期', '10年', '5年', '']

let db: DB
beforeAll(async () => {
  db = openDatabase(':memory:')
  await migrateAll(db)
  // Besides the extra period, 长期 is set to 1200 years: an archive of 2001 is then far from due in
  // 2026 but past its time in 3300, one of the years tested.
  stmt(db, "INSERT INTO retention_periods (name, years, sort) VALUES ('5年', 5, 9)").run()
  setPeriodYears(db, '长期', 1200)
  // Runs on across boxes and organisations, so the 2 × 12 × 9 = 216 archives have the distinct
  // numbers N0 to N215.
  let n = 0
  for (const dept of [1, 2]) {
    for (let i = 0; i < 12; i++) {
      const boxId = keeping.insertBox(db, {
        boxNo: `D${dept}-${i}`, lockbarNo: '', deptId: dept, deptName: `单位${dept}`, belongDeptName: '', storedTime: i,
      })
      for (let j = 0; j < 9; j++, n++) {
        // Steps of 7 through 18 dates and of 3 through 7 periods share no factor with the list
        // lengths, so the values are spread rather than repeated in step. For n = 1 in the first
        // box of organisation 1, the date index is 7 (2004 behind a no-break space) and the period
        // index (3 + 1) % 7 = 4, which is 10年.
        keeping.insertArchive(db, boxId, {
          archiveNo: `N${n}`, archiveName: `${j % 2 ? '会计' : '合同'}${n}`, archiveType: j % 3 ? '文书' : '科技',
          archiveCreateTime: DATES[(n * 7 + i) % DATES.length], retentionPeriod: PERIODS[(n * 3 + dept) % PERIODS.length],
        })
      }
    }
  }
  // a name common in the warehouse and due only in one organisation's box, and only in some years
  for (const dept of [1, 2]) {
    const boxId = keeping.insertBox(db, { boxNo: `D${dept}-G`, lockbarNo: '', deptId: dept, deptName: `单位${dept}`, belongDeptName: '', storedTime: 50 })
    // Only the 2015 row differs between the two organisations. In 2026 it is 11 years old, past
    // 10年 for organisation 2 but nowhere near 长期 for organisation 1, while 2010 with 30年 still has
    // years to run.
    for (const [made, period] of [['2025-03-15', '长期'], ['2016-01-01', '永久'], ['2015-12-31', dept === 2 ? '10年' : '长期'], ['2010', '30年']]) {
      keeping.insertArchive(db, boxId, { archiveNo: `G${dept}${made}`, archiveName: `竣工图${made}`, archiveType: '基建', archiveCreateTime: made, retentionPeriod: period })
    }
  }
  // held by an order, and gone for good (destroyed, custody ended, lost): out_order_id stays set
  const marks = [null, 'destroyed', 'terminated', 'lost'] as const
  // Every fifth archive gets an order, and the four marks take turns: null stands for one merely
  // held, the others for one that has left. Since the rows are already stored, this also makes the
  // index follow an update.
  stmt(db, 'SELECT id FROM keeping_archives WHERE id % 5 = 0').all().forEach((r, i) => {
    stmt(db, 'UPDATE keeping_archives SET out_order_id = ?, disposal = ? WHERE id = ?').run(900 + i, marks[i % 4], (r as { id: number }).id)
  })
  // Here the box is out while its archives may carry no order themselves, so the search has to
  // look at both levels.
  stmt(db, "UPDATE keeping_boxes SET out_order_id = 990 WHERE box_no IN ('D1-3', 'D2-8')").run()
})

describe('the due search through its index', () => {
  // Each case gives a label, the field searched, the text and the most boxes wanted. Small limits
  // make the walks stop early, where a merge could most easily differ from the plain order.
  const cases: [string, DueKey, string, number][] = [
    ['every archive', 'archiveName', '', 20],
    ['a name', 'archiveName', '会计', 20],
    ['a name, few boxes at a time', 'archiveName', '合同', 3],
    ['a type', 'archiveType', '科技', 20],
    ['a box number', 'boxNo', 'd2', 20],
    ['a period', 'retentionPeriod', '年', 20],
    ['no match', 'archiveName', '没有', 20],
    ['three characters and more', 'archiveName', '会计1', 20],
    ['an archive number, ASCII case aside', 'archiveNo', 'n1', 4],
    ['a box number, three characters', 'boxNo', 'D1-', 20],
    ['characters taken literally', 'archiveName', '%', 20],
    ['two characters across a piece, literally', 'archiveName', '%_', 20],
    ['a number, long', 'archiveNo', 'N10', 20],
    ['a name common, due in few archives', 'archiveName', '竣工图', 20],
  ]
  it.each(cases)('%s: as the plain walk, for an organisation and for staff, in any year, each walk alone and both', (_n, key, text, limit) => {
    // Besides the present, the years reach the edges: 1005 is six years after the 0999 date, 3300
    // is beyond the 1200 years of 长期 for dates around 2000, and 12000 has five digits.
    for (const year of [2026, 2011, 1005, 3300, 12000]) {
      // Held and asked are fixed at false because the queries have already left out what is with
      // an order; only the year and the period decide.
      const due = (c: DueCandidate) => dueCheck({ year: archiveYear(c.archiveCreateTime), years: c.years, held: false, asked: false }, year).due
      for (const deptId of [1, 2, null]) {
        const q = { deptId, key, text, limit }
        const want = [...plainWalk(db, q, due)]
        // Each walk runs alone as well as combined, so a fault in one cannot be covered by another
        // that finds the same archive.
        for (const use of [['years', 'text', 'dueText'], ['years'], ['text'], ['dueText'], ['years', 'dueText']] as DueWalkKind[][]) {
          // Spreading the Map into an array of entries makes the order of the boxes part of the
          // comparison.
          expect([...dueArchives(db, q, dueCuts(db, year), use)], `${year} ${deptId} ${use.join('+')}`).toEqual(want)
        }
      }
    }
  })

  it('reads the year from the date as the rule does, white space and all', () => {
    const years = db.prepare('SELECT archive_create_time AS made, archive_year AS year FROM keeping_archives').all() as { made: string; year: number | null }[]
    // Makes sure every date shape really reached the table. It holds only while the shared
    // database has no other dates, so this test has to come before the reply test, which adds
    // 2001-01-01.
    expect(new Set(years.map((r) => r.made))).toEqual(new Set(DATES))
    // Stringified for the failure message, so that tabs and other white space can be seen.
    for (const r of years) expect(r.year, JSON.stringify(r.made)).toBe(archiveYear(r.made))
  })

  // Guards the comparisons above against passing on empty results: some archives must be due, and
  // others not.
  it('the fixture has due and not due rows of each kind', () => {
    const due = (c: DueCandidate) => dueCheck({ year: archiveYear(c.archiveCreateTime), years: c.years, held: false, asked: false }, 2026).due
    const all = [...plainWalk(db, { deptId: null, key: 'archiveName', text: '', limit: 1000 }, due).values()].flat()
    // 永久 and 长期 occur in the fixture but must be missing here, as neither runs out by 2026.
    expect(new Set(all.map((a) => a.retentionPeriod))).toEqual(new Set(['10年', '5年', '短期', '30年']))
    expect(all.some((a) => /^\s/.test(a.archiveCreateTime))).toBe(true)
  })
})

/** The reply rows as they were built before SQLite wrote them: object by object from the repositories. */
function rowsOf(db: DB, found: Map<number, DueCandidate[]>, year: number) {
  return [...found].map(([boxId, list]) => {
    const b = keeping.boxById(db, boxId)
    // Archives that are out do not count towards allDue: of three with one out, two due ones make
    // the box wholly due. The order of the properties below matters too, because the result is
    // compared as JSON text.
    const inKeeping = keeping.archivesOfBox(db, boxId).filter((a) => a.outOrderId === null)
    return {
      id: boxId, boxNo: b?.boxNo ?? '', lockbarNo: b?.lockbarNo ?? '', deptName: b?.deptName ?? '', belongDeptName: b?.belongDeptName ?? '',
      allDue: list.length === inKeeping.length ? 1 : 0, ...keeping.repairedFields(keeping.repairedNoOfBox(db, boxId)),
      archivesList: list.map((a) => {
        const y = archiveYear(a.archiveCreateTime)
        return {
          id: a.id, archiveName: a.archiveName, archiveNo: a.archiveNo, archiveType: a.archiveType, archiveCreateTime: a.archiveCreateTime,
          retentionPeriodValue: a.retentionPeriod, archiveYear: y, yearsKept: yearsKept(y, year), ...keeping.repairedFields(keeping.repairedNoOfArchive(db, a.id)),
        }
      }),
    }
  })
}

describe('the due search reply', () => {
  it('is, byte for byte, the rows built from the repositories: whole boxes and part, repaired or not, any year', () => {
    // a loss report that repaired a box and an archive of it, and a mark whose report is gone
    db.pragma('foreign_keys = OFF')
    // The report number contains a quote and a backslash, which the JSON written by SQLite must
    // escape just as JSON.stringify does. Foreign keys are off for this stretch because the mark
    // 7999 set below points to no report.
    db.prepare(`INSERT INTO loss_orders (id, loss_no, dept_id, dept_name, applicant_id, applicant_name, loss_type, box_id, box_no, lockbar_no,
      if_all_box, loss_desc, found_time, found_place, finder_name, status, create_time) VALUES (7001, 'YS"\\0001', 1, 'x', 1, 'x', 2, 1, 'D1-0', '', 0, '', '', '', '', 9, 0)`).run()
    // With a limit of 1 this is the first due box of organisation 1: box[0] is its id and box[1]
    // its due archives.
    const [box] = [...dueArchives(db, { deptId: 1, key: 'archiveName', text: '', limit: 1 }, dueCuts(db, 2026))]
    db.prepare('UPDATE keeping_boxes SET repaired_order_id = 7001 WHERE id = ?').run(box[0])
    db.prepare('UPDATE keeping_archives SET repaired_order_id = 7001 WHERE id = ?').run(box[1][0].id)
    db.prepare('UPDATE keeping_archives SET repaired_order_id = 7999 WHERE id = ?').run(box[1].at(-1)?.id)
    db.pragma('foreign_keys = ON')
    // a box whose every archive in keeping is due (one more is out)
    const w = keeping.insertBox(db, { boxNo: 'D1-W', lockbarNo: 'L', deptId: 1, deptName: '单位1', belongDeptName: '某局', storedTime: 99 })
    for (const n of ['会计W1', '会计W2', '会计W3']) {
      keeping.insertArchive(db, w, { archiveNo: n, archiveName: n, archiveType: '文书', archiveCreateTime: '2001-01-01', retentionPeriod: '10年' })
    }
    // Leaves two archives in keeping, both from 2001 with 10年, so in 2026 every one that remains
    // is due and allDue becomes 1.
    db.prepare("UPDATE keeping_archives SET out_order_id = 995 WHERE archive_no = '会计W3'").run()
    let whole = 0
    for (const year of [2026, 2011, 3300]) {
      for (const deptId of [1, 2, null]) {
        for (const text of ['', '会计', '%']) {
          const q = { deptId, key: 'archiveName' as const, text, limit: 20 }
          const got = dueRowsJson(db, q, dueCuts(db, year), year)
          // Builds on dueArchives, already compared with the plain walk above, so a difference
          // here points to the writing of the rows.
          const want = rowsOf(db, dueArchives(db, q, dueCuts(db, year)), year)
          expect(got.json, `${year} ${deptId} ${text}`).toBe(JSON.stringify(want))
          expect(got.count).toBe(want.length)
          whole += want.filter((b) => b.allDue).length
        }
      }
    }
    // Without at least one wholly due box, the comparisons would have tested allDue only as 0.
    expect(whole).toBeGreaterThan(0)
    expect(dueRowsJson(db, { deptId: 1, key: 'archiveName', text: '', limit: 20 }, dueCuts(db, 2026), 2026).json).toContain('"repairedValue":"已修复","repairedNo":"YS\\"\\\\0001"')
  })
})

describe('the due index', () => {
  it('takes in the archives in keeping before it, and follows a box given to another organisation', () => {
    const db = openDatabase(':memory:')
    const at = MIGRATIONS.findIndex((m) => m.id === 'destroy-003-due-by-organisation')
    // Stops just short of the migration that brings in the index, so the first archive is stored
    // before the index exists.
    migrate(db, MIGRATIONS.slice(0, at))
    const boxId = keeping.insertBox(db, { boxNo: 'OLD-1', lockbarNo: '', deptId: 7, deptName: 'x', belongDeptName: '', storedTime: 0 })
    db.prepare(`INSERT INTO keeping_archives (box_id, archive_no, archive_name, archive_create_time, retention_period)
      VALUES (?, 'n', '早先入库', '2001-01-01', '10年')`).run(boxId)
    // Given the full list this time; the archive stored before must now be found.
    migrate(db, MIGRATIONS)
    const found = (deptId: number | null) => [...dueArchives(db, { deptId, key: 'archiveName', text: '', limit: 20 }, dueCuts(db, 2026)).keys()]
    expect([found(7), found(null), found(8)]).toEqual([[boxId], [boxId], []])
    // written by other means than the repository, and moved
    const other = keeping.insertBox(db, { boxNo: 'NEW-1', lockbarNo: '', deptId: 7, deptName: 'x', belongDeptName: '', storedTime: 1 })
    // Plain SQL again, so the index cannot depend on the repository's insert to be kept up.
    db.prepare(`INSERT INTO keeping_archives (box_id, archive_no, archive_name, archive_create_time, retention_period)
      VALUES (?, 'm', '后来入库', '2002', '10年')`).run(other)
    db.prepare('UPDATE keeping_boxes SET dept_id = 8 WHERE id = ?').run(boxId)
    // Organisation 7 loses the moved box and 8 gains it. Without an organisation both appear, the
    // later box first.
    expect([found(7), found(8), found(null)]).toEqual([[other], [boxId], [other, boxId]])
    db.close()
  })
})

describe('the due text index', () => {
  it('is filled in steps beside the writes, and follows every change of a value, a date, a period, a box', () => {
    const db = openDatabase(':memory:')
    migrate(db, MIGRATIONS)
    // Counts the archives added, and so doubles as the id of the newest one, since ids in a new
    // database start at 1.
    let n = 0
    const boxes = [1, 2, 1].map((dept, i) => keeping.insertBox(db, { boxNo: `F${i}`, lockbarNo: '', deptId: dept, deptName: 'x', belongDeptName: '', storedTime: i }))
    const add = (boxId: number, made: string, period: string) => keeping.insertArchive(db, boxId, {
      archiveNo: `N${n}`, archiveName: `${n % 3 ? '会计' : '竣工图'}${n++}`, archiveType: '文书', archiveCreateTime: made, retentionPeriod: period,
    })
    // Five archives for each of three boxes. The one of 2020 with 10年 is not due in 2026 but is in
    // 2031, and the one without a date gives the rule no year to count from.
    for (const b of boxes) for (const [made, period] of [['2001', '10年'], ['2020', '10年'], ['1960', '长期'], ['', '10年'], ['2010', '30年']]) add(b, made, period)
    const same = (label: string) => {
      for (const year of [2026, 2031, 3000]) {
        for (const deptId of [1, 2, null]) {
          for (const [key, text] of [['archiveName', '会计'], ['archiveName', '竣工图'], ['archiveName', '计1'], ['archiveNo', 'n1'], ['boxNo', 'f1'], ['boxNo', 'F']] as [DueKey, string][]) {
            const due = (c: DueCandidate) => dueCheck({ year: archiveYear(c.archiveCreateTime), years: c.years, held: false, asked: false }, year).due
            const q = { deptId, key, text, limit: 20 }
            // Only the walk through the due text index is asked, so no other walk can supply a
            // missing row.
            expect([...dueArchives(db, q, dueCuts(db, year), ['dueText'])], `${label} ${year} ${deptId} ${text}`).toEqual([...plainWalk(db, q, due)])
          }
        }
      }
    }
    same('kept by the triggers')
    // as the migration leaves a large inventory: nothing in the index yet, the walks without it answer
    const emptied = () => {
      // The FTS5 command delete-all clears the index and leaves the archives and boxes themselves
      // untouched.
      for (const t of ['keeping_archive_due_text', 'keeping_box_due_text']) db.prepare(`INSERT INTO ${t} (${t}) VALUES ('delete-all')`).run()
    }
    emptied()
    // One past the highest id, so both marks cover all archives and boxes stored so far as still
    // waiting.
    db.prepare(`UPDATE keeping_archive_due_fill SET below = (SELECT max(id) + 1 FROM keeping_archives),
      boxes_below = (SELECT max(id) + 1 FROM keeping_boxes)`).run()
    same('before the fill')
    // Appends 会计, so an archive called 竣工图 starts to match a text it did not match before.
    const rename = db.prepare("UPDATE keeping_archives SET archive_name = archive_name || '会计' WHERE id = ?")
    const writes = [
      () => rename.run(1), () => rename.run(n), () => add(boxes[0], '2003', '10年'),
      () => db.prepare("UPDATE keeping_archives SET archive_create_time = '2002-01-01' WHERE id = 2").run(),
      () => db.prepare("UPDATE keeping_archives SET retention_period = '10年' WHERE id IN (3, 13)").run(),
      () => db.prepare("UPDATE keeping_archives SET archive_create_time = '' WHERE id = 11").run(),
      () => db.prepare('UPDATE keeping_archives SET box_id = ? WHERE id = 6').run(boxes[1]),
      () => db.prepare('UPDATE keeping_boxes SET dept_id = 2 WHERE id = ?').run(boxes[2]),
      () => db.prepare('DELETE FROM keeping_archives WHERE id = 7').run(),
      () => db.prepare("UPDATE keeping_boxes SET box_no = 'F1x' WHERE id = ?").run(boxes[0]),
      () => boxes.push(keeping.insertBox(db, { boxNo: `F${boxes.length}`, lockbarNo: '', deptId: 2, deptName: 'x', belongDeptName: '', storedTime: 9 })),
      () => add(boxes[boxes.length - 1], '2001', '10年'),
    ]
    // One write follows each filling step that reports more to do, going round the list if need
    // be. Changes therefore fall between steps, on rows already taken in as well as on rows still
    // waiting.
    for (let i = 0; fillDueText(db, 2); i++) writes[i % writes.length]()
    // Checked before the comparison, so that the next result comes from a finished index.
    expect([dueTextPending(db), dueBoxTextPending(db)]).toEqual([0, 0])
    same('filled')
    // the index is what answered: emptied, the walk through it finds nothing
    emptied()
    // Unlike the first time, the fill marks are not put back: nothing counts as waiting, so the
    // walk has only the empty index to go by.
    for (const [key, text] of [['archiveName', '会计'], ['boxNo', 'F1']] as [DueKey, string][]) {
      expect(dueArchives(db, { deptId: null, key, text, limit: 20 }, dueCuts(db, 2026), ['dueText']).size).toBe(0)
    }
    db.close()
  })
})
