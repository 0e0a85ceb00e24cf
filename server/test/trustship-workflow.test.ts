/*
 * Checks the custody rules as plain function calls, with no app or database. Small builders make
 * actors and order states, which go to decide together with a step; it answers with a result that
 * may carry a workflow entry, or with a refusal and its message. The remaining tests cover the
 * statuses behind each tab, who sees all orders, and number and time formats.
 */
import { describe, expect, it } from 'vitest'
import { seesAllOrders as isServiceStaff, type Grants as Actor } from '../src/auth/permissions.ts'
import { formatDateTime } from '../src/time.ts'
import { MSG_NO_PERMISSION, MSG_WRONG_STATE, type OrderState } from '../src/workflows/steps.ts'
import { decide, statusesForTab, nextLockbar, trustNo, type TrustshipStep } from '../src/workflows/trustship.ts'

const actor = (permissions: string[], posts: string[] = []): Actor => ({ permissions, posts })
const approver1 = actor(['trustship:approve'], ['YJSPR'])
const approver2 = actor(['trustship:approve'], ['EJSPR'])
const handler = actor(['trustship:handover'])
const keeper = actor(['trustship:storage'])
const admin = actor(['*:*:*'])
/**
 * Transport defaults to 0, so st(5) and st(5, 1) share a status but are different states to
 * decide.
 */
const st = (status: number, trunsportStatus: 0 | 1 = 0): OrderState => ({ status, trunsportStatus })

describe('custody life cycle table', () => {
  it('the signed steps name their workflow entry', () => {
    expect(decide('approve1', st(1), approver1)).toMatchObject({ entry: 1 })
    expect(decide('approve2', st(2), approver2)).toMatchObject({ entry: 2 })
    expect(decide('confirm', st(3), handler)).toMatchObject({ entry: 3 })
    expect(decide('connectSignature', st(4), handler)).toMatchObject({ entry: 4 })
    expect(decide('noTempStorage', st(5), handler)).not.toHaveProperty('entry')
  })

  // Each row reads step, actor, state, message, while decide takes the state before the actor. The
  // first row has the right permission and post, so only status 2 is wrong. A post without the
  // permission is refused as well, with the general permission message.
  const refused: [TrustshipStep, Actor, OrderState, string][] = [
    ['approve1', approver1, st(2), MSG_WRONG_STATE],
    ['approve1', approver2, st(1), '需要一级审批岗位'],
    ['approve2', approver1, st(2), '需要二级审批岗位'],
    // all permissions do not stand in for a post
    ['approve1', admin, st(1), '需要一级审批岗位'],
    ['approve1', actor([], ['YJSPR']), st(1), MSG_NO_PERMISSION],
    ['confirm', approver1, st(3), MSG_NO_PERMISSION],
    ['confirm', handler, st(4), MSG_WRONG_STATE],
    ['addBoxes', handler, st(5), MSG_WRONG_STATE],
    ['noTempStorage', handler, st(5, 1), MSG_WRONG_STATE],
    ['noTempStorage', keeper, st(5), MSG_NO_PERMISSION],
    ['saveTransport', handler, st(5), MSG_WRONG_STATE],
    ['arrvieRemoteAddress', handler, st(7, 0), MSG_WRONG_STATE],
    ['storageToStore', handler, st(7, 1), MSG_WRONG_STATE],
    ['storage', keeper, st(5), MSG_WRONG_STATE],
    ['storage', handler, st(5, 1), MSG_NO_PERMISSION],
    ['storage', keeper, st(9), MSG_WRONG_STATE],
  ]
  it.each(refused)('%s is refused when the state or the role is wrong', (step, who, from, msg) => {
    // toEqual compares the whole answer, so a refusal carrying an extra field such as a defined
    // entry would fail.
    expect(decide(step, from, who)).toEqual({ ok: false, msg })
  })
})

describe('list tabs and visibility', () => {
  it.each([
    [1, approver1, [1]],
    [1, approver2, [1, 2]],
    [1, actor(['trustship:approve'], ['YJSPR', 'EJSPR']), [1, 2]],
    [1, actor(['trustship:add']), [1, 2]],
    [5, keeper, [5, 6, 7, 8]],
    [3, handler, [3]],
    [9, keeper, [9]],
  ])('tab %i', (tab, who, statuses) => {
    // Order counts in this comparison. Tab 1 gives approver1 only status 1, but status 2 as well
    // to approver2 or a holder of both posts. For the keeper, tab 5 spans 5 to 8.
    expect(statusesForTab(tab, who)).toEqual(statuses)
  })

  it('only the applicant role is limited to its own organisation', () => {
    expect(isServiceStaff(actor(['trustship:add']))).toBe(false)
    expect(isServiceStaff(actor([]))).toBe(false)
    for (const who of [approver1, handler, keeper, admin]) expect(isServiceStaff(who)).toBe(true)
  })
})

describe('numbers and times', () => {
  it('formats order numbers, lock bars and times', () => {
    // a moment in the service's zone (Asia/Shanghai by default), whatever the machine's zone
    const d = new Date('2026-01-05T08:03:09+08:00')
    expect(trustNo(d, 7)).toBe('TG202601050007')
    expect(formatDateTime(d)).toBe('2026-01-05 08:03:09')
    // The argument is the number before the one wanted: 0 gives 1, padded to six digits. Past
    // 999999 the number grows to seven digits instead of wrapping or being cut.
    expect(nextLockbar(0)).toBe('SD000001')
    expect(nextLockbar(999999)).toBe('SD1000000')
  })
})
