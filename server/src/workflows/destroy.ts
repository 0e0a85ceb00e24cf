// Life cycle of a destruction order as pure tables, and the rule that says when an archive is
// due for one. The order is approved at two levels (either level may refuse: the order ends and
// its archives stay in keeping), the boxes leave the warehouse (4), a box that gives up only
// some of its archives goes back on the shelf (5), and the archives are destroyed (6 → 9). An
// order of whole boxes only has no shelf step: its outbound puts it straight at destruction.
import { ENTRY, FIRST_STEPS, HANDOVER, REJECT_ENTRY, STORAGE, refusableApprovals, verdictStep } from './boxOrder.ts'
import { orderNo, statusTextOf, tabStatuses, to, type LifeCycle, type StepRule } from './steps.ts'

export type DestroyStep =
  | 'approve1'
  | 'approve2'
  | 'reject1'
  | 'reject2'
  | 'exStorage'
  | 'confirmExWarehouse'
  | 'storage'
  | 'destroy'

export const DESTROY_ENTRY = { ...ENTRY, reject: REJECT_ENTRY, destroy: 8 } as const

export const REFUSED = 8
export const DESTROYED = 9

const approvals: Readonly<Record<'approve1' | 'approve2' | 'reject1' | 'reject2' | 'exStorage', StepRule>> = {
  // the second approval sends the boxes to the warehouse keeper; there is no visit to confirm
  ...refusableApprovals(4, REFUSED),
  exStorage: FIRST_STEPS.exStorage,
}

const destroyStep: StepRule = { status: 6, trunsportStatus: 0, permission: HANDOVER, next: to(DESTROYED), entry: DESTROY_ENTRY.destroy }

/** An order with a part box: the box goes back on the shelf before the destruction. */
export const PART_BOX_STEPS: LifeCycle<DestroyStep> = {
  ...approvals,
  confirmExWarehouse: { status: 4, trunsportStatus: 0, permission: STORAGE, next: to(5), entry: ENTRY.outbound },
  storage: { status: 5, trunsportStatus: 0, permission: STORAGE, next: to(6), entry: ENTRY.storage },
  destroy: destroyStep,
}

/** An order of whole boxes: everything that leaves the warehouse is destroyed. */
export const WHOLE_BOX_STEPS: LifeCycle<DestroyStep> = {
  ...approvals,
  confirmExWarehouse: { status: 4, trunsportStatus: 0, permission: STORAGE, next: to(6), entry: ENTRY.outbound },
  destroy: destroyStep,
}

export const MSG_NO_PART_BOX = '该销毁单没有需要回库的箱子'

export function destroyTable(partBoxes: number): LifeCycle<DestroyStep> {
  return partBoxes ? PART_BOX_STEPS : WHOLE_BOX_STEPS
}

/** `applyApprove` serves both levels, to pass or to refuse; the order's status says which level is due. */
export const approvalStep: (status: number, pass: boolean) => DestroyStep = verdictStep

export const DESTROY_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '待二级审核',
  4: '待出库',
  5: '待回库',
  6: '待销毁',
  8: '已驳回',
  9: '已销毁',
}

export const statusText = (status: number): string => statusTextOf(DESTROY_STATUS_TEXT, status)

export const statusesForTab = tabStatuses

/** Order number: "XH", the local date, and a 4-digit serial of that day. */
export const destroyNo = (d: Date, serial: number): string => orderNo('XH', d, serial)

// ---- the due rule ------------------------------------------------------------------------------

// the year an archive was made and the years it has been kept, as the due search's replies (written on a read worker) give them too
export { archiveYear, yearsKept } from '../repositories/destroy.ts'

export interface DueFacts {
  /** the archive's year, or null when its date gives none */
  year: number | null
  /** the years its retention period runs; null: never runs out (永久) or a period the table does not know */
  years: number | null
  /** out on a retrieval, or held by an open destruction, or destroyed */
  held: boolean
  /** asked for by an open retrieval */
  asked: boolean
}

/**
 * Whether an archive is due for appraisal in `thisYear`: its retention has run out (its year plus
 * the period's years is past, so an archive of 2015 kept 10 years is due from 2026 on) and
 * nothing else has it. Answers the reason when it is not, for the refusal.
 */
export function dueCheck(f: DueFacts, thisYear: number): { due: true } | { due: false; why: 'held' | 'asked' | 'forever' | 'noYear' | 'notYet' } {
  if (f.held) return { due: false, why: 'held' }
  if (f.asked) return { due: false, why: 'asked' }
  if (f.years === null) return { due: false, why: 'forever' }
  if (f.year === null) return { due: false, why: 'noYear' }
  return f.year + f.years < thisYear ? { due: true } : { due: false, why: 'notYet' }
}

export const isDue = (f: DueFacts, thisYear: number): boolean => dueCheck(f, thisYear).due

/** The last year whose archives a period of `years` lets be due in `thisYear` (the rule above). */
export const lastDueYear = (years: number, thisYear: number): number => thisYear - years - 1
