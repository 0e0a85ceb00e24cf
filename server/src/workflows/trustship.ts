// Life cycle of a custody (trustship) order as a pure table: for each step, the state in
// which it is accepted, who may take it, and the state it leaves behind. The routes and the
// demo seed both go through `decide`, so an order can only move along this table.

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

export interface OrderState {
  status: number
  /** 1 while the boxes are on the road, else 0 */
  trunsportStatus: 0 | 1
}

export interface Actor {
  permissions: readonly string[]
  posts: readonly string[]
}

/** `operateStatus` of the workflow entry a step writes. */
export type OperateStatus = 1 | 2 | 3 | 4

interface StepRule {
  /** accepted status, or 'any' (warehousing takes boxes in transport whatever the leg) */
  status: number | 'any'
  trunsportStatus: 0 | 1
  permission: string
  post?: { code: string; msg: string }
  next: (s: OrderState) => OrderState
  entry?: OperateStatus
}

const same = (s: OrderState): OrderState => s
const to = (status: number, trunsportStatus: 0 | 1) => (): OrderState => ({ status, trunsportStatus })
const onTheRoad = (s: OrderState): OrderState => ({ status: s.status, trunsportStatus: 1 })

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

export const MSG_WRONG_STATE = '当前状态不允许此操作'
export const MSG_NO_PERMISSION = '无权限执行此操作'

export type Decision =
  | { ok: true; next: OrderState; entry?: OperateStatus }
  | { ok: false; msg: string }

export function hasPerm(actor: Actor, perm: string): boolean {
  return actor.permissions.includes(perm) || actor.permissions.includes('*:*:*')
}

/**
 * Whether `actor` may take `step` on an order in `state`. The permission is checked first so
 * that a caller without it learns nothing about the order's state; the approval post last, so
 * an approver at the wrong level is told which level the order awaits.
 */
export function decide(step: TrustshipStep, state: OrderState, actor: Actor): Decision {
  const rule = TRUSTSHIP_STEPS[step]
  if (!hasPerm(actor, rule.permission)) return { ok: false, msg: MSG_NO_PERMISSION }
  const statusOk = rule.status === 'any' || rule.status === state.status
  if (!statusOk || rule.trunsportStatus !== (state.trunsportStatus ? 1 : 0)) {
    return { ok: false, msg: MSG_WRONG_STATE }
  }
  if (rule.post && !actor.posts.includes(rule.post.code)) return { ok: false, msg: rule.post.msg }
  return rule.entry ? { ok: true, next: rule.next(state), entry: rule.entry } : { ok: true, next: rule.next(state) }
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
  return TRUSTSHIP_STATUS_TEXT[status] ?? ''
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
export function statusesForTab(tab: number, actor: Actor): number[] {
  if (tab === 1) {
    const firstLevelOnly = actor.posts.includes('YJSPR') && !actor.posts.includes('EJSPR')
    return firstLevelOnly ? [1] : [1, 2]
  }
  if (tab === 5) return [5, 6, 7, 8]
  return [tab]
}

/** Service staff see every order; anyone else only the orders of their own organisation. */
export function isServiceStaff(actor: Actor): boolean {
  return ['trustship:approve', 'trustship:handover', 'trustship:storage'].some((p) => hasPerm(actor, p))
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Order number: "TG", the local date, and a 4-digit serial of that day. */
export function trustNo(d: Date, serial: number): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `TG${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${String(serial).padStart(4, '0')}`
}

/** Next lock-bar number "SD" + 6 digits after `highest` (the highest SD number in use). */
export function nextLockbar(highest: number): string {
  return `SD${String(highest + 1).padStart(6, '0')}`
}
