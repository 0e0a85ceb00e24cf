// The box legs retrieval and return orders share, on the step runner: the posted box lines
// resolved to the order's boxes, the keeper's confirmation of an outbound, and the read every
// order workflow answers the same way (an order the caller may look at).
import type { Body, boxLine, confirmExWarehouseBody, visitBody } from '../schemas/common.ts'
import { seesAllOrders, type SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import * as box from '../repositories/boxOrders.ts'
import { fmt } from '../time.ts'
import {
  MSG_NO_ORDER, operatorOf, optionalId, refuse, requirePermission, resolveLines, runStep, toId, type OrderStore,
  type SignedStepInput, type StepContext, type StoredOrder, type Workflow,
} from './steps.ts'

/** A box line of a leg, as the shared schema admits it. */
export type BoxLineInput = Body<typeof boxLine>
export type ConfirmExWarehouseInput = Body<typeof confirmExWarehouseBody>

/** The person a leg record names: the signed-in account. */
export const handlerOf = (u: SessionUser): box.Person => ({ id: u.userId, name: operatorOf(u).name })

/** An order the user may look at: service staff see all, others only their organisation's. */
export function visibleOrder<O extends StoredOrder>(db: DB, user: SessionUser, orders: OrderStore<O>, id: number): O {
  const o = orders.load(db, id) ?? refuse(MSG_NO_ORDER)
  if (!seesAllOrders(user) && o.deptId !== user.deptId) refuse('无权查看该订单')
  return o
}

/** The handover record as the detail screens show it, or null before there is one. */
export function connectDocument(h: box.ConnectRow | undefined): Record<string, unknown> | null {
  return h
    ? {
        id: h.id, connectName: h.connectName, connectDeptName: h.connectDeptName, cyHandlerName: h.cyHandlerName,
        connectFromTime: fmt(h.connectFromTime), connectEndTime: fmt(h.connectEndTime), fileId: h.fileId, filePath: h.filePath ?? '',
      }
    : null
}

// ---- box lines -------------------------------------------------------------------------------

/**
 * Resolves posted box lines to the order's boxes (by `addressBoxId`, else `boxId`, else `boxNo`);
 * `missing` names the id a line without any of them lacks.
 */
export function orderBoxLines(
  db: DB, kind: box.BoxOrderKind, orderId: number, lines: readonly BoxLineInput[], field: string, missing: string,
): box.BoxRow[] {
  return resolveLines(orderId, lines, field, (l, i) => {
    const id = optionalId(l.addressBoxId, `${field}[${i}].addressBoxId`)
    if (id !== null) return box.boxById(db, kind, id)
    const boxId = optionalId(l.boxId, `${field}[${i}].boxId`)
    if (boxId !== null) return box.boxOfOrder(db, kind, orderId, { boxId })
    if (l.boxNo) return box.boxOfOrder(db, kind, orderId, { boxNo: l.boxNo })
    return refuse(`参数 ${field}[${i}] 缺少 ${missing}`)
  }).boxes
}

// ---- the visit at the organisation -------------------------------------------------------------

export type VisitInput = Body<typeof visitBody>

/** The door-visit time at the organisation, stored before the signature (an order without a camera). */
export function updateVisit<O extends StoredOrder>(c: StepContext, wf: Workflow<'updateAddress', O>, kind: box.BoxOrderKind, body: VisitInput): void {
  requirePermission(c.user, 'trustship:handover')
  const address = box.addressRow(c.db, kind, toId(body.id, 'id')) ?? refuse('地址不存在')
  const orderId = optionalId(body.orderId, 'orderId')
  if (orderId !== null && orderId !== address.orderId) refuse('地址不属于该订单')
  runStep(c, wf, 'updateAddress', address.orderId, () => {
    box.setUpdoor(c.db, kind, address.id, body.updoorTime, body.updoorRemark ?? '')
  })
}

/** The handler signs the agreed visit; every address of the order must have its time. */
export function confirmVisit<O extends StoredOrder>(
  c: StepContext, wf: Workflow<'confirmSignature', O>, kind: box.BoxOrderKind, body: SignedStepInput,
): void {
  const orderId = toId(body.orderId, 'orderId')
  const named = optionalId(body.id, 'id')
  if (named !== null && named !== orderId) refuse('参数 id 与 orderId 不一致')
  runStep(c, wf, 'confirmSignature', orderId, (run) => {
    const addresses = box.addressesOf(c.db, kind, run.order.id)
    const addressId = optionalId(body.addressId, 'addressId')
    if (addressId !== null && !addresses.some((a) => a.id === addressId)) refuse('地址不属于该订单')
    if (addresses.some((a) => !a.updoorTime)) refuse('请先选择上门时间')
    run.sign(body.operatorSignature)
    run.note({ opinion: body.operatorOpinion ?? '' })
  })
}

// ---- outbound confirmation -------------------------------------------------------------------

/** The keeper signs the outbound the order's exStorage recorded. */
export function confirmOutbound<O extends StoredOrder>(
  c: StepContext, wf: Workflow<'confirmExWarehouse', O>, kind: box.BoxOrderKind, body: ConfirmExWarehouseInput,
): void {
  const outboundId = toId(body.id, 'id')
  runStep(c, wf, 'confirmExWarehouse', toId(body.orderId, 'orderId'), (run) => {
    const rec = box.outboundRow(c.db, kind, outboundId)
    if (!rec || rec.orderId !== run.order.id) refuse('出库记录不存在')
    box.confirmOutbound(c.db, kind, rec.id, run.sign(body.cyHandlerSignature), run.at)
  })
}
