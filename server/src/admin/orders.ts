// The console's order browser over every registered workflow, in words: the order table's columns
// under Chinese labels, statuses in the texts the phone shows, history lines as the step that
// wrote them. Nothing here knows a workflow by name; a workflow added to the registry shows up.
import type { DB } from '../db/index.ts'
import * as repo from '../repositories/adminOrders.ts'
import { fmt } from '../time.ts'
import { accessTypeText } from '../workflows/access.ts'
import { LOSS_TYPE_TEXT } from '../workflows/loss.ts'
import { registeredWorkflows, type RegisteredWorkflow } from '../workflows/registry.ts'

export const sourceOf = (w: RegisteredWorkflow): repo.OrderSource => ({ kind: w.kind, table: w.table, ...w.rows })

const workflowOf = (kind: string | undefined): RegisteredWorkflow | undefined => registeredWorkflows().find((w) => w.kind === kind)

type Shown = 'text' | 'time' | 'flag' | 'hidden'

interface Column {
  label: string
  shown?: Shown
  /** the value's words, where the column holds a code */
  text?: (v: unknown) => string
}

/**
 * Labels of the order tables' columns, shared by every workflow that uses the name. The number
 * column of each workflow is "单号" and `status` its status text, whatever they are called; ids of
 * rows shown by name beside them are left out. A column of a new table needs a line here (a test
 * walks every registered table).
 */
export const COLUMNS: Readonly<Record<string, Column>> = {
  id: { label: '编号' },
  dept_id: { label: '存档单位编号', shown: 'hidden' },
  dept_name: { label: '存档单位' },
  applicant_id: { label: '申请人编号', shown: 'hidden' },
  applicant_name: { label: '申请人' },
  status: { label: '状态' },
  trunsport_status: { label: '运输中', shown: 'flag' },
  create_time: { label: '申请时间', shown: 'time' },
  archive_box_number: { label: '档案箱数' },
  access_type: { label: '调阅方式', text: accessTypeText },
  access_id: { label: '调阅单编号' },
  return_type: { label: '归还类型' },
  destroy_reason: { label: '销毁原因' },
  appraisers: { label: '鉴定小组' },
  part_boxes: { label: '含部分销毁的箱', shown: 'flag' },
  terminate_reason: { label: '终止原因' },
  all_boxes: { label: '终止全部在库档案箱', shown: 'flag' },
  loss_type: { label: '遗失或损坏', text: (v) => LOSS_TYPE_TEXT[Number(v)] ?? '' },
  box_id: { label: '档案箱编号', shown: 'hidden' },
  box_no: { label: '箱号' },
  lockbar_no: { label: '锁条号' },
  if_all_box: { label: '整箱', shown: 'flag' },
  loss_desc: { label: '情况说明' },
  found_time: { label: '发现时间' },
  found_place: { label: '发现地点' },
  finder_name: { label: '发现人' },
}

export const columnLabel = (w: RegisteredWorkflow, column: string): string | undefined =>
  column === w.rows.numberColumn ? '单号' : COLUMNS[column]?.label

export interface OrderField { label: string; value: string }

/** The order's row as label/value pairs, in the table's column order. */
export function orderFields(w: RegisteredWorkflow, row: Record<string, unknown>): OrderField[] {
  const fields: OrderField[] = []
  for (const [column, v] of Object.entries(row)) {
    const c = COLUMNS[column]
    if (c?.shown === 'hidden') continue
    let value: string
    if (column === 'status') value = `${w.statusText(Number(v)) || '未知'}（${String(v)}）`
    else if (v === null || v === undefined) value = ''
    else if (c?.text) value = c.text(v)
    else if (c?.shown === 'flag') value = v ? '是' : '否'
    else if (c?.shown === 'time' && typeof v === 'number') value = fmt(v)
    else value = String(v)
    fields.push({ label: columnLabel(w, column) ?? column, value })
  }
  return fields
}

/**
 * What a history entry records, from the life cycles: the step that writes it, as the status it
 * was taken at and the status it led to, in the order's own life cycle ("待审核 → 待二级审核"); only where it led when several
 * steps write it (a refusal at either level). Empty for an entry no step writes.
 */
export function historyText(w: RegisteredWorkflow, order: Record<string, unknown>, operateStatus: number): string {
  const moves = new Map<string, { from: number | null; to: number }>()
  // the order's own life cycle, where the workflow keeps one per kind of order
  const own = w.lifeCycles[w.variantColumn ? Number(order[w.variantColumn]) : 0]
  for (const table of own ? [own] : Object.values(w.lifeCycles)) {
    for (const rule of Object.values(table)) {
      if (!rule || rule.entry !== operateStatus) continue
      const from = rule.status === 'any' ? null : rule.status
      const to = rule.next({ status: from ?? 0, trunsportStatus: rule.trunsportStatus === 1 ? 1 : 0 }).status
      moves.set(`${from}>${to}`, { from, to })
    }
  }
  const all = [...moves.values()]
  if (all.length === 0) return ''
  const [first] = all
  if (all.length === 1 && first.from !== null && first.from !== first.to) return `${w.statusText(first.from)} → ${w.statusText(first.to)}`
  return [...new Set(all.map((m) => w.statusText(m.to)))].join('、')
}

export interface OrderLineView extends repo.OrderLine { statusText: string }

/** A page of orders of one workflow or all, by number, with their status texts. */
export function findOrders(db: DB, no: string, kind: string | null, pageSize: number, offset: number): { rows: OrderLineView[]; total: number } {
  const chosen = registeredWorkflows().filter((w) => kind === null || w.kind === kind)
  const page = repo.findOrders(db, chosen.map(sourceOf), no, pageSize, offset)
  return { total: page.total, rows: page.rows.map((r) => ({ ...r, statusText: workflowOf(r.kind)?.statusText(r.status) ?? '' })) }
}

export interface OrderDetail {
  id: number
  kind: string
  label: string
  orderNo: string
  fields: OrderField[]
  history: (repo.OrderRecord['history'][number] & { stepText: string })[]
  files: repo.OrderRecord['files']
}

export function orderDetail(db: DB, id: number): OrderDetail | undefined {
  const w = workflowOf(repo.kindOfOrder(db, id))
  const record = w && repo.orderRecord(db, sourceOf(w), id)
  if (!w || !record) return undefined
  return {
    id, kind: w.kind, label: w.label, orderNo: String(record.order[w.rows.numberColumn]), fields: orderFields(w, record.order),
    history: record.history.map((h) => ({ ...h, stepText: historyText(w, record.order, h.operateStatus) })),
    files: record.files,
  }
}

/** The stored file `fileId` if it is one of the order's attachments or documents. */
export function fileOfOrder(db: DB, orderId: number, fileId: number): (repo.OrderRecord['files'][number] & { orderNo: string; kind: string }) | undefined {
  const w = workflowOf(repo.kindOfOrder(db, orderId))
  const record = w && repo.orderRecord(db, sourceOf(w), orderId)
  const file = record?.files.find((f) => f.id === fileId)
  return w && record && file ? { ...file, orderNo: String(record.order[w.rows.numberColumn]), kind: w.kind } : undefined
}
