/*
 * Checks archive search from the HTTP endpoint down to the index tables and the worker pool. The
 * endpoint tests share one seeded app and add boxes through `box`, using rare characters so that
 * expected results hold only what the test itself stored. The index tests migrate in-memory
 * databases of their own, where they can stop at an older schema and merge index segments. The
 * pool tests run searches on worker threads and expect the same replies as a search on the app's
 * own connection. Results come newest box first throughout, so the order of insertion decides the
 * expected order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, tx } from '../src/db/index.ts'
import { migrate, MIGRATIONS } from '../src/db/migrate.ts'
import { mergeSearchIndexes, mergeSearchStep, searchBoxes, searchBoxesJson, type SearchQuery } from '../src/repositories/inventory.ts'
import { SearchPool, SearchRefused } from '../src/repositories/searchPool.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { SEARCH_LIMIT } from '../src/routes/storage.ts'
import { INVENTORY_BOX_COUNT } from '../src/seed/inventory.ts'
import { makeApp, type Reply, type TestApp } from './helpers.ts'

/**
 * Hides the global URL class within this module.
 */
const URL = 'archives/storage/accessArchiveQuery'
/**
 * Any organisation other than 100, the one the applicant's searches are limited to.
 */
const OTHER_DEPT = 300

interface Row { id: number; boxNo: string; lockbarNo: string; deptName: string; belongDeptName: string; archivesList: { id: number; archiveName: string }[] }

let t: TestApp
let applicant: string
let keeper: string
beforeAll(async () => {
  t = await makeApp()
  applicant = await t.login('applicant')
  keeper = await t.login('keeper')
})
afterAll(() => t.close())

const search = (token: string, q: Record<string, string>) => t.call(token, 'GET', URL, q)
/**
 * Checks for success before reading rows, so a refused search fails with the server's message and
 * not with an error about undefined rows.
 */
const rowsOf = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r.rows as Row[]
}
const boxNos = (r: Reply) => rowsOf(r).map((b) => b.boxNo)

/** A box in keeping with archives named as given; names and numbers use characters the demo data never does. */
function box(boxNo: string, names: string[], deptId = 100) {
  // Box and archives are written in one transaction. The returned ids follow the order of `names`,
  // which the ranking checks rely on.
  return tx(t.ctx.db, () => {
    const boxId = keeping.insertBox(t.ctx.db, {
      boxNo, lockbarNo: `L-${boxNo}`, deptId, deptName: deptId === 100 ? '衡书市档案馆' : '别的单位', belongDeptName: '鹭江区档案室', storedTime: Date.now(),
    })
    // Archive numbers count from 1 within the box, so the third archive of QZ-7%_1 is the one
    // found by "/卷3".
    const ids = names.map((name, i) => keeping.insertArchive(t.ctx.db, boxId, {
      archiveNo: `${boxNo}/卷${i + 1}`, archiveName: name, archiveType: '鹭鸶档案', archiveCreateTime: '2021-06-01', retentionPeriod: '鹭年',
    }))
    return { boxId, ids }
  })
}

describe('archive search', () => {
  it('lists the newest boxes in keeping for an empty text, capped, whatever the key', async () => {
    for (const key of ['boxNo', 'archiveName', 'retentionPeriod']) {
      const rows = rowsOf(await search(applicant, { [key]: '' }))
      // A full page also shows that the demo data holds enough boxes for the cap to apply.
      expect(rows).toHaveLength(SEARCH_LIMIT)
      const ids = rows.map((r) => r.id)
      // Newest is judged by id, not by the stored time: a higher id was inserted later.
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
    }
    const [first] = rowsOf(await search(applicant, { boxNo: '' }))
    // The same two conditions the search must apply for an applicant: the box belongs to
    // organisation 100 and is not out as a whole.
    const newest = t.ctx.db.prepare('SELECT max(id) AS id FROM keeping_boxes WHERE dept_id = 100 AND out_order_id IS NULL').get() as { id: number }
    expect(first).toMatchObject({ id: newest.id, deptName: '衡书市档案馆' })
    expect(keeping.boxesOfDept(t.ctx.db, 100, 1000).length).toBeGreaterThanOrEqual(INVENTORY_BOX_COUNT - 20)
    // Pins the exact set of properties in the reply, so a column added to the query by accident
    // does not reach clients unnoticed.
    expect(Object.keys(first).sort()).toEqual(['archivesList', 'belongDeptName', 'boxNo', 'deptName', 'id', 'lockbarNo', 'repairedNo', 'repairedValue'])
    // The newest box may have no archives, so the first one that has some is used. If none had
    // any, the fallback to an empty object would fail the comparison.
    const filled = rowsOf(await search(applicant, { boxNo: '' })).find((r) => r.archivesList.length > 0)
    expect(Object.keys(filled?.archivesList[0] ?? {}).sort())
      .toEqual(['archiveCreateTime', 'archiveName', 'archiveNo', 'archiveType', 'id', 'repairedNo', 'repairedValue', 'retentionPeriodValue'])
  })

  it('matches any part of a value by each key, one to many characters, special characters literally', async () => {
    // Inserted before QZ-8, hence listed after it wherever both match. Its number and second name
    // carry the characters that SQL LIKE and a quoted full-text query treat specially.
    const a = box('QZ-7%_1', ['鹬蚌相争会计凭证', '百分之%百_档案"甲"', '鸿雁传鹡'])
    const b = box('QZ-8', ['鹬蚌相争科技报告'])
    box('QZ-9', ['别处的鹬蚌相争'], OTHER_DEPT)
    // As a LIKE wildcard, "鹬%" would find both boxes; taken literally it finds none. Spaces around
    // a text are dropped, but one inside it counts, so "蚌 相" misses. Box numbers match regardless
    // of letter case, as "qz-7" shows.
    const cases: [Record<string, string>, string[]][] = [
      [{ archiveName: '蚌相' }, ['QZ-8', 'QZ-7%_1']],
      [{ archiveName: '相争会计' }, ['QZ-7%_1']],
      [{ archiveName: '鹬' }, ['QZ-8', 'QZ-7%_1']],
      [{ archiveName: '鹡' }, ['QZ-7%_1']], // the last character of a value
      [{ archiveName: '%' }, ['QZ-7%_1']],
      [{ archiveName: '%百_' }, ['QZ-7%_1']],
      [{ archiveName: '_' }, ['QZ-7%_1']],
      [{ archiveName: '"甲"' }, ['QZ-7%_1']],
      [{ archiveName: '鹬%' }, []],
      [{ archiveName: '蚌 相' }, []],
      [{ archiveName: '  蚌相  ' }, ['QZ-8', 'QZ-7%_1']],
      [{ archiveNo: '/卷3' }, ['QZ-7%_1']],
      [{ archiveType: '鹭鸶' }, ['QZ-8', 'QZ-7%_1']],
      [{ retentionPeriod: '鹭年' }, ['QZ-8', 'QZ-7%_1']],
      [{ boxNo: 'qz-7' }, ['QZ-7%_1']],
      [{ boxNo: '%_' }, ['QZ-7%_1']],
      [{ boxNo: '_' }, ['QZ-7%_1']],
      [{ boxNo: 'Z-' }, ['QZ-8', 'QZ-7%_1']],
      [{ boxNo: 'QZ-9' }, []], // another organisation's
    ]
    for (const [q, expected] of cases) expect(boxNos(await search(applicant, q)), JSON.stringify(q)).toEqual(expected)

    // the box is listed with every archive in keeping, the matching ones first
    const [hit] = rowsOf(await search(applicant, { archiveName: '鸿雁' }))
    // The third archive holds the match and moves to the front; the other two keep their order
    // behind it.
    expect(hit.archivesList.map((x) => x.id)).toEqual([a.ids[2], a.ids[0], a.ids[1]])
    expect(hit).toMatchObject({ id: a.boxId, lockbarNo: 'L-QZ-7%_1', belongDeptName: '鹭江区档案室' })
    expect(rowsOf(await search(applicant, { archiveName: '科技报告' }))[0].id).toBe(b.boxId)

    // several matches come first in archive order, the rest after them; an archive out is left out
    const many = box('QZ-10', ['甲', '乙鹮鹮', '丙', '丁鹮鹮', '戊鹮鹮'])
    // Lends out the fifth archive, which also matches. The second and fourth should then lead,
    // followed by the first and third, with the fifth absent.
    tx(t.ctx.db, () => keeping.lendOut(t.ctx.db, { accessOrderId: 9003, boxId: many.boxId, wholeBox: false, archiveIds: [many.ids[4]], at: 1 }))
    const [hits] = rowsOf(await search(applicant, { archiveName: '鹮鹮' }))
    expect(hits.archivesList.map((x) => x.id)).toEqual([many.ids[1], many.ids[3], many.ids[0], many.ids[2]])
  })

  it('shows an applicant only their organisation\'s boxes and service staff every box', async () => {
    box('VIS-1', ['鹈鹕专项档案'])
    box('VIS-2', ['鹈鹕专项档案'], OTHER_DEPT)
    expect(boxNos(await search(applicant, { archiveName: '鹈鹕' }))).toEqual(['VIS-1'])
    // The keeper sees both organisations in one list, with the later box first.
    expect(boxNos(await search(keeper, { archiveName: '鹈鹕' }))).toEqual(['VIS-2', 'VIS-1'])
    expect(boxNos(await search(keeper, { boxNo: 'VIS-' }))).toEqual(['VIS-2', 'VIS-1'])

    // a text met far more often in another organisation's newer boxes still finds the applicant's own
    box('VIS-3', ['鹳鸟档案'])
    // Eight newer boxes with 100 matches each put 800 foreign hits ahead of VIS-3. A search that
    // cut off its hits before filtering by organisation could use them all up and return nothing.
    for (let i = 0; i < 8; i++) box(`VIS-X${i}`, Array.from({ length: 100 }, () => '鹳鸟档案'), OTHER_DEPT)
    // Repeated with two, three and one characters, so the crowding is tested for each text length.
    expect(boxNos(await search(applicant, { archiveName: '鹳鸟' }))).toEqual(['VIS-3'])
    expect(boxNos(await search(applicant, { archiveName: '鹳鸟档' }))).toEqual(['VIS-3'])
    expect(boxNos(await search(applicant, { archiveName: '鹳' }))).toEqual(['VIS-3'])
    // The eight boxes of the other organisation plus VIS-3. Hits are grouped by box, so 801
    // matching archives give 9 rows.
    expect(rowsOf(await search(keeper, { archiveName: '鹳鸟' }))).toHaveLength(9)

    // every two-character piece of a text present is not yet the text
    box('VIS-5', ['鹩哥哥鹩'])
    for (const token of [applicant, keeper]) {
      // The stored name contains the pairs 鹩哥, 哥哥 and 哥鹩. Both pairs of "哥鹩哥" are among them, yet
      // the text itself is not in the name, so matching pairs alone would report a false hit.
      expect(boxNos(await search(token, { archiveName: '哥鹩哥' }))).toEqual([])
      expect(boxNos(await search(token, { archiveName: '哥哥鹩' }))).toEqual(['VIS-5'])
    }
  })

  it('offers neither archives that are out nor a box that is wholly out; a return brings them back', async () => {
    // Of its two archives only the first is lent, so the box stays on offer with the second.
    const part = box('OUT-1', ['鹧鸪甲', '鹧鸪乙'])
    const emptied = box('OUT-2', ['鹧鸪丙'])
    const whole = box('OUT-3', ['鹧鸪丁'])
    box('OUT-4', []) // a box without archive entries is asked for whole
    const db = t.ctx.db
    tx(db, () => {
      keeping.lendOut(db, { accessOrderId: 9001, boxId: part.boxId, wholeBox: false, archiveIds: [part.ids[0]], at: 1 })
      // Its only archive goes out while the box is not lent as a whole. It must disappear from the
      // results all the same, having nothing left to offer.
      keeping.lendOut(db, { accessOrderId: 9001, boxId: emptied.boxId, wholeBox: false, archiveIds: emptied.ids, at: 1 })
      keeping.lendOut(db, { accessOrderId: 9002, boxId: whole.boxId, wholeBox: true, archiveIds: whole.ids, at: 1 })
    })
    const rows = rowsOf(await search(applicant, { boxNo: 'OUT-' }))
    // OUT-4 has no archive entries and is still listed, while OUT-2 has entries that are all out
    // and is not. An empty archive list alone therefore does not decide whether a box is offered.
    expect(rows.map((r) => [r.boxNo, r.archivesList.map((a) => a.archiveName)])).toEqual([['OUT-4', []], ['OUT-1', ['鹧鸪乙']]])
    expect(boxNos(await search(applicant, { archiveName: '鹧鸪' }))).toEqual(['OUT-1'])
    expect(boxNos(await search(applicant, { boxNo: '' }))).not.toContain('OUT-2')

    // Brings back the loans of order 9001, so OUT-1 and OUT-2 are complete again. OUT-3 went out
    // under 9002 and stays hidden.
    tx(db, () => keeping.bringBack(db, keeping.loansOfOrder(db, 9001, true).map((l) => l.id), 9100, 2))
    expect(boxNos(await search(applicant, { archiveName: '鹧鸪' }))).toEqual(['OUT-2', 'OUT-1'])
  })

  it('keeps the index in step when a name or box number changes', async () => {
    const { boxId, ids } = box('REN-1', ['鹦鹉旧名称'])
    // Plain SQL, bypassing the repository: the index has to follow changes to the tables
    // themselves, not just those made through repository calls.
    t.ctx.db.prepare('UPDATE keeping_archives SET archive_name = ? WHERE id = ?').run('鹦鹉新名称', ids[0])
    t.ctx.db.prepare('UPDATE keeping_boxes SET box_no = ? WHERE id = ?').run('REN-2', boxId)
    expect(boxNos(await search(applicant, { archiveName: '旧名' }))).toEqual([])
    // The old name is tried with two and with three characters, so a stale entry behind either
    // length would be noticed.
    expect(boxNos(await search(applicant, { archiveName: '旧名称' }))).toEqual([])
    expect(boxNos(await search(applicant, { archiveName: '新名' }))).toEqual(['REN-2'])
    expect(boxNos(await search(applicant, { boxNo: 'REN-1' }))).toEqual([])
    expect(boxNos(await search(applicant, { boxNo: 'N-2' }))).toEqual(['REN-2'])
    // a box handed to another organisation takes its archives along
    t.ctx.db.prepare('UPDATE keeping_boxes SET dept_id = ? WHERE id = ?').run(OTHER_DEPT, boxId)
    expect(boxNos(await search(applicant, { archiveName: '新名' }))).toEqual([])
    expect(boxNos(await search(applicant, { archiveName: '鹦鹉新' }))).toEqual([])
    // The keeper still finds the box, which shows the applicant lost it because of the
    // organisation and not because the index dropped its entries.
    expect(boxNos(await search(keeper, { archiveName: '新名' }))).toEqual(['REN-2'])
    expect(boxNos(await search(keeper, { archiveName: '鹦鹉新' }))).toEqual(['REN-2'])
  })

  it('stops at the cap and keeps the newest boxes', async () => {
    // Five boxes more than a reply may hold, all matching.
    const made = Array.from({ length: SEARCH_LIMIT + 5 }, (_, i) => box(`CAP-${i}`, ['鸬鹚批量档案']))
    const r = await search(applicant, { archiveName: '鸬鹚' })
    // The five oldest fall off, and the rest come back in reverse order of insertion.
    expect(rowsOf(r).map((b) => b.id)).toEqual(made.slice(5).map((m) => m.boxId).reverse())
    // The total is the number of boxes returned, not of all that match.
    expect(r.total).toBe(SEARCH_LIMIT)
  })

  it('refuses wrong input with a message that names the fault', async () => {
    const cases: [string, RegExp][] = [
      ['boxNo=a&archiveName=b', /只能按一个条件查询/],
      ['boxName=a', /不支持的查询条件：boxName/],
      ['', /缺少查询条件/],
      ['boxNo=a&boxNo=b', /参数 boxNo 应为一个文本/],
      [`archiveName=${encodeURIComponent('档'.repeat(101))}`, /不能超过 100 个字/],
    ]
    for (const [query, msg] of cases) {
      // The query is written out by hand because `t.call` builds one from an object, which cannot
      // repeat a key as "boxNo=a&boxNo=b" does. The leading slash makes the helper take the path
      // as it is.
      const r = await t.call(applicant, 'GET', `/api/${URL}${query ? `?${query}` : ''}`)
      expect(r.code, query).toBe(400)
      expect(r.msg, query).toMatch(msg)
    }
    // 101 characters are refused above; exactly 100 are still accepted and simply find nothing.
    expect(rowsOf(await search(applicant, { archiveName: '档'.repeat(100) }))).toEqual([])
    // the reply is written as text: still a JSON answer that no cache keeps
    const res = await t.app.inject({ method: 'GET', url: `/api/${URL}?boxNo=`, headers: { authorization: `Bearer ${applicant}` } })
    // Goes through inject directly because `t.call` returns the parsed body without headers.
    expect([res.headers['content-type'], res.headers['cache-control'], res.json().msg]).toEqual(['application/json; charset=utf-8', 'no-store', '操作成功'])
    expect((await search('', { boxNo: '' })).code).toBe(401)
  })
})

describe('archive search index', () => {
  it('takes in the boxes and archives that were in keeping before it', () => {
    const db = openDatabase(':memory:')
    // Finds the first migration of the search index by its id prefix. Some id must match: a result
    // of -1 would make the slice below drop just the last migration and leave the index in place.
    const at = MIGRATIONS.findIndex((m) => m.id.startsWith('inventory-'))
    migrate(db, MIGRATIONS.slice(0, at))
    const boxId = keeping.insertBox(db, { boxNo: 'OLD-42', lockbarNo: '', deptId: 1, deptName: 'x', belongDeptName: '', storedTime: 0 })
    // the columns of that time (the repository writes today's)
    db.prepare("INSERT INTO keeping_archives (box_id, archive_no, archive_name) VALUES (?, 'n', '早先入库的档案')").run(boxId)
    // Running the full list now applies the remaining migrations to a database that already holds
    // a box and an archive, so the index must be filled from existing rows.
    migrate(db, MIGRATIONS)
    // as service staff and as the organisation's applicant
    const finds = () => [null, 1].flatMap((deptId) => {
      // A null organisation searches every box, as service staff do; 1 restricts the search to the
      // organisation that owns the test boxes.
      const find = (key: 'boxNo' | 'archiveName', text: string) => searchBoxes(db, { key, text, deptId, limit: 5 }).map((b) => b.boxNo)
      // Five searches for each of two organisations give ten lists of box numbers, which is the
      // count expected below. The texts are one, two and three characters long.
      return [find('archiveName', '入库'), find('archiveName', '先入库'), find('archiveName', '库'), find('boxNo', 'D-4'), find('boxNo', '42')]
    })
    expect(finds()).toEqual(Array(10).fill(['OLD-42']))
    // merged step by step, then in one go, the indexes answer the same, and go on taking writes
    for (let i = 0; i < 30; i++) {
      // Here `box` is the id of the new box and hides the helper of that name, which writes to the
      // shared app's database instead of this one.
      const box = keeping.insertBox(db, { boxNo: `NEW-42-${i}`, lockbarNo: '', deptId: 1, deptName: 'x', belongDeptName: '', storedTime: 1 })
      keeping.insertArchive(db, box, { archiveNo: 'm', archiveName: '后来入库的档案', archiveType: '', archiveCreateTime: '', retentionPeriod: '' })
    }
    // Each call does a limited piece of merging and reports whether to go on, so the empty loop
    // runs until nothing is left.
    while (mergeSearchStep(db, 1));
    const later = (db.prepare("SELECT id FROM keeping_boxes WHERE box_no LIKE 'NEW-%' ORDER BY id").all() as { id: number }[]).map((r) => r.id)
    // Keeps the first of the thirty new boxes and deletes the others, archives before their boxes.
    // The ids are numbers just read from the database, so joining them into the SQL is sound.
    db.prepare(`DELETE FROM keeping_archives WHERE box_id IN (${later.slice(1).join(',')})`).run()
    db.prepare(`DELETE FROM keeping_boxes WHERE id IN (${later.slice(1).join(',')})`).run()
    mergeSearchIndexes(db)
    const both = ['NEW-42-0', 'OLD-42']
    // NEW-42-0 shares "入库", "库" and "42" with the old box, but neither "先入库" nor "D-4". Deleted
    // boxes must not reappear after the merge, which the limit of 5 would otherwise let through.
    expect(finds()).toEqual([both, ['OLD-42'], both, ['OLD-42'], both, both, ['OLD-42'], both, ['OLD-42'], both])
    // A deletion after the full merge must still reach the index.
    db.prepare('DELETE FROM keeping_archives WHERE box_id = ?').run(later[0])
    expect(searchBoxes(db, { key: 'archiveName', text: '入库', deptId: null, limit: 5 }).map((b) => b.boxNo)).toEqual(['OLD-42'])
    db.close()
  })

  it('merges the segments that boxes added one by one leave, in small steps', () => {
    const db = openDatabase(':memory:')
    migrate(db, MIGRATIONS)
    for (let i = 0; i < 30; i++) {
      const box = keeping.insertBox(db, { boxNo: `ONE-${i}`, lockbarNo: '', deptId: 1, deptName: 'x', belongDeptName: '', storedTime: i })
      keeping.insertArchive(db, box, { archiveNo: 'm', archiveName: `逐个入库${i}`, archiveType: '', archiveCreateTime: '', retentionPeriod: '' })
    }
    // Counts the rows in which the full-text index keeps its data. Separate inserts leave many
    // small segments, and merging them brings this number down.
    const pages = () => (db.prepare('SELECT count(*) AS n FROM keeping_archive_grams_data').get() as { n: number }).n
    const before = pages()
    let steps = 0
    while (mergeSearchStep(db, 1)) steps++
    // Compared as one object so that a failure shows both facts: whether any step ran, and whether
    // the rows fell below half.
    expect({ steps: steps > 0, fewer: pages() < before / 2 }).toEqual({ steps: true, fewer: true })
    // The text matches the names ending in 2 and in 20 to 29, eleven boxes in all, so the limit of
    // 20 cuts nothing off.
    expect(searchBoxes(db, { key: 'archiveName', text: '入库2', deptId: 1, limit: 20 }).map((b) => b.boxNo))
      .toEqual(['ONE-29', 'ONE-28', 'ONE-27', 'ONE-26', 'ONE-25', 'ONE-24', 'ONE-23', 'ONE-22', 'ONE-21', 'ONE-20', 'ONE-2'])
    db.close()
  })
})

describe('retrieval terms', () => {
  it('lists the terms from the table, token required', async () => {
    const r = await t.call(applicant, 'GET', 'archives/accessTerm/list')
    expect(r.code).toBe(200)
    // Pins the order as well as the labels, from 7 days up to 3 months.
    expect((r.rows as { count: number; unit: string }[]).map((x) => `${x.count}${x.unit}`)).toEqual(['7天', '15天', '1个月', '3个月'])
    expect((r.rows as { id: number }[])[0]).toEqual({ id: 1, count: 7, unit: '天' })
    expect((await t.call('', 'GET', 'archives/accessTerm/list')).code).toBe(401)
  })
})

describe('search on worker threads', () => {
  it('answers each search with the reply of the service connection, a write committed just before included', async () => {
    const pool = new SearchPool(t.ctx.db, { workers: 2, queue: 64, timeoutMs: 20_000 })
    try {
      const queries: SearchQuery[] = [
        { key: 'archiveName', text: '', deptId: 100, limit: SEARCH_LIMIT },
        { key: 'archiveName', text: '档案', deptId: null, limit: SEARCH_LIMIT },
        { key: 'boxNo', text: '0', deptId: 100, limit: 3 },
        { key: 'archiveName', text: '鹭池新到', deptId: 100, limit: SEARCH_LIMIT },
      ]
      // Each query is sent twice, making eight searches at once for two workers, so some have to
      // queue. Promise.all keeps the replies in the order of the requests, whichever finishes
      // first.
      const all = () => Promise.all(queries.flatMap((q) => [pool.search(q), pool.search(q)]))
      const expected = () => queries.flatMap((q) => [searchBoxesJson(t.ctx.db, q), searchBoxesJson(t.ctx.db, q)])
      // Also makes the workers search before the write below, so the next round shows whether they
      // notice a later commit.
      expect(await all()).toEqual(expected())
      box('POOL-1', ['鹭池新到的档案'])
      const after = await all()
      expect(after).toEqual(expected())
      // Replies come in pairs, so index 6 is the first answer to the fourth query, the text that
      // only the box just added contains.
      expect(after[6].count).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the worker threads do not outlive the test.
      await pool.close()
    }
  })

  it.each([
    ['more searches than may wait', { workers: 1, queue: 1, timeoutMs: 20_000 }, 3, 'busy'],
    ['a search over its time limit', { workers: 1, queue: 4, timeoutMs: 1 }, 1, 'timeout'],
  ] as const)('refuses %s with its reason, and still searches afterwards', async (_, options, count, reason) => {
    const pool = new SearchPool(t.ctx.db, options)
    const q: SearchQuery = { key: 'archiveName', text: '档案', deptId: null, limit: SEARCH_LIMIT }
    try {
      // allSettled keeps the refusals next to the answers. With one worker and one waiting place,
      // three searches sent together leave the third without room; the other row sends a single
      // search against a limit of 1 ms.
      const settled = await Promise.allSettled(Array.from({ length: count }, () => pool.search(q)))
      // The refused search is the last one sent in both rows.
      const refused = settled.at(-1) as PromiseRejectedResult
      expect(refused.reason).toBeInstanceOf(SearchRefused)
      expect((refused.reason as SearchRefused).reason).toBe(reason)
      // the ones that fitted in the queue were answered
      for (const s of settled.slice(0, -1)) expect(s).toEqual({ status: 'fulfilled', value: searchBoxesJson(t.ctx.db, q) })
      // Left out for the timeout row, where a further search would face the same 1 ms limit and
      // could be refused again.
      if (reason === 'busy') expect(await pool.search(q)).toEqual(searchBoxesJson(t.ctx.db, q))
    } finally {
      await pool.close()
    }
  })
})
