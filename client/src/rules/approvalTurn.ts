// Whose turn an order awaiting approval is, for an approver whose own level it is not: the
// card says so, rather than opening on a detail without a button and without a word.
import { approvalAllowed, permits, PERMI } from '@/rules/grants'

type Held = readonly string[] | null | undefined

export function approvalTurn(status: unknown, permissions: Held, posts: Held): string | null {
  const s = Number(status)
  if (s !== 1 && s !== 2) return null
  if (!permits(permissions, [PERMI.approve])) return null
  if (approvalAllowed(posts, s)) return null
  return s === 1 ? '待一级审批人审批' : '待二级审批人审批'
}
