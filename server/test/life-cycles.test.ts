// Properties every life-cycle table must have, checked on the tables themselves rather than on a
// copy of them: from the first state the table's own steps reach every state a step is accepted
// in, and each step is refused in every other state it can meet and to every role without its
// permission or post.
import { describe, expect, it } from 'vitest'
import type { Grants } from '../src/auth/permissions.ts'
import { ONLINE_STEPS, PHYSICAL_STEPS } from '../src/workflows/access.ts'
import { PART_BOX_STEPS, WHOLE_BOX_STEPS } from '../src/workflows/destroy.ts'
import { LOSS_STEPS } from '../src/workflows/loss.ts'
import { RETURN_STEPS } from '../src/workflows/return.ts'
import { decide, MSG_NO_PERMISSION, MSG_WRONG_STATE, type LifeCycle, type OrderState, type StepRule } from '../src/workflows/steps.ts'
import { TERMINATE_STEPS } from '../src/workflows/terminate.ts'
import { TRUSTSHIP_STEPS } from '../src/workflows/trustship.ts'

const TABLES: [string, LifeCycle<string>][] = [
  ['custody', TRUSTSHIP_STEPS],
  ['physical retrieval', PHYSICAL_STEPS],
  ['online retrieval', ONLINE_STEPS],
  ['return', RETURN_STEPS],
  ['destruction of part of a box', PART_BOX_STEPS],
  ['destruction of whole boxes', WHOLE_BOX_STEPS],
  ['custody termination', TERMINATE_STEPS],
  ['loss or damage report', LOSS_STEPS],
]

const ROLES: [string, Grants][] = [
  ['applicant', { permissions: ['trustship:add'], posts: [] }],
  ['first-level approver', { permissions: ['trustship:approve'], posts: ['YJSPR'] }],
  ['second-level approver', { permissions: ['trustship:approve'], posts: ['EJSPR'] }],
  ['handler', { permissions: ['trustship:handover'], posts: [] }],
  ['keeper', { permissions: ['trustship:storage'], posts: [] }],
]

const key = (s: OrderState) => `${s.status}/${s.trunsportStatus}`
const accepts = (r: StepRule, s: OrderState) =>
  (r.status === 'any' || r.status === s.status) && (r.trunsportStatus === 'any' || r.trunsportStatus === s.trunsportStatus)
const rules = (table: LifeCycle<string>) => Object.entries(table).filter((e): e is [string, StepRule] => e[1] !== undefined)

/** Every state the table's steps lead to from a new order (status 1, nothing on the road). */
function reachable(table: LifeCycle<string>): OrderState[] {
  const seen = new Map<string, OrderState>([['1/0', { status: 1, trunsportStatus: 0 }]])
  for (const s of seen.values()) {
    for (const [, r] of rules(table)) {
      if (!accepts(r, s)) continue
      const next = r.next(s)
      if (!seen.has(key(next))) seen.set(key(next), next)
    }
  }
  return [...seen.values()]
}

/** Someone holding exactly what the step asks for. */
const fit = (r: StepRule): Grants => ({ permissions: [r.permission], posts: r.post ? [r.post.code] : [] })

describe.each(TABLES)('the %s table', (_name, table) => {
  const states = reachable(table)

  it('reaches, from a new order, every state a step is accepted in', () => {
    for (const [step, r] of rules(table)) expect(states.some((s) => accepts(r, s)), step).toBe(true)
  })

  it('refuses each step in every other state it can meet, and changes no state where it is accepted unless it says so', () => {
    for (const [step, r] of rules(table)) {
      for (const s of states) {
        const d = decide(table, step, s, fit(r))
        if (accepts(r, s)) expect(d, `${step} at ${key(s)}`).toEqual(r.entry ? { ok: true, next: r.next(s), entry: r.entry } : { ok: true, next: r.next(s) })
        else expect(d, `${step} at ${key(s)}`).toEqual({ ok: false, msg: MSG_WRONG_STATE })
      }
    }
  })

  it('refuses each step to every role without its permission or its post', () => {
    for (const [step, r] of rules(table)) {
      const at = states.find((s) => accepts(r, s)) ?? { status: 1, trunsportStatus: 0 }
      for (const [role, who] of ROLES) {
        const d = decide(table, step, at, who)
        if (!who.permissions.includes(r.permission)) expect(d, `${step} by ${role}`).toEqual({ ok: false, msg: MSG_NO_PERMISSION })
        else if (r.post && !who.posts.includes(r.post.code)) expect(d, `${step} by ${role}`).toEqual({ ok: false, msg: r.post.msg })
        else expect(d.ok, `${step} by ${role}`).toBe(true)
      }
    }
  })
})
