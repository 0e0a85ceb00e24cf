// The destruction order's rules: the detail's stage buttons (status × grants × posts), the
// list's tabs, default tab, card lines and where a card leads, the history lines. Pure: screens
// pass in the order and the session's grants.
import { PERMI, approvalAllowed, permits, shownTabs, type ListFlags, type StatusTab, type TabRule } from '@/rules/grants'
import { go, idText, statusOf, type Id, type StageButton, type Target } from '@/rules/stages'
import { applicationLines } from '@/rules/orderCard'
import type { HistoryLabels } from '@/components/orderSummary'

/**
 * These paths have no leading slash, while the launcher entry spells the same form page as
 * '/pages/list/destroy/destroyForm/destroyForm', so moving that page means changing both places.
 */
export const DESTROY_PAGE = {
  form: 'pages/list/destroy/destroyForm/destroyForm',
  detail: 'pages/list/destroy/destroyDetailed/destroyDetailed',
  approve: 'pages/list/destroy/destroyApprove/destroyApprove',
  outbound: 'pages/list/destroy/destroyOutbound/destroyOutbound',
  shelf: 'pages/list/destroy/destroyShelf/destroyShelf',
  record: 'pages/list/destroy/destroyRecord/destroyRecord',
} as const

/** The service's name of the workflow in the profile's `workflows`. */
export const DESTROY_WORKFLOW = 'destroy'

/**
 * The keys number the history lines and are not the statuses of the tabs below: a rejection is 7
 * here but status 8 there, the destruction 8 here but status 9.
 */
export const DESTROY_HISTORY: HistoryLabels = {
  1: ['审 批 人：', '审批时间：'],
  2: ['审 批 人：', '审批时间：'],
  4: ['出 库 人：', '出库时间：'],
  6: ['回 库 人：', '回库时间：'],
  7: ['驳 回 人：', '驳回时间：'],
  8: ['经 办 人：', '销毁时间：'],
}

export interface DestroyButtonContext {
  order: { id?: Id; status?: Id | null } | null
  permissions: readonly string[]
  posts: readonly string[]
}

export type DestroyButtonKey = 'approve' | 'outbound' | 'shelf' | 'record'

/**
 * Tests the approval first, then the status against one fixed value per later stage. Those three
 * values differ, so at most one of outbound, shelf and record is offered: status 4 with the
 * storage grant gives 确认出库, and the same user at status 5 gets 确认回库.
 */
export function destroyStageButtons({ order, permissions, posts }: DestroyButtonContext): StageButton<DestroyButtonKey>[] {
  const status = statusOf(order)
  const id = idText(order?.id)
  const has = (wanted: string) => permits(permissions, [wanted])
  const out: StageButton<DestroyButtonKey>[] = []
  // Only the approval looks at the posts, and it needs the approve grant as well; the later stages
  // go by status and grant alone.
  if (order && approvalAllowed(posts, order.status) && has(PERMI.approve)) {
    out.push({ key: 'approve', text: '审批', action: go(DESTROY_PAGE.approve, { id }) })
  }
  if (status === 4 && has(PERMI.storage)) out.push({ key: 'outbound', text: '确认出库', action: go(DESTROY_PAGE.outbound, { id }) })
  if (status === 5 && has(PERMI.storage)) out.push({ key: 'shelf', text: '确认回库', action: go(DESTROY_PAGE.shelf, { id }) })
  if (status === 6 && has(PERMI.handover)) out.push({ key: 'record', text: '监督销毁', action: go(DESTROY_PAGE.record, { id }) })
  return out
}

// ---- the order list ----

const TABS: TabRule[] = [
  { text: '待审核', status: 1, shown: (f) => f.approve || f.add },
  { text: '待出库', status: 4, shown: (f) => f.storage || f.add },
  { text: '待回库', status: 5, shown: (f) => f.storage },
  { text: '待销毁', status: 6, shown: (f) => f.handover || f.add },
  { text: '已销毁', status: 9, shown: (f) => f.add || f.approve || f.handover || f.storage },
  { text: '已驳回', status: 8, shown: (f) => f.add || f.approve },
]

export const destroyTabs = (flags: ListFlags): StatusTab[] => shownTabs(TABS, flags)

/** Each role opens the list where its work waits; without any of the four grants it keeps `current`. */
export function destroyDefaultStatus(flags: ListFlags, current: number): number {
  // The order decides for users with several grants: approve plus storage opens 1, not 4. Each
  // status returned here has a tab in TABS shown for the flag that chose it, so keep the two in
  // step.
  if (flags.add || flags.approve) return 1
  if (flags.storage) return 4
  if (flags.handover) return 6
  return current
}

export interface DestroyRowForCard {
  id: Id
  status: Id
  applicantName?: string
  createTime?: string
  boxNumbers?: number
  archiveNumbers?: number
}

/**
 * Missing counts print as 0: 12 archives and no box count give "销毁数量：12件，0箱".
 */
export const destroyCardLines = (row: DestroyRowForCard, date: (t: string | undefined) => string): string[] => [
  ...applicationLines('销毁申请', row, date),
  `销毁数量：${row.archiveNumbers ?? 0}件，${row.boxNumbers ?? 0}箱`,
]

/**
 * The row's status plays no part; every card leads to the detail page.
 */
export const destroyRowTarget = (row: DestroyRowForCard): Target => ({ path: DESTROY_PAGE.detail, query: { id: idText(row.id) } })
