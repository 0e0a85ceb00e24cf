// Names drawn from an order's workflow history.

export interface HistoryEntry {
  operateStatus: number | string
  operatorName?: string
}

/** Names of the entries whose operateStatus is one of `statuses`, in history order, joined by "，". */
export function namesOf(list: readonly HistoryEntry[] | null | undefined, statuses: readonly number[]): string {
  return (list ?? [])
    .filter((e) => statuses.includes(Number(e.operateStatus)))
    .map((e) => e.operatorName ?? '')
    .join('，')
}

/** The approvers of an order: entries of the first and second approval levels. */
export const approverLine = (list: readonly HistoryEntry[] | null | undefined) => namesOf(list, [1, 2])
