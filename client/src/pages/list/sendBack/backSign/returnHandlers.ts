// The return dispatch table of the signature screen: one post per step type, each ending with
// the success return. The outbound is signed on the retrieval screen.
import * as back from '@/api/return'
import { planTable } from '@/components/sign/signStep'
import { RETURN_STEP_TYPES, returnStep } from '../rules/returnSteps'

export const returnSignTable = planTable(RETURN_STEP_TYPES, returnStep, {
  backApplyApprove: back.backApplyApprove,
  backConfirmSignature: back.backConfirmSignature,
  backconnectSignature: back.backconnectSignature,
  backstorageTransport: back.backstorageTransport,
  backstorage: back.backstorage,
})
