// The order lists at a real archive's scale: 1,000,000 custody orders (and 200,000 retrievals and
// 200,000 returns) generated into a temporary data folder over the demo data, organisation and
// status drawn independently (fifty organisations of very different sizes, nearly all orders
// finished), then the list endpoints of the real service (main.ts) at 50 connections beside a
// bare node:http server answering the same body: the first page of the "待审核" tab (two statuses)
// for staff and for an applicant, page 500 of it and of "已完成", the other workflows' first pages,
// 1,000 users paging through their tabs (far more pages than the service keeps), random pages of
// "已完成" up to page 5,000, a page at offset 500,000 built anew, and the order-number lookup of a
// new custody order inside its write transaction. The service answers a page again
// from memory until an order changes; what a page costs when it is built anew (the first request
// after a change) is timed in process, and the first page is also loaded while another connection
// changes an order ten times a second. The to-do counts (every badge of a user in one request) are
// loaded beside the first page, alike: answered again from memory until an order changes, built
// anew from the per-state counts after a change (timed in process too), and while an order
// changes ten times a second.
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../src/config.ts'
import { openDatabase, type DB } from '../src/db/index.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { countOrders } from '../src/repositories/orders.ts'
import * as trustship from '../src/repositories/trustship.ts'
import { ensureAccounts } from '../src/repositories/users.ts'
import { seedDemoData } from '../src/seed/index.ts'
import { generate, ORGANISATIONS } from './orders.ts'
import type { SessionUser } from '../src/auth/permissions.ts'
import { localDay } from '../src/workflows/loanTerm.ts'
import { countTodo, countWorkflowStates } from '../src/workflows/todo.ts'
import { builtService, cannonRun, ceiling, CONNECTIONS, DURATION_S, load, mainThreadCpuMs, start, stop } from './serve.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const PASSWORD = 'Bench@2026'
// page 500 of 待审核 (2 % of the orders) needs at least 250,000
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const OTHER_ORDERS = Math.round(ORDERS / 5)
/**
 * `n` signed-in users with tokens: a tenth service staff (approvers of both levels), the others
 * applicants of the fifty organisations, the larger ones more often; and the pages each of them
 * opens paging through a tab of theirs. Users who see the same orders (all staff; the applicants
 * of one organisation) page through different stretches of a tab, or through another tab when
 * theirs has no room left, so that nearly every page asked for is one of its own.
 */
function users(db: DB, n: number): { requests: { headers: Record<string, string>; path: string }[]; distinct: number } {
  const like = (name: string) => db.prepare(`SELECT u.user_id AS userId, r.role_id AS roleId, u.password_hash AS hash,
      (SELECT group_concat(p.post_code) FROM user_posts up JOIN posts p ON p.post_id = up.post_id WHERE up.user_id = u.user_id) AS posts
    FROM users u JOIN user_roles r ON r.user_id = u.user_id WHERE u.user_name = ?`).get(name) as { userId: number; roleId: number; hash: string; posts: string | null }
  const applicant = like('applicant')
  const staff = like('approver2')
  const applicantDept = (db.prepare('SELECT dept_id AS d FROM users WHERE user_id = ?').get(applicant.userId) as { d: number }).d
  const requests: { headers: Record<string, string>; path: string }[] = []
  const tabs = [undefined, 1, 3, 4, 5, 9]
  const PAGES = 12
  // per scope and tab: the next page nobody has paged through yet, and the tab's last page
  const next = new Map<string, { page: number; last: number }>()
  const seen = new Set<string>()
  db.transaction(() => {
    for (let u = 0; u < n; u++) {
      const isStaff = u % 10 === 0
      const org = Math.min(ORGANISATIONS - 1, Math.floor(Math.exp(((u * 0.618034) % 1) * Math.log(ORGANISATIONS + 1))) - 1)
      const deptId = isStaff ? 200 : org === 0 ? applicantDept : 10000 + org
      const model = isStaff ? staff : applicant
      const userId = 900_000 + u
      ensureAccounts(db, [{ deptId, deptName: `单位${org}` }], [], [{
        userId, userName: `bench${u}`, nickName: `用户${u}`, deptId, phonenumber: '', passwordHash: model.hash,
        role: { roleId: model.roleId, roleName: '', roleKey: '', perms: [] }, posts: model.posts?.split(',') ?? [],
      }], Date.now())
      const headers = { authorization: `Bearer ${issueToken(db, userId, 12)}` }
      const scope = isStaff ? '*' : String(deptId)
      const stretch = (tab: number | undefined) => {
        const key = `${scope}|${tab ?? '*'}`
        let at = next.get(key)
        if (!at) {
          const statuses = tab === undefined ? null : tab === 1 ? [1, 2] : tab === 5 ? [5, 6, 7, 8] : [tab]
          const total = countOrders(db, 'trustship_orders', { statuses, deptId: isStaff ? null : deptId })
          next.set(key, (at = { page: 1, last: Math.ceil(total / 10) }))
        }
        return at
      }
      // the user's own tab first, then the others in turn, the first with a whole stretch left
      const order = tabs.map((_, i) => tabs[(u + i) % tabs.length])
      const tab = order.find((t) => stretch(t).last - stretch(t).page + 1 >= PAGES) ?? order[0]
      const at = stretch(tab)
      const first = at.page <= at.last ? at.page : 1
      at.page = first + PAGES
      for (let p = first; p < first + PAGES && p <= at.last; p++) {
        seen.add(`${scope}|${tab ?? '*'}|${p}`)
        requests.push({ headers, path: `/api/archives/trustship/list?${tab === undefined ? '' : `status=${tab}&`}pageNum=${p}&pageSize=10` })
      }
    }
  }).immediate()
  return { requests, distinct: seen.size }
}

/** Random pages of 已完成 up to page 5,000, the same ones every run. */
function randomPages(headers: Record<string, string>) {
  let r = 7
  return Array.from({ length: 5000 }, () => {
    r = (r * 48271) % 2147483647
    return { method: 'GET', path: `/api/archives/trustship/list?status=9&pageNum=${1 + (r % 5000)}&pageSize=10`, headers }
  })
}

/** p50 and p99 of `fn` over `runs` calls, each after `before` (untimed) when given. */
function timeIt(fn: () => unknown, runs: number, before?: () => void): { p50: number; p99: number } {
  for (let i = 0; i < Math.min(runs, 20); i++) fn()
  const ms: number[] = []
  for (let i = 0; i < runs; i++) {
    before?.()
    const t0 = process.hrtime.bigint()
    fn()
    ms.push(Number(process.hrtime.bigint() - t0) / 1e6)
  }
  ms.sort((a, b) => a - b)
  return { p50: ms[Math.floor(runs / 2)], p99: ms[Math.floor(runs * 0.99)] }
}

// BENCH_DATA_DIR keeps the generated data for the next run (which then skips generating), so that
// repeated runs and profiles of the service (BENCH_PROFILE_DIR: a CPU profile of it) start at once.
// BENCH_LISTS=paging measures the pages built anew only (the two paging loads beside bare).
const pagingOnly = process.env.BENCH_LISTS === 'paging'
const keptDir = process.env.BENCH_DATA_DIR
const dataDir = keptDir ?? mkdtempSync(path.join(tmpdir(), 'archive-bench-lists-'))
const reuse = keptDir !== undefined && existsSync(path.join(keptDir, 'archive.db'))
const children: ChildProcess[] = []
try {
  mkdirSync(dataDir, { recursive: true })
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD })
  const db = openDatabase(path.join(dataDir, 'archive.db'))
  // a later schema applies to kept data as it would to a live database
  await migrateAll(db)
  if (!reuse) {
    await seedDemoData(db, config)
    const applicant = db.prepare("SELECT user_id AS userId, dept_id AS deptId FROM users WHERE user_name = 'applicant'").get() as
      { userId: number; deptId: number }
    const t0 = Date.now()
    generate(db, 'trustship_orders', ORDERS, applicant)
    generate(db, 'access_orders', OTHER_ORDERS, applicant)
    generate(db, 'return_orders', OTHER_ORDERS, applicant)
    db.pragma('wal_checkpoint(TRUNCATE)')
    console.log(`generated ${ORDERS} custody, ${OTHER_ORDERS} retrieval and ${OTHER_ORDERS} return orders in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  }

  // the lookup a new custody order makes inside its write transaction, for a day of a thousand orders
  const busyDay = (db.prepare('SELECT substr(trust_no, 1, 10) AS p FROM trustship_orders ORDER BY id DESC LIMIT 1').get() as { p: string }).p
  const lookup = db.transaction(() => timeIt(() => trustship.highestSerial(db, busyDay), 2000)).immediate()
  // what the lists did before, for scale: a COUNT over the tab, and an offset over the tab sorted (the old plan)
  const before = {
    count: timeIt(() => db.prepare('SELECT COUNT(*) FROM trustship_orders INDEXED BY trustship_orders_status WHERE status IN (1, 2)').get(), 20),
    deep: timeIt(() => db.prepare(`SELECT o.id, o.trust_no AS trustNo, o.status, o.trunsport_status AS trunsportStatus,
        o.applicant_name AS applicantName, o.create_time AS createTime,
        COALESCE(o.archive_box_number, (SELECT a.archive_box_number FROM trustship_addresses a WHERE a.order_id = o.id ORDER BY a.id LIMIT 1), '')
          AS archiveBoxNumber
      FROM trustship_orders o INDEXED BY trustship_orders_status WHERE status IN (1, 2) ORDER BY o.id DESC LIMIT 10 OFFSET 4990`).all(), 10),
  }
  // a page built anew: the repository's read, as the first request after a change makes it (an
  // order changes before each, so nothing kept of the table holds: block sums, anchors)
  const newest = (db.prepare('SELECT MAX(id) AS id FROM trustship_orders').get() as { id: number }).id
  const flip = db.prepare('UPDATE trustship_orders SET trunsport_status = 1 - trunsport_status WHERE id = ?')
  const change = () => {
    flip.run(newest)
  }
  const built = {
    first: timeIt(() => trustship.listPage(db, [1, 2], null, 10, 0), 2000, change),
    deep: timeIt(() => trustship.listPage(db, [1, 2], null, 10, 4990), 2000, change),
    // every order in one list, and page 50,001 of it (offset 500,000)
    deepest: timeIt(() => trustship.listPage(db, null, null, 10, 500_000), 500, change),
    deepestDone: timeIt(() => trustship.listPage(db, [9], null, 10, 500_000), 500, change),
    // the same page again, the table unchanged: from the anchor the first read left
    deepestAgain: timeIt(() => trustship.listPage(db, null, null, 10, 500_000), 2000),
  }
  if (((db.prepare('SELECT trunsport_status AS t FROM trustship_orders WHERE id = ?').get(newest) as { t: number }).t) === 1) change()
  // the counts built anew, for staff (every organisation) and for an applicant's organisation
  countWorkflowStates(db)
  const who = (permissions: string[], posts: string[], deptId: number) =>
    ({ userId: 0, userName: '', nickName: '', deptId, deptName: '', roles: [], permissions, posts }) as SessionUser
  const today = localDay(Date.now())
  const applicantDept = (db.prepare("SELECT dept_id AS d FROM users WHERE user_name = 'applicant'").get() as { d: number }).d
  const countsBuilt = {
    staff: timeIt(() => countTodo(db, who(['trustship:approve'], ['EJSPR'], 0), today), 2000),
    applicant: timeIt(() => countTodo(db, who(['trustship:add'], [], applicantDept), today), 2000),
  }
  const crowd = users(db, 1000)
  db.close()

  const profileDir = process.env.BENCH_PROFILE_DIR
  const app = await start(builtService(), { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD },
    profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])
  children.push(app.child)
  const login = async (username: string) => {
    const r = (await (await fetch(`${app.base}/api/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }),
    })).json()) as { code: number; token?: string }
    if (r.code !== 200 || !r.token) throw new Error(`login ${username} failed: ${JSON.stringify(r)}`)
    return { authorization: `Bearer ${r.token}` }
  }
  console.log(`the service runs ${app.processes} process${app.processes > 1 ? 'es' : ''} (SERVICE_PROCESSES; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')})`)
  const staff = await login('approver2')
  const own = await login('applicant')
  const firstUrl = `${app.base}/api/archives/trustship/list?status=1&pageNum=1&pageSize=10`
  const body = await (await fetch(firstUrl, { headers: staff })).text()
  const reply = JSON.parse(body) as { code: number; total: number; rows: unknown[] }
  if (reply.code !== 200 || reply.rows.length !== 10) throw new Error(`list failed: ${body.slice(0, 300)}`)

  const bare = await start(path.join(here, 'bare.ts'), { BENCH_BODY: body })
  children.push(bare.child)

  const runs: [string, Awaited<ReturnType<typeof load>>][] = []
  const measure = async (name: string, url: string, headers: Record<string, string>) => {
    const check = (await (await fetch(url, { headers })).json()) as { code: number; rows?: unknown[] }
    if (check.code !== 200 || (!check.rows?.length && !(check as { data?: unknown }).data)) throw new Error(`${name}: ${JSON.stringify(check).slice(0, 300)}`)
    runs.push([name, await load(url, headers)])
    return runs[runs.length - 1][1]
  }
  const baseline = await measure('bare node:http', `${bare.base}/`, {})
  if (pagingOnly) {
    // with the CPU time per request of the service's main threads, of all its processes (Linux)
    const pid = app.child.pid ?? 0
    const timed = async (run: () => Promise<Awaited<ReturnType<typeof load>>>) => {
      const cpu = mainThreadCpuMs(pid)
      const r = await run()
      return { ...r, us: ((mainThreadCpuMs(pid) - cpu) * 1000) / r.total }
    }
    const spread = await timed(() => cannonRun({ url: app.base, connections: CONNECTIONS, duration: DURATION_S, spread: true, requests: crowd.requests.map((r) => ({ method: 'GET', ...r })) }))
    const randomDone = await timed(() => cannonRun({ url: app.base, connections: CONNECTIONS, duration: DURATION_S, spread: true, requests: randomPages(staff) }))
    for (const [name, r] of [['bare node:http', { ...baseline, us: Number.NaN }], [`1,000 users paging (${crowd.distinct} pages)`, spread], ['custody 已完成 random p1–5000', randomDone]] as const) {
      const cpu = Number.isNaN(r.us) ? '' : `   main thread ${r.us.toFixed(0)} µs/request`
      console.log(`${name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms${cpu}`)
    }
    console.log(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  } else {
    const first = await measure('custody 待审核 p1, staff', firstUrl, staff)
    // beside the first page, so that both meet the machine alike
    const countsUrl = `${app.base}/api/archives/todo/counts`
    const counts = await measure('to-do counts, staff', countsUrl, staff)
    await measure('to-do counts, applicant', countsUrl, own)
    await measure('custody 待审核 p1, applicant', `${app.base}/api/archives/trustship/list?status=1&pageNum=1&pageSize=10`, own)
    await measure('custody all p1, staff', `${app.base}/api/archives/trustship/list?pageNum=1&pageSize=10`, staff)
    const deep = await measure('custody 待审核 p500, staff', `${app.base}/api/archives/trustship/list?status=1&pageNum=500&pageSize=10`, staff)
    const deepDone = await measure('custody 已完成 p500, staff', `${app.base}/api/archives/trustship/list?status=9&pageNum=500&pageSize=10`, staff)
    await measure('custody 待入库 p500, staff', `${app.base}/api/archives/trustship/list?status=5&pageNum=500&pageSize=10`, staff)
    // a step somewhere every 100 ms: each one makes the next request of every list build its page anew
    const writer = openDatabase(path.join(dataDir, 'archive.db'))
    const busiest = (writer.prepare('SELECT MAX(id) AS id FROM trustship_orders').get() as { id: number }).id
    const touch = writer.prepare('UPDATE trustship_orders SET trunsport_status = 1 - trunsport_status WHERE id = ?')
    const ticking = setInterval(() => touch.run(busiest), 100)
    let changing: Awaited<ReturnType<typeof load>>
    let countsChanging: Awaited<ReturnType<typeof load>>
    try {
      changing = await measure('custody 待审核 p1, 10 writes/s', firstUrl, staff)
      countsChanging = await measure('to-do counts, 10 writes/s', countsUrl, staff)
    } finally {
      clearInterval(ticking)
      touch.run(busiest)
      writer.close()
    }
    // many users, each paging through a tab of theirs: more different pages than the service keeps
    const { distinct } = crowd
    const spread = await cannonRun({ url: app.base, connections: CONNECTIONS, duration: DURATION_S, spread: true, requests: crowd.requests.map((r) => ({ method: 'GET', ...r })) })
    runs.push([`1,000 users paging (${distinct} pages)`, spread])
    // random pages of 已完成 up to page 5,000, as staff
    const randomDone = await cannonRun({ url: app.base, connections: CONNECTIONS, duration: DURATION_S, spread: true, requests: randomPages(staff) })
    runs.push(['custody 已完成 random p1–5000', randomDone])
    // everyone else's getInfo, alone and while one connection pages through the deepest pages (all
    // orders, pages 45,001–50,000: more than the service keeps, so each is read anew)
    const info = { url: `${app.base}/api/getInfo`, connections: CONNECTIONS, headers: own }
    await cannonRun({ ...info, duration: 1 })
    const infoIdle = await cannonRun({ ...info, duration: DURATION_S })
    const deepest = Array.from({ length: 5000 }, (_, i) => ({ method: 'GET', path: `/api/archives/trustship/list?pageNum=${45_001 + i}&pageSize=10`, headers: staff }))
    const [infoBusy, paging] = await Promise.all([
      cannonRun({ ...info, duration: DURATION_S }),
      cannonRun({ url: app.base, connections: 1, duration: DURATION_S, spread: true, requests: deepest }),
    ])
    await measure('retrieval 待审核 p1, staff', `${app.base}/api/archives/access/list?status=1&pageNum=1&pageSize=10`, staff)
    await measure('return 待审核 p1, staff', `${app.base}/api/archives/return/list?status=1&pageNum=1&pageSize=10`, staff)

    console.log(`lists at ${CONNECTIONS} connections, ${DURATION_S} s each; custody 待审核 holds ${reply.total} orders for staff`)
    for (const [name, r] of runs) {
      console.log(`${name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   ${(r.rps / baseline.rps).toFixed(3)} of bare`)
    }
    const ok = (b: boolean) => (b ? 'met' : 'NOT MET')
    console.log(`bare node:http from two generator processes at once: ${(await ceiling(`${bare.base}/`)).toFixed(0)} req/s (one: ${baseline.rps.toFixed(0)}; `
      + 'when two reach more, one generator is the limit of the bare figure and of the ratios to it)')
    console.log(`1,000 users paging through their tabs, ${distinct} different pages (target ≥ 11,666: ${ok(distinct >= 11_666)}; the service keeps 2,000 per workflow; `
      + `each connection starts at its own place in them): p99 ${spread.p99} ms (target ≤ 10): ${ok(spread.p99 <= 10)}`)
    console.log(`random page of 已完成 up to page 5,000: p99 ${randomDone.p99} ms (target ≤ 10): ${ok(randomDone.p99 <= 10)}`)
    console.log(`getInfo at ${CONNECTIONS} connections: alone p99 ${infoIdle.p99} ms; while one connection pages through pages 45,001–50,000 `
      + `(${paging.rps.toFixed(0)} req/s, p99 ${paging.p99} ms): p99 ${infoBusy.p99} ms (target ≤ 2 × alone, at least 1 ms: ${ok(infoBusy.p99 <= 2 * Math.max(infoIdle.p99, 1))})`)
    console.log(`first page: p99 ${first.p99} ms (target ≤ 10), ${(first.rps / baseline.rps).toFixed(3)} of bare (target ≥ 0.10): ${ok(first.p99 <= 10 && first.rps / baseline.rps >= 0.1)}`)
    console.log(`deep page 500: p99 ${Math.max(deep.p99, deepDone.p99)} ms (target ≤ 50): ${ok(Math.max(deep.p99, deepDone.p99) <= 50)}`)
    console.log(`order-number lookup in the write transaction: p50 ${lookup.p50.toFixed(4)} ms, p99 ${lookup.p99.toFixed(4)} ms (target ≤ 0.1): ${ok(lookup.p50 <= 0.1)}`)
    console.log(`first page with an order changing 10 times a second: p99 ${changing.p99} ms`)
    const µs = (ms: number) => (ms * 1000).toFixed(0)
    const within = (a: number, b: number) => a <= 1.5 * b
    console.log(`to-do counts: p99 ${counts.p99} ms against the first page's ${first.p99} ms (target ≤ 1.5×): ${ok(within(counts.p99, first.p99))}; `
      + `with an order changing 10 times a second p99 ${countsChanging.p99} ms against the first page's ${changing.p99} ms: ${ok(within(countsChanging.p99, changing.p99))}`)
    console.log(`to-do counts built anew, in process: staff p50 ${µs(countsBuilt.staff.p50)} µs p99 ${µs(countsBuilt.staff.p99)} µs, `
      + `applicant p50 ${µs(countsBuilt.applicant.p50)} µs p99 ${µs(countsBuilt.applicant.p99)} µs`)
    console.log(`a page built anew (first request after a change), in process: first page p50 ${µs(built.first.p50)} µs p99 ${µs(built.first.p99)} µs, page 500 p50 ${µs(built.deep.p50)} µs p99 ${µs(built.deep.p99)} µs`)
    console.log(`a page at offset 500,000 built anew (after a change), in process: all orders p50 ${built.deepest.p50.toFixed(2)} ms p99 ${built.deepest.p99.toFixed(2)} ms, `
      + `已完成 p50 ${built.deepestDone.p50.toFixed(2)} ms p99 ${built.deepestDone.p99.toFixed(2)} ms (target p99 ≤ 5): ${ok(Math.max(built.deepest.p99, built.deepestDone.p99) <= 5)}; `
      + `read again unchanged p50 ${µs(built.deepestAgain.p50)} µs p99 ${µs(built.deepestAgain.p99)} µs`)
    console.log(`for scale, the plain queries the lists made before: COUNT of 待审核 ${before.count.p50.toFixed(1)} ms, page 500 of it sorted ${before.deep.p50.toFixed(1)} ms`)
  }
} finally {
  await Promise.all(children.map(stop))
  if (keptDir === undefined) rmSync(dataDir, { recursive: true, force: true })
}
