// A box as the custody register holds it, whatever order it came in with: the box lookup of the
// screens that scan registered boxes (custody's legs, and the return and destruction outbounds).
import { getBoxesInfoByNo, type BoxLine, type BoxRecord } from '@/api/trustship'

/** The box line the transport and storage steps post, built from a box record. */
export function boxLineOf(box: BoxRecord): BoxLine {
  return { orderId: box.orderId, addressId: box.addressId, boxNo: box.boxNo, lockbarNo: box.lockbarNo, boxId: box.id }
}

/** The box record of the service, whatever order it belongs to. */
export async function custodyBoxLookup(boxNo: string): Promise<BoxLine | null> {
  const reply = await getBoxesInfoByNo(boxNo)
  return reply.data ? boxLineOf(reply.data) : null
}
