// To-do counts: who waits for what by the life-cycle tables, as a table written from the
// workflows' stages; and the service's counts against a plain count over the orders themselves,
// for every demo account, after each step of whole life cycles of every workflow and kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seesAllOrders, type SessionUser } from '../src/auth/permissions.ts'
import { sessionLookup } from '../src/auth/tokens.ts'
import { tx } from '../src/db/index.ts'
import * as access from '../src/repositories/access.ts'
import * as returns from '../src/repositories/return.ts'
import * as trustship from '../src/repositories/trustship.ts'
import { WORKFLOWS, registeredWorkflows, type RegisteredWorkflow } from '../src/workflows/registry.ts'
import { runStep, type OrderStore, type StoredOrder } from '../src/workflows/steps.ts'
import { localDay, termMark } from '../src/workflows/loanTerm.ts'
import { tabOf, todoCounts, waitsFor, type TodoCounts } from '../src/workflows/todo.ts'
import { ACCOUNTS, makeApp, type Account, type TestApp } from './helpers.ts'

const grants = (permissions: string[], posts: string[] = []) => ({ permissions, posts })
/**
 * The order of the keys matters: the roles found waiting are listed in this order and compared
 * with the table as lists, so a row has to name handler before keeper and keeper before admin.
 */
const ROLES = {
  applicant: grants(['trustship:add']),
  approver1: grants(['trustship:approve'], ['YJSPR']),
  approver2: grants(['trustship:approve'], ['EJSPR']),
  bothLevels: grants(['trustship:approve'], ['YJSPR', 'EJSPR']),
  approverNoPost: grants(['trustship:approve']),
  handler: grants(['trustship:handover']),
  keeper: grants(['trustship:storage']),
  admin: grants(['*:*:*']),
}
type Role = keyof typeof ROLES
const APPROVE1: Role[] = ['approver1', 'bothLevels']
const APPROVE2: Role[] = ['approver2', 'bothLevels']

// [kind, variant, status, transport flag, who the order waits for] (the administrator holds every
// permission but no post, so it waits for them at every stage but approval)
const WAITS: [string, number, number, 0 | 1, Role[]][] = [
  ['trustship', 0, 1, 0, [...APPROVE1]],
  ['trustship', 0, 2, 0, [...APPROVE2]],
  ['trustship', 0, 3, 0, ['handler', 'admin']],
  ['trustship', 0, 4, 0, ['handler', 'admin']],
  ['trustship', 0, 5, 0, ['handler', 'admin']],
  ['trustship', 0, 5, 1, ['keeper', 'admin']],
  ['trustship', 0, 6, 0, ['handler', 'admin']],
  ['trustship', 0, 7, 1, ['handler', 'keeper', 'admin']],
  ['trustship', 0, 8, 0, ['handler', 'admin']],
  ['trustship', 0, 8, 1, ['keeper', 'admin']],
  ['trustship', 0, 9, 0, []],
  ...([1, 2] as const).flatMap((v): [string, number, number, 0 | 1, Role[]][] => [
    ['access', v, 1, 0, [...APPROVE1]],
    ['access', v, 2, 0, [...APPROVE2]],
    ['access', v, 3, 0, ['handler', 'admin']],
    ['access', v, 4, 0, ['keeper', 'admin']],
    ['access', v, 5, 1, ['handler', 'admin']],
    ['access', v, 6, 1, ['keeper', 'admin']],
    ['access', v, 9, 0, []],
  ]),
  ['access', 1, 5, 0, ['handler', 'admin']],
  ['access', 1, 6, 0, ['handler', 'admin']],
  // online: nothing travels back, the keeper takes it in at once
  ['access', 2, 6, 0, ['keeper', 'admin']],
  ['return', 0, 1, 0, [...APPROVE1]],
  ['return', 0, 2, 0, [...APPROVE2]],
  ['return', 0, 3, 0, ['handler', 'admin']],
  ['return', 0, 4, 0, ['keeper', 'admin']],
  ['return', 0, 5, 0, ['handler', 'admin']],
  ['return', 0, 6, 0, ['handler', 'admin']],
  ['return', 0, 6, 1, ['keeper', 'admin']],
  ['return', 0, 9, 0, []],
]

describe('a retrieval\'s term', () => {
  // Reads a local time with a fixed offset of +08:00, so the cases do not depend on the machine's
  // zone.
  const at = (local: string) => Date.parse(`${local}+08:00`)
  it.each([
    ['2026-03-01 10:00:00', 1, '个月', '2026-04-01 09:00:00', '剩余 0 天'],
    ['2026-03-01 10:00:00', 1, '个月', '2026-04-02 00:00:01', '已逾期 1 天'],
    ['2026-03-01 23:30:00', 7, '天', '2026-03-02 00:10:00', '剩余 6 天'],
    ['2026-01-31 12:00:00', 1, '个月', '2026-03-01 08:00:00', '已逾期 1 天'],
    ['2025-11-30 12:00:00', 3, '个月', '2026-02-28 08:00:00', '剩余 0 天'],
    ['2026-03-01 10:00:00', 15, '天', '2026-05-01 10:00:00', '已逾期 46 天'],
  ] as const)('handed over %s with %i %s: on %s it reads %s', (handover, count, unit, today, text) => {
    // Terms are counted in whole local days. One month from 1 March is due on 1 April, which reads
    // 0 days left at any hour, and one second into 2 April is already a day overdue. A month
    // without the day ends on its last one: 31 January plus one month is 28 February, so 1 March
    // is one day late. Fifteen days from 1 March end on 16 March, 46 days before 1 May.
    expect(termMark(at(handover), { count, unit }, localDay(at(today)))?.termText).toBe(text)
  })
  it('leaves a term it cannot read unmarked', () => {
    // A unit that is not known, or no term at all, gives undefined and not a guessed due date.
    expect(termMark(at('2026-03-01 10:00:00'), { count: 2, unit: '旬' }, localDay(Date.now()))).toBeUndefined()
    expect(termMark(at('2026-03-01 10:00:00'), { count: null, unit: null }, localDay(Date.now()))).toBeUndefined()
  })
})

describe('who an order waits for', () => {
  it.each(WAITS)('%s (life cycle %i) at %i/%i waits for %j', (kind, variant, status, flag, who) => {
    const wf = WORKFLOWS[kind as keyof typeof WORKFLOWS]
    // Asks waitsFor for every role, not only the expected ones, so a role that wrongly sees the
    // order fails the row as much as one that is left out.
    const waiting = (Object.keys(ROLES) as Role[]).filter((r) => waitsFor(wf, variant, { status, trunsportStatus: flag }, ROLES[r]))
    expect(waiting).toEqual(who)
  })

  it('puts what waits on the tab that lists it: the second approval on "待审核", temporary storage on "待入库"', () => {
    // Tab numbers are not statuses: custody status 2 is listed on tab 1 and status 8 on tab 5 for
    // the keeper, while retrieval status 6 is on tab 6 for the handler.
    expect(tabOf(WORKFLOWS.trustship, 2, ROLES.approver2)).toBe(1)
    expect(tabOf(WORKFLOWS.trustship, 8, ROLES.keeper)).toBe(5)
    expect(tabOf(WORKFLOWS.access, 6, ROLES.handler)).toBe(6)
  })
})

// ---- the service's counts against a plain count -------------------------------------------------

let t: TestApp
const tok = {} as Record<Account, string>
const users = {} as Record<Account, SessionUser>
beforeAll(async () => {
  t = await makeApp()
  for (const a of ACCOUNTS) {
    tok[a] = await t.login(a)
    // The session's own user is kept beside the token, so the plain count works with the same
    // permissions, posts and department as the request made with that token.
    users[a] = sessionLookup(t.ctx.db).byToken(tok[a])!
  }
})
afterAll(() => t.close())

/** The counts from the orders one by one: every order the user may see, asked of its table. */
function plainCount(u: SessionUser): Omit<TodoCounts, 'kinds'> & { kinds: Record<string, Omit<TodoCounts['kinds'][string], 'toFile'>> } {
  const out = { total: 0, list: 0, kinds: {} as Record<string, { total: number; list: number; tabs: Record<string, number> }> }
  for (const wf of registeredWorkflows()) {
    const k = { total: 0, list: 0, tabs: {} as Record<string, number> }
    // A workflow without a variant column selects the constant 0, which is the variant its single
    // life cycle is filed under. The aliases give each row the field names waitsFor reads, so the
    // row itself can be passed as the state.
    const rows = t.ctx.db.prepare(`SELECT ${wf.variantColumn ?? '0'} AS variant, status, trunsport_status AS trunsportStatus, dept_id AS deptId
      FROM ${wf.table}`).all() as { variant: number; status: number; trunsportStatus: 0 | 1; deptId: number }[]
    for (const o of rows) {
      // Visibility comes before waiting: a user who may not see all orders counts only those of
      // their own department, even if the life cycle would let them act on others.
      if (!seesAllOrders(u) && o.deptId !== u.deptId) continue
      if (!waitsFor(wf, o.variant, o, u)) continue
      k.total++
      // An order may wait for someone without having a tab that lists it. It then counts in total
      // but not in list, which is why the two are kept apart.
      const tab = tabOf(wf, o.status, u)
      if (tab !== undefined) {
        k.list++
        k.tabs[tab] = (k.tabs[tab] ?? 0) + 1
      }
    }
    out.kinds[wf.kind] = k
    out.total += k.total
    out.list += k.list
  }
  return out
}

async function served(a: Account): Promise<TodoCounts> {
  const r = await t.call(tok[a], 'GET', 'archives/todo/counts')
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r.data as TodoCounts
}

async function expectExact(when: string): Promise<void> {
  for (const a of ACCOUNTS) {
    const s = await served(a)
    // The return count also includes retrievals past their term for which a return should be
    // filed. They are not return orders, so the plain count cannot find them. Their number is
    // taken off both the overall total and the return total: a total of 7 with 2 to file is
    // compared as 5. The field itself is dropped from the object for the same reason.
    const toFile = s.kinds.return?.toFile ?? 0
    const { toFile: _, ...ret } = s.kinds.return!
    expect({ ...s, total: s.total - toFile, kinds: { ...s.kinds, return: { ...ret, total: ret.total - toFile } } }, `${a} ${when}`)
      .toEqual(plainCount(users[a]))
  }
}

const STORES: Record<string, OrderStore<StoredOrder>> = {
  trustship: trustship.trustshipOrders, access: access.accessOrders, return: returns.returnOrders,
}

/**
 * Inserts an order at its first stage through the repository, not through the application
 * endpoint, so no boxes or files are needed. A return has to refer to a retrieval, and the one
 * with the lowest id is taken; the demo data must therefore hold at least one.
 */
function newOrder(kind: string, variant: number): number {
  const db = t.ctx.db
  const base = { deptId: 100, deptName: '衡书市档案馆', applicantId: users.applicant.userId, applicantName: '张晓明', createTime: Date.now(), fileIds: [] }
  const serial = String(Math.floor(Math.random() * 9000) + 1000)
  return tx(db, () => {
    if (kind === 'trustship') return trustship.insertOrder(db, { ...base, trustNo: `TG20990101${serial}` })
    if (kind === 'access') return access.insertOrder(db, { ...base, accessNo: `DY20990101${serial}`, accessType: variant })
    return returns.insertOrder(db, { ...base, returnNo: `GH20990101${serial}`, returnType: 1,
      accessId: (db.prepare('SELECT MIN(id) AS id FROM access_orders').get() as { id: number }).id })
  })
}

// a whole life cycle of each workflow and kind, the longest way round
const LIFE: [string, number, string[]][] = [
  ['trustship', 0, ['approve1', 'approve2', 'confirm', 'connectSignature', 'storageTransport', 'arrvieRemoteAddress', 'storageToStore', 'storage']],
  ['trustship', 0, ['approve1', 'approve2', 'confirm', 'connectSignature', 'tempStorage', 'saveTransport', 'storage']],
  ['access', 1, ['approve1', 'approve2', 'confirmSignature', 'confirmExWarehouse', 'connectTransport', 'connectSignature', 'storageTransport', 'storage']],
  ['access', 2, ['approve1', 'approve2', 'confirmSignature', 'confirmExWarehouse', 'connectSignature', 'storage']],
  ['return', 0, ['approve1', 'approve2', 'confirmSignature', 'confirmExWarehouse', 'connectSignature', 'storageTransport', 'storage']],
]

describe('the counts request', () => {
  it('counts what the demo data holds as a plain count does, for every account', async () => {
    await expectExact('on the demo data')
    // the fixture is worth it only when staff have work of every kind
    const handler = await served('handler')
    // Without waiting orders the comparison above would also hold for counts that are all zero.
    for (const k of ['trustship', 'access', 'return']) expect(handler.kinds[k].total, k).toBeGreaterThan(0)
  })

  it.each(LIFE)('follows a %s order (life cycle %i) through every step, for every account', async (kind, variant, steps) => {
    const id = newOrder(kind, variant)
    // Counted before the first step too, so that a counter missing the new order itself shows up
    // here and not only after a later change.
    await expectExact('after the application')
    const wf: RegisteredWorkflow = WORKFLOWS[kind as keyof typeof WORKFLOWS]
    for (const step of steps) {
      // Loaded afresh on every round, because each step changes the state that decides who acts
      // next.
      const state = STORES[kind].load(t.ctx.db, id)!
      // The actor is the first account other than admin for whom the order waits, so the waiting
      // rule is used in practice: if it named nobody, or someone without the right, the step could
      // not go through.
      const who = ACCOUNTS.find((a) => a !== 'admin' && waitsFor(wf, variant, state, users[a]))!
      // The step runs straight on the life cycle of this variant with a callback that does
      // nothing. Only the order's state moves; records such as outbounds or handovers are not
      // made, as the counts do not need them.
      runStep({ db: t.ctx.db, config: t.ctx.config, user: users[who] }, { orders: STORES[kind], table: () => wf.lifeCycles[variant] },
        step, id, () => undefined)
      await expectExact(`after ${step} by ${who}`)
    }
    // Status 9 is the end of each of these life cycles, so a list of steps that stops short fails
    // here.
    expect(STORES[kind].load(t.ctx.db, id)!.status).toBe(9)
  })

  it('counts a retrieval past its term in the applicant\'s to-do until a day before it was due', async () => {
    const db = t.ctx.db
    // retrievals with a loan out that no unfinished return claims
    const open = db.prepare(`SELECT DISTINCT access_order_id AS id FROM archive_loans l WHERE back_time IS NULL AND NOT EXISTS (
        SELECT 1 FROM return_box_loans x JOIN return_boxes b ON b.id = x.return_box_id JOIN return_orders r ON r.id = b.order_id
        WHERE x.loan_id = l.id AND x.dropped = 0 AND b.status <> 9 AND r.status <> 9)`).all() as { id: number }[]
    // Counts retrievals and not loans: the query is DISTINCT on the order, so one with several
    // archives out counts once. If there were none, the expectations below would compare zero with
    // zero.
    expect(open.length, 'the demo data keeps a retrieval out, unclaimed').toBeGreaterThan(0)
    const before = (await served('applicant')).kinds.return!
    // Moving the loans back by 200 days puts each well past a term of three months, which is at
    // most 92 days. The counts are then asked for as of tomorrow, since it is the change of day
    // that brings them up to date.
    const day = 86_400_000
    // the longest term is 3 个月
    db.prepare('UPDATE archive_loans SET out_time = out_time - ? WHERE back_time IS NULL').run(200 * day)
    // loans alone move no counter: the day does
    const later = todoCounts(db, users.applicant, undefined, Date.now() + day)
    expect(later.kinds.return!.toFile).toBe(open.length)
    // The return total may already have held some retrievals to file, so the old number is taken
    // off before the new one is added. The return orders themselves have not changed.
    expect(later.kinds.return!.total).toBe(before.total - (before.toFile ?? 0) + open.length)
    // Retrievals to file belong to no tab, so they are the whole difference between total and list
    // for the applicant.
    expect(later.total - later.list).toBe(open.length)
    // the outstanding list and the detail bear the mark, overdue first
    const list = (await t.call(tok.applicant, 'GET', 'archives/return/noReturnList')).rows as { id: number; termText?: string; overdueDays?: number }[]
    expect(list[0].termText).toMatch(/^已逾期 \d+ 天$/)
    // A row without overdueDays is not overdue and counts as 0, which must place it after every
    // overdue one.
    const days = list.map((r) => r.overdueDays ?? 0)
    expect(days).toEqual([...days].sort((a, b) => b - a))
    // The detail has to show the same words as the list, so the two places cannot disagree about
    // one retrieval.
    const detail = (await t.call(tok.applicant, 'GET', 'archives/access/getInfo', { id: list[0].id })).data as { termText?: string }
    expect(detail.termText).toBe(list[0].termText)
    // staff file no returns
    expect(todoCounts(db, users.handler, undefined, Date.now() + day).kinds.return!.toFile).toBeUndefined()
  })
})
