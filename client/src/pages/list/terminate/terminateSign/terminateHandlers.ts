// The termination dispatch table of the signature screen: one handler per step type, each
// ending with the success return.
import * as terminate from '@/api/terminate'
import { successReturn } from '@/utils/public'
import type { SignStep, SignTable } from '@/components/sign/signStep'
import { TERMINATE_STEP_TYPES, terminateStep, type TerminateOp } from '../rules/terminateSteps'

const OPS: Record<TerminateOp, (data: Record<string, unknown>) => Promise<unknown>> = {
  terminateApplyApprove: terminate.terminateApplyApprove,
  terminateConfirmSignature: terminate.terminateConfirmSignature,
  terminateTransport: terminate.terminateTransport,
  terminateConnectSignature: terminate.terminateConnectSignature,
}

async function runStep({ query, signer, image }: SignStep): Promise<void> {
  const plan = terminateStep(query, signer, image)
  if (!plan) return
  await OPS[plan.op](plan.payload)
  void successReturn()
}

export const terminateSignTable: SignTable = Object.fromEntries(TERMINATE_STEP_TYPES.map((t) => [t, runStep]))
