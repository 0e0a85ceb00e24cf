// The retrieval order as its stage screens use it: the head rows, the box lines the outbound
// and the scan lists post, and the box lookup by scan within the order.
import { setScanBoxNo, type AccessOrder, type AddressBox, type Id, type ScannedAccessBox } from '@/api/access'
import type { HeadRows } from '@/components/OrderHeadRows.vue'
import { headRowsOf } from '@/components/orderHead'

export const readHeadRows = (order: AccessOrder | null): HeadRows => headRowsOf(order)

/** The boxes of the order as read: those of its first address. */
export const orderBoxes = (order: AccessOrder | null): AddressBox[] => order?.addressList?.[0]?.addressBoxList ?? []


/** A line of `transportMxList` or `storageMxList`: one box scanned within the order. */
export interface ScanLine {
  orderId?: Id
  addressId?: Id
  boxNo: string
  lockbarNo?: string
  boxId?: Id
  addressBoxId: Id
}

export const scanLine = (box: ScannedAccessBox): ScanLine => ({
  orderId: box.orderId,
  addressId: box.addressId,
  boxNo: box.boxNo,
  lockbarNo: box.lockbarNo,
  boxId: box.boxId,
  addressBoxId: box.id,
})

/** The lookup of the scan lists: the service says whether the box belongs to the order. */
export const readBoxLookup = (orderId: Id) => async (boxNo: string): Promise<ScanLine | null> => {
  const reply = await setScanBoxNo({ orderId, boxNo })
  return reply.data ? scanLine(reply.data) : null
}
