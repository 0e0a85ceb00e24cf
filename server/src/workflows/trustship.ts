// Life cycle of a custody (trustship) order as a pure table: for each step, the state in
// which it is accepted, who may take it, and the state it leaves behind. The routes and the
// demo seed both go through `decide`, so an order can only move along this table.
import type { Grants } from '../auth/permissions.ts'
import {
  approvalTabStatuses, decide as decideIn, onTheRoad, orderNo, same, statusTextOf, to, type Decision, type OperateStatus, type OrderState, type StepRule,
} from './steps.ts'

export type { OperateStatus }

export type TrustshipStep =
  | 'approve1'
  | 'approve2'
  | 'updateUpdoor'
  | 'confirm'
  | 'addBoxes'
  | 'connect'
  | 'connectDocument'
  | 'connectSignature'
  | 'noTempStorage'
  | 'tempStorage'
  | 'saveTransport'
  | 'storageTransport'
  | 'arrvieRemoteAddress'
  | 'storageToStore'
  | 'storage'

export const TRUSTSHIP_STEPS: Readonly<Record<TrustshipStep, StepRule>> = {
  approve1: {
    status: 1, trunsportStatus: 0, permission: 'trustship:approve',
    post: { code: 'YJSPR', msg: '需要一级审批岗位' }, next: to(2, 0), entry: 1,
  },
  approve2: {
    status: 2, trunsportStatus: 0, permission: 'trustship:approve',
    post: { code: 'EJSPR', msg: '需要二级审批岗位' }, next: to(3, 0), entry: 2,
  },
  updateUpdoor: { status: 3, trunsportStatus: 0, permission: 'trustship:handover', next: same },
  confirm: { status: 3, trunsportStatus: 0, permission: 'trustship:handover', next: to(4, 0), entry: 3 },
  addBoxes: { status: 4, trunsportStatus: 0, permission: 'trustship:handover', next: same },
  connect: { status: 4, trunsportStatus: 0, permission: 'trustship:handover', next: same },
  connectDocument: { status: 4, trunsportStatus: 0, permission: 'trustship:handover', next: same },
  connectSignature: { status: 4, trunsportStatus: 0, permission: 'trustship:handover', next: to(5, 0), entry: 4 },
  // straight to the warehouse: the order stays "待入库" but its boxes are on the road
  noTempStorage: { status: 5, trunsportStatus: 0, permission: 'trustship:handover', next: onTheRoad },
  tempStorage: { status: 5, trunsportStatus: 0, permission: 'trustship:handover', next: to(6, 0) },
  saveTransport: { status: 6, trunsportStatus: 0, permission: 'trustship:handover', next: onTheRoad },
  storageTransport: { status: 5, trunsportStatus: 0, permission: 'trustship:handover', next: to(7, 1) },
  arrvieRemoteAddress: { status: 7, trunsportStatus: 1, permission: 'trustship:handover', next: to(8, 0) },
  storageToStore: { status: 8, trunsportStatus: 0, permission: 'trustship:handover', next: onTheRoad },
  storage: { status: 'any', trunsportStatus: 1, permission: 'trustship:storage', next: to(9, 0) },
}

/** Whether `actor` may take `step` on a custody order in `state`. */
export function decide(step: TrustshipStep, state: OrderState, actor: Grants): Decision {
  return decideIn(TRUSTSHIP_STEPS, step, state, actor)
}

/** `applyApprove` serves both levels; the order's status says which one is due. */
export function approvalStep(status: number): TrustshipStep | null {
  if (status === 1) return 'approve1'
  if (status === 2) return 'approve2'
  return null
}

/** Display texts of the status codes (`statusValue`). Tab stages use the tab texts. */
export const TRUSTSHIP_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '待二级审核',
  3: '待确认',
  4: '待交接',
  5: '待入库',
  6: '本地暂存',
  7: '运往异地暂存',
  8: '异地暂存',
  9: '已完成',
}

export function statusText(status: number): string {
  return statusTextOf(TRUSTSHIP_STATUS_TEXT, status)
}

/**
 * Which stored statuses a list tab shows to a user.
 * - Tab 1 "待审核" holds status 1 and, for everyone but a first-level-only approver, status 2:
 *   the second-level approver finds there what is due to them, the applicant still sees the
 *   order as awaiting approval, while an order the first level has passed leaves that
 *   approver's to-do list.
 * - Tab 5 "待入库" holds everything between handover and warehousing: 5, the temporary-storage
 *   stages 6, 7, 8, in transport or not (the card says which).
 * - Any other status is matched exactly.
 */
export function statusesForTab(tab: number, actor: Grants): number[] {
  if (tab === 1) return approvalTabStatuses(actor)
  if (tab === 5) return [5, 6, 7, 8]
  return [tab]
}

/** Order number: "TG", the date in the service's zone, and a 4-digit serial of that day. */
export const trustNo = (d: Date, serial: number): string => orderNo('TG', d, serial)

/** Next lock-bar number "SD" + 6 digits after `highest` (the highest SD number in use). */
export function nextLockbar(highest: number): string {
  return `SD${String(highest + 1).padStart(6, '0')}`
}
