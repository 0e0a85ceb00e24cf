// The custody order as the shared pieces want it: the history labels of its summary block and
// the head rows of its stage screens.
import type { TrustshipOrder } from '@/api/trustship'
import type { SummaryHead } from '@/components/orderSummary'
import type { HistoryLabels } from '@/rules/history'
import type { HeadRows } from '@/components/OrderHeadRows.vue'
import { approverLine } from '@/utils/workflow'

export const CUSTODY_HISTORY: HistoryLabels = {
  1: ['审 批 人：', '审批时间：'],
  2: ['审 批 人：', '审批时间：'],
  3: ['确 认 人：', '确认时间：'],
  4: ['交 接 人：', '交接时间：'],
}

export function custodySummaryHead(order: TrustshipOrder | null): SummaryHead {
  return {
    orderNo: order?.trustNo,
    applicantName: order?.applicantName,
    createTime: order?.createTime,
    statusValue: order?.statusValue,
  }
}

export function custodyHeadRows(order: TrustshipOrder | null): HeadRows {
  return {
    deptName: order?.deptName ?? '',
    belongDeptName: order?.addressList?.[0]?.archiveBelongOrgName ?? '',
    applicantName: order?.applicantName ?? '',
    approvers: approverLine(order?.workflowList),
  }
}
