// The signer's part of a step body, as every workflow's sign-and-submit screen names it:
// the approval, the escort of a transport leg and the store keeper. The same fields under
// the same keys in all three workflows, so they are built here once.
import type { Signer } from './signStep'
import { present, type Payload } from '@/utils/record'

/** `setApplyApprove`: the order, the approver, the opinion as typed (may be empty) and the image. */
export const approvalBody = (orderId: unknown, opinion: unknown, user: Signer, image: string): Payload => ({
  orderId,
  operatorId: user.userId,
  operatorName: user.userName,
  operatorOpinion: opinion,
  operatorSignature: image,
})

/**
 * The verdict of a workflow whose approvers may refuse (signature screen types "approve" and
 * "refuse"): the approval body with `ifPass` 1 or 0.
 */
export const verdictBody = (query: { type?: string; id?: string; value?: string }, user: Signer, image: string): Payload =>
  present({ ...approvalBody(query.id, query.value, user, image), ifPass: query.type === 'approve' ? 1 : 0 })

/** The confirmer of a door-visit time; the confirmation carries no opinion. */
export const confirmerFields = (user: Signer, image: string): Payload => ({
  operatorId: user.userId,
  operatorName: user.userName,
  operatorOpinion: '',
  operatorSignature: image,
})

/** The escort who signs a transport leg. */
export const escortFields = (user: Signer, image: string): Payload => ({
  escortId: user.userId,
  escortName: user.userName,
  escortSignature: image,
})

/** The store keeper who signs a warehousing. */
export const storeManFields = (user: Signer, image: string): Payload => ({
  storeManId: user.userId,
  storeManName: user.userName,
  storeManSignature: image,
})
