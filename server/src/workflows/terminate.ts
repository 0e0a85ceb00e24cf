// Life cycle of a custody termination as a pure table. The organisation asks for boxes back for
// good; the order is approved at two levels (either may refuse: the boxes stay in keeping), the
// visit is agreed (3), the boxes leave the warehouse (4), are loaded (5, transport 0) and carried
// to the organisation (5, 1), where the handover with the receiver's signature ends custody (9).
import { ENTRY, FIRST_STEPS, HANDOVER, REJECT_ENTRY, STORAGE, refusableApprovals, verdictStep } from './boxOrder.ts'
import { handoverStateText, onTheRoad, orderNo, same, statusTextOf, tabStatuses, to, type LifeCycle } from './steps.ts'

export type TerminateStep =
  | 'approve1'
  | 'approve2'
  | 'reject1'
  | 'reject2'
  | 'updateAddress'
  | 'confirmSignature'
  | 'exStorage'
  | 'confirmExWarehouse'
  | 'connectTransport'
  | 'connect'
  | 'connectSignature'

export const TERMINATE_ENTRY = { ...ENTRY, reject: REJECT_ENTRY } as const

export const REFUSED = 8
export const TERMINATED = 9

export const TERMINATE_STEPS: LifeCycle<TerminateStep> = {
  ...refusableApprovals(3, REFUSED),
  updateAddress: FIRST_STEPS.updateAddress,
  confirmSignature: FIRST_STEPS.confirmSignature,
  exStorage: FIRST_STEPS.exStorage,
  confirmExWarehouse: { status: 4, trunsportStatus: 0, permission: STORAGE, next: to(5, 0), entry: ENTRY.outbound },
  connectTransport: { status: 5, trunsportStatus: 0, permission: HANDOVER, next: onTheRoad },
  connect: { status: 5, trunsportStatus: 1, permission: HANDOVER, next: same },
  connectSignature: { status: 5, trunsportStatus: 1, permission: HANDOVER, next: to(TERMINATED), entry: ENTRY.handover },
}

/** `applyApprove` serves both levels, to pass or to refuse; the order's status says which level is due. */
export const approvalStep: (status: number, pass: boolean) => TerminateStep = verdictStep

export const TERMINATE_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '待二级审核',
  3: '待确认',
  4: '待出库',
  5: '待交接',
  8: '已驳回',
  9: '已终止',
}

export const statusText = (status: number): string => statusTextOf(TERMINATE_STATUS_TEXT, status)

export const statusesForTab = tabStatuses

/** Order number: "ZZ", the local date, and a 4-digit serial of that day. */
export const terminateNo = (d: Date, serial: number): string => orderNo('ZZ', d, serial)

/** Every box goes back whole: the sheet's state column says so, or that a box was not taken. */
export const handoverState = (line: { ifAccess: number; ifAllBox: number }): string => handoverStateText(line, '移交')
