// The list endpoints of the workflows page through an index: every tab, for every role,
// must give the same rows in the same order and the same exact total as the plain query it
// replaced (filter, COUNT(*), ORDER BY id DESC with an offset), show an applicant only their
// organisation's orders, and never sort or count the matching rows in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SessionUser } from '../src/auth/permissions.ts'
import { seesAllOrders } from '../src/auth/permissions.ts'
import { sessionLookup } from '../src/auth/tokens.ts'
import { tx } from '../src/db/index.ts'
import * as access from '../src/repositories/access.ts'
import * as destroy from '../src/repositories/destroy.ts'
import * as loss from '../src/repositories/loss.ts'
import { orderPage, orderPageJson, pageQuery, serialQuery, type OrderTable } from '../src/repositories/orders.ts'
import { PagePool } from '../src/repositories/pagePool.ts'
import { DEFAULT_TIME_ZONE, setTimeZone } from '../src/time.ts'
import * as returns from '../src/repositories/return.ts'
import * as terminate from '../src/repositories/terminate.ts'
import * as trustship from '../src/repositories/trustship.ts'
import { ACCESS_STATUS_TEXT, statusesForTab as accessTabs } from '../src/workflows/access.ts'
import { DESTROY_STATUS_TEXT, statusesForTab as destroyTabs } from '../src/workflows/destroy.ts'
import { LOSS_STATUS_TEXT, statusesForTab as lossTabs } from '../src/workflows/loss.ts'
import { RETURN_STATUS_TEXT, statusesForTab as returnTabs } from '../src/workflows/return.ts'
import { TERMINATE_STATUS_TEXT, statusesForTab as terminateTabs } from '../src/workflows/terminate.ts'
import { TRUSTSHIP_STATUS_TEXT, statusesForTab as trustshipTabs } from '../src/workflows/trustship.ts'
import { ACCOUNTS, makeApp, type Account, type Reply, type TestApp } from './helpers.ts'

// applicant2 is the demo applicant of a second organisation
type Who = Account | 'applicant2'
const WHO: Who[] = [...ACCOUNTS, 'applicant2']
/**
 * Position matters here: the insert results and stores in beforeAll and the repository LIST array
 * in the pool test are matched to these entries by index, so a new list must go in at the same
 * place in all of them.
 */
const LISTS = [
  { table: 'trustship_orders' as OrderTable, url: 'archives/trustship/list', texts: TRUSTSHIP_STATUS_TEXT, tabs: trustshipTabs },
  { table: 'access_orders' as OrderTable, url: 'archives/access/list', texts: ACCESS_STATUS_TEXT, tabs: accessTabs },
  { table: 'return_orders' as OrderTable, url: 'archives/return/list', texts: RETURN_STATUS_TEXT, tabs: returnTabs },
  { table: 'destroy_orders' as OrderTable, url: 'archives/destroy/list', texts: DESTROY_STATUS_TEXT, tabs: destroyTabs },
  { table: 'terminate_orders' as OrderTable, url: 'archives/terminate/list', texts: TERMINATE_STATUS_TEXT, tabs: terminateTabs },
  { table: 'loss_orders' as OrderTable, url: 'archives/loss/list', texts: LOSS_STATUS_TEXT, tabs: lossTabs },
]
/**
 * undefined stands for a request with no status parameter, which means no status filter. It must
 * stay first, because the index test drops it with slice(1).
 */
const TABS = [undefined, 1, 2, 3, 4, 5, 6, 7, 8, 9]

let t: TestApp
const tok = {} as Record<Who, string>
const user = {} as Record<Who, SessionUser>
beforeAll(async () => {
  t = await makeApp()
  for (const a of WHO) {
    tok[a] = await t.login(a as Account)
    // The user is read back through the session of the token just issued, so the expected rows and
    // the HTTP request are based on the same organisation and rights.
    user[a] = sessionLookup(t.ctx.db).byToken(tok[a])!
  }
  // a few pages of orders of every status in both organisations, on top of the demo data
  const db = t.ctx.db
  // Index 0 is applicant's organisation and index 1 is applicant2's; the insert loop below picks
  // between them by number.
  const DEPTS = (['applicant', 'applicant2'] as const).map((a) => ({ deptId: user[a].deptId, deptName: user[a].deptName, applicantId: user[a].userId }))
  // A return order has to name an access order and a loss order a box, so the lowest-numbered
  // existing row of each is borrowed for all the inserts.
  const accessId = (db.prepare('SELECT id FROM access_orders ORDER BY id LIMIT 1').get() as { id: number }).id
  const boxId = (db.prepare('SELECT id FROM keeping_boxes ORDER BY id LIMIT 1').get() as { id: number }).id
  tx(db, () => {
    for (let i = 0; i < 45; i++) {
      // Every third order goes to applicant2: of the 45 rounds, 15 land in the second organisation
      // and 30 in the first, so each applicant has rows the other must not see.
      const d = { ...DEPTS[i % 3 === 0 ? 1 : 0], applicantName: '申请人', createTime: Date.now(), fileIds: [] }
      // The serials run from 9000 to 9044. The test of the day's highest serial relies on that
      // last value.
      const no = String(9000 + i)
      const ids = [
        trustship.insertOrder(db, { ...d, trustNo: `TG20990101${no}` }),
        access.insertOrder(db, { ...d, accessNo: `DQ20990101${no}`, accessType: 1 }),
        returns.insertOrder(db, { ...d, returnNo: `GH20990101${no}`, returnType: 2, accessId }),
        destroy.insertOrder(db, { ...d, destroyNo: `XH20990101${no}`, destroyReason: '', appraisers: '', partBoxes: 0 }),
        terminate.insertOrder(db, { ...d, terminateNo: `ZZ20990101${no}`, terminateReason: '', allBoxes: 0 }),
        loss.insertOrder(db, {
          ...d, lossNo: `YS20990101${no}`, lossType: 1, boxId, boxNo: '', lockbarNo: '', ifAllBox: 1, lossDesc: '', foundTime: '', foundPlace: '', finderName: '', archiveIds: [],
        }),
      ]
      const stores = [trustship.trustshipOrders, access.accessOrders, returns.returnOrders, destroy.destroyOrders, terminate.terminateOrders, loss.lossOrders]
      LISTS.forEach((l, k) => {
        const statuses = Object.keys(l.texts).map(Number)
        // Steps of seven through the status list reach every status as long as the list's length
        // is not a multiple of seven. With five statuses, for example, the indexes go 0, 2, 4, 1,
        // 3 and then repeat.
        stores[k].saveState(db, ids[k], { status: statuses[(i * 7) % statuses.length], trunsportStatus: 0 })
      })
    }
  })
})
afterAll(() => t.close())

/** What the list must answer, by the plain query. */
function expected(table: string, statuses: number[] | null, u: SessionUser, pageSize: number, pageNum: number) {
  // A missing filter becomes the always-true term 1, so the AND needs no special case. Statuses 1
  // and 2 for an applicant of organisation 100 give "status IN (1, 2) AND dept_id = 100". An empty
  // list gives "IN ()", which SQLite accepts and which matches no row.
  const where = [statuses ? `status IN (${statuses.join(', ')})` : '1', seesAllOrders(u) ? '1' : `dept_id = ${u.deptId}`].join(' AND ')
  const db = t.ctx.db
  return {
    total: (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n,
    ids: (db.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(pageSize, (pageNum - 1) * pageSize) as { id: number }[]).map((r) => r.id),
  }
}

describe('order lists', () => {
  it.each(LISTS)('$url: every tab for every role pages as the plain query, totals exact, only the organisation\'s orders for applicants', async (l) => {
    let seen = 0
    for (const who of WHO) {
      for (const tab of TABS) {
        const statuses = tab === undefined ? null : l.tabs(tab, user[who])
        // The loop goes one page past the end, where the rows must be empty but the total still
        // exact. With 15 matching rows there are 3 pages and page 4 is asked for too; with none,
        // page 1 is still requested.
        const pages = Math.ceil(expected(l.table, statuses, user[who], 7, 1).total / 7)
        for (let pageNum = 1; pageNum <= pages + 1; pageNum++) {
          const r: Reply = await t.call(tok[who], 'GET', l.url, tab === undefined ? { pageNum, pageSize: 7 } : { status: tab, pageNum, pageSize: 7 })
          expect(r, r.msg).toMatchObject({ code: 200 })
          const rows = r.rows as { id: number; status: number }[]
          const want = expected(l.table, statuses, user[who], 7, pageNum)
          // The ids are compared as an array, so a wrong order fails just as a missing or repeated
          // row does.
          expect({ total: r.total, ids: rows.map((x) => x.id) }, `${who} tab ${tab} page ${pageNum}`).toEqual(want)
          seen += rows.length
        }
      }
      if (!seesAllOrders(user[who])) {
        // The comparison with the plain query trusts the dept_id filter in expected(); this reads
        // the organisation of each returned row from the table instead. An empty list fails as
        // well, since the set would then hold nothing.
        const all = (await t.call(tok[who], 'GET', l.url, { pageNum: 1, pageSize: 100 })).rows as { id: number }[]
        const depts = new Set(all.map((x) => (t.ctx.db.prepare(`SELECT dept_id AS d FROM ${l.table} WHERE id = ?`).get(x.id) as { d: number }).d))
        expect([...depts], who).toEqual([user[who].deptId])
      }
    }
    // Every comparison above would also hold for empty lists, so this proves that a real number of
    // rows was compared.
    expect(seen).toBeGreaterThan(200)
  })

  it.each(LISTS)('$url: each filter a tab asks for walks a covering index in list order, with no sort', (l) => {
    // Keyed by the joined status list, so tabs and roles that lead to the same filter are planned
    // once. The unfiltered list is put in by hand under 'all'.
    const filters = new Map<string, number[] | null>([['all', null]])
    for (const who of WHO) for (const tab of TABS.slice(1)) filters.set(l.tabs(tab!, user[who]).join(','), l.tabs(tab!, user[who]))
    for (const [key, statuses] of filters) {
      for (const deptId of [null, 100]) {
        const q = pageQuery(l.table, 'o.id, o.status', { statuses, deptId })
        // EXPLAIN QUERY PLAN only describes the steps SQLite would take and does not run the
        // query, so the two values after the filter's own arguments need not point at existing
        // rows.
        const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.args, 10, 500) as { detail: string }[]).map((p) => p.detail)
        const name = `${key} dept ${deptId}: ${plan.join(' | ')}`
        // SQLite reports a separate sorting step as "USE TEMP B-TREE", so its absence means the
        // rows already come out of the walk in list order.
        expect(plan.some((p) => /TEMP B-TREE/.test(p)), name).toBe(false)
        const walk = plan.find((p) => p.startsWith(`SCAN ${l.table}`) || p.startsWith(`SEARCH ${l.table} USING COVERING`))
        // Only the query with neither a status nor an organisation filter may walk the table
        // itself. As soon as one filter is set, the step must name a covering index, so that
        // filtering never has to fetch the table's rows.
        expect(walk && (/COVERING INDEX/.test(walk) || (statuses === null && deptId === null)), name).toBeTruthy()
      }
    }
  })

  it.each(LISTS)('$url: the order-number serial of a day is one index seek', (l) => {
    const column = { trustship_orders: 'trust_no', access_orders: 'access_no', return_orders: 'return_no', destroy_orders: 'destroy_no', terminate_orders: 'terminate_no', loss_orders: 'loss_no' }[l.table]
    // Just the plan is examined, so one trustship prefix serves for all six tables even though
    // their own numbers begin differently.
    const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${serialQuery(l.table, column)}`).all('TG20990101') as { detail: string }[])
      .map((p) => p.detail).join(' | ')
    expect(plan).toMatch(new RegExp(`SEARCH ${l.table} USING COVERING INDEX ${l.table}_serial`))
  })

  it('the day\'s serial is the highest number, past 9999 too', () => {
    const db = t.ctx.db
    // This is the last serial from beforeAll, 9000 + 44.
    expect(trustship.highestSerial(db, 'TG20990101')).toBe(9044)
    const a = user.applicant
    // The number is the day's prefix TG20990101 followed by the five-digit serial 10000. Compared
    // as text, "10000" sorts before "9044", so taking the greatest string would still answer 9044
    // and the next number would be issued twice.
    tx(db, () => trustship.insertOrder(db, {
      deptId: a.deptId, deptName: a.deptName, applicantId: a.userId, applicantName: '申请人', createTime: Date.now(), fileIds: [], trustNo: 'TG2099010110000',
    }))
    expect(trustship.highestSerial(db, 'TG20990101')).toBe(10000)
    // A day without orders answers 0 rather than null, and the orders of the day before do not
    // leak into it.
    expect(trustship.highestSerial(db, 'TG20990102')).toBe(0)
  })

  it.each(LISTS)('$url: a page found by block counts and anchors is the page the offset gives, across blocks and after orders move', (l) => {
    const db = t.ctx.db
    const stores = {
      trustship_orders: trustship.trustshipOrders, access_orders: access.accessOrders, return_orders: returns.returnOrders, destroy_orders: destroy.destroyOrders,
      terminate_orders: terminate.terminateOrders,
      loss_orders: loss.lossOrders,
    }
    const accessId = (db.prepare('SELECT id FROM access_orders ORDER BY id LIMIT 1').get() as { id: number }).id
    const boxId = (db.prepare('SELECT id FROM keeping_boxes ORDER BY id LIMIT 1').get() as { id: number }).id
    const statuses = Object.keys(l.texts).map(Number)
    const ids: number[] = []
    tx(db, () => {
      // Ten of the 40 rounds push the shared order sequence on by 5000 and the rest by 1, which
      // gives clusters of four neighbouring ids with wide gaps between them.
      for (let i = 0; i < 40; i++) {
        // ids far apart, so the orders fall into many blocks and pages cross their edges
        db.prepare("UPDATE sequences SET value = value + ? WHERE name = 'order'").run(i % 4 === 0 ? 5000 : 1)
        const who = user[i % 3 === 0 ? 'applicant2' : 'applicant']
        const d = { deptId: who.deptId, deptName: who.deptName, applicantId: who.userId, applicantName: '申请人', createTime: Date.now(), fileIds: [] }
        // A day of its own keeps these numbers apart from the ones beforeAll wrote for 20990101;
        // round 7 gives 209901030007.
        const no = `20990103${String(i).padStart(4, '0')}`
        // The entries are functions so that only the one for the current table runs. Plain calls
        // here would insert an order into all six tables on every round.
        const id = {
          trustship_orders: () => trustship.insertOrder(db, { ...d, trustNo: `TG${no}` }),
          access_orders: () => access.insertOrder(db, { ...d, accessNo: `DQ${no}`, accessType: 1 }),
          return_orders: () => returns.insertOrder(db, { ...d, returnNo: `GH${no}`, returnType: 2, accessId }),
          destroy_orders: () => destroy.insertOrder(db, { ...d, destroyNo: `XH${no}`, destroyReason: '', appraisers: '', partBoxes: 0 }),
          terminate_orders: () => terminate.insertOrder(db, { ...d, terminateNo: `ZZ${no}`, terminateReason: '', allBoxes: 0 }),
          loss_orders: () => loss.insertOrder(db, {
            ...d, lossNo: `YS${no}`, lossType: 1, boxId, boxNo: '', lockbarNo: '', ifAllBox: 1, lossDesc: '', foundTime: '', foundPlace: '', finderName: '', archiveIds: [],
          }),
        }[l.table]()
        stores[l.table].saveState(db, id, { status: statuses[(i * 5) % statuses.length], trunsportStatus: 0 })
        ids.push(id)
      }
    })
    const check = (stage: string) => {
      for (const who of WHO) {
        for (const tab of TABS) {
          // This must describe the same rows that expected() works out for itself: no organisation
          // limit for those who see all orders, their own organisation for the rest.
          const f = { statuses: tab === undefined ? null : l.tabs(tab, user[who]), deptId: seesAllOrders(user[who]) ? null : user[who].deptId }
          for (let pageNum = 1; pageNum <= Math.ceil(expected(l.table, f.statuses, user[who], 3, 1).total / 3) + 1; pageNum++) {
            const page = orderPage<{ id: number }>(db, l.table, 'o.id', f, 3, (pageNum - 1) * 3, { seekFrom: 0, every: 2 })
            expect({ total: page.total, ids: page.rows.map((r) => r.id) }, `${stage}: ${who} tab ${tab} page ${pageNum}`)
              .toEqual(expected(l.table, f.statuses, user[who], 3, pageNum))
            // the page before, from the anchors the walks so far left
            if (pageNum > 1) {
              // Steps one page back from the page just read: at page 4 the offset was 9 and is now
              // 6. Going backwards has to give the right rows although the anchors were left by
              // walks in the other direction.
              const before = orderPage<{ id: number }>(db, l.table, 'o.id', f, 3, (pageNum - 2) * 3, { seekFrom: 0, every: 2 })
              expect(before.rows.map((r) => r.id), `${stage}: ${who} tab ${tab} page ${pageNum - 1} again`).toEqual(expected(l.table, f.statuses, user[who], 3, pageNum - 1).ids)
            }
          }
        }
      }
    }
    check('written')
    tx(db, () => {
      // Twelve orders are given a status by a different formula, so block counts and anchors kept
      // from the first check would now be out of date for the tabs involved.
      ids.slice(0, 12).forEach((id, i) => stores[l.table].saveState(db, id, { status: statuses[(i * 3 + 1) % statuses.length], trunsportStatus: 0 }))
      // Order 13 was filed for applicant, as 13 is not a multiple of three, so this really changes
      // its organisation. It is a plain UPDATE, so the counts have to follow the table and not
      // just the repository's own functions.
      db.prepare(`UPDATE ${l.table} SET dept_id = ? WHERE id = ?`).run(user.applicant2.deptId, ids[13])
    })
    check('moved')
  })

  it('a page read by the pool\'s workers is the page read on the service\'s connection, a write just before included', async () => {
    const db = t.ctx.db
    const lists = [trustship.LIST, access.LIST, returns.LIST, destroy.LIST, terminate.LIST, loss.LIST]
    // The reads below pair lists[k] with the tabs of LISTS[k], so the two arrays must be in the
    // same order or filters would be applied to the wrong table.
    expect(lists.map((l) => l.table)).toEqual(LISTS.map((l) => l.table))
    // All reads are handed over at once, 6 lists by 10 tabs by 3 offsets or 180 for each account,
    // while two workers serve them; the queue is sized to hold the whole burst.
    const pool = new PagePool(db, { workers: 2, queue: 5_000, timeoutMs: 20_000 })
    const reads = LISTS.flatMap((l, k) => WHO.flatMap((who) => TABS.flatMap((tab) => [0, 7, 30].map((offset) => ({
      list: lists[k], offset,
      f: { statuses: tab === undefined ? null : l.tabs(tab, user[who]), deptId: seesAllOrders(user[who]) ? null : user[who].deptId },
    })))))
    // A function and not a stored result, because the expected pages must be read again after the
    // write further down.
    const inPlace = () => reads.map((r) => orderPage(db, r.list.table, r.list.columns, r.f, 10, r.offset))
    // the rows written by a worker, in a zone of its own: the text of the same rows written here
    const texts = { statusTexts: TRUSTSHIP_STATUS_TEXT, zone: 'America/New_York' }
    const writtenHere = () => {
      // The zone set here outlasts the call, so the finally block restores the default even when a
      // read throws; otherwise later work in this process would write its times in the wrong zone.
      setTimeZone(texts.zone)
      try {
        return reads.map((r) => orderPageJson(db, r.list, r.f, 10, r.offset, texts))
      } finally {
        setTimeZone(DEFAULT_TIME_ZONE)
      }
    }
    try {
      // Promise.all keeps the order of the requests, so each answer meets its own expected page
      // whichever worker finishes first.
      expect(await Promise.all(reads.map((r) => pool.page(r.list, r.f, 10, r.offset)))).toEqual(inPlace())
      expect(await Promise.all(reads.map((r) => pool.pageJson(r.list, r.f, 10, r.offset, texts)))).toEqual(writtenHere())
      // Picking the newest order that is not yet at 9 makes sure the write changes something. A
      // worker still reading from an older snapshot would return the former status and fail the
      // next two comparisons.
      db.prepare('UPDATE trustship_orders SET status = 9 WHERE id = (SELECT MAX(id) FROM trustship_orders WHERE status <> 9)').run()
      expect(await Promise.all(reads.map((r) => pool.page(r.list, r.f, 10, r.offset)))).toEqual(inPlace())
      expect(await Promise.all(reads.map((r) => pool.pageJson(r.list, r.f, 10, r.offset, texts)))).toEqual(writtenHere())
    } finally {
      // Closing in finally ends the workers after a failed comparison too, before afterAll closes
      // the app.
      await pool.close()
    }
  })
})
