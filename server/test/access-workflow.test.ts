/*
 * Checks the rules of the retrieval workflow as plain function calls, with no service and no
 * database. A caller's grants and an order's kind, status and transport flag go into decideAccess,
 * and the verdict is compared: a refusal with its message, or the history entry a step writes. The
 * second group checks which statuses a tab lists for a caller and how the two sheet flags read as
 * text.
 */
import { describe, expect, it } from 'vitest'
import type { Grants } from '../src/auth/permissions.ts'
import { MSG_NO_PERMISSION, MSG_WRONG_STATE } from '../src/workflows/steps.ts'
import {
  MSG_ONLINE_NO_TRANSPORT, ONLINE, PHYSICAL, decideAccess, handoverState, statusesForTab, type AccessStep,
} from '../src/workflows/access.ts'

const actor = (permissions: string[], posts: string[] = []): Grants => ({ permissions, posts })
const approver1 = actor(['trustship:approve'], ['YJSPR'])
const approver2 = actor(['trustship:approve'], ['EJSPR'])
const handler = actor(['trustship:handover'])
const keeper = actor(['trustship:storage'])
/**
 * The wildcard covers permissions but brings no post, so approve1 at status 1 still refuses this
 * caller with the first-level post message.
 */
const admin = actor(['*:*:*'])
const st = (accessType: number, status: number, trunsportStatus: 0 | 1 = 0) => ({ accessType, status, trunsportStatus })
type S = ReturnType<typeof st>

describe('retrieval life cycle tables', () => {
  const P = (status: number, tr: 0 | 1 = 0) => st(PHYSICAL, status, tr)
  const O = (status: number, tr: 0 | 1 = 0) => st(ONLINE, status, tr)
  // At status 5 the flag decides for a physical order: 1 refuses connectTransport, 0 refuses
  // connect. An online order answers the two transport steps with a message of its own.
  const refused: [AccessStep, Grants, S, string][] = [
    ['approve1', approver2, P(1), '需要一级审批岗位'],
    ['approve2', approver1, O(2), '需要二级审批岗位'],
    ['approve1', admin, P(1), '需要一级审批岗位'],
    ['confirmSignature', keeper, P(3), MSG_NO_PERMISSION],
    ['exStorage', handler, P(4), MSG_NO_PERMISSION],
    ['exStorage', keeper, P(5), MSG_WRONG_STATE],
    ['connectTransport', handler, P(5, 1), MSG_WRONG_STATE],
    ['connect', handler, P(5, 0), MSG_WRONG_STATE],
    ['connectSignature', keeper, P(5, 1), MSG_NO_PERMISSION],
    ['storageTransport', handler, P(6, 1), MSG_WRONG_STATE],
    ['storage', keeper, P(6, 0), MSG_WRONG_STATE],
    ['storage', handler, P(6, 1), MSG_NO_PERMISSION],
    ['storage', keeper, O(5, 1), MSG_WRONG_STATE],
    ['connectTransport', handler, O(5, 0), MSG_ONLINE_NO_TRANSPORT],
    ['storageTransport', handler, O(6, 0), MSG_ONLINE_NO_TRANSPORT],
    ['connect', handler, O(5, 0), MSG_WRONG_STATE],
  ]
  it.each(refused)('%s is refused when the kind, state or role is wrong', (step, who, from, msg) => {
    expect(decideAccess(step, from, who)).toEqual({ ok: false, msg })
  })

  it('writes history entries at the signed steps only', () => {
    expect(decideAccess('confirmSignature', P(3), handler)).toMatchObject({ entry: 3 })
    expect(decideAccess('confirmExWarehouse', O(4), keeper)).toMatchObject({ entry: 4 })
    expect(decideAccess('exStorage', P(4), keeper)).not.toHaveProperty('entry')
    expect(decideAccess('connectTransport', P(5), handler)).not.toHaveProperty('entry')
  })
})

describe('retrieval tabs and sheet states', () => {
  // The first-level post narrows tab 1 to status 1; the other two callers tried there get 1 and 2.
  it.each([
    [1, approver1, [1]],
    [1, approver2, [1, 2]],
    [1, actor(['trustship:add']), [1, 2]],
    [5, handler, [5]],
    [6, keeper, [6]],
  ])('tab %i', (tab, who, statuses) => {
    expect(statusesForTab(tab, who)).toEqual(statuses)
  })

  // ifAllBox changes the text only while ifAccess is 1.
  it.each([
    [1, 1, '整箱调阅'],
    [1, 0, '部分调阅'],
    [0, 0, '不调阅'],
    [0, 1, '不调阅'],
  ])('ifAccess %i, ifAllBox %i reads %s', (ifAccess, ifAllBox, text) => {
    expect(handoverState({ ifAccess, ifAllBox })).toBe(text)
  })
})
