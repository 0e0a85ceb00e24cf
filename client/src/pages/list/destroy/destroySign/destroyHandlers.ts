// The destruction dispatch table of the signature screen: one handler per step type, each
// ending with the success return.
import * as destroy from '@/api/destroy'
import { successReturn } from '@/utils/public'
import type { SignStep, SignTable } from '@/components/sign/signStep'
import { DESTROY_STEP_TYPES, destroyStep, type DestroyOp } from '../rules/destroySteps'

const OPS: Record<DestroyOp, (data: Record<string, unknown>) => Promise<unknown>> = {
  destroyApplyApprove: destroy.destroyApplyApprove,
  destroyStorage: destroy.destroyStorage,
}

async function runStep({ query, signer, image }: SignStep): Promise<void> {
  const plan = destroyStep(query, signer, image)
  if (!plan) return
  await OPS[plan.op](plan.payload)
  void successReturn()
}

export const destroySignTable: SignTable = Object.fromEntries(DESTROY_STEP_TYPES.map((t) => [t, runStep]))
