/*
 * Runs the background merge of the search index against a real database file while the test's own
 * connection keeps inserting. Forty boxes go in first, the due text index is emptied, then ten
 * more boxes arrive during the merge. The checks come after the merge has stopped, and cover both
 * the size of the index and what the searches find.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { migrate, MIGRATIONS } from '../src/db/migrate.ts'
import { dueTextPending } from '../src/db/schema/destroy.ts'
import { dueArchives } from '../src/repositories/destroy.ts'
import { searchBoxes } from '../src/repositories/inventory.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { keepSearchMerged } from '../src/repositories/searchMerge.ts'
import { dueCuts } from '../src/workflows/destroyFiling.ts'

it('merges on a thread of its own the segments that boxes added one by one leave, while the service writes on', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'search-merge-'))
  try {
    const file = path.join(dir, 'archive.db')
    const db = openDatabase(file)
    migrate(db, MIGRATIONS)
    // Even numbers get the creation year 2001 and a ten-year term, so they are due by 2026; odd
    // ones have no creation date and must stay out of the due list.
    const add = (i: number) => keeping.insertArchive(db, keeping.insertBox(db, { boxNo: `ONE-${i}`, lockbarNo: '', deptId: 1, deptName: 'x', belongDeptName: '', storedTime: i }),
      { archiveNo: 'm', archiveName: `逐个入库${i}`, archiveType: '', archiveCreateTime: i % 2 ? '' : '2001', retentionPeriod: '10年' })
    for (let i = 0; i < 40; i++) add(i)
    const pages = () => (db.prepare('SELECT count(*) AS n FROM keeping_archive_grams_data').get() as { n: number }).n
    const before = pages()
    // the due text index as an upgrade of a large inventory leaves it: the archives in keeping not in it yet
    db.exec("INSERT INTO keeping_archive_due_text (keeping_archive_due_text) VALUES ('delete-all')")
    // One past the highest id marks every archive so far as still to be filled in.
    db.exec('UPDATE keeping_archive_due_fill SET below = (SELECT max(id) + 1 FROM keeping_archives)')
    const merged: Record<string, unknown>[] = []
    const errors: unknown[] = []
    const merging = keepSearchMerged(file, { info: (f) => merged.push(f), error: (f) => errors.push(f) }, 60_000, 0)
    // the service's own writes go on beside the merge
    for (let i = 40; i < 50; i++) add(i)
    // Polls for the report that carries steps, for at most 15 seconds, and leaves early on an
    // error so that the check below shows it.
    for (let waited = 0; !merged.some((m) => 'steps' in m) && errors.length === 0 && waited < 15_000; waited += 50) await new Promise((r) => setTimeout(r, 50))
    await merging.stop()
    expect(errors).toEqual([])
    expect(merged).toEqual([{ ms: expect.any(Number) }, expect.objectContaining({ steps: expect.any(Number) })])
    expect(dueTextPending(db)).toBe(0)
    const due = dueArchives(db, { deptId: 1, key: 'archiveName', text: '入库', limit: 30 }, dueCuts(db, 2026), ['dueText'])
    // Of 50 archives the 25 even ones are due, newest first: 48, 46, down to 0. The limit of 30
    // leaves room for a wrong extra one to show.
    expect([...due.values()].flat().map((a) => a.archiveName)).toEqual(Array.from({ length: 25 }, (_, i) => `逐个入库${48 - 2 * i}`))
    expect(pages()).toBeLessThan(before / 2)
    // The 4 must directly follow 入库, so 40 to 49 and 4 itself match, while 14 or 24 do not.
    expect(searchBoxes(db, { key: 'archiveName', text: '入库4', deptId: 1, limit: 20 }).map((b) => b.boxNo))
      .toEqual(['ONE-49', 'ONE-48', 'ONE-47', 'ONE-46', 'ONE-45', 'ONE-44', 'ONE-43', 'ONE-42', 'ONE-41', 'ONE-40', 'ONE-4'])
    db.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
