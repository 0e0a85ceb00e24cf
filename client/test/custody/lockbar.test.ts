/*
 * Pins down how the next lock-bar number is formed from a given one, and how a suggestion is
 * picked from the boxes already listed. A suggestion starts from the first box's number and keeps
 * stepping forward until it meets one that no listed box carries.
 */
import { describe, expect, it } from 'vitest'
import { nextLockbarNo, suggestLockbarNo } from '@/pages/list/tutelage/rules/lockbar'

describe('lock-bar suggestion', () => {
  // Non-digits are gathered in front and the digits joined into one number: A12B34 becomes AB and
  // 1234, then AB1235. Zero padding keeps its width, while 999 may grow to 1000.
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

  // After A0099 the numbers A0100, A0101 and A0102 are taken, whatever order they are listed in,
  // so A0103 comes out.
  it.each([
    ['the next number is on another listed box', ['SD000005', 'SD000006'], 'SD000007'],
    ['a run of used numbers is skipped whole', ['A0099', 'A0101', 'A0100', 'A0102'], 'A0103'],
    ['used numbers further on do not matter', ['SD000005', 'SD000007'], 'SD000006'],
    ['a used number written with spaces counts', ['LB-7', ' LB-8 '], 'LB-9'],
  ])('skips a used number: %s', (_name, numbers, expected) => {
    expect(suggestLockbarNo(numbers.map((lockbarNo) => ({ lockbarNo })))).toBe(expected)
  })
})
