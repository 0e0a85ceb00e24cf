// The two workflows that take boxes out of the warehouse, retrieval and return, share their
// stage codes: the same list tabs for the same grants, the same default tab, the same history
// lines in the summary block, and the same outbound record.
import { shownTabs, type ListFlags, type StatusTab, type TabRule } from './grants'
import type { HistoryLabels } from '@/rules/history'

const TABS: TabRule[] = [
  { text: '待审核', status: 1, shown: (f) => f.approve || f.add },
  { text: '待确认', status: 3, shown: (f) => f.handover || f.add },
  { text: '待出库', status: 4, shown: (f) => f.storage },
  { text: '待交接', status: 5, shown: (f) => f.handover || f.add },
  { text: '待入库', status: 6, shown: (f) => f.handover || f.storage },
  { text: '已完成', status: 9, shown: (f) => f.handover || f.storage },
]

export const outboundTabs = (flags: ListFlags): StatusTab[] => shownTabs(TABS, flags)

/** The tab the list opens on; without any of the four grants it keeps `current`. */
export function outboundDefaultStatus(flags: ListFlags, current: number): number {
  if (flags.add || flags.approve) return 1
  if (flags.handover) return 3
  if (flags.storage) return 4
  return current
}

export const OUTBOUND_HISTORY: HistoryLabels = {
  1: ['审 批 人：', '审批时间：'],
  2: ['审 批 人：', '审批时间：'],
  3: ['确 认 人：', '确认时间：'],
  4: ['出 库 人：', '出库时间：'],
}

export type Id = number | string

/** A box of the order as both workflows list it under its address. */
export interface OutboundBox {
  /** the address-box id */
  id?: Id
  addressId?: Id
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
}

/** A line of `documentMxList`: one box leaving the warehouse. */
export interface DocumentLine {
  addressId?: Id
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
  addressBoxId?: Id
}

/** The outbound record signed on the retrieval signature screen: the keeper, the time, every box given. */
export interface OutboundRecord {
  orderId: Id
  cyHandlerId?: Id
  cyHandlerName?: string
  fromTime: string
  documentMxList: DocumentLine[]
}

export function outboundRecord(
  orderId: Id, user: { userId?: Id; userName?: string } | null, fromTime: string, boxes: readonly OutboundBox[],
): OutboundRecord {
  return { orderId, cyHandlerId: user?.userId, cyHandlerName: user?.userName, fromTime, documentMxList: boxes.map(documentLine) }
}

/** The boxes of the record not scanned yet, by number. */
export const unscanned = (boxes: readonly OutboundBox[], scanned: readonly { boxNo: string }[]): string[] => {
  const seen = new Set(scanned.map((s) => s.boxNo))
  return boxes.map((b) => b.boxNo ?? '').filter((n) => n && !seen.has(n))
}

export const documentLine = (box: OutboundBox): DocumentLine => ({
  addressId: box.addressId,
  boxId: box.boxId,
  boxNo: box.boxNo,
  lockbarNo: box.lockbarNo,
  addressBoxId: box.id,
})
