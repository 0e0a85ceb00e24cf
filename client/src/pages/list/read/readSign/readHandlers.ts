// The retrieval dispatch table of the signature screen: one handler per step type, each
// ending with the success return. The return workflow's outbound is signed here too.
import * as access from '@/api/access'
import { successReturn } from '@/utils/public'
import type { SignStep, SignTable } from '@/components/sign/signStep'
import { READ_STEP_TYPES, readStep, type ReadSingleOp } from '../rules/stepPayload'

const OPS: Record<ReadSingleOp, (data: Record<string, unknown>) => Promise<unknown>> = {
  setApplyApprove: access.setApplyApprove,
  setAddressSigna: access.setAddressSigna,
  setConnectTransport: access.setConnectTransport,
  setStorageTransport: access.setStorageTransport,
  setSignature: access.setSignature,
  setStorage: access.setStorage,
}

async function runStep({ query, signer, image }: SignStep): Promise<void> {
  const plan = readStep(query, signer, image)
  if (!plan) return
  if (plan.kind === 'single') {
    await OPS[plan.op](plan.payload)
  } else {
    // a retry runs both again: a new outbound record, then its confirmation
    const made = await access.setexStorage(plan.record)
    await access.setconfirmExWarehouse(plan.confirm(made.data?.id))
  }
  void successReturn()
}

export const readSignTable: SignTable = Object.fromEntries(READ_STEP_TYPES.map((t) => [t, runStep]))
