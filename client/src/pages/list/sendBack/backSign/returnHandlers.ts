// The return dispatch table of the signature screen: one handler per step type, each ending
// with the success return. The outbound is signed on the retrieval screen.
import * as back from '@/api/return'
import { successReturn } from '@/utils/public'
import type { SignStep, SignTable } from '@/components/sign/signStep'
import { RETURN_STEP_TYPES, returnStep, type ReturnOp } from '../rules/returnSteps'

const OPS: Record<ReturnOp, (data: Record<string, unknown>) => Promise<unknown>> = {
  backApplyApprove: back.backApplyApprove,
  backConfirmSignature: back.backConfirmSignature,
  backconnectSignature: back.backconnectSignature,
  backstorageTransport: back.backstorageTransport,
  backstorage: back.backstorage,
}

async function runStep({ query, signer, image }: SignStep): Promise<void> {
  const plan = returnStep(query, signer, image)
  if (!plan) return
  await OPS[plan.op](plan.payload)
  void successReturn()
}

export const returnSignTable: SignTable = Object.fromEntries(RETURN_STEP_TYPES.map((t) => [t, runStep]))
