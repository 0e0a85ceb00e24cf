// What waits for the signed-in user: the orders whose next step is theirs, by every registered
// workflow's life-cycle tables (the same `decide` the steps and the phone's stage buttons follow),
// their grants and their organisation; and, for an applicant, the retrievals past their term that
// still want a return filed. Counted per kind of order and per status tab of its list from the
// counts the triggers keep per life-cycle state, and kept while no order changes.
import { hasPermission, seesAllOrders, type Grants, type SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import { changeCounts, KeptByChange, type ChangeCounts } from '../repositories/changes.ts'
import { outstandingOfDept, type OutstandingTerm } from '../repositories/loanTerms.ts'
import { ensureStateCounts, stateCounts } from '../repositories/todo.ts'
import { localDay, termMark } from './loanTerm.ts'
import { registeredWorkflows, type RegisteredWorkflow } from './registry.ts'
import { decide, type OrderState } from './steps.ts'

/** Whether an order in `state` of life cycle `variant` waits for a step `actor` may take. */
export function waitsFor(wf: RegisteredWorkflow, variant: number, state: OrderState, actor: Grants): boolean {
  const table = wf.lifeCycles[variant]
  if (!table) return false
  return Object.keys(table).some((step) => decide(table, step, state, actor).ok)
}

/** The status tab of the workflow's list that shows an order in `status` to `actor`, if any. */
export function tabOf(wf: RegisteredWorkflow, status: number, actor: Grants): number | undefined {
  return wf.tabs.find((t) => wf.statusesForTab(t, actor).includes(status))
}

export interface KindCounts {
  /** everything of this kind that waits: the launcher card */
  total: number
  /** what the kind's list holds of it: the list hub's kind tab */
  list: number
  /** by status tab, tabs with none left out */
  tabs: Record<string, number>
  /** retrievals past their term whose return is still to be filed (return kind, applicants) */
  toFile?: number
}

export interface TodoCounts {
  total: number
  list: number
  kinds: Record<string, KindCounts>
}

/** Whether an outstanding retrieval is past its term on `today` and still wants a return filed. */
export const wantsReturn = (o: OutstandingTerm, today: number): boolean =>
  o.unclaimed > 0 && (termMark(o.outTime, { count: o.termCount, unit: o.termUnit }, today)?.overdueDays ?? 0) > 0

/** The counts, built anew. */
export function countTodo(db: DB, user: SessionUser, today: number): TodoCounts {
  const deptId = seesAllOrders(user) ? null : user.deptId
  const out: TodoCounts = { total: 0, list: 0, kinds: {} }
  for (const wf of registeredWorkflows()) {
    const k: KindCounts = { total: 0, list: 0, tabs: {} }
    for (const s of stateCounts(db, wf.kind, deptId)) {
      if (!waitsFor(wf, s.variant, s, user)) continue
      k.total += s.n
      const tab = tabOf(wf, s.status, user)
      if (tab === undefined) continue
      k.list += s.n
      k.tabs[tab] = (k.tabs[tab] ?? 0) + s.n
    }
    out.kinds[wf.kind] = k
  }
  // filing a return is the applicant's: the organisation's retrievals they may name in one
  if (hasPermission(user, 'trustship:add')) {
    const toFile = outstandingOfDept(db, user.deptId).filter((o) => wantsReturn(o, today)).length
    const r = out.kinds.return
    if (r) {
      r.toFile = toFile
      r.total += toFile
    }
  }
  for (const k of Object.values(out.kinds)) {
    out.total += k.total
    out.list += k.list
  }
  return out
}

// Kept per database by whatever the counts are drawn from: the user's grants and organisation and
// the day; valid while no order table changes. The order tables' counters only grow, so their sum
// moves exactly when one of them does.
const kept = new WeakMap<DB, KeptByChange<Readonly<TodoCounts>>>()
const KEPT = 2_000

export function todoCounts(db: DB, user: SessionUser, counts: ChangeCounts = changeCounts(db), now = Date.now()): Readonly<TodoCounts> {
  let k = kept.get(db)
  if (!k) kept.set(db, (k = new KeptByChange(KEPT)))
  const at = registeredWorkflows().reduce((sum, wf) => sum + counts[wf.table], 0)
  const today = localDay(now)
  const key = `${[...user.permissions].sort().join(',')}|${[...user.posts].sort().join(',')}|${user.deptId}|${today}`
  const hit = k.get(key, at)
  if (hit) return hit
  const value = Object.freeze(countTodo(db, user, today))
  k.set(key, at, value)
  return value
}

/** Counts every registered workflow's orders by life-cycle state from now on (see repositories/todo.ts). */
export function countWorkflowStates(db: DB): void {
  ensureStateCounts(db, registeredWorkflows().map((w) => ({ kind: w.kind, table: w.table, variantColumn: w.variantColumn })))
}
