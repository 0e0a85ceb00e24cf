// Custody (trustship) orders: every step of the life cycle after filing. Each
// step goes through the step runner with the custody table, so it runs in one transaction and
// is refused, before anything is written, when the signed-in user may not take it now.
//
// Who is recorded: operator, handler, escort and store-keeper fields are always the signed-in
// user (their display name), never the ids or names a phone puts in the body.
import { type SessionUser } from '../auth/permissions.ts'
import { type DB } from '../db/index.ts'
import type { HandoverDocumentView } from '../documents/handover.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/trustship.ts'
import { fmt } from '../time.ts'
import type { Body } from '../schemas/common.ts'
import type { boxLine, schemas } from '../schemas/trustship.ts'
import { checkDrawnSignature, stepWithDocument } from './generated.ts'
import { handlerOf, visibleOrder as visibleIn } from './legs.ts'
import {
  approve, checkFiles, MSG_WRONG_STATE, operatorOf, optionalId, refuse, requireEvery, requirePermission, resolveLines, runStep, toId,
  type StepContext, type StepRun, type Workflow,
} from './steps.ts'
import { TRUSTSHIP_STEPS, approvalStep, type TrustshipStep } from './trustship.ts'

/** The body of a custody endpoint, as its schema admits it. */
export type In<K extends keyof typeof schemas> = Body<(typeof schemas)[K]>
type Transport = In<'transport'> | In<'transportOfOrder'>
type BoxLine = Body<typeof boxLine>


type Order = repo.TrustshipOrderRow

const CUSTODY: Workflow<TrustshipStep, Order> = { orders: repo.trustshipOrders, table: () => TRUSTSHIP_STEPS }

function inStep<T>(c: StepContext, step: TrustshipStep | ((o: Order) => TrustshipStep), orderId: number, work: (run: StepRun<Order>) => T): T {
  return runStep(c, CUSTODY, step, orderId, work)
}

const mayTake = (c: StepContext, step: TrustshipStep) => requirePermission(c.user, TRUSTSHIP_STEPS[step].permission)

export const visibleOrder = (db: DB, user: SessionUser, id: number): Order => visibleIn(db, user, repo.trustshipOrders, id)

export const addressOf = (db: DB, id: number) => repo.addressRow(db, id) ?? refuse('地址不存在')

// ---- approval and visit time --------------------------------------------------------------

export const applyApprove = (c: StepContext, body: In<'signed'>): void => approve(c, CUSTODY, (s) => approvalStep(s) ?? 'approve1', body)

export function updateUpdoor(c: StepContext, body: In<'updateUpdoor'>): void {
  mayTake(c, 'updateUpdoor')
  const address = addressOf(c.db, toId(body.id, 'id'))
  inStep(c, 'updateUpdoor', address.orderId, () => {
    repo.setUpdoor(c.db, address.id, body.updoorTime, body.updoorRemark ?? '')
  })
}

export function confirm(c: StepContext, body: In<'signed'>): void {
  const orderId = toId(body.orderId, 'orderId')
  if (body.id !== undefined && toId(body.id, 'id') !== orderId) refuse('参数 id 与 orderId 不一致')
  inStep(c, 'confirm', orderId, (run) => {
    if (repo.addressWithoutUpdoor(c.db, run.order.id)) refuse('请先选择上门时间')
    run.sign(body.operatorSignature)
    run.note({ opinion: body.operatorOpinion ?? '' })
  })
}

// ---- boxes ---------------------------------------------------------------------------------


export function addBoxes(c: StepContext, body: In<'addBoxes'>): number {
  const { db, user } = c
  const orderId = toId(body.orderId, 'orderId')
  const addressId = toId(body.addressId, 'addressId')
  return inStep(c, 'addBoxes', orderId, ({ order: o, at }) => {
    const address = addressOf(db, addressId)
    if (address.orderId !== o.id) refuse('地址不属于该订单')
    if (repo.boxOfOrder(db, o.id, body.boxNo)) refuse(`箱号已登记：${body.boxNo}`)
    const lockbarNo = body.lockbarNo ?? ''
    if (lockbarNo && repo.lockbarInUse(db, lockbarNo)) refuse(`锁条号已被使用：${lockbarNo}`)
    const fileIds = checkFiles(db, user, body.fileList, 'fileList', o.deptId)
    const me = operatorOf(user)
    const boxId = repo.insertBox(db, {
      orderId: o.id, addressId: address.id, boxNo: body.boxNo, lockbarNo, cyHandlerId: user.userId, cyHandlerName: me.name,
      createTime: at, fileIds,
    })
    repo.startAddressHandover(db, address.id, at, { id: user.userId, name: me.name })
    return boxId
  })
}

/**
 * Resolves posted box lines to registered boxes of one order (by `boxId`, else by `boxNo`).
 * With `orderId` null the order is the one the boxes belong to (legs that name no order).
 */
function custodyLines(db: DB, orderId: number | null, lines: readonly BoxLine[], field: string) {
  return resolveLines(orderId, lines, field, (l, i, owner) => {
    const boxId = optionalId(l.boxId, `${field}[${i}].boxId`)
    if (boxId !== null) return repo.boxById(db, boxId)
    if (!l.boxNo) refuse(`参数 ${field}[${i}] 缺少 boxId`)
    const lineOrder = owner ?? optionalId(l.orderId, `${field}[${i}].orderId`) ?? refuse(`参数 ${field}[${i}] 缺少 boxId`)
    return repo.boxOfOrder(db, lineOrder, l.boxNo)
  })
}

/** The boxes of a leg after the handover: every box handed over, each once, none of another order. */
function legBoxes(db: DB, orderId: number, lines: readonly BoxLine[], field: string, leg: string): repo.BoxRow[] {
  const { boxes } = custodyLines(db, orderId, lines, field)
  requireEvery(repo.handedOverBoxes(db, orderId), boxes, leg)
  return boxes
}

// ---- handover --------------------------------------------------------------------------------

/** Starts (or, before it is signed, restarts) the handover of an order; answers the handover id. */
export function connect(c: StepContext, body: In<'connect'>): number {
  const { db, user } = c
  return inStep(c, 'connect', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    const { boxes } = custodyLines(db, o.id, body.connectMxList, 'connectMxList')
    requireEvery(repo.boxesOfOrder(db, o.id), boxes, '交接')
    return repo.saveConnect(db, o.id, handlerOf(user), repo.earliestHandoverStart(db, o.id) ?? at, boxes.map((b) => b.id))
  })
}

/** Records the counterpart of a handover; repeating it updates the same document. Answers its id. */
export function connectDocument(c: StepContext, body: In<'connectDocument'>): number {
  const { db, user } = c
  const connectId = toId(body.id, 'id')
  return inStep(c, 'connectDocument', toId(body.orderId, 'orderId'), ({ order: o }) => {
    if (repo.connectOrder(db, connectId) !== o.id) refuse('交接记录不存在')
    return repo.saveConnectDocument(db, connectId, o.id, handlerOf(user), body.connectName ?? '', body.connectDeptName ?? '')
  })
}

/**
 * The counterpart signs: the handover is complete, the order awaits warehousing, and the
 * handover document is generated as a PDF in the store. Answers its stored path.
 */
export function connectSignature(c: StepContext, body: In<'connectSignature'>): Promise<{ id: number; filePath: string }> {
  const { db } = c
  const docId = toId(body.id, 'id')
  const documentOf = (o: Order) => {
    const doc = repo.documentRow(db, docId)
    return doc && doc.orderId === o.id ? doc : refuse('移交清单不存在')
  }
  return stepWithDocument(c, CUSTODY, 'connectSignature', toId(body.orderId, 'orderId'), {
    name: '移交清单',
    fileName: (o) => `移交清单-${o.trustNo}.pdf`,
    prepare(o, at) {
      const doc = documentOf(o)
      return {
        kind: 'handover',
        view: {
          ...documentNames(db, doc), connectFromTime: fmt(doc.connectFromTime), connectEndTime: fmt(at), boxes: repo.documentLines(db, doc.connectId),
          signature: body.connectSignature,
        },
      }
    },
    checkInputs: () => checkDrawnSignature(body.connectSignature),
    commit(run, file) {
      const { order: o, at } = run
      const doc = documentOf(o)
      const sig = run.sign(body.connectSignature)
      repo.finishConnectDocument(db, doc.id, o.id, sig, at, file.id, repo.documentLines(db, doc.connectId).length)
      // the counterpart signs the handover; they have no account here
      run.note({ operator: { id: null, name: doc.connectName } })
      return { id: doc.id, filePath: file.filePath }
    },
  })
}

// the names the document shows come straight from the row
type DocumentNames = Pick<
  HandoverDocumentView,
  'trustNo' | 'deptName' | 'applicantName' | 'belongDeptName' | 'approverName' | 'connectName' | 'connectDeptName' | 'cyHandlerName'
>
function documentNames(db: DB, d: repo.DocumentRow): DocumentNames {
  return {
    trustNo: d.trustNo, deptName: d.deptName, applicantName: d.applicantName, belongDeptName: d.belongDeptName,
    approverName: repo.approverNames(db, d.orderId), connectName: d.connectName, connectDeptName: d.connectDeptName,
    cyHandlerName: d.cyHandlerName,
  }
}

// ---- transport, temporary storage, warehousing --------------------------------------------------

function writeTransport(
  c: StepContext, run: StepRun<Order>, kind: repo.TransportKind, body: Transport, boxes: repo.BoxRow[], tempstorageId: number | null = null,
): void {
  const signatureId = run.sign(body.escortSignature)
  repo.insertTransport(c.db, {
    orderId: run.order.id, kind, tempstorageId, escort: handlerOf(c.user), signatureId, cameraId: body.cameraId, at: run.at,
    boxIds: boxes.map((b) => b.id),
  })
}

/** The order of a leg that names none: the one its boxes belong to. */
function legOrder(db: DB, body: Transport): number {
  return custodyLines(db, optionalId(body.orderId, 'orderId'), body.transportMxList, 'transportMxList').orderId
}

/** Straight from the site to the warehouse. */
export function noTempStorage(c: StepContext, body: In<'transport'>): void {
  mayTake(c, 'noTempStorage')
  inStep(c, 'noTempStorage', legOrder(c.db, body), (run) => {
    writeTransport(c, run, 'noTemp', body, legBoxes(c.db, run.order.id, body.transportMxList, 'transportMxList', '运输'))
  })
}

/** Boxes put into a local temporary storage (no signature: the onward leg is signed). */
export function tempStorage(c: StepContext, body: In<'tempStorage'>): number {
  const { db, user } = c
  if (String(body.type) !== '6') refuse('参数 type 应为 6（本地暂存）')
  return inStep(c, 'tempStorage', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    const lines = (body.tempstorageMxList ?? []).map((l, i) => {
      const addressId = toId(l.addressId, `tempstorageMxList[${i}].addressId`)
      if (l.orderId !== undefined && toId(l.orderId, `tempstorageMxList[${i}].orderId`) !== o.id) refuse('暂存明细不属于该订单')
      if (addressOf(db, addressId).orderId !== o.id) refuse('地址不属于该订单')
      return addressId
    })
    const id = repo.insertTempstorage(db, { orderId: o.id, type: 6, address: body.address ?? '', cameraId: body.cameraId, operator: handlerOf(user), at })
    lines.forEach((addressId, i) => repo.insertTempstorageLine(db, id, i, { orderId: o.id, addressId }))
    return id
  })
}

/** From the local temporary storage to the warehouse. */
export function saveTransport(c: StepContext, body: In<'transport'>): void {
  mayTake(c, 'saveTransport')
  inStep(c, 'saveTransport', legOrder(c.db, body), (run) => {
    const local = repo.latestTempstorage(c.db, run.order.id, 6)
    writeTransport(c, run, 'staging', body, legBoxes(c.db, run.order.id, body.transportMxList, 'transportMxList', '运输'), local)
  })
}

/** From the site to a remote temporary storage: records the storage and the leg. */
export function storageTransport(c: StepContext, body: In<'transportOfOrder'>): number {
  const { db, user } = c
  return inStep(c, 'storageTransport', toId(body.orderId, 'orderId'), (run) => {
    const boxes = legBoxes(db, run.order.id, body.transportMxList, 'transportMxList', '运输')
    const id = repo.insertTempstorage(db, {
      orderId: run.order.id, type: 7, address: body.address ?? '', cameraId: body.cameraId, operator: handlerOf(user), at: run.at,
    })
    writeTransport(c, run, 'remote', body, boxes, id)
    return id
  })
}

/**
 * Arrival at the remote temporary storage. The record is named by `id`; an empty `id` (the
 * phone had none to hand) means the order's open remote record.
 */
export function arrvieRemoteAddress(c: StepContext, body: In<'arrive'>): void {
  const { db, user } = c
  inStep(c, 'arrvieRemoteAddress', toId(body.orderId, 'orderId'), (run) => {
    const o = run.order
    const named = optionalId(body.id, 'id') ?? repo.latestTempstorage(db, o.id, 7)
    const rec = named === null ? undefined : repo.tempstorageRow(db, named)
    if (!rec || rec.orderId !== o.id || rec.type !== 7) refuse('异地暂存记录不存在')
    if (rec.arriveTime !== null) refuse(MSG_WRONG_STATE)
    const boxes = legBoxes(db, o.id, body.tempstorageMxList, 'tempstorageMxList', '到达')
    const sig = run.sign(body.signature)
    repo.recordArrival(db, rec.id, run.at, body.cameraId, user.userId, sig)
    boxes.forEach((b, i) => repo.insertTempstorageLine(db, rec.id, i, { orderId: o.id, addressId: b.addressId, boxId: b.id, boxNo: b.boxNo, lockbarNo: b.lockbarNo }))
  })
}

/** From the remote temporary storage to the warehouse. */
export function storageToStore(c: StepContext, body: In<'transportOfOrder'>): void {
  inStep(c, 'storageToStore', toId(body.orderId, 'orderId'), (run) => {
    const remote = repo.latestTempstorage(c.db, run.order.id, 7)
    writeTransport(c, run, 'remoteToStore', body, legBoxes(c.db, run.order.id, body.transportMxList, 'transportMxList', '运输'), remote)
  })
}

/**
 * The store keeper takes the boxes into the warehouse; the order is finished and its boxes are
 * in keeping, where a retrieval can ask for them.
 */
export function storage(c: StepContext, body: In<'storage'>): void {
  const { db, user } = c
  inStep(c, 'storage', toId(body.orderId, 'orderId'), (run) => {
    const o = run.order
    const boxes = legBoxes(db, o.id, body.storageMxList, 'storageMxList', '入库')
    const signatureId = run.sign(body.storeManSignature)
    repo.insertStorage(db, { orderId: o.id, storeMan: handlerOf(user), signatureId, cameraId: body.cameraId ?? '', at: run.at, boxIds: boxes.map((b) => b.id) })
    const belongDeptName = repo.firstBelongOrgName(db, o.id)
    for (const b of boxes) {
      if (keeping.boxByNo(db, b.boxNo)) refuse(`箱号已在库中：${b.boxNo}`)
      keeping.insertBox(db, {
        boxNo: b.boxNo, lockbarNo: b.lockbarNo, deptId: o.deptId, deptName: o.deptName, belongDeptName, storedTime: run.at, trustshipBoxId: b.id,
      })
    }
  })
}
