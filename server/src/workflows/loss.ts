// Life cycle of a loss or damage report as a pure table. The report is approved at two levels
// (either may refuse: the report ends and everything stays as it was), then the keeper records
// how it ended: found again (5) or repaired (6), both back in keeping, or confirmed lost (9),
// out of keeping for good.
import { REJECT_ENTRY, STORAGE, refusableApprovals, type Verdicts } from './boxOrder.ts'
import { orderNo, statusTextOf, tabStatuses, to, type LifeCycle, type StepRule } from './steps.ts'
import type { Outcome } from '../repositories/loss.ts'

export { verdictStep as approvalStep } from './boxOrder.ts'

export type HandleStep = 'found' | 'repair' | 'lose'
export type LossStep = Verdicts | HandleStep

export const LOSS_ENTRY = { approve1: 1, approve2: 2, found: 3, repair: 4, lose: 5, reject: REJECT_ENTRY } as const

export const TO_HANDLE = 3
export const FOUND = 5
export const REPAIRED = 6
export const REFUSED = 8
export const LOST = 9

const handled = (next: number, entry: number): StepRule => ({ status: TO_HANDLE, trunsportStatus: 0, permission: STORAGE, next: to(next), entry })

export const LOSS_STEPS: LifeCycle<LossStep> = {
  ...refusableApprovals(TO_HANDLE, REFUSED),
  found: handled(FOUND, LOSS_ENTRY.found),
  repair: handled(REPAIRED, LOSS_ENTRY.repair),
  lose: handled(LOST, LOSS_ENTRY.lose),
}

/** The handling's outcome as posted (`outcome`: 1 found, 2 repaired, 3 lost) and as stored. */
export const OUTCOMES: Readonly<Record<number, { step: HandleStep; outcome: Outcome; text: string }>> = {
  1: { step: 'found', outcome: 'found', text: '已找回' },
  2: { step: 'repair', outcome: 'repaired', text: '已修复' },
  3: { step: 'lose', outcome: 'lost', text: '确认遗失' },
}

export const outcomeText = (o: Outcome | undefined): string => Object.values(OUTCOMES).find((x) => x.outcome === o)?.text ?? ''

export const LOSS_TYPE_TEXT: Readonly<Record<number, string>> = { 1: '遗失', 2: '损坏' }

export const LOSS_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '待二级审核',
  3: '待处理',
  5: '已找回',
  6: '已修复',
  8: '已驳回',
  9: '已遗失',
}

export const statusText = (status: number): string => statusTextOf(LOSS_STATUS_TEXT, status)

export const statusesForTab = tabStatuses

/** Report number: "YS", the local date, and a 4-digit serial of that day. */
export const lossNo = (d: Date, serial: number): string => orderNo('YS', d, serial)
