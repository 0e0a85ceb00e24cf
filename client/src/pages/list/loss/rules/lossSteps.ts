// What the loss or damage signature screen posts for each step type: the verdict of an approver
// (pass or refuse) and the keeper's handling, whose record the handling screen collected.
import { readRecord } from '@/utils/record'
import type { Signer, StepPlan } from '@/components/sign/signStep'
import { verdictBody } from '@/components/sign/signerFields'

export type LossOp = 'lossApplyApprove' | 'lossHandle'

export const LOSS_STEP_TYPES = ['approve', 'refuse', 'handle'] as const

export function lossStep(query: { type?: string; id?: string; value?: string; data?: string }, user: Signer, image: string): StepPlan<LossOp> {
  switch (query.type) {
    case 'approve':
    case 'refuse':
      return { op: 'lossApplyApprove', payload: verdictBody(query, user, image) }
    case 'handle':
      return { op: 'lossHandle', payload: { ...readRecord(query), operatorSignature: image } }
    default:
      return null
  }
}
