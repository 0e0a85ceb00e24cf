// Records the registration and handover screens hand to one another as JSON in `data`.
import type { Id } from '@/api/trustship'

/** A box being registered: scanned number, suggested lock bar, then its photos. */
export interface NewBoxRecord {
  orderId: Id
  addressId: Id
  boxNo: string
  lockbarNo: string
  /** upload records of the box photos, as the service returned them */
  fileList?: unknown[]
}

/** The handover started by setConnect; the counterpart screen adds the last two fields. */
export interface HandoverRecord {
  id: Id
  orderId: Id
  cyHandlerId?: Id
  cyHandlerName?: string
  connectName?: string
  connectDeptName?: string
}
