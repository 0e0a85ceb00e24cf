// What the termination sign-and-submit screen posts for each step type, built from the screen's
// query (or the record handed to it), the signer and the signature image. The outbound is signed
// on the retrieval screen (it goes through the retrieval endpoints by the order's id).
import { present, readRecord, type Payload } from '@/utils/record'
import type { Signer } from '@/components/sign/signStep'
import { approvalBody, confirmerFields, escortFields } from '@/components/sign/signerFields'

export type TerminateOp = 'terminateApplyApprove' | 'terminateConfirmSignature' | 'terminateTransport' | 'terminateConnectSignature'

export const TERMINATE_STEP_TYPES = ['approve', 'refuse', 'address', 'truck', 'Handover'] as const

export interface TerminateSignQuery {
  type?: string
  id?: string
  value?: string
  addressId?: string
  data?: string
}

export function terminateStep(query: TerminateSignQuery, user: Signer, image: string): { op: TerminateOp; payload: Payload } | null {
  const record = readRecord(query)
  switch (query.type) {
    case 'approve':
    case 'refuse':
      return { op: 'terminateApplyApprove', payload: present({ ...approvalBody(query.id, query.value, user, image), ifPass: query.type === 'approve' ? 1 : 0 }) }
    case 'address':
      // the time went with the confirmation before this screen opened
      return { op: 'terminateConfirmSignature', payload: present({ orderId: query.id, addressId: query.addressId, ...confirmerFields(user, image) }) }
    case 'truck':
      return { op: 'terminateTransport', payload: present({ ...escortFields(user, image), ...record }) }
    case 'Handover':
      return { op: 'terminateConnectSignature', payload: present({ ...record, connectSignature: image }) }
    default:
      return null
  }
}
