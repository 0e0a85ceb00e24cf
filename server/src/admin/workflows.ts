// The order workflows as the console sees them: where each keeps its orders, its history and its
// documents. A workflow added later adds one line here and shows up in the order browser, in the
// organisation-in-use check and in the backup's check of stored files.

export interface WorkflowTables {
  kind: string
  label: string
  /** order table: id, dept_id, dept_name, applicant_name, status, create_time */
  orders: string
  /** column holding the order number shown to people */
  numberColumn: string
  /** history: order_id, operate_status, operator_name, operator_time, operator_opinion */
  history: string
  /** link tables (order_id, file_id) of the order's attachments */
  attachments: string[]
  /** tables (order_id, file_id) holding the generated documents of the order */
  documents: string[]
}

export const WORKFLOWS: readonly WorkflowTables[] = [
  {
    kind: 'trustship', label: '托管', orders: 'trustship_orders', numberColumn: 'trust_no', history: 'trustship_workflow',
    attachments: ['trustship_order_files'], documents: ['trustship_connect_documents'],
  },
  {
    kind: 'access', label: '调阅', orders: 'access_orders', numberColumn: 'access_no', history: 'access_workflow',
    attachments: ['access_order_files'], documents: ['access_connects'],
  },
  {
    kind: 'return', label: '归还', orders: 'return_orders', numberColumn: 'return_no', history: 'return_workflow',
    attachments: ['return_order_files'], documents: ['return_connects'],
  },
  {
    kind: 'destroy', label: '销毁', orders: 'destroy_orders', numberColumn: 'destroy_no', history: 'destroy_workflow',
    attachments: ['destroy_order_files'], documents: ['destroy_records'],
  },
]
