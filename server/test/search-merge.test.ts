import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { migrate, MIGRATIONS } from '../src/db/migrate.ts'
import { searchBoxes } from '../src/repositories/inventory.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { keepSearchMerged } from '../src/repositories/searchMerge.ts'

it('merges on a thread of its own the segments that boxes added one by one leave, while the service writes on', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'search-merge-'))
  try {
    const file = path.join(dir, 'archive.db')
    const db = openDatabase(file)
    migrate(db, MIGRATIONS)
    const add = (i: number) => keeping.insertArchive(db, keeping.insertBox(db, { boxNo: `ONE-${i}`, lockbarNo: '', deptId: 1, deptName: 'x', belongDeptName: '', storedTime: i }),
      { archiveNo: 'm', archiveName: `逐个入库${i}`, archiveType: '', archiveCreateTime: '', retentionPeriod: '' })
    for (let i = 0; i < 40; i++) add(i)
    const pages = () => (db.prepare('SELECT count(*) AS n FROM keeping_archive_grams_data').get() as { n: number }).n
    const before = pages()
    const merged: Record<string, unknown>[] = []
    const errors: unknown[] = []
    const merging = keepSearchMerged(file, { info: (f) => merged.push(f), error: (f) => errors.push(f) }, 60_000, 0)
    // the service's own writes go on beside the merge
    for (let i = 40; i < 50; i++) add(i)
    for (let waited = 0; merged.length === 0 && errors.length === 0 && waited < 15_000; waited += 50) await new Promise((r) => setTimeout(r, 50))
    await merging.stop()
    expect(errors).toEqual([])
    expect(merged).toEqual([expect.objectContaining({ steps: expect.any(Number) })])
    expect(pages()).toBeLessThan(before / 2)
    expect(searchBoxes(db, { key: 'archiveName', text: '入库4', deptId: 1, limit: 20 }).map((b) => b.boxNo))
      .toEqual(['ONE-49', 'ONE-48', 'ONE-47', 'ONE-46', 'ONE-45', 'ONE-44', 'ONE-43', 'ONE-42', 'ONE-41', 'ONE-40', 'ONE-4'])
    db.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
