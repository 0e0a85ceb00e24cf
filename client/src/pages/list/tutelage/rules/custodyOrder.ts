// The custody order as the shared pieces want it: its box lookup for the scan lists, the
// history labels of its summary block, and the head rows of its stage screens.
import { getBoxesInfoByNo, type BoxLine, type BoxRecord, type TrustshipOrder } from '@/api/trustship'
import type { SummaryHead } from '@/components/orderSummary'
import type { HistoryLabels } from '@/rules/history'
import type { HeadRows } from '@/components/OrderHeadRows.vue'
import { approverLine } from '@/utils/workflow'

/** The box line the transport and storage steps post, built from a box record. */
export function boxLineOf(box: BoxRecord): BoxLine {
  return { orderId: box.orderId, addressId: box.addressId, boxNo: box.boxNo, lockbarNo: box.lockbarNo, boxId: box.id }
}

/** The box record of the service, whatever order it belongs to. */
export async function custodyBoxLookup(boxNo: string): Promise<BoxLine | null> {
  const reply = await getBoxesInfoByNo(boxNo)
  return reply.data ? boxLineOf(reply.data) : null
}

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
