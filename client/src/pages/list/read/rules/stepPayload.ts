// What the retrieval sign-and-submit screen posts for each step type: the operation and its
// body, built from the screen's query, the signer and the signature image. The outbound of a
// return order comes through here as well, with the return order's id in the record.
import { present, readRecord, type Payload } from '@/utils/record'
import type { Signer } from '@/components/sign/signStep'
import { approvalBody, confirmerFields, escortFields, storeManFields } from '@/components/sign/signerFields'

export type Id = number | string
export type { Payload }

export interface ReadSignQuery {
  type?: string
  id?: string
  value?: string
  addressId?: string
  remarks?: string
  time?: string
  data?: string
}

export type ReadSingleOp =
  | 'setApplyApprove'
  | 'setAddressSigna'
  | 'setConnectTransport'
  | 'setStorageTransport'
  | 'setSignature'
  | 'setStorage'

export type ReadStepPlan =
  | { kind: 'single'; op: ReadSingleOp; payload: Payload }
  | {
      kind: 'outbound'
      /** `setexStorage` body: the outbound record as the outbound screen built it */
      record: Payload
      /** `setconfirmExWarehouse` body, given the id of the outbound record the first call made */
      confirm: (recordId: Id | undefined) => Payload
    }

export const READ_STEP_TYPES = ['approve', 'address', 'outbound', 'truck', 'ResidueStorage', 'Handover', 'Warehousing'] as const

const single = (op: ReadSingleOp, payload: Payload): ReadStepPlan => ({ kind: 'single', op, payload: present(payload) })

/** The step to run for `query.type`, or null for a type this screen does not know. */
export function readStep(query: ReadSignQuery, user: Signer, image: string): ReadStepPlan | null {
  const record = readRecord(query)
  switch (query.type) {
    case 'approve':
      return single('setApplyApprove', approvalBody(query.id, query.value, user, image))
    case 'address':
      // time and remark were stored on the address before; they go again only when passed
      return single('setAddressSigna', {
        orderId: query.id,
        addressId: query.addressId,
        ...confirmerFields(user, image),
        id: query.id,
        updoorRemark: query.remarks,
        updoorTime: query.time,
      })
    case 'outbound':
      return {
        kind: 'outbound',
        record: { ...record },
        confirm: (recordId) => present({ id: recordId, orderId: record.orderId, cyHandlerSignature: image }),
      }
    case 'truck':
      return single('setConnectTransport', { ...escortFields(user, image), ...record })
    case 'ResidueStorage':
      return single('setStorageTransport', { ...escortFields(user, image), ...record })
    case 'Handover':
      return single('setSignature', { ...record, connectSignature: image })
    case 'Warehousing':
      return single('setStorage', { ...storeManFields(user, image), ...record })
    default:
      return null
  }
}
