// The termination dispatch table of the signature screen: one handler per step type, each
// ending with the success return.
import * as terminate from '@/api/terminate'
import { planTable } from '@/components/sign/signStep'
import { TERMINATE_STEP_TYPES, terminateStep } from '../rules/terminateSteps'

export const terminateSignTable = planTable(TERMINATE_STEP_TYPES, terminateStep, {
  terminateApplyApprove: terminate.terminateApplyApprove,
  terminateConfirmSignature: terminate.terminateConfirmSignature,
  terminateTransport: terminate.terminateTransport,
  terminateConnectSignature: terminate.terminateConnectSignature,
})
