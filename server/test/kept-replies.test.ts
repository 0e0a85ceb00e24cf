// Profiles and list pages are answered from memory while nothing they are built from changes.
// Whatever writes (a step of this service, or another connection to the same file), the very
// next request must see it: a removed token or role, a moved order, a renamed applicant, a box
// added or taken off an order.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth/tokens.ts'
import { openDatabase, type DB } from '../src/db/index.ts'
import { changeCounts, KeptByChange } from '../src/repositories/changes.ts'
import { makeApp, type Reply, type TestApp } from './helpers.ts'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='
/**
 * Sent as `operatorSignature` with the approval step below.
 */
const SIG = `data:image/png;base64,${PNG}`

type Row = Record<string, unknown> & { id: number }

let t: TestApp
/**
 * A second connection to the same database file. Writes through it bypass the app's own code, so a
 * kept reply can only go stale or be noticed through what the file itself shows.
 */
let other: DB
/**
 * Tokens by account name, shared by all tests here. A test that removes them has to log in again
 * before it ends.
 */
const tok: Record<string, string> = {}
beforeAll(async () => {
  t = await makeApp()
  other = openDatabase(t.ctx.db.name)
  for (const a of ['admin', 'approver1', 'applicant'] as const) tok[a] = await t.login(a)
})
afterAll(async () => {
  other.close()
  await t.close()
})

/**
 * Passes the reply's own `msg` as the failure text and hands the reply back, so calls can be
 * wrapped in place.
 */
const okReply = (r: Reply): Reply => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r
}
/**
 * Reads one page of at most 100 rows. An order looked up by id in the result is found only if it
 * falls on that page; `query` is spread last and can override the paging.
 */
const rows = async (token: string, url: string, query: Record<string, unknown> = {}): Promise<Row[]> =>
  okReply(await t.call(token, 'GET', url, { pageNum: 1, pageSize: 100, ...query })).rows as Row[]

describe('kept list pages', () => {
  it('show a step at once: the approved order leaves the first approver’s tab', async () => {
    const before = await rows(tok.approver1, 'archives/trustship/list', { status: 1 })
    // Asking twice with the same query gives the list a chance to answer from memory before the
    // step moves the order.
    expect(await rows(tok.approver1, 'archives/trustship/list', { status: 1 })).toEqual(before)
    const first = before.find((r) => r.status === 1)!
    okReply(await t.call(tok.approver1, 'POST', 'archives/trustship/applyApprove',
      { orderId: first.id, operatorName: 'approver1', operatorOpinion: '同意', operatorSignature: SIG }))
    // Has to be the same token and query as `before`, since only a repeated request could be
    // answered with the old page.
    const after = await rows(tok.approver1, 'archives/trustship/list', { status: 1 })
    expect(after.map((r) => r.id)).not.toContain(first.id)
    // The unfiltered list shows that the order moved on to status 2 rather than just dropping out
    // of view.
    expect((await rows(tok.admin, 'archives/trustship/list')).find((r) => r.id === first.id)).toMatchObject({ status: 2 })
  })

  // what another connection writes, to each table a list row is drawn from
  const CASES = [
    {
      list: 'archives/trustship/list', field: 'archiveBoxNumber',
      // Only the address rows are written below, so the order picked must have no box number of
      // its own and at least one address row for the update to hit.
      pick: (r: Row) => (other.prepare('SELECT archive_box_number AS n FROM trustship_orders WHERE id = ?').get(r.id) as { n: unknown }).n === null
        && other.prepare('SELECT 1 FROM trustship_addresses WHERE order_id = ?').get(r.id) !== undefined,
      write: (id: number) => other.prepare('UPDATE trustship_addresses SET archive_box_number = 77 WHERE order_id = ?').run(id),
      expected: () => '77',
    },
    {
      list: 'archives/access/list', field: 'boxCounts',
      // Starts above 0, so that falling to 0 is a visible change.
      pick: (r: Row) => Number(r.boxCounts) > 0,
      write: (id: number) => {
        // The boxes are handed to the lowest other order id instead of being deleted: for order 1
        // that is the next id present, for any other order it is the first one. It needs a second
        // access order to exist.
        const to = (other.prepare('SELECT id FROM access_orders WHERE id <> ? ORDER BY id LIMIT 1').get(id) as { id: number }).id
        other.prepare('UPDATE access_address_boxes SET order_id = ? WHERE order_id = ?').run(to, id)
      },
      expected: () => 0,
    },
    {
      list: 'archives/return/list', field: 'boxNumbers',
      pick: (r: Row) => Number(r.boxNumbers) > 0,
      // The box rows stay in place and only their status changes, yet the list is expected to
      // count none of them.
      write: (id: number) => other.prepare('UPDATE return_boxes SET status = 9 WHERE order_id = ?').run(id),
      expected: () => 0,
    },
  ]
  it.each(CASES)('show what another connection writes at once: $list', async (c) => {
    const before = await rows(tok.admin, c.list)
    const row = before.find(c.pick)
    expect(row, 'a demo order to change').toBeDefined()
    // The table name comes from the middle of the list path: 'archives/access/list' gives
    // `access_orders`.
    other.prepare(`UPDATE ${c.list.split('/')[1]}_orders SET applicant_name = '改了名' WHERE id = ?`).run(row!.id)
    // This read also renews whatever is kept, so the next write meets a fresh page. The case's own
    // field must still have its old value here, which ties the later change to `c.write` alone.
    expect((await rows(tok.admin, c.list)).find((r) => r.id === row!.id)).toMatchObject({ applicantName: '改了名', [c.field]: row![c.field] })
    c.write(row!.id)
    expect((await rows(tok.admin, c.list)).find((r) => r.id === row!.id)).toMatchObject({ [c.field]: c.expected() })
  })
})

describe('kept sessions', () => {
  it('end at once when the token goes, through another connection too', async () => {
    const token = await t.login('applicant')
    okReply(await t.call(token, 'GET', 'getInfo'))
    // Removes every token, not just the new one, which is why the admin's request is refused as
    // well and all three accounts log in again at the end.
    other.prepare('DELETE FROM tokens').run()
    expect(await t.call(token, 'GET', 'getInfo')).toMatchObject({ code: 401 })
    expect(await t.call(tok.admin, 'GET', 'archives/trustship/list', { pageNum: 1, pageSize: 10 })).toMatchObject({ code: 401 })
    for (const a of ['admin', 'approver1', 'applicant'] as const) tok[a] = await t.login(a)
  })

  it('take a changed role at once', async () => {
    const before = okReply(await t.call(tok.applicant, 'GET', 'getInfo'))
    // Without some permissions to begin with, the empty list expected later would prove nothing.
    expect(before.permissions).not.toEqual([])
    const userId = (before.user as { userId: number }).userId
    const roles = other.prepare('SELECT role_id FROM user_roles WHERE user_id = ?').all(userId) as { role_id: number }[]
    other.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId)
    // The session itself survives: the reply is still 200, only without permissions and roles.
    expect(okReply(await t.call(tok.applicant, 'GET', 'getInfo'))).toMatchObject({ permissions: [], user: { roles: [] } })
    for (const r of roles) other.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(userId, r.role_id)
    expect(okReply(await t.call(tok.applicant, 'GET', 'getInfo')).permissions).toEqual(before.permissions)
  })

  it('end at once when another process disables the account, and come back when it enables it', async () => {
    const userId = (okReply(await t.call(tok.applicant, 'GET', 'getInfo')).user as { userId: number }).userId
    // Runs a separate Node process with its own connection. `execFileSync` waits for it to exit,
    // so the write is committed before the next request. With `-e` the extra arguments start at
    // `process.argv[1]` and arrive as strings.
    const write = (disabled: number) => execFileSync(process.execPath, ['-e', `
      const db = new (require('better-sqlite3'))(process.argv[1])
      db.prepare('UPDATE users SET disabled = ? WHERE user_id = ?').run(Number(process.argv[2]), Number(process.argv[3]))`,
    t.ctx.db.name, String(disabled), String(userId)])
    write(1)
    expect(await t.call(tok.applicant, 'GET', 'getInfo')).toMatchObject({ code: 401 })
    write(0)
    // The same token works again, so disabling the account must not have used it up.
    okReply(await t.call(tok.applicant, 'GET', 'getInfo'))
  })

  it('end when a kept token expires', async () => {
    const userId = (okReply(await t.call(tok.applicant, 'GET', 'getInfo')).user as { userId: number }).userId
    // The lifetime is given in hours: 0.3 / 3600 of an hour is 300 ms, which the 400 ms wait below
    // outlasts.
    const token = issueToken(t.ctx.db, userId, 0.3 / 3600)
    okReply(await t.call(token, 'GET', 'getInfo'))
    await new Promise((r) => setTimeout(r, 400))
    // Nothing is written when time runs out, so no count moves; the expiry has to be checked even
    // for a kept session.
    expect(await t.call(token, 'GET', 'getInfo')).toMatchObject({ code: 401 })
  })
})

describe('changeCounts', () => {
  it('answers the same counts until a commit moves one, whoever commits; inside a transaction with its writes', () => {
    const db = t.ctx.db
    const first = changeCounts(db)
    // `toBe` compares identity: while no count has moved, the very same object must come back, not
    // an equal copy.
    expect(changeCounts(db)).toBe(first)
    // a commit that moves no counter
    other.prepare('UPDATE change_counters SET sessions = sessions').run()
    expect(changeCounts(db)).toBe(first)
    other.prepare('UPDATE change_counters SET sessions = sessions + 1').run()
    const moved = changeCounts(db)
    expect(moved).toEqual({ ...first, sessions: first.sessions + 1 })
    // If `sessions` began at 5, the commit above made it 6 and this uncommitted write makes it 7,
    // which the same connection must see. The throw then rolls it back to 6.
    expect(() => db.transaction(() => {
      db.prepare('UPDATE change_counters SET sessions = sessions + 1').run()
      expect(changeCounts(db).sessions).toBe(first.sessions + 2)
      throw new Error('rolled back')
    })()).toThrow('rolled back')
    // Still the object from before the transaction, so the counts read inside it must not have
    // been kept.
    expect(changeCounts(db)).toBe(moved)
  })

  // SQLite holds POSIX locks on the "-shm" file, and closing any descriptor of a file drops all of
  // its process's locks on it: a connection left without its lock lets another process take the
  // file for its own and rebuild it under the connection.
  it.runIf(existsSync('/proc/locks'))('keeps the other connections’ locks on the WAL index when a probed connection goes', async () => {
    const db = t.ctx.db
    // A read makes the connection open the WAL index, so the "-shm" file exists and is locked
    // before it is looked at.
    db.prepare('SELECT 1 FROM change_counters').get()
    const shm = statSync(`${db.name}-shm`)
    // Counts the lock lines that carry both this process id and the inode of the "-shm" file.
    const held = () => readFileSync('/proc/locks', 'utf8').split('\n')
      .filter((l) => l.includes(` ${process.pid} `) && l.includes(`:${shm.ino} `)).length
    const before = held()
    // With no lock held at the start, the comparison at the end would pass as 0 against 0.
    expect(before).toBeGreaterThan(0)
    // The flag is set while the process runs, so `gc` is only found in a context created
    // afterwards, hence the new one.
    setFlagsFromString('--expose-gc')
    const gc = runInNewContext('gc') as () => void
    for (let i = 0; i < 3; i++) {
      const passing = openDatabase(db.name)
      changeCounts(passing)
      passing.close()
    }
    // Several collections with pauses between them let finalizers run, so anything left over from
    // the closed connections is released before the locks are counted again.
    for (let i = 0; i < 5; i++) {
      gc()
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(held()).toBe(before)
  })
})

describe('KeptByChange', () => {
  it('drops everything when the count moves, and the oldest entry beyond its limit', () => {
    const k = new KeptByChange<string>(2)
    k.set('a', 1, 'A')
    k.set('b', 1, 'B')
    // A read with another count misses but drops nothing: 'b' is still found at count 1 further
    // down.
    expect([k.get('a', 1), k.get('a', 2)]).toEqual(['A', undefined])
    // A third key exceeds the limit of 2. 'a' goes although it was read most recently, so age is
    // counted from when an entry was set, not from its last use.
    k.set('c', 1, 'C')
    expect([k.get('a', 1), k.get('b', 1), k.get('c', 1)]).toEqual([undefined, 'B', 'C'])
    // Storing at count 2 discards 'b' and 'c', kept at count 1, which leaves a size of 1.
    k.set('d', 2, 'D')
    expect([k.get('b', 1), k.get('b', 2), k.get('d', 2), k.size]).toEqual([undefined, undefined, 'D', 1])
  })
})
