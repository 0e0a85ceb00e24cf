// Life cycle of a return order as a pure table. The boxes go out of the warehouse to the
// organisation (4), the archives are handed over there and sealed (5), then travel (6, transport
// 0) and are warehoused (6, transport 1): only then are they back in keeping.
import type { Grants } from '../auth/permissions.ts'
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

const HANDOVER = 'trustship:handover'
const STORAGE = 'trustship:storage'

/** Entries a return writes; 1 to 4 are the ones the detail screen shows. */
export const ENTRY = { approve1: 1, approve2: 2, confirm: 3, outbound: 4, handover: 5, storage: 6 } as const

export const RETURN_STEPS: LifeCycle<ReturnStep> = {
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

/** `applyApprove` serves both levels; the order's status says which one is due. */
export function approvalStep(status: number): ReturnStep {
  return status === 2 ? 'approve2' : 'approve1'
}

/** Display texts of the status codes (`statusValue`). Tab stages use the tab texts. */
export const RETURN_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '待二级审核',
  3: '待确认',
  4: '待出库',
  5: '待交接',
  6: '待入库',
  9: '已完成',
}

export function statusText(status: number): string {
  return statusTextOf(RETURN_STATUS_TEXT, status)
}

/** Which stored statuses a list tab shows: "待审核" also holds status 2, every other tab its own status. */
export const statusesForTab = tabStatuses

/** Order number: "GH", the local date, and a 4-digit serial of that day. */
export const returnNo = (d: Date, serial: number): string => orderNo('GH', d, serial)

/** The return state a handover line shows on the sheet. */
export const handoverState = (line: { ifAccess: number; ifAllBox: number }): string => handoverStateText(line, '归还')
