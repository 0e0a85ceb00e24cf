// The box lookup of the return's scan lists: the service says whether the box belongs to the order.
import { storageScan, type Id } from '@/api/return'
import { returnScanLine, type ReturnScanLine } from './returnOrder'

export const returnBoxLookup = (orderId: Id) => async (boxNo: string): Promise<ReturnScanLine | null> => {
  const reply = await storageScan({ orderId, boxNo })
  return reply.data ? returnScanLine(reply.data) : null
}
