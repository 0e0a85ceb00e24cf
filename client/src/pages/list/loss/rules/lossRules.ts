// The loss or damage report's rules: the detail's stage buttons (status × grants × posts), who
// may report, the list's tabs, default tab, card lines and where a card leads, the history
// lines. Pure: screens pass in the report and the session's grants.
import { PERMI, approvalAllowed, holds, permits, shownTabs, type ListFlags, type StatusTab, type TabRule } from '@/rules/grants'
import { go, idText, statusOf, type Id, type StageButton, type Target } from '@/rules/stages'
import type { HistoryLabels } from '@/components/orderSummary'

export const LOSS_PAGE = {
  form: 'pages/list/loss/lossForm/lossForm',
  detail: 'pages/list/loss/lossDetailed/lossDetailed',
  approve: 'pages/list/loss/lossApprove/lossApprove',
  handle: 'pages/list/loss/lossHandle/lossHandle',
  sign: 'pages/list/loss/lossSign/lossSign',
} as const

/** The service's name of the workflow in the profile's `workflows`. */
export const LOSS_WORKFLOW = 'loss'

export const LOSS_HISTORY: HistoryLabels = {
  1: ['审 批 人：', '审批时间：'],
  2: ['审 批 人：', '审批时间：'],
  3: ['处 理 人：', '找回时间：'],
  4: ['处 理 人：', '修复时间：'],
  5: ['处 理 人：', '认定时间：'],
  7: ['驳 回 人：', '驳回时间：'],
}

/** Staff (handler, keeper) report any organisation's box, the applicant its own (exact grants). */
export const mayReport = (permissions: readonly string[]): boolean =>
  [PERMI.add, PERMI.handover, PERMI.storage].some((p) => holds(permissions, p))

export interface LossButtonContext {
  order: { id?: Id; status?: Id | null } | null
  permissions: readonly string[]
  posts: readonly string[]
}

export type LossButtonKey = 'approve' | 'handle'

export function lossStageButtons({ order, permissions, posts }: LossButtonContext): StageButton<LossButtonKey>[] {
  const id = idText(order?.id)
  const out: StageButton<LossButtonKey>[] = []
  if (order && approvalAllowed(posts, order.status) && permits(permissions, [PERMI.approve])) {
    out.push({ key: 'approve', text: '审批', action: go(LOSS_PAGE.approve, { id }) })
  }
  if (statusOf(order) === 3 && permits(permissions, [PERMI.storage])) out.push({ key: 'handle', text: '处理结果', action: go(LOSS_PAGE.handle, { id }) })
  return out
}

// ---- the list ----

const anyone = (f: ListFlags) => f.add || f.approve || f.handover || f.storage

const TABS: TabRule[] = [
  { text: '待审核', status: 1, shown: anyone },
  { text: '待处理', status: 3, shown: anyone },
  { text: '已找回', status: 5, shown: anyone },
  { text: '已修复', status: 6, shown: anyone },
  { text: '已遗失', status: 9, shown: anyone },
  { text: '已驳回', status: 8, shown: anyone },
]

export const lossTabs = (flags: ListFlags): StatusTab[] => shownTabs(TABS, flags)

/** Each role opens the list where its work waits; without any of the four grants it keeps `current`. */
export function lossDefaultStatus(flags: ListFlags, current: number): number {
  if (flags.approve) return 1
  if (flags.storage) return 3
  if (flags.add || flags.handover) return 1
  return current
}

export interface LossRowForCard {
  id: Id
  status: Id
  lossTypeValue?: string
  boxNo?: string
  ifAllBox?: number
  archiveNumbers?: number
  applicantName?: string
  createTime?: string
}

export const lossCardLines = (row: LossRowForCard, date: (t: string | undefined) => string): string[] => [
  `报告类型：${row.lossTypeValue ?? ''}`,
  `箱号：${row.boxNo ?? ''}${row.ifAllBox ? '（整箱）' : `（${row.archiveNumbers ?? 0}件档案）`}`,
  `报告人：${row.applicantName ?? ''}`,
  `报告时间：${date(row.createTime)}`,
]

export const lossRowTarget = (row: LossRowForCard): Target => ({ path: LOSS_PAGE.detail, query: { id: idText(row.id) } })
