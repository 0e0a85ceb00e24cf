// The door-visit time of a retrieval order: which cameras may watch an online box opening,
// and what is stored on the address before the signature.
import type { Device } from '@/api/common'
import type { Payload } from '@/utils/record'

/** Cameras that can be named: those with a serial number, in the order listed. */
export const cameraChoices = (rows: readonly Device[] | null | undefined): Device[] =>
  (rows ?? []).filter((d) => d.deviceSn !== undefined && d.deviceSn !== null && String(d.deviceSn) !== '')

/** `setUpdateAddress`: the address, the time and remark; an online order names its camera. */
export function visitTimeBody(addressId: string, time: string, remark: string, camera: Device | null): Payload {
  const body: Payload = { id: addressId, updoorRemark: remark, updoorTime: time }
  if (camera) body.vedioSn = camera.deviceSn
  return body
}
