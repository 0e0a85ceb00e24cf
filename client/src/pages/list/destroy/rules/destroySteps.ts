// What the destruction sign-and-submit screen posts for each step type, built from the
// screen's query, the signer and the signature image. The outbound is signed on the retrieval
// screen (it goes through the retrieval endpoints by the order's id).
import { present, readRecord, type Payload } from '@/utils/record'
import type { Signer } from '@/components/sign/signStep'
import { storeManFields, verdictBody } from '@/components/sign/signerFields'

export type DestroyOp = 'destroyApplyApprove' | 'destroyStorage'

export const DESTROY_STEP_TYPES = ['approve', 'refuse', 'shelf'] as const

export interface DestroySignQuery {
  type?: string
  id?: string
  value?: string
  data?: string
}

export function destroyStep(query: DestroySignQuery, user: Signer, image: string): { op: DestroyOp; payload: Payload } | null {
  switch (query.type) {
    case 'approve':
    case 'refuse':
      return { op: 'destroyApplyApprove', payload: verdictBody(query, user, image) }
    case 'shelf':
      return { op: 'destroyStorage', payload: present({ ...storeManFields(user, image), ...readRecord(query) }) }
    default:
      return null
  }
}
