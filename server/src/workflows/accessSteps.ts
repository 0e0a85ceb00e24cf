// Retrieval (access) orders: every step of the life cycle after filing, on the step runner with
// the table of the order's kind (physical or online). What the handover hands over is out
// (marked in keeping, with a loan line per archive) until a return brings it back.
import type { Body, storageBody, transportBody } from '../schemas/common.ts'
import type { schemas } from '../schemas/access.ts'
import { type SessionUser } from '../auth/permissions.ts'
import { type DB } from '../db/index.ts'
import * as repo from '../repositories/access.ts'
import { deviceBySn } from '../repositories/devices.ts'
import * as box from '../repositories/boxOrders.ts'
import * as keeping from '../repositories/keeping.ts'
import { fmt } from '../time.ts'
import {
  MSG_ONLINE_NO_TRANSPORT, ONLINE, accessTable, accessTypeText, approvalStep, handoverState, type AccessStep,
} from './access.ts'
import { saveHandover, signHandover, type ConnectSignatureInput } from './handover.ts'
import {
  confirmOutbound, handlerOf, orderBoxLines, visibleOrder as visibleIn, type BoxLineInput,
} from './legs.ts'
import {
  approve, optionalId, refuse, requireEvery, requirePermission, runStep, toId, type StepContext,
  type StepRun, type Workflow,
} from './steps.ts'

/** The body of a retrieval endpoint, as its schema admits it. */
export type In<K extends keyof typeof schemas> = Body<(typeof schemas)[K]>

type Order = repo.AccessOrderRow

const RETRIEVAL: Workflow<AccessStep, Order> = {
  orders: repo.accessOrders,
  table: (o) => accessTable(o.accessType),
  absent: () => MSG_ONLINE_NO_TRANSPORT,
}

function inStep<T>(c: StepContext, step: AccessStep | ((o: Order) => AccessStep), orderId: number, work: (run: StepRun<Order>) => T): T {
  return runStep(c, RETRIEVAL, step, orderId, work)
}

export const visibleOrder = (db: DB, user: SessionUser, id: number): Order => visibleIn(db, user, repo.accessOrders, id)

// ---- approval and time confirmation -------------------------------------------------------------

export const applyApprove = (c: StepContext, body: In<'signed'>): void => approve(c, RETRIEVAL, approvalStep, body)

/** The door-visit time (physical) or the box-opening time and camera (online), before the signature. */
export function updateAddress(c: StepContext, body: In<'confirm'>): void {
  requirePermission(c.user, 'trustship:handover')
  const address = repo.addressRow(c.db, toId(body.id, 'id')) ?? refuse('地址不存在')
  inStep(c, 'updateAddress', address.orderId, ({ order: o }) => {
    let camera: string | null = null
    if (o.accessType === ONLINE) {
      if (!body.vedioSn) refuse('请选择开箱监控')
      if (!deviceBySn(c.db, body.vedioSn)) refuse(`监控设备不存在：${body.vedioSn}`)
      camera = body.vedioSn
    }
    repo.setUpdoor(c.db, address.id, body.updoorTime, body.updoorRemark ?? '', camera)
  })
}

export function confirmSignature(c: StepContext, body: In<'signed'>): void {
  const orderId = toId(body.orderId, 'orderId')
  const named = optionalId(body.id, 'id')
  if (named !== null && named !== orderId) refuse('参数 id 与 orderId 不一致')
  inStep(c, 'confirmSignature', orderId, (run) => {
    const o = run.order
    const addresses = repo.addressesOf(c.db, o.id)
    const addressId = optionalId(body.addressId, 'addressId')
    if (addressId !== null && !addresses.some((a) => a.id === addressId)) refuse('地址不属于该订单')
    for (const a of addresses) {
      // a time passed with the signature replaces the stored one
      if (body.updoorTime) repo.setUpdoor(c.db, a.id, body.updoorTime, body.updoorRemark ?? a.updoorRemark ?? '', null)
      else if (!a.updoorTime) refuse(o.accessType === ONLINE ? '请先选择开箱时间' : '请先选择上门时间')
      if (o.accessType === ONLINE && !a.vedioSn) refuse('请先选择开箱监控')
    }
    run.sign(body.operatorSignature)
    run.note({ opinion: body.operatorOpinion ?? '' })
  })
}

// ---- box lines -------------------------------------------------------------------------------

export type AccessLineInput = BoxLineInput

/** Resolves posted box lines to the order's address boxes. */
const accessLines = (db: DB, orderId: number, lines: readonly AccessLineInput[], field: string): repo.AddressBoxRow[] =>
  orderBoxLines(db, 'access', orderId, lines, field, 'addressBoxId')

const lentWhole = (db: DB, o: Order, b: repo.AddressBoxRow) => keeping.boxById(db, b.boxId)?.outOrderId === o.id

/** A box lent out whole stays with the customer until a return brings it back. */
export function refuseIfLentWhole(db: DB, o: Order, b: repo.AddressBoxRow): void {
  if (lentWhole(db, o, b)) refuse(`箱号 ${b.boxNo} 已整箱交接，归还时再入库`)
}

/**
 * The boxes that come back after the handover (return transport, warehousing). When every box
 * went to the customer whole there is nothing to scan, and an empty list lets the order finish.
 */
function returningLines(db: DB, o: Order, lines: readonly AccessLineInput[], field: string, leg: string): repo.AddressBoxRow[] {
  const due = repo.boxesOfOrder(db, o.id).filter((b) => !lentWhole(db, o, b))
  if (lines.length === 0 && due.length === 0) return []
  const boxes = accessLines(db, o.id, lines, field)
  for (const b of boxes) refuseIfLentWhole(db, o, b)
  requireEvery(due, boxes, leg)
  return boxes
}

// ---- outbound ----------------------------------------------------------------------------------

/** Records the outbound of every box of the order; confirmed by the keeper's signature next. Answers its id. */
export function exStorage(c: StepContext, body: In<'exStorage'>): number {
  return inStep(c, 'exStorage', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    const boxes = accessLines(c.db, o.id, body.documentMxList, 'documentMxList')
    requireEvery(repo.boxesOfOrder(c.db, o.id), boxes, '出库')
    return box.insertOutbound(c.db, 'access', { orderId: o.id, handler: handlerOf(c.user), fromTime: body.fromTime || fmt(at), at, boxIds: boxes.map((b) => b.id) })
  })
}

/** The keeper signs the outbound: the boxes are out of the warehouse, an online order is at its handover. */
export const confirmExWarehouse = (c: StepContext, body: In<'confirmExWarehouse'>): void => confirmOutbound(c, RETRIEVAL, 'access', body)

// ---- transport -------------------------------------------------------------------------------

function transport(c: StepContext, step: 'connectTransport' | 'storageTransport', body: Body<typeof transportBody>): void {
  inStep(c, step, toId(body.orderId, 'orderId'), (run) => {
    const boxes = step === 'storageTransport'
      ? returningLines(c.db, run.order, body.transportMxList, 'transportMxList', '运输')
      : accessLines(c.db, run.order.id, body.transportMxList, 'transportMxList')
    if (step === 'connectTransport') requireEvery(repo.boxesOfOrder(c.db, run.order.id), boxes, '装车')
    const signatureId = run.sign(body.escortSignature)
    box.insertTransport(c.db, 'access', {
      orderId: run.order.id, escort: handlerOf(c.user), signatureId, cameraId: body.cameraId, at: run.at, boxIds: boxes.map((b) => b.id),
    }, { kind: step === 'connectTransport' ? 'delivery' : 'residue' })
  })
}

/** Loading for the customer (physical): the boxes are on the road, the handover is due. */
export const connectTransport = (c: StepContext, body: Body<typeof transportBody>): void => transport(c, 'connectTransport', body)

/** What is left goes back to the warehouse (physical): warehousing is due. */
export const storageTransport = (c: StepContext, body: Body<typeof transportBody>): void => transport(c, 'storageTransport', body)

// ---- handover ----------------------------------------------------------------------------------

/**
 * Records what is handed over and to whom (rewritten until signed). A box handed over whole
 * hands over every archive asked for in it; otherwise the ticked archives, which must be among
 * those asked for. Answers the handover id.
 */
export const connect = (c: StepContext, body: In<'connect'>): number => saveHandover(c, RETRIEVAL, {
  kind: 'access',
  boxes: (o, lines, field) => (lines.length ? accessLines(c.db, o.id, lines, field) : []),
  items: (b) => repo.archivesOfAddressBox(c.db, b.id).map((a) => ({ archiveId: a.archiveId, item: a.archiveId })),
  notInScope: (b, a) => `档案不在箱号 ${b.boxNo} 的调阅范围内（archiveId ${a}）`,
  noneTicked: (b) => `箱号 ${b.boxNo} 未勾选交接的档案`,
  // asked for whole, and every archive of it in keeping goes
  wholeBox: (b, items) => b.ifAllBox === 1 && keeping.wholeInKeeping(c.db, b.boxId, items),
}, body)

/**
 * The receiver signs: what was ticked is out on this order, new lock bars are kept, and the signed
 * handover sheet is stored as a PDF. Answers the handover id and the PDF's stored path.
 */
export function connectSignature(c: StepContext, body: ConnectSignatureInput): Promise<{ id: number; fileId: number; filePath: string }> {
  const { db } = c
  return signHandover(c, RETRIEVAL, {
    kind: 'access',
    name: '调阅交接单',
    orderNo: (o) => o.accessNo,
    lines: (h) => repo.connectLines(db, h.id).map((l) => ({ ...l, box: l.addressBoxId, items: repo.connectArchives(db, h.id, l.addressBoxId) })),
    itemNames(o) {
      const names = new Map<number, string>()
      for (const b of repo.boxesOfOrder(db, o.id)) for (const a of repo.archivesOfAddressBox(db, b.id)) names.set(a.archiveId, a.archiveName)
      return names
    },
    sheet: (o) => ({
      accessNo: o.accessNo, accessTypeText: accessTypeText(o.accessType), deptName: o.deptName,
      belongDeptName: repo.addressesOf(db, o.id)[0]?.belongDeptName ?? '', applicantName: o.applicantName, approverName: repo.approverNames(db, o.id),
    }),
    boxOnSheet: (_o, l, names) => ({
      state: handoverState(l), archives: l.ifAccess && !l.ifAllBox ? l.items.map((a) => names.get(a) ?? '') : [],
    }),
    take({ order: o, at }, l) {
      if (!l.ifAccess) return
      keeping.lendOut(db, { accessOrderId: o.id, boxId: l.boxId, wholeBox: l.askedWhole === 1 && l.ifAllBox === 1, archiveIds: l.items, at })
    },
  }, body)
}

// ---- warehousing ------------------------------------------------------------------------------

/** The keeper takes back into the warehouse what came back; the order is finished. */
export function storage(c: StepContext, body: Body<typeof storageBody>): void {
  inStep(c, 'storage', toId(body.orderId, 'orderId'), (run) => {
    const boxes = returningLines(c.db, run.order, body.storageMxList, 'storageMxList', '入库')
    const signatureId = run.sign(body.storeManSignature)
    box.insertStorage(c.db, 'access', { orderId: run.order.id, storeMan: handlerOf(c.user), signatureId, at: run.at, boxIds: boxes.map((b) => b.id) })
  })
}
