// Lines of the "申请订单详情" block: the order's head lines, then two lines per history entry
// of a kind the workflow shows. Each workflow names its own history labels.
import type { HistoryLabels } from '@/rules/history'
import { formatDate } from '@/utils/date'

export interface SummaryLine {
  label: string
  value: string
}

export interface SummaryHead {
  orderNo?: string | null
  applicantName?: string | null
  createTime?: string | null
  statusValue?: string | null
}

export interface HistoryItem {
  operateStatus: number | string
  operatorName?: string | null
  operatorTime?: string | null
}

export type { HistoryLabels }

export function summaryLines(
  head: SummaryHead,
  history: readonly HistoryItem[] | null | undefined,
  labels: HistoryLabels,
): SummaryLine[] {
  const lines: SummaryLine[] = [
    { label: '申请订单号：', value: head.orderNo ?? '' },
    { label: '申 请 人：', value: head.applicantName ?? '' },
    { label: '申请时间：', value: formatDate(head.createTime) },
    { label: '申请状态：', value: head.statusValue ?? '' },
  ]
  for (const entry of history ?? []) {
    const pair = labels[Number(entry.operateStatus)]
    if (!pair) continue
    lines.push({ label: pair[0], value: entry.operatorName ?? '' })
    lines.push({ label: pair[1], value: formatDate(entry.operatorTime) })
  }
  return lines
}

/** The head of an order of any workflow as the summary shows it; `orderNo` is the workflow's number. */
export interface SummarySource {
  applicantName?: string | null
  createTime?: string | null
  statusValue?: string | null
  workflowList?: readonly HistoryItem[] | null
}

/** The summary lines of an order of any workflow, numbered `orderNo`. */
export const orderSummaryLines = (orderNo: string | null | undefined, order: SummarySource | null | undefined, labels: HistoryLabels): SummaryLine[] =>
  summaryLines(
    { orderNo, applicantName: order?.applicantName, createTime: order?.createTime, statusValue: order?.statusValue },
    order?.workflowList,
    labels,
  )
