// The box lookup of the termination's scan lists: the service says whether the box belongs to the order.
import { terminateScanBoxNo, type Id } from '@/api/terminate'

export interface TerminateScanLine {
  orderId?: Id
  addressId?: Id
  addressBoxId?: Id
  boxId?: Id
  boxNo: string
  lockbarNo?: string
}

export const terminateBoxLookup = (orderId: Id) => async (boxNo: string): Promise<TerminateScanLine | null> => {
  const b = (await terminateScanBoxNo({ orderId, boxNo })).data
  return b ? { orderId: b.orderId, addressId: b.addressId, addressBoxId: b.id, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo } : null
}
