// What the custody sign-and-submit screen posts for each step type: the operation and its
// body, built from the screen's query, the signer and the signature image.

import { present, readRecord, type Payload } from '@/utils/record'

export type Id = number | string
export type { Payload }

export type { Signer } from '@/components/sign/signStep'
import type { Signer } from '@/components/sign/signStep'
import { approvalBody, confirmerFields, escortFields, storeManFields } from '@/components/sign/signerFields'

export interface SignQuery {
  type?: string
  id?: string
  value?: string
  data?: string
}

export type SingleOp =
  | 'setApplyApprove'
  | 'setConfirm'
  | 'setNoTempStorage'
  | 'setSaveTransport'
  | 'setStorageTransport'
  | 'setStorageToStore'
  | 'setArrvieRemoteAddress'
  | 'setStorage'

export type StepPlan =
  | { kind: 'single'; op: SingleOp; payload: Payload }
  | {
      kind: 'handover'
      /** `setconnectDocument` body: the handover record as the registration screen passed it */
      document: Payload
      /** `setConnectDocumentSignature` body, given the id of the document the first call made */
      signature: (documentId: Id) => Payload
    }

export const CUSTODY_STEP_TYPES = [
  'approve',
  'address',
  'handover',
  'noTemp',
  'Staging',
  'ydStaging',
  'ydStagingtow',
  'arrive',
  'storage',
] as const

const single = (op: SingleOp, payload: Payload): StepPlan => ({ kind: 'single', op, payload: present(payload) })

/** The step to run for `query.type`, or null for a type this screen does not know. */
export function custodyStep(query: SignQuery, user: Signer, image: string): StepPlan | null {
  const record = readRecord(query)
  const escort = escortFields(user, image)
  switch (query.type) {
    case 'approve':
      return single('setApplyApprove', approvalBody(query.id, query.value, user, image))
    case 'address':
      // the time and remark were stored on the address before the signature
      return single('setConfirm', { orderId: query.id, ...confirmerFields(user, image), id: query.id })
    case 'handover':
      return {
        kind: 'handover',
        document: { ...record },
        signature: (documentId) => present({ id: documentId, orderId: record.orderId, connectSignature: image }),
      }
    case 'noTemp':
      // no order id of its own: every box line carries its orderId
      return single('setNoTempStorage', { ...escort, ...record })
    case 'Staging':
      return single('setSaveTransport', {
        ...escort,
        transportMxList: record.transportMxList,
        cameraId: record.cameraId,
      })
    case 'ydStaging':
      return single('setStorageTransport', {
        orderId: record.id,
        ...escort,
        transportMxList: record.transportMxList,
        address: record.address,
        cameraId: record.cameraId,
      })
    case 'ydStagingtow':
      return single('setStorageToStore', {
        orderId: record.id,
        cameraId: record.cameraId,
        ...escort,
        transportMxList: record.transportMxList,
      })
    case 'arrive':
      // unloading is signed without a signer identity
      return single('setArrvieRemoteAddress', {
        id: record.ydid,
        orderId: record.id,
        cameraId: record.cameraId,
        signature: image,
        tempstorageMxList: record.transportMxList,
      })
    case 'storage':
      return single('setStorage', { ...storeManFields(user, image), ...record })
    default:
      return null
  }
}
