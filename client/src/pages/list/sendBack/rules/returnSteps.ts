// What the return sign-and-submit screen posts for each step type: the operation and its
// body, built from the screen's query, the signer and the signature image. The outbound of a
// return order is signed on the retrieval screen instead.
import { present, readRecord, type Payload } from '@/utils/record'
import type { Signer } from '@/components/sign/signStep'
import { approvalBody, confirmerFields, escortFields, storeManFields } from '@/components/sign/signerFields'

export interface ReturnSignQuery {
  type?: string
  id?: string
  value?: string
  addressId?: string
  data?: string
}

export type ReturnOp = 'backApplyApprove' | 'backConfirmSignature' | 'backconnectSignature' | 'backstorageTransport' | 'backstorage'

export interface ReturnStepPlan {
  op: ReturnOp
  payload: Payload
}

export const RETURN_STEP_TYPES = ['approve', 'address', 'Handover', 'ResidueStorage', 'Warehousing'] as const

/** The step to run for `query.type`, or null for a type this screen does not know. */
export function returnStep(query: ReturnSignQuery, user: Signer, image: string): ReturnStepPlan | null {
  const record = readRecord(query)
  const plan = (op: ReturnOp, payload: Payload): ReturnStepPlan => ({ op, payload: present(payload) })
  switch (query.type) {
    case 'approve':
      return plan('backApplyApprove', approvalBody(query.id, query.value, user, image))
    case 'address':
      // the time and remark went with the confirmation before this screen opened
      return plan('backConfirmSignature', { orderId: query.id, addressId: query.addressId, ...confirmerFields(user, image), id: query.id })
    case 'Handover':
      return plan('backconnectSignature', { ...record, connectSignature: image })
    case 'ResidueStorage':
      return plan('backstorageTransport', { ...escortFields(user, image), ...record })
    case 'Warehousing':
      return plan('backstorage', { ...storeManFields(user, image), ...record })
    default:
      return null
  }
}
