// The retrieval order's rules: the detail's stage buttons (status × transport flag × type ×
// grants × posts), the list's status tabs, card line and where a card leads, and the history
// labels of the summary block. Pure: screens pass in the order, their query and the grants.
import { PERMI, approvalAllowed, permits, type ListFlags, type StatusTab } from '@/rules/grants'
import { OUTBOUND_HISTORY, outboundDefaultStatus, outboundTabs } from '@/rules/outbound'
import { go, idText, inTransport, moving, statusOf, type Id, type StageButton, type Target } from '@/rules/stages'
import type { HistoryLabels } from '@/rules/history'
import { accessTypeText, isPhysical } from '@/rules/accessType'

/**
 * The retrieval screens a detail or list leads to. Not all of them are registered yet (their
 * screens land separately), so pushes go through `openScreenPath`; once every one is in the
 * registry this can become a list of registered paths.
 */
export const READ_PAGE = {
  detail: 'pages/list/read/readDetailed/readDetailed',
  approve: 'pages/list/read/readApprove/readApprove',
  time: 'pages/list/read/readTime/readTime',
  outbound: 'pages/list/read/outboundInfor/outboundInfor',
  truck: 'pages/list/read/truckInfo/truckInfo',
  handover: 'pages/list/read/readHandover/defineDetailed/defineDetailed',
  warehousing: 'pages/list/read/warehousing/warehousing',
  video: 'pages/public/videoDom/videoDom',
} as const

export type ReadPage = (typeof READ_PAGE)[keyof typeof READ_PAGE]

export { accessTypeText, isPhysical }

export const READ_HISTORY: HistoryLabels = OUTBOUND_HISTORY

export interface ReadOrderForButtons {
  id?: Id
  status?: Id | null
  accessType?: Id | null
  addressList?: { id: Id }[] | null
}

export interface ReadButtonContext {
  order: ReadOrderForButtons | null
  /** the detail's own query: `id`, `code` (the list row's transport flag), `status` */
  query: { id?: string; code?: string }
  permissions: readonly string[]
  posts: readonly string[]
}

export type ReadButtonKey = 'approve' | 'phone' | 'time' | 'outbound' | 'truck' | 'handover' | 'residue' | 'video'

export type ReadStageButton = StageButton<ReadButtonKey, ReadPage>

export function readStageButtons({ order, query, permissions, posts }: ReadButtonContext): ReadStageButton[] {
  const status = statusOf(order)
  const physical = isPhysical(order?.accessType)
  const online = !!order && !physical
  const flag = inTransport(query.code)
  const id = query.id ?? idText(order?.id)
  const has = (...wanted: string[]) => permits(permissions, wanted)
  const handover = has(PERMI.handover)
  const out: ReadStageButton[] = []

  if (order && approvalAllowed(posts, order.status) && has(PERMI.approve)) {
    out.push({ key: 'approve', text: '审批通过', action: go(READ_PAGE.approve, { id }) })
  }
  if (status === 3 && handover) {
    out.push({ key: 'phone', text: '联系电话', action: { kind: 'phone' } })
    out.push({
      key: 'time',
      text: physical ? '确认上门时间' : '确认开箱时间',
      action: go(READ_PAGE.time, { id, addressId: idText(order?.addressList?.[0]?.id), accessType: idText(order?.accessType) }),
    })
  }
  if (status === 4 && has(PERMI.storage)) {
    out.push({ key: 'outbound', text: '确认出库', action: go(READ_PAGE.outbound, { id }) })
  }
  if (!flag && status === 5 && physical && handover) {
    out.push({ key: 'truck', text: '开始运输', action: go(READ_PAGE.truck, { type: 'truck', id }) })
  }
  if (flag && status === 5 && handover) {
    out.push({ key: 'handover', text: '确认交接档案', action: go(READ_PAGE.handover, { id }) })
  }
  if (!flag && status === 6 && physical && handover) {
    out.push({ key: 'residue', text: '开始运输', action: go(READ_PAGE.truck, { type: 'ResidueStorage', id }) })
  }
  if (status > 4 && online && has(PERMI.handover, PERMI.storage, PERMI.add)) {
    out.push({ key: 'video', text: '查看视频', action: { kind: 'video' } })
  }
  return out
}

// ---- the order list ----

// the return workflow has the same stages under the same tabs
export const readTabs = (flags: ListFlags): StatusTab[] => outboundTabs(flags)

/** The tab the list opens on; without any of the four grants it keeps `current`. */
export const readDefaultStatus = (flags: ListFlags, current: number): number => outboundDefaultStatus(flags, current)

export interface ReadRowForCard {
  id: Id
  status: Id
  statusValue?: string
  accessType?: Id | null
  trunsportStatus?: unknown
}

/** "申请状态：" of orders past the outbound and not finished; a physical one adds its transport state. */
export function readCardStatusLine(row: ReadRowForCard): string | null {
  const s = Number(row.status)
  if (!(s > 4) || s === 9) return null
  const suffix = isPhysical(row.accessType) ? (moving(row.trunsportStatus) ? '（运输中）' : '（待运输）') : ''
  return `申请状态：${row.statusValue ?? ''}${suffix}`
}

export const showsVideoButton = (row: ReadRowForCard): boolean => Number(row.status) > 4 && !isPhysical(row.accessType)

/**
 * Where a card leads: orders awaiting warehousing (physical ones once on the road back, online
 * ones at once) open the warehousing screen for warehouse staff, the wildcard counting; every
 * other order opens its detail with the row's transport flag as `code`.
 */
export function readRowTarget(row: ReadRowForCard, permissions: readonly string[]): Target<ReadPage> {
  const due = Number(row.status) === 6 && (Number(row.trunsportStatus) === 1 || !isPhysical(row.accessType))
  if (due && permits(permissions, [PERMI.storage])) {
    return { path: READ_PAGE.warehousing, query: { type: 'Warehousing', id: idText(row.id) } }
  }
  const flag = row.trunsportStatus === undefined || row.trunsportStatus === null || row.trunsportStatus === '' ? 0 : row.trunsportStatus
  return { path: READ_PAGE.detail, query: { id: idText(row.id), code: String(flag), status: idText(row.status) } }
}
