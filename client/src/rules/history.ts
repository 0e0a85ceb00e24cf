// How an order's history lines are labelled, per workflow.

/** operateStatus → [name label, time label] */
export type HistoryLabels = Readonly<Record<number, readonly [string, string]>>
