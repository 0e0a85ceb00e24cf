// Every order workflow with its life-cycle tables, for what looks across all of them (the to-do
// counts). A workflow keeps one table, or one per kind of order named by a column of its order
// table (a retrieval's `access_type`). Keyed by the order kind, so a kind added to the sequence
// does not build until it is registered here.
import type { Grants } from '../auth/permissions.ts'
import type { OrderKind } from '../db/sequence.ts'
import type { OrderTable } from '../repositories/orders.ts'
import { ONLINE, ONLINE_STEPS, PHYSICAL, PHYSICAL_STEPS, statusesForTab as accessTabs } from './access.ts'
import { PART_BOX_STEPS, WHOLE_BOX_STEPS, statusesForTab as destroyTabs } from './destroy.ts'
import { RETURN_STEPS, statusesForTab as returnTabs } from './return.ts'
import type { LifeCycle } from './steps.ts'
import { TRUSTSHIP_STEPS, statusesForTab as trustshipTabs } from './trustship.ts'

export interface RegisteredWorkflow {
  kind: OrderKind
  table: OrderTable
  /** the column of the order table that picks an order's life cycle; null: one life cycle for all */
  variantColumn: string | null
  /** the life cycles by the variant column's value (0 when there is no such column) */
  lifeCycles: Readonly<Record<number, LifeCycle<string>>>
  /** the status tabs of the workflow's list, in the order the phone shows them */
  tabs: readonly number[]
  statusesForTab(tab: number, actor: Grants): number[]
}

export const WORKFLOWS: Readonly<Record<OrderKind, RegisteredWorkflow>> = {
  trustship: {
    kind: 'trustship', table: 'trustship_orders', variantColumn: null, lifeCycles: { 0: TRUSTSHIP_STEPS },
    tabs: [1, 3, 4, 5, 9], statusesForTab: trustshipTabs,
  },
  access: {
    kind: 'access', table: 'access_orders', variantColumn: 'access_type',
    lifeCycles: { [PHYSICAL]: PHYSICAL_STEPS, [ONLINE]: ONLINE_STEPS },
    tabs: [1, 3, 4, 5, 6, 9], statusesForTab: accessTabs,
  },
  return: {
    kind: 'return', table: 'return_orders', variantColumn: null, lifeCycles: { 0: RETURN_STEPS },
    tabs: [1, 3, 4, 5, 6, 9], statusesForTab: returnTabs,
  },
  destroy: {
    kind: 'destroy', table: 'destroy_orders', variantColumn: 'part_boxes', lifeCycles: { 0: WHOLE_BOX_STEPS, 1: PART_BOX_STEPS },
    tabs: [1, 4, 5, 6, 9, 8], statusesForTab: destroyTabs,
  },
}

export const registeredWorkflows = (): RegisteredWorkflow[] => Object.values(WORKFLOWS)
