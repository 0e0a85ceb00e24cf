import { describe, expect, it } from 'vitest'
import { nextLockbarNo, suggestLockbarNo } from '@/pages/list/tutelage/rules/lockbar'

describe('lock-bar suggestion', () => {
  it.each([
    ['SD000123', 'SD000124'],
    ['A0099', 'A0100'],
    ['999', '1000'],
    ['A12B34', 'AB1235'],
    ['', '1'],
    ['SD', 'SD1'],
    ['0000', '0001'],
    [' SD 0009 ', 'SD0010'],
    ['LB-007', 'LB-008'],
    ['999999999999999', '1000000000000000'],
    ['123456789012345', '123456789012346'],
    ['X0000000000000000000001', 'X0000000000000000000002'],
  ])('%j → %j', (from, to) => {
    expect(nextLockbarNo(from)).toBe(to)
  })

  it('follows the first listed box, empty without boxes, missing number counts as empty', () => {
    expect(suggestLockbarNo([])).toBe('')
    expect(suggestLockbarNo([{ lockbarNo: 'A0099' }, { lockbarNo: 'A0200' }])).toBe('A0100')
    expect(suggestLockbarNo([{}])).toBe('1')
    expect(suggestLockbarNo([{ lockbarNo: null }])).toBe('1')
  })
})
