// The destruction dispatch table of the signature screen: one handler per step type, each
// ending with the success return.
import * as destroy from '@/api/destroy'
import { planTable } from '@/components/sign/signStep'
import { DESTROY_STEP_TYPES, destroyStep } from '../rules/destroySteps'

export const destroySignTable = planTable(DESTROY_STEP_TYPES, destroyStep, {
  destroyApplyApprove: destroy.destroyApplyApprove,
  destroyStorage: destroy.destroyStorage,
})
