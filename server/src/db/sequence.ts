import type { DB } from './index.ts'

/**
 * Next order id from the one sequence shared by custody, retrieval and return orders
 * (some steps name an order by id alone). Call it inside the transaction that inserts the order.
 */
export function nextOrderId(db: DB): number {
  const row = db.prepare("UPDATE sequences SET value = value + 1 WHERE name = 'order' RETURNING value").get() as
    | { value: number }
    | undefined
  if (!row) throw new Error('order sequence missing: database not migrated')
  return row.value
}
