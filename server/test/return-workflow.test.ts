/*
 * Checks the rules of a return without a database: decideReturn gets a step, the line's state and
 * the caller's grants, and each row of the table must come back as a refusal with its exact
 * message. The second test covers the tab filter, which depends on the caller's post, and the
 * wording of a handover line.
 */
import { describe, expect, it } from 'vitest'
import type { Grants } from '../src/auth/permissions.ts'
import { decideReturn, handoverState, statusesForTab, type ReturnStep } from '../src/workflows/return.ts'
import { MSG_NO_PERMISSION, MSG_WRONG_STATE } from '../src/workflows/steps.ts'

const actor = (permissions: string[], posts: string[] = []): Grants => ({ permissions, posts })
const approver1 = actor(['trustship:approve'], ['YJSPR'])
const approver2 = actor(['trustship:approve'], ['EJSPR'])
const handler = actor(['trustship:handover'])
const keeper = actor(['trustship:storage'])
/**
 * Holds the wildcard permission but no post, so approve1 still refuses it: a post has to be held
 * in its own right.
 */
const admin = actor(['*:*:*'])
const applicant = actor(['trustship:add'])
/**
 * The second field matters at status 6: storageTransport is refused once it is 1, storage while it
 * is still 0.
 */
const at = (status: number, trunsportStatus: 0 | 1 = 0) => ({ status, trunsportStatus })

describe('return life cycle table', () => {
  const refused: [ReturnStep, Grants, ReturnType<typeof at>, string][] = [
    ['approve1', approver2, at(1), '需要一级审批岗位'],
    ['approve2', approver1, at(2), '需要二级审批岗位'],
    ['approve1', admin, at(1), '需要一级审批岗位'],
    ['approve1', applicant, at(1), MSG_NO_PERMISSION],
    ['confirmSignature', keeper, at(3), MSG_NO_PERMISSION],
    ['exStorage', handler, at(4), MSG_NO_PERMISSION],
    ['exStorage', keeper, at(5), MSG_WRONG_STATE],
    ['connect', handler, at(4), MSG_WRONG_STATE],
    ['connectSignature', keeper, at(5), MSG_NO_PERMISSION],
    ['storageTransport', handler, at(6, 1), MSG_WRONG_STATE],
    ['storage', keeper, at(6, 0), MSG_WRONG_STATE],
    ['storage', handler, at(6, 1), MSG_NO_PERMISSION],
    ['storage', keeper, at(9), MSG_WRONG_STATE],
  ]
  it.each(refused)('%s is refused (%#)', (step, who, from, msg) => {
    expect(decideReturn(step, from, who)).toEqual({ ok: false, msg })
  })

  it('shows statuses 1 and 2 under "待审核" except to a first-level-only approver, and names the state of a handover line', () => {
    expect([statusesForTab(1, applicant), statusesForTab(1, approver1), statusesForTab(1, approver2), statusesForTab(6, keeper)])
      .toEqual([[1, 2], [1], [1, 2], [6]])
    // ifAccess is decisive: with 0 the line reads 不归还 even though ifAllBox is 1.
    expect([{ ifAccess: 1, ifAllBox: 1 }, { ifAccess: 1, ifAllBox: 0 }, { ifAccess: 0, ifAllBox: 1 }].map(handoverState))
      .toEqual(['整箱归还', '部分归还', '不归还'])
  })
})
