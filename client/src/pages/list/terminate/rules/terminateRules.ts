// The custody termination's rules: the detail's stage buttons (status × transport × grants ×
// posts), the list's tabs, default tab, card lines and where a card leads, the history lines,
// and what an organisation with nothing left in keeping is told. Pure: screens pass in the
// order and the session's grants.
import { PERMI, approvalAllowed, permits, shownTabs, type ListFlags, type StatusTab, type TabRule } from '@/rules/grants'
import { go, idText, moving, statusOf, type Id, type StageButton, type Target } from '@/rules/stages'
import { applicationLines } from '@/rules/orderCard'
import type { HistoryLabels } from '@/components/orderSummary'

export const TERMINATE_PAGE = {
  form: 'pages/list/terminate/terminateForm/terminateForm',
  detail: 'pages/list/terminate/terminateDetailed/terminateDetailed',
  approve: 'pages/list/terminate/terminateApprove/terminateApprove',
  time: 'pages/list/terminate/terminateTime/terminateTime',
  outbound: 'pages/list/terminate/terminateOutbound/terminateOutbound',
  load: 'pages/list/terminate/terminateLoad/terminateLoad',
  handover: 'pages/list/terminate/terminateHandover/terminateHandover',
  person: 'pages/list/terminate/terminatePerson/terminatePerson',
  sheet: 'pages/list/terminate/terminateSheet/terminateSheet',
  sign: 'pages/list/terminate/terminateSign/terminateSign',
} as const

/** The service's name of the workflow in the profile's `workflows`. */
export const TERMINATE_WORKFLOW = 'terminate'

/** What the lists of an organisation with no box left in keeping say. */
export const NOTHING_KEPT = '本单位已无在库档案箱，托管已全部终止'

export const TERMINATE_HISTORY: HistoryLabels = {
  1: ['审 批 人：', '审批时间：'],
  2: ['审 批 人：', '审批时间：'],
  3: ['确 认 人：', '确认时间：'],
  4: ['出 库 人：', '出库时间：'],
  5: ['接 收 人：', '移交时间：'],
  7: ['驳 回 人：', '驳回时间：'],
}

export interface TerminateButtonContext {
  order: { id?: Id; status?: Id | null; trunsportStatus?: unknown; addressList?: readonly { id?: Id }[] | null } | null
  permissions: readonly string[]
  posts: readonly string[]
}

export type TerminateButtonKey = 'approve' | 'time' | 'outbound' | 'load' | 'handover'

export function terminateStageButtons({ order, permissions, posts }: TerminateButtonContext): StageButton<TerminateButtonKey>[] {
  const status = statusOf(order)
  const id = idText(order?.id)
  const has = (wanted: string) => permits(permissions, [wanted])
  const onRoad = moving(order?.trunsportStatus)
  const out: StageButton<TerminateButtonKey>[] = []
  if (order && approvalAllowed(posts, order.status) && has(PERMI.approve)) {
    out.push({ key: 'approve', text: '审批', action: go(TERMINATE_PAGE.approve, { id }) })
  }
  if (status === 3 && has(PERMI.handover)) {
    out.push({ key: 'time', text: '确认上门时间', action: go(TERMINATE_PAGE.time, { id, addressId: idText(order?.addressList?.[0]?.id) }) })
  }
  if (status === 4 && has(PERMI.storage)) out.push({ key: 'outbound', text: '确认出库', action: go(TERMINATE_PAGE.outbound, { id }) })
  if (status === 5 && !onRoad && has(PERMI.handover)) out.push({ key: 'load', text: '装车运输', action: go(TERMINATE_PAGE.load, { id, type: 'truck' }) })
  if (status === 5 && onRoad && has(PERMI.handover)) out.push({ key: 'handover', text: '到达交接', action: go(TERMINATE_PAGE.handover, { id }) })
  return out
}

// ---- the order list ----

const TABS: TabRule[] = [
  { text: '待审核', status: 1, shown: (f) => f.approve || f.add },
  { text: '待确认', status: 3, shown: (f) => f.handover || f.add },
  { text: '待出库', status: 4, shown: (f) => f.storage || f.add },
  { text: '待交接', status: 5, shown: (f) => f.handover || f.add },
  { text: '已终止', status: 9, shown: (f) => f.add || f.approve || f.handover || f.storage },
  { text: '已驳回', status: 8, shown: (f) => f.add || f.approve },
]

export const terminateTabs = (flags: ListFlags): StatusTab[] => shownTabs(TABS, flags)

/** Each role opens the list where its work waits; without any of the four grants it keeps `current`. */
export function terminateDefaultStatus(flags: ListFlags, current: number): number {
  if (flags.add || flags.approve) return 1
  if (flags.handover) return 3
  if (flags.storage) return 4
  return current
}

export interface TerminateRowForCard {
  id: Id
  status: Id
  trunsportStatus?: unknown
  applicantName?: string
  createTime?: string
  boxNumbers?: number
}

export const terminateCardLines = (row: TerminateRowForCard, date: (t: string | undefined) => string): string[] => [
  ...applicationLines('托管终止申请', row, date),
  `终止箱数：${row.boxNumbers ?? 0}箱${Number(row.status) === 5 ? (moving(row.trunsportStatus) ? '（运输中）' : '（待装车）') : ''}`,
]

export const terminateRowTarget = (row: TerminateRowForCard): Target => ({ path: TERMINATE_PAGE.detail, query: { id: idText(row.id) } })
