// The names of a stage screen's opening rows, read from an order of any workflow that keeps
// its addresses and history the same way (retrieval, return).
import type { HeadRows } from './OrderHeadRows.vue'
import { approverLine, type HistoryEntry } from '@/utils/workflow'

export interface HeadSource {
  deptName?: string
  applicantName?: string
  addressList?: readonly { belongDeptName?: string }[] | null
  workflowList?: readonly HistoryEntry[] | null
}

export function headRowsOf(order: HeadSource | null | undefined): HeadRows {
  return {
    deptName: order?.deptName ?? '',
    belongDeptName: order?.addressList?.[0]?.belongDeptName ?? '',
    applicantName: order?.applicantName ?? '',
    approvers: approverLine(order?.workflowList),
  }
}
