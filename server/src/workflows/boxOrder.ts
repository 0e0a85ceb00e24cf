// What the life cycles of retrieval and return orders share, as pure table rows: the two
// approvals, the visit time and its signature, and the outbound record; the history entries
// they write and the texts of their statuses. Each workflow's table adds its own legs.
import { same, to, type StepRule } from './steps.ts'

export const HANDOVER = 'trustship:handover'
export const STORAGE = 'trustship:storage'

/** Entries a retrieval or a return writes; 1 to 4 are the ones the detail screen shows. */
export const ENTRY = { approve1: 1, approve2: 2, confirm: 3, outbound: 4, handover: 5, storage: 6 } as const

export type FirstSteps = 'approve1' | 'approve2' | 'updateAddress' | 'confirmSignature' | 'exStorage'

export const FIRST_STEPS: Readonly<Record<FirstSteps, StepRule>> = {
  approve1: {
    status: 1, trunsportStatus: 0, permission: 'trustship:approve',
    post: { code: 'YJSPR', msg: '需要一级审批岗位' }, next: to(2), entry: ENTRY.approve1,
  },
  approve2: {
    status: 2, trunsportStatus: 0, permission: 'trustship:approve',
    post: { code: 'EJSPR', msg: '需要二级审批岗位' }, next: to(3), entry: ENTRY.approve2,
  },
  updateAddress: { status: 3, trunsportStatus: 0, permission: HANDOVER, next: same },
  confirmSignature: { status: 3, trunsportStatus: 0, permission: HANDOVER, next: to(4), entry: ENTRY.confirm },
  exStorage: { status: 4, trunsportStatus: 0, permission: STORAGE, next: same },
}

/** The history entry of a refusal, at either level. */
export const REJECT_ENTRY = 7

export type Verdicts = 'approve1' | 'approve2' | 'reject1' | 'reject2'

/**
 * The two approvals of a workflow whose approvers may also refuse: passing the second level
 * leads to `afterApproval`, a refusal at either level ends the order at `refused`.
 */
export function refusableApprovals(afterApproval: number, refused: number): Readonly<Record<Verdicts, StepRule>> {
  return {
    approve1: FIRST_STEPS.approve1,
    approve2: { ...FIRST_STEPS.approve2, next: to(afterApproval) },
    reject1: { ...FIRST_STEPS.approve1, next: to(refused), entry: REJECT_ENTRY },
    reject2: { ...FIRST_STEPS.approve2, next: to(refused), entry: REJECT_ENTRY },
  }
}

/** `applyApprove` of such a workflow: the order's status says the level, `pass` the verdict. */
export function verdictStep(status: number, pass: boolean): Verdicts {
  const level = status === 2 ? 2 : 1
  return `${pass ? 'approve' : 'reject'}${level}` as Verdicts
}

/** `applyApprove` serves both levels; the order's status says which one is due. */
export function approvalLevel(status: number): 'approve1' | 'approve2' {
  return status === 2 ? 'approve2' : 'approve1'
}

/** Display texts of the status codes (`statusValue`). Tab stages use the tab texts. */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '待二级审核',
  3: '待确认',
  4: '待出库',
  5: '待交接',
  6: '待入库',
  9: '已完成',
}
