// Every order workflow with its life-cycle tables, for what looks across all of them (the to-do
// counts, the console's order browser, its in-use checks). A workflow keeps one table, or one per
// kind of order named by a column of its order table (a retrieval's `access_type`). Keyed by the
// order kind, so a kind added to the sequence does not build until it is registered here.
import type { Grants } from '../auth/permissions.ts'
import type { OrderKind } from '../db/sequence.ts'
import type { OrderTable } from '../repositories/orders.ts'
import { ONLINE, ONLINE_STEPS, PHYSICAL, PHYSICAL_STEPS, statusesForTab as accessTabs, statusText as accessStatus } from './access.ts'
import { PART_BOX_STEPS, WHOLE_BOX_STEPS, statusesForTab as destroyTabs, statusText as destroyStatus } from './destroy.ts'
import { LOSS_STEPS, statusesForTab as lossTabs, statusText as lossStatus } from './loss.ts'
import { RETURN_STEPS, statusesForTab as returnTabs, statusText as returnStatus } from './return.ts'
import type { LifeCycle } from './steps.ts'
import { TERMINATE_STEPS, statusesForTab as terminateTabs, statusText as terminateStatus } from './terminate.ts'
import { TRUSTSHIP_STEPS, statusesForTab as trustshipTabs, statusText as trustshipStatus } from './trustship.ts'

/** Where a workflow keeps its rows besides the order table, for the console and the in-use checks. */
export interface WorkflowRows {
  /** the column of the order table holding the number people see */
  numberColumn: string
  /** history: order_id, operate_status, operator_name, operator_time, operator_opinion */
  history: string
  /** link tables (order_id, file_id) of the order's attachments */
  attachments: readonly string[]
  /** tables (order_id, file_id) holding the documents generated for the order */
  documents: readonly string[]
}

export interface RegisteredWorkflow {
  kind: OrderKind
  /** the workflow's name as the phone's launcher and lists say it ("托管") */
  label: string
  table: OrderTable
  rows: WorkflowRows
  /** the status text the phone shows (`statusValue`); empty for a code the workflow does not have */
  statusText(status: number): string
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
    kind: 'trustship', label: '托管', table: 'trustship_orders', variantColumn: null, lifeCycles: { 0: TRUSTSHIP_STEPS },
    tabs: [1, 3, 4, 5, 9], statusesForTab: trustshipTabs, statusText: trustshipStatus,
    rows: { numberColumn: 'trust_no', history: 'trustship_workflow', attachments: ['trustship_order_files'], documents: ['trustship_connect_documents'] },
  },
  access: {
    kind: 'access', label: '调阅', table: 'access_orders', variantColumn: 'access_type',
    lifeCycles: { [PHYSICAL]: PHYSICAL_STEPS, [ONLINE]: ONLINE_STEPS },
    tabs: [1, 3, 4, 5, 6, 9], statusesForTab: accessTabs, statusText: accessStatus,
    rows: { numberColumn: 'access_no', history: 'access_workflow', attachments: ['access_order_files'], documents: ['access_connects'] },
  },
  return: {
    kind: 'return', label: '归还', table: 'return_orders', variantColumn: null, lifeCycles: { 0: RETURN_STEPS },
    tabs: [1, 3, 4, 5, 6, 9], statusesForTab: returnTabs, statusText: returnStatus,
    rows: { numberColumn: 'return_no', history: 'return_workflow', attachments: ['return_order_files'], documents: ['return_connects'] },
  },
  destroy: {
    kind: 'destroy', label: '销毁', table: 'destroy_orders', variantColumn: 'part_boxes', lifeCycles: { 0: WHOLE_BOX_STEPS, 1: PART_BOX_STEPS },
    tabs: [1, 4, 5, 6, 9, 8], statusesForTab: destroyTabs, statusText: destroyStatus,
    rows: { numberColumn: 'destroy_no', history: 'destroy_workflow', attachments: ['destroy_order_files'], documents: ['destroy_records'] },
  },
  terminate: {
    kind: 'terminate', label: '托管终止', table: 'terminate_orders', variantColumn: null, lifeCycles: { 0: TERMINATE_STEPS },
    tabs: [1, 3, 4, 5, 9, 8], statusesForTab: terminateTabs, statusText: terminateStatus,
    rows: { numberColumn: 'terminate_no', history: 'terminate_workflow', attachments: ['terminate_order_files'], documents: ['terminate_connects'] },
  },
  loss: {
    kind: 'loss', label: '遗失损坏', table: 'loss_orders', variantColumn: null, lifeCycles: { 0: LOSS_STEPS },
    tabs: [1, 3, 5, 6, 9, 8], statusesForTab: lossTabs, statusText: lossStatus,
    rows: { numberColumn: 'loss_no', history: 'loss_workflow', attachments: ['loss_order_files'], documents: ['loss_handlings'] },
  },
}

export const registeredWorkflows = (): RegisteredWorkflow[] => Object.values(WORKFLOWS)
