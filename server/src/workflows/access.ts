// Life cycle of a retrieval (access) order as two pure tables, one per kind of order. A physical
// order travels: loading (5, transport 0), handover (5, 1), return transport of what is left
// (6, 0), warehousing (6, 1). An online order has no transport: the boxes are opened in front of
// a camera, so the confirmed outbound puts it straight at handover (5, 1), the handover at
// warehousing (6), and warehousing takes it whatever the transport flag.
import type { Grants } from '../auth/permissions.ts'
import { ENTRY, FIRST_STEPS, HANDOVER, STORAGE, STATUS_TEXT, approvalLevel, type FirstSteps } from './boxOrder.ts'
import {
  decide, handoverStateText, onTheRoad, orderNo, same, statusTextOf, tabStatuses, to, type Decision, type LifeCycle, type OrderState,
  type StepRule,
} from './steps.ts'

export type AccessStep =
  | 'approve1'
  | 'approve2'
  | 'updateAddress'
  | 'confirmSignature'
  | 'exStorage'
  | 'confirmExWarehouse'
  | 'connectTransport'
  | 'connect'
  | 'connectSignature'
  | 'storageTransport'
  | 'storage'

export const PHYSICAL = 1
export const ONLINE = 2

/** The words of a retrieval's kind, as its handover sheet and the console say it. */
export const accessTypeText = (accessType: unknown): string => (Number(accessType) === PHYSICAL ? '实物调阅' : '在线调阅')

export { ENTRY }

const common: Readonly<Record<FirstSteps | 'connect', StepRule>> = {
  ...FIRST_STEPS,
  connect: { status: 5, trunsportStatus: 1, permission: HANDOVER, next: same },
}

export const PHYSICAL_STEPS: LifeCycle<AccessStep> = {
  ...common,
  confirmExWarehouse: { status: 4, trunsportStatus: 0, permission: STORAGE, next: to(5, 0), entry: ENTRY.outbound },
  connectTransport: { status: 5, trunsportStatus: 0, permission: HANDOVER, next: onTheRoad },
  connectSignature: { status: 5, trunsportStatus: 1, permission: HANDOVER, next: to(6, 0), entry: ENTRY.handover },
  storageTransport: { status: 6, trunsportStatus: 0, permission: HANDOVER, next: onTheRoad },
  storage: { status: 6, trunsportStatus: 1, permission: STORAGE, next: to(9), entry: ENTRY.storage },
}

export const ONLINE_STEPS: LifeCycle<AccessStep> = {
  ...common,
  // nothing travels: the handover is due as soon as the boxes are out
  confirmExWarehouse: { status: 4, trunsportStatus: 0, permission: STORAGE, next: to(5, 1), entry: ENTRY.outbound },
  connectSignature: { status: 5, trunsportStatus: 1, permission: HANDOVER, next: to(6, 0), entry: ENTRY.handover },
  storage: { status: 6, trunsportStatus: 'any', permission: STORAGE, next: to(9), entry: ENTRY.storage },
}

export const MSG_ONLINE_NO_TRANSPORT = '在线调阅无需运输'

export function accessTable(accessType: number): LifeCycle<AccessStep> {
  return accessType === PHYSICAL ? PHYSICAL_STEPS : ONLINE_STEPS
}

export interface AccessState extends OrderState {
  accessType: number
}

/** Whether `actor` may take `step` on a retrieval order in `state`. */
export function decideAccess(step: AccessStep, state: AccessState, actor: Grants): Decision {
  return decide(accessTable(state.accessType), step, state, actor, MSG_ONLINE_NO_TRANSPORT)
}

export const approvalStep: (status: number) => AccessStep = approvalLevel

export const ACCESS_STATUS_TEXT = STATUS_TEXT

export function statusText(status: number): string {
  return statusTextOf(ACCESS_STATUS_TEXT, status)
}

/** Which stored statuses a list tab shows: "待审核" as custody's, every other tab its own status. */
export const statusesForTab = tabStatuses

/** Order number: "DY", the local date, and a 4-digit serial of that day. */
export const accessNo = (d: Date, serial: number): string => orderNo('DY', d, serial)

/** The retrieval state a handover line shows on the sheet. */
export const handoverState = (line: { ifAccess: number; ifAllBox: number }): string => handoverStateText(line, '调阅')
