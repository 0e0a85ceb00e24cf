/*
 * Pins down how held permissions and posts are read. The permits function honours the
 * all-permissions value, while holds and listFlags look for the exact name, so a person may pass
 * one and fail the other.
 */
import { describe, expect, it } from 'vitest'
import { approvalAllowed, holds, listFlags, permits } from '@/rules/grants'

const A = 'trustship:approve'
const H = 'trustship:handover'
const ADD = 'trustship:add'

describe('grant rules', () => {
  // One match among the wanted names is enough. An empty wanted list, a plain string in place of a
  // list, or null held permissions all give false, even for the all-permissions value.
  it.each([
    [[A], [A], true],
    [['*:*:*'], [A], true],
    [[H], [A, ADD], false],
    [[ADD], [A, ADD], true],
    [['*:*:*'], [], false],
    [['*:*:*'], 'trustship:add', false],
    [null, [A], false],
  ] as const)('permits(%j, %j) is %s', (held, wanted, want) => {
    expect(permits(held, wanted)).toBe(want)
  })

  it('exact membership: the all-permissions value sets no flag', () => {
    expect(holds(['*:*:*'], ADD)).toBe(false)
    expect(listFlags(['*:*:*'])).toEqual({ approve: false, add: false, handover: false, storage: false })
    expect(listFlags([ADD, 'trustship:storage'])).toEqual({ approve: false, add: true, handover: false, storage: true })
  })

  // Each post approves at one status: YJSPR at 1, EJSPR at 2. The status may be a number or its
  // text, and missing posts allow nothing.
  it.each([
    [['YJSPR'], 1, true],
    [['YJSPR'], 2, false],
    [['EJSPR'], 2, true],
    [['EJSPR'], '1', false],
    [['YJSPR', 'EJSPR'], '2', true],
    [[], 1, false],
    [null, 1, false],
  ] as const)('approvalAllowed(%j, %j) is %s', (posts, status, want) => {
    expect(approvalAllowed(posts, status)).toBe(want)
  })
})
