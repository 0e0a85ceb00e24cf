/*
 * Follows a box from its first handover entry through the confirmations that mark what is handed
 * over. Entries are built with handoverEntry, confirmations come from the real archivePick helpers
 * as the confirmation screen would make them, and takeConfirmations merges them into the list by
 * box. The merge may change the flags and archive marks of a matching box, but must keep the lock
 * bar number already typed and leave other boxes alone.
 */
import { describe, expect, it } from 'vitest'
import { confirmationEntries, pickBox, toggleArchive, toggleWhole } from '@/components/archivePick/archivePick'
import { handoverEntry, handoverState, takeConfirmations, type HandoverEntry } from '@/components/handover/handoverList'

const archives = [
  { archiveId: 11, archiveNo: 'N1', archiveName: '甲' },
  { archiveId: 12, archiveNo: 'N2', archiveName: '乙' },
]
/**
 * Builds a new list on each call, so it also serves as the untouched reference in comparisons.
 * NEW-1 stands for a number typed before any confirmation arrives.
 */
const start = (handedOver = false): HandoverEntry[] => [
  { ...handoverEntry({ addressId: 3, boxId: 1, boxNo: 'B1', lockbarNo: 'L1' }, archives, handedOver), newLockbarNo: 'NEW-1' },
  handoverEntry({ addressId: 3, boxId: 2, boxNo: 'B2', lockbarNo: 'L2' }, [], handedOver),
]

// a box confirmation as the confirmation screen builds it from a scanned box
const scanned = (boxId: number, tick: 'none' | 'whole' | 'first' | 'each') => {
  // The picker expects archives keyed by id, while the handover list uses archiveId, hence the
  // renaming.
  let box = pickBox({ boxNo: 'B' + boxId }, { boxId, archives: archives.map(({ archiveId, ...a }) => ({ id: archiveId, ...a })), open: true })
  if (tick === 'whole') box = toggleWhole(box)
  if (tick === 'first' || tick === 'each') box = toggleArchive(box, 0)
  if (tick === 'each') box = toggleArchive(box, 1)
  return confirmationEntries([box])
}

describe('handover list', () => {
  it('a retrieval starts every box as not handed over, a return as a whole box coming back; no archive marked', () => {
    expect(start(false)[1]).toEqual({ addressId: 3, boxId: 2, boxNo: 'B2', lockbarNo: 'L2', ifAllBox: 0, newLockbarNo: '', ifAccess: 0, archiveList: [] })
    // The box flags and archive marks are separate: a returning box starts as whole and handed
    // over while its archives are still 0.
    expect(start(true)[0]).toMatchObject({ ifAllBox: 1, ifAccess: 1, archiveList: [{ archiveId: 11, ifAccess: 0 }, { archiveId: 12, ifAccess: 0 }] })
  })

  const pick = (e: HandoverEntry) => ({
    ifAllBox: e.ifAllBox,
    ifAccess: e.ifAccess,
    marked: e.archiveList.filter((a) => a.ifAccess === 1).map((a) => a.archiveId),
    newLockbarNo: e.newLockbarNo,
  })

  it.each([
    ['never confirmed', [], { ifAllBox: 0, ifAccess: 0, marked: [], newLockbarNo: 'NEW-1' }],
    ['nothing ticked hands back nothing', [scanned(1, 'none')], { ifAllBox: 0, ifAccess: 0, marked: [], newLockbarNo: 'NEW-1' }],
    ['every archive ticked one by one: a whole box', [scanned(1, 'each')], { ifAllBox: 1, ifAccess: 1, marked: [11, 12], newLockbarNo: 'NEW-1' }],
    ['part of the box', [scanned(1, 'first')], { ifAllBox: 0, ifAccess: 1, marked: [11], newLockbarNo: 'NEW-1' }],
    ['a second confirmation replaces the first; the typed lock bar stays', [scanned(1, 'whole'), scanned(1, 'first')], { ifAllBox: 0, ifAccess: 1, marked: [11], newLockbarNo: 'NEW-1' }],
    ['an empty confirmation keeps an earlier one', [scanned(1, 'first'), scanned(1, 'none')], { ifAllBox: 0, ifAccess: 1, marked: [11], newLockbarNo: 'NEW-1' }],
    ['a box outside the list changes nothing', [scanned(9, 'whole')], { ifAllBox: 0, ifAccess: 0, marked: [], newLockbarNo: 'NEW-1' }],
  ])('%s', (_name, confirmations, first) => {
    // Confirmations are applied in order, each to the result of the one before. With whole and
    // then first, box 1 goes from both archives marked to only 11, and ifAllBox falls back to 0.
    const list = confirmations.reduce((l, c) => takeConfirmations(l, c), start())
    expect(pick(list[0])).toEqual(first)
    // the other box is never touched
    expect(list[1]).toEqual(start()[1])
  })

  it('a confirmed box carries the chosen flag on each archive', () => {
    const [entry] = takeConfirmations(start(), scanned(1, 'first'))
    expect(entry.archiveList).toEqual([
      { archiveId: 11, archiveNo: 'N1', archiveName: '甲', ischec: true, ifAccess: 1 },
      { archiveId: 12, archiveNo: 'N2', archiveName: '乙', ischec: false, ifAccess: 0 },
    ])
  })

  it.each([
    [1, 1, '整箱调阅'],
    [1, 0, '部分调阅'],
    [0, 0, '不调阅'],
    [0, 1, '不调阅'],
  ] as const)('ifAccess %s, ifAllBox %s: %s', (ifAccess, ifAllBox, text) => {
    // ifAccess decides first: when it is 0 the box reads as not retrieved even if ifAllBox is 1.
    // Only then does ifAllBox choose between whole and partial.
    expect(handoverState({ ifAccess, ifAllBox }, '调阅')).toBe(text)
  })
})
