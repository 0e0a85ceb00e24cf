// A crash between drawing a document and recording it leaves a PDF no row names; the start-up
// sweep removes such files once they are past the grace period, and nothing else.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORPHAN_GRACE_MS, sweepOrphanDocuments } from '../src/documents/orphans.ts'
import { insertStoredFile } from '../src/repositories/files.ts'
import { makeApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => { t = await makeApp() })
afterAll(async () => { await t.close() })

describe('the start-up sweep of drawn documents', () => {
  it('removes old unrecorded PDFs only', async () => {
    const dir = path.join(t.ctx.config.dataDir, 'documents', '2026', '03')
    fs.mkdirSync(dir, { recursive: true })
    const name = (i: number) => `0000000${i}-0000-4000-8000-000000000000.pdf`
    const old = Date.now() - ORPHAN_GRACE_MS - 60_000
    const write = (file: string, mtime: number) => {
      fs.writeFileSync(path.join(dir, file), '%PDF-1.4')
      fs.utimesSync(path.join(dir, file), mtime / 1000, mtime / 1000)
    }
    write(name(1), old) // orphan: removed
    write(name(2), old) // recorded: kept
    write(name(3), Date.now()) // too young: kept
    write('notes.txt', old) // not a stored name: kept
    insertStoredFile(t.ctx.db, { filePath: `/documents/2026/03/${name(2)}`, fileName: '移交清单.pdf', contentType: 'application/pdf', size: 8, uploadedBy: null, deptId: null, sha256: '' })
    expect(await sweepOrphanDocuments(t.ctx.db, t.ctx.config.dataDir)).toEqual([`/documents/2026/03/${name(1)}`])
    expect(fs.readdirSync(dir).sort()).toEqual([name(2), name(3), 'notes.txt'])
  })
})
