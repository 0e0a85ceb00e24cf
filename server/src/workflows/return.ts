// Life cycle of a return order as a pure table. The boxes go out of the warehouse to the
// organisation (4), the archives are handed over there and sealed (5), then travel (6, transport
// 0) and are warehoused (6, transport 1): only then are they back in keeping.
import type { Grants } from '../auth/permissions.ts'
import { ENTRY, FIRST_STEPS, HANDOVER, STORAGE, STATUS_TEXT, approvalLevel } from './boxOrder.ts'
import {
  decide, handoverStateText, onTheRoad, orderNo, same, statusTextOf, tabStatuses, to, type Decision, type LifeCycle, type OrderState,
} from './steps.ts'

export type ReturnStep =
  | 'approve1'
  | 'approve2'
  | 'updateAddress'
  | 'confirmSignature'
  | 'exStorage'
  | 'confirmExWarehouse'
  | 'connect'
  | 'connectSignature'
  | 'storageTransport'
  | 'storage'

export { ENTRY }

export const RETURN_STEPS: LifeCycle<ReturnStep> = {
  ...FIRST_STEPS,
  confirmExWarehouse: { status: 4, trunsportStatus: 0, permission: STORAGE, next: to(5), entry: ENTRY.outbound },
  connect: { status: 5, trunsportStatus: 0, permission: HANDOVER, next: same },
  connectSignature: { status: 5, trunsportStatus: 0, permission: HANDOVER, next: to(6, 0), entry: ENTRY.handover },
  storageTransport: { status: 6, trunsportStatus: 0, permission: HANDOVER, next: onTheRoad },
  storage: { status: 6, trunsportStatus: 1, permission: STORAGE, next: to(9), entry: ENTRY.storage },
}

/** Whether `actor` may take `step` on a return order in `state`. */
export function decideReturn(step: ReturnStep, state: OrderState, actor: Grants): Decision {
  return decide(RETURN_STEPS, step, state, actor)
}

export const approvalStep: (status: number) => ReturnStep = approvalLevel

export const RETURN_STATUS_TEXT = STATUS_TEXT

export function statusText(status: number): string {
  return statusTextOf(RETURN_STATUS_TEXT, status)
}

/** Which stored statuses a list tab shows: "待审核" also holds status 2, every other tab its own status. */
export const statusesForTab = tabStatuses

/** Order number: "GH", the local date, and a 4-digit serial of that day. */
export const returnNo = (d: Date, serial: number): string => orderNo('GH', d, serial)

/** The return state a handover line shows on the sheet. */
export const handoverState = (line: { ifAccess: number; ifAllBox: number }): string => handoverStateText(line, '归还')
