// The return order's rules: the detail's stage buttons (status × transport flag × grants ×
// posts), the list's tabs, card line and where a card leads. Pure: screens pass in the order,
// their query and the session's grants.
import { PERMI, approvalAllowed, permits, type ListFlags, type StatusTab } from '@/rules/grants'
import { OUTBOUND_HISTORY, outboundDefaultStatus, outboundTabs } from '@/rules/outbound'
import { go, idText, inTransport, moving, statusOf, type Id, type StageButton, type Target } from '@/rules/stages'
import type { HistoryLabels } from '@/rules/history'

export const RETURN_PAGE = {
  detail: 'pages/list/sendBack/listDetailed/listDetailed',
  time: 'pages/list/sendBack/backTime/backTime',
  approve: 'pages/list/sendBack/backApprove/backApprove',
  outbound: 'pages/list/sendBack/backInfor/backInfor',
  handover: 'pages/list/sendBack/handover/handover',
  transport: 'pages/list/sendBack/backTransport/backTransport',
  warehousing: 'pages/list/sendBack/warehousing/warehousing',
} as const

export type ReturnPage = (typeof RETURN_PAGE)[keyof typeof RETURN_PAGE]

/** The same stages as a retrieval: the same history lines. */
export const RETURN_HISTORY: HistoryLabels = OUTBOUND_HISTORY

export interface ReturnOrderForButtons {
  id?: Id
  status?: Id | null
  addressList?: readonly { id?: Id }[] | null
}

export interface ReturnButtonContext {
  order: ReturnOrderForButtons | null
  /** the detail's own query: `id`, `code` (the list row's transport flag) */
  query: { id?: string; code?: string }
  permissions: readonly string[]
  posts: readonly string[]
}

export type ReturnButtonKey = 'phone' | 'time' | 'approve' | 'outbound' | 'handover' | 'transport' | 'warehousing'

export type ReturnStageButton = StageButton<ReturnButtonKey>

export function returnStageButtons({ order, query, permissions, posts }: ReturnButtonContext): ReturnStageButton[] {
  const status = statusOf(order)
  const flag = inTransport(query.code)
  const id = query.id ?? idText(order?.id)
  // the later stages name the order by the id the service answered
  const orderId = idText(order?.id)
  const has = (wanted: string) => permits(permissions, [wanted])
  const out: ReturnStageButton[] = []

  if (status === 3 && has(PERMI.handover)) {
    out.push({ key: 'phone', text: '联系电话', action: { kind: 'phone' } })
    out.push({ key: 'time', text: '确认上门时间', action: go(RETURN_PAGE.time, { id, addressId: idText(order?.addressList?.[0]?.id) }) })
  }
  if (order && approvalAllowed(posts, order.status) && has(PERMI.approve)) {
    out.push({ key: 'approve', text: '审批通过', action: go(RETURN_PAGE.approve, { id }) })
  }
  if (status === 4 && has(PERMI.storage)) {
    out.push({ key: 'outbound', text: '确认出库', action: go(RETURN_PAGE.outbound, { id }) })
  }
  if (status === 5 && has(PERMI.handover)) {
    out.push({ key: 'handover', text: '扫码归还档案箱号', action: go(RETURN_PAGE.handover, { id: orderId }) })
  }
  if (!flag && status === 6 && has(PERMI.handover)) {
    out.push({ key: 'transport', text: '开始运输', action: go(RETURN_PAGE.transport, { type: 'ResidueStorage', id: orderId }) })
  }
  if (flag && status === 6 && has(PERMI.storage)) {
    out.push({ key: 'warehousing', text: '确认入库', action: go(RETURN_PAGE.warehousing, { type: 'Warehousing', id: orderId }) })
  }
  return out
}

// ---- the order list ----

export const returnTabs = (flags: ListFlags): StatusTab[] => outboundTabs(flags)
export const returnDefaultStatus = (flags: ListFlags, current: number): number => outboundDefaultStatus(flags, current)

export interface ReturnRowForCard {
  id: Id
  status: Id
  statusValue?: string
  trunsportStatus?: unknown
}

/** "申请状态：" of orders past the outbound and not finished; once loaded, their transport state. */
export function returnCardStatusLine(row: ReturnRowForCard): string | null {
  const s = Number(row.status)
  if (!(s > 4) || s === 9) return null
  const suffix = s > 5 ? (moving(row.trunsportStatus) ? '（运输中）' : '（待运输）') : ''
  return `申请状态：${row.statusValue ?? ''}${suffix}`
}

/** A card opens the order's detail with the row's transport flag as `code` (0 when none). */
export function returnRowTarget(row: ReturnRowForCard): Target {
  return {
    path: RETURN_PAGE.detail,
    query: { id: idText(row.id), code: moving(row.trunsportStatus) ? String(row.trunsportStatus) : '0', status: idText(row.status) },
  }
}
