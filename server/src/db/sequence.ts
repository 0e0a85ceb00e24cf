import { stmt, type DB } from './index.ts'

/** The kinds of order; their ids come from one sequence, so an id alone names one order. */
export type OrderKind = 'trustship' | 'access' | 'return' | 'destroy' | 'terminate' | 'loss'

/**
 * Next value of the order sequence shared by custody, retrieval and return orders. Repositories
 * call `claimOrderId`, which also records the kind; this is the bare counter.
 */
export function nextOrderId(db: DB): number {
  const row = stmt(db, "UPDATE sequences SET value = value + 1 WHERE name = 'order' RETURNING value").get() as
    | { value: number }
    | undefined
  if (!row) throw new Error('order sequence missing: database not migrated')
  return row.value
}

/** A new order id of the given kind. Call it inside the transaction that inserts the order. */
export function claimOrderId(db: DB, kind: OrderKind): number {
  const id = nextOrderId(db)
  stmt(db, 'INSERT INTO order_kinds (id, kind) VALUES (?, ?)').run(id, kind)
  return id
}

/** Which kind of order an id names, or undefined for an id no order has. */
export function orderKind(db: DB, id: number): OrderKind | undefined {
  const row = stmt(db, 'SELECT kind FROM order_kinds WHERE id = ?').get(id) as { kind: OrderKind } | undefined
  return row?.kind
}
