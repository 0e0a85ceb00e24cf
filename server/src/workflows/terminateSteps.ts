// Custody terminations: every step of the life cycle after filing, on the step runner and the
// legs and handover the box-order workflows share. At the handover each box is confirmed and the
// receiver signs the termination handover sheet (托管终止移交清单); the boxes and their archives
// then leave keeping for good, marked 'terminated'.
import type { Body, scanBody, transportBody } from '../schemas/common.ts'
import type { schemas as retrieval } from '../schemas/access.ts'
import type { schemas } from '../schemas/terminate.ts'
import { hasPermission, type SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import * as box from '../repositories/boxOrders.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/terminate.ts'
import { fmt } from '../time.ts'
import { saveHandover, signHandover, type ConnectSignatureInput } from './handover.ts'
import {
  confirmOutbound, confirmVisit, handlerOf, orderBoxLines, updateVisit, visibleOrder as visibleIn, type BoxLineInput,
} from './legs.ts'
import { TERMINATE_STEPS, approvalStep, handoverState, type TerminateStep } from './terminate.ts'
import {
  judge, MSG_NO_PERMISSION, MSG_WRONG_STATE, refuse, requireEvery, runStep, toId, type StepContext, type Workflow,
} from './steps.ts'

type In<K extends keyof typeof schemas> = Body<(typeof schemas)[K]>
type Retrieval<K extends keyof typeof retrieval> = Body<(typeof retrieval)[K]>

type Order = repo.TerminateOrderRow

const TERMINATE: Workflow<TerminateStep, Order> = { orders: repo.terminateOrders, table: () => TERMINATE_STEPS }

export const visibleOrder = (db: DB, user: SessionUser, id: number): Order => visibleIn(db, user, repo.terminateOrders, id)

// ---- approval and the visit ------------------------------------------------------------------

/** Passes or refuses at the level the order awaits; a refusal ends the order and its boxes stay in keeping. */
export const applyApprove = (c: StepContext, body: In<'approve'>): void => judge(c, TERMINATE, approvalStep, body, (o) => keeping.release(c.db, o.id))

export const updateAddress = (c: StepContext, body: In<'confirm'>): void => updateVisit(c, TERMINATE, 'terminate', body)

export const confirmSignature = (c: StepContext, body: In<'signed'>): void => confirmVisit(c, TERMINATE, 'terminate', body)

// ---- outbound and loading --------------------------------------------------------------------

/** The lines of a leg: boxes of the order, every one of them. */
function legLines(db: DB, orderId: number, lines: readonly BoxLineInput[], field: string, leg: string): box.BoxRow[] {
  const boxes = orderBoxLines(db, 'terminate', orderId, lines, field, 'boxId')
  requireEvery(repo.boxesOfOrder(db, orderId), boxes, leg)
  return boxes
}

/** Records the outbound of every box (posted through the retrieval endpoints). Answers its id. */
export function exStorage(c: StepContext, body: Retrieval<'exStorage'>): number {
  return runStep(c, TERMINATE, 'exStorage', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    const boxes = legLines(c.db, o.id, body.documentMxList, 'documentMxList', '出库')
    return box.insertOutbound(c.db, 'terminate', { orderId: o.id, handler: handlerOf(c.user), fromTime: body.fromTime || fmt(at), at, boxIds: boxes.map((b) => b.id) })
  })
}

export const confirmExWarehouse = (c: StepContext, body: Retrieval<'confirmExWarehouse'>): void => confirmOutbound(c, TERMINATE, 'terminate', body)

/** Every box is loaded for the organisation under the escort's signature: the handover is due. */
export function connectTransport(c: StepContext, body: Body<typeof transportBody>): void {
  runStep(c, TERMINATE, 'connectTransport', toId(body.orderId, 'orderId'), (run) => {
    const boxes = legLines(c.db, run.order.id, body.transportMxList, 'transportMxList', '装车')
    box.insertTransport(c.db, 'terminate', {
      orderId: run.order.id, escort: handlerOf(c.user), signatureId: run.sign(body.escortSignature), cameraId: body.cameraId, at: run.at,
      boxIds: boxes.map((b) => b.id),
    })
  })
}

/** A scanned box of the order with the archives it takes along (outbound, loading, handover). */
export function scanBoxNo(db: DB, user: SessionUser, body: Body<typeof scanBody>): Record<string, unknown> {
  if (!['trustship:handover', 'trustship:storage'].some((p) => hasPermission(user, p))) refuse(MSG_NO_PERMISSION)
  const o = visibleOrder(db, user, toId(body.orderId, 'orderId'))
  if (o.status !== 4 && o.status !== 5) refuse(MSG_WRONG_STATE)
  const b = repo.boxOfOrder(db, o.id, { boxNo: body.boxNo }) ?? refuse(`箱号 ${body.boxNo} 不属于该托管终止单`)
  const address = repo.addressRow(db, b.addressId)
  return {
    id: b.id, addressBoxId: b.id, orderId: o.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, ifAllBox: 1,
    lockbarNo: keeping.boxById(db, b.boxId)?.lockbarNo ?? b.lockbarNo, deptName: o.deptName, belongDeptName: address?.belongDeptName ?? '',
    archiveList: repo.archivesOfOrderBox(db, o.id, b.boxId).map((a) => ({ id: a.archiveId, archiveNo: a.archiveNo, archiveName: a.archiveName })),
  }
}

// ---- handover --------------------------------------------------------------------------------

/**
 * Records the box-by-box confirmation at the organisation (rewritten until signed). Every box
 * of the order goes back whole, with every archive the order holds in it; a box the receiver
 * does not confirm is refused, as nothing may stay on the road.
 */
export function connect(c: StepContext, body: In<'connect'>): number {
  const orderId = toId(body.orderId, 'orderId')
  const lines = body.connectMxList.map((l) => ({ ...l, ifAllBox: 1 as const }))
  return saveHandover(c, TERMINATE, {
    kind: 'terminate',
    boxes: (o, posted, field) => legLines(c.db, o.id, posted, field, '交接'),
    items: (b) => repo.archivesOfOrderBox(c.db, b.orderId, b.boxId).map((a) => ({ archiveId: a.archiveId, item: a.archiveId })),
    notInScope: (b, a) => `档案不在箱号 ${b.boxNo} 中（archiveId ${a}）`,
    noneTicked: (b) => `箱号 ${b.boxNo} 未确认移交`,
    wholeBox: () => true,
  }, { ...body, connectMxList: lines }, (recorded) => {
    const left = recorded.filter((l) => !l.ifAccess)
    if (left.length === 0) return
    const nos = new Map(repo.boxesOfOrder(c.db, orderId).map((b) => [b.id, b.boxNo]))
    refuse(`箱号 ${left.map((l) => nos.get(l.box) ?? '').join('、')} 未确认移交`)
  })
}

/**
 * The receiver signs: every box and its archives leave keeping for good ('terminated') and the
 * signed termination handover sheet is stored as a PDF. Answers the handover id and the PDF's path.
 */
export function connectSignature(c: StepContext, body: ConnectSignatureInput): Promise<{ id: number; fileId: number; filePath: string }> {
  const { db } = c
  return signHandover(c, TERMINATE, {
    kind: 'terminate',
    name: '托管终止移交清单',
    orderNo: (o) => o.terminateNo,
    lines: (h) => repo.connectLines(db, h.id),
    itemNames(o) {
      const names = new Map<number, string>()
      for (const b of repo.boxesOfOrder(db, o.id)) for (const a of repo.archivesOfOrderBox(db, o.id, b.boxId)) names.set(a.archiveId, a.archiveName)
      return names
    },
    sheet: (o) => ({
      title: '托管终止移交清单', stateHead: '移交状态', typeHead: '申请类型', accessNo: o.terminateNo, accessTypeText: '托管终止申请', deptName: o.deptName,
      belongDeptName: repo.addressesOf(db, o.id)[0]?.belongDeptName ?? '', applicantName: o.applicantName, approverName: repo.approverNames(db, o.id),
    }),
    boxOnSheet: (_o, l) => ({ state: handoverState(l), archives: [] }),
    take: ({ order: o }, l) => keeping.dispose(db, o.id, 'terminated', l.boxId),
  }, body)
}
