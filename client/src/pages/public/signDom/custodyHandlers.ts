// The custody dispatch table of the signature screen: one handler per step type.
import * as trustship from '@/api/trustship'
import { showToast } from '@/platform/feedback'
import { openScreen } from '@/utils/screens'
import { successReturn } from '@/utils/public'
import type { SignStep, SignTable } from '@/components/sign/signStep'
import { CUSTODY_STEP_TYPES, custodyStep, type SingleOp } from '@/pages/list/tutelage/rules/stepPayload'

const OPS: Record<SingleOp, (data: Record<string, unknown>) => Promise<unknown>> = {
  setApplyApprove: trustship.setApplyApprove,
  setConfirm: trustship.setConfirm,
  setNoTempStorage: trustship.setNoTempStorage,
  setSaveTransport: trustship.setSaveTransport,
  setStorageTransport: trustship.setStorageTransport,
  setStorageToStore: trustship.setStorageToStore,
  setArrvieRemoteAddress: trustship.setArrvieRemoteAddress,
  setStorage: trustship.setStorage,
}

/**
 * After the handover the document is shown with its generated file offered as a link: opened
 * by the user's own tap, which every browser lets open a window (WebKit blocks one opened later).
 */
async function showHandoverDocument(documentId: trustship.Id, filePath: string): Promise<void> {
  showToast({ title: '操作成功', icon: 'success', mask: true, duration: 2000 })
  await new Promise((r) => setTimeout(r, 2000))
  await openScreen('pages/public/handTable/handTable', { id: documentId, back: '1', ...(filePath ? { file: filePath } : {}) })
}

async function runStep({ query, signer, image }: SignStep): Promise<void> {
  const plan = custodyStep(query, signer, image)
  if (!plan) return
  if (plan.kind === 'single') {
    await OPS[plan.op](plan.payload)
    successReturn()
    return
  }
  // both calls run again on a retry; the first with the same record
  const doc = await trustship.setconnectDocument(plan.document)
  const documentId = doc.data?.id ?? ''
  const signed = await trustship.setConnectDocumentSignature(plan.signature(documentId))
  void showHandoverDocument(documentId, signed.data?.filePath ?? '')
}

export const custodySignTable: SignTable = Object.fromEntries(CUSTODY_STEP_TYPES.map((t) => [t, runStep]))
