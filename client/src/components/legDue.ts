// Which boxes a leg must carry, told from the order its screen reads, exactly as the service
// decides it (it refuses a leg that leaves one of them out, naming it):
// - custody, every leg after the handover and the warehousing: the boxes of the handover;
// - retrieval, loading for the customer: every box of the order;
// - retrieval, on the way back and warehousing: every box of the order except those handed
//   over whole and still with the customer;
// - return, loading and warehousing: every box of the return not left out at its handover.
import type { AccessOrder, Id } from '@/api/access'
import { getDocumentInfo } from '@/api/common'
import type { TrustshipOrder } from '@/api/trustship'
import type { ReturnOrder } from '@/api/return'

type Numbered = { boxNo?: string | null }
const numbers = (boxes: readonly Numbered[]): string[] => [...new Set(boxes.map((b) => b.boxNo ?? '').filter(Boolean))]

/** A line of what a retrieval has handed over (its `loanList`), one per archive or per whole box. */
export interface LoanLine {
  boxId?: Id
  /** 1: the box went out whole */
  wholeBox?: number | string
  /** 1: back in keeping */
  returned?: number | string
}

export type AccessOrderWithLoans = AccessOrder & { loanList?: LoanLine[] }

const isOne = (v: unknown) => v === 1 || v === '1' || v === true

/** Custody: the boxes of the handover document (its `connectMxList`). */
export const custodyDue = (handover: { connectMxList?: readonly Numbered[] } | null | undefined): string[] =>
  numbers(handover?.connectMxList ?? [])

const accessBoxes = (order: AccessOrder | null) => (order?.addressList ?? []).flatMap((a) => a.addressBoxList ?? [])

/** Retrieval, loading for the customer: every box of the order. */
export const accessOutwardDue = (order: AccessOrder | null): string[] => numbers(accessBoxes(order))

/** Retrieval, back to the warehouse: every box but those out whole with the customer. */
export function accessReturningDue(order: AccessOrderWithLoans | null): string[] {
  const away = new Set(
    (order?.loanList ?? []).filter((l) => isOne(l.wholeBox) && !isOne(l.returned)).map((l) => String(l.boxId)),
  )
  return numbers(accessBoxes(order).filter((b) => !away.has(String(b.boxId))))
}

/** Return, loading and warehousing: every box of the return not left out at its handover (status 9). */
export const returnDue = (order: ReturnOrder | null): string[] =>
  numbers((order?.addressList ?? []).flatMap((a) => a.boxList ?? []).filter((b) => String(b.status ?? '') !== '9'))

/**
 * Custody: the boxes of the order's handover, read from its document. Nothing is due while
 * the order has no handover or the read fails (the transport has said why).
 */
export async function readCustodyDue(order: TrustshipOrder | null): Promise<string[]> {
  const docId = order?.connectDocument?.id
  if (docId === undefined || docId === null || docId === '') return []
  try {
    const reply = await getDocumentInfo(docId)
    return custodyDue(reply.data as { connectMxList?: Numbered[] } | undefined)
  } catch {
    return []
  }
}
