// The outbound endpoints serve three workflows: a retrieval's boxes leave the warehouse for the
// customer, a return's boxes leave the customer for the warehouse, a destruction's boxes leave
// the warehouse for the place of destruction (their outbound screens post to the same paths). Order ids come from one sequence and each id is recorded with its kind, so
// the order id names exactly one order and the step goes to the workflow that owns it.
import type { DB } from '../db/index.ts'
import { orderKind, type OrderKind } from '../db/sequence.ts'
import * as access from './accessSteps.ts'
import * as destroy from './destroySteps.ts'
import * as ret from './returnSteps.ts'
import * as terminate from './terminateSteps.ts'
import { MSG_NO_ORDER, refuse, toId, type StepContext } from './steps.ts'

export interface OutboundSteps {
  exStorage(c: StepContext, body: access.In<'exStorage'>): number
  confirmExWarehouse(c: StepContext, body: access.In<'confirmExWarehouse'>): void
}

/** The outbound steps of each kind of order that has one. */
export const OUTBOUND_BY_KIND: Readonly<Record<OrderKind, OutboundSteps | null>> = {
  access: { exStorage: access.exStorage, confirmExWarehouse: access.confirmExWarehouse },
  return: { exStorage: ret.exStorage, confirmExWarehouse: ret.confirmExWarehouse },
  destroy: { exStorage: destroy.exStorage, confirmExWarehouse: destroy.confirmExWarehouse },
  terminate: { exStorage: terminate.exStorage, confirmExWarehouse: terminate.confirmExWarehouse },
  trustship: null,
  loss: null,
}

function owner(db: DB, orderId: unknown): OutboundSteps {
  const kind = orderKind(db, toId(orderId as string | number, 'orderId')) ?? refuse(MSG_NO_ORDER)
  return OUTBOUND_BY_KIND[kind] ?? refuse(kind === 'loss' ? '遗失损坏报告没有出库环节' : '托管订单没有出库环节')
}

export function exStorage(c: StepContext, body: access.In<'exStorage'>): number {
  return owner(c.db, body.orderId).exStorage(c, body)
}

export function confirmExWarehouse(c: StepContext, body: access.In<'confirmExWarehouse'>): void {
  owner(c.db, body.orderId).confirmExWarehouse(c, body)
}
